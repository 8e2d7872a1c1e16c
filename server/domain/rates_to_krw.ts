import type { Kysely } from 'kysely';
import { CompiledStatement } from '../db/compiled_statement';
import type { Database } from '../db/schema';

/**
 * KRW per unit of each currency, by currency id: the stored rate of that
 * currency to KRW (positive rates only), and 1 for KRW itself. No inverse and
 * no chain through a third currency, the same rule the client applies to cash.
 */
export async function ratesToKrw(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await ratesRead.execute(db, {});
  const rates = new Map<number, number>();
  for (const row of rows) if (row.base_currency_id !== null && row.rate !== null) rates.set(row.base_currency_id, row.rate);
  const krw = rows[0]?.krw_id;
  if (krw !== undefined) rates.set(krw, 1);
  return rates;
}

// KRW and the rates to it in one read, compiled once (every page of positions reads them).
const ratesRead = new CompiledStatement<{ krw_id: number; base_currency_id: number | null; rate: number | null }, Record<never, never>>(
  (db) =>
    db
      .selectFrom('currencies as krw')
      .leftJoin('exchange_rates as r', (join) => join.onRef('r.target_currency_id', '=', 'krw.id').on('r.rate', '>', 0))
      .select(['krw.id as krw_id', 'r.base_currency_id', 'r.rate'])
      .where('krw.code', '=', 'KRW')
      .compile(),
  true,
);
