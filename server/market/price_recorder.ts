import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';

/**
 * Records a stock's price at an instant: it becomes the current price unless
 * a later one is stored, and the price of its day in the history unless a
 * later one of that day is. Answers whether the current price changed.
 */
export async function recordPrice(db: Kysely<Database>, clock: Clock, stockId: number, price: number, at: Date): Promise<boolean> {
  const capturedAt = at.toISOString();
  const current = await db
    .insertInto('stock_prices')
    .values({ stock_id: stockId, price, captured_at: capturedAt })
    .onConflict((oc) => oc.column('stock_id').doUpdateSet({ price, captured_at: capturedAt }).where('stock_prices.captured_at', '<=', capturedAt))
    .executeTakeFirst();
  await recordPriceOfDay(db, stockId, clock.dayOf(at), price, capturedAt, true);
  return Number(current.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** One day of the history; `replace` false only fills a day that has no price yet. */
export async function recordPriceOfDay(db: Kysely<Database>, stockId: number, day: string, price: number, capturedAt: string, replace: boolean): Promise<void> {
  await db
    .insertInto('stock_price_history')
    .values({ stock_id: stockId, day, price, captured_at: capturedAt })
    .onConflict((oc) =>
      replace
        ? oc.columns(['stock_id', 'day']).doUpdateSet({ price, captured_at: capturedAt }).where('stock_price_history.captured_at', '<=', capturedAt)
        : oc.columns(['stock_id', 'day']).doNothing(),
    )
    .execute();
}

/** Keeps the rate of a pair for the day of `at`, the latest of the day winning. */
export async function recordRateOfDay(
  db: Kysely<Database>,
  clock: Clock,
  baseId: number,
  targetId: number,
  rate: number,
  at: Date,
  day = clock.dayOf(at),
): Promise<void> {
  const capturedAt = at.toISOString();
  await db
    .insertInto('exchange_rate_history')
    .values({ base_currency_id: baseId, target_currency_id: targetId, day, rate, captured_at: capturedAt })
    .onConflict((oc) =>
      oc
        .columns(['base_currency_id', 'target_currency_id', 'day'])
        .doUpdateSet({ rate, captured_at: capturedAt })
        .where('exchange_rate_history.captured_at', '<=', capturedAt),
    )
    .execute();
}
