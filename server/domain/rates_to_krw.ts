import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * KRW per unit of each currency, by currency id: the stored rate of that
 * currency to KRW (positive rates only), and 1 for KRW itself. No inverse and
 * no chain through a third currency, the same rule the client applies to cash.
 */
export async function ratesToKrw(db: Kysely<Database>): Promise<Map<number, number>> {
  const krw = await db.selectFrom('currencies').select('id').where('code', '=', 'KRW').executeTakeFirst();
  const rates = new Map<number, number>();
  if (!krw) return rates;
  const rows = await db
    .selectFrom('exchange_rates')
    .select(['base_currency_id', 'rate'])
    .where('target_currency_id', '=', krw.id)
    .where('rate', '>', 0)
    .execute();
  for (const row of rows) rates.set(row.base_currency_id, row.rate);
  rates.set(krw.id, 1);
  return rates;
}
