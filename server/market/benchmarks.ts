import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The market indices returns are set beside, by the chart endpoint's symbol. */
export const benchmarks = [
  { symbol: '^KS11', name: '코스피', currency: 'KRW' },
  { symbol: '^KQ11', name: '코스닥', currency: 'KRW' },
  { symbol: '^GSPC', name: 'S&P 500', currency: 'USD' },
  { symbol: '^IXIC', name: '나스닥', currency: 'USD' },
] as const;

/**
 * Stores each index whose currency exists (at the server's start, and when a currency is made) as a flagged stock with its symbol, so that the refresh
 * and the backfill keep its closes in the price history as a stock's; one already stored, or whose
 * ticker a stock holds, is left as it is.
 */
export async function ensureBenchmarks(db: Kysely<Database>, onlyCurrency?: string): Promise<void> {
  const currencies = new Map((await db.selectFrom('currencies').select(['id', 'code']).execute()).map((c) => [c.code, c.id]));
  const taken = new Set(
    (
      await db
        .selectFrom('stocks')
        .select('ticker')
        .where(
          'ticker',
          'in',
          benchmarks.map((b) => b.symbol),
        )
        .execute()
    ).map((s) => s.ticker),
  );
  for (const b of benchmarks) {
    const currencyId = currencies.get(b.currency);
    if (currencyId === undefined || taken.has(b.symbol) || (onlyCurrency !== undefined && b.currency !== onlyCurrency)) continue;
    await db
      .insertInto('stocks')
      .values({ ticker: b.symbol, name: b.name, market: null, currency_id: currencyId, quote_symbol: b.symbol, is_benchmark: 1 })
      .execute();
  }
}

/** Removes the indices priced in a currency (their closes go with them), so that they never keep it from being deleted. */
export async function dropBenchmarksOf(db: Kysely<Database>, currencyId: number): Promise<void> {
  await db.deleteFrom('stocks').where('currency_id', '=', currencyId).where('is_benchmark', '=', 1).execute();
}
