import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { isCaptureAllowed, isPriceInBounds, isRateInBounds, latestCapture } from './market_bounds';

/**
 * The update condition of "the latest wins": the incoming value replaces the
 * stored one when it is as late or later, or when the stored time lies beyond
 * what may be accepted now (a time from before that bound held), so that no
 * future time can hold a value in place.
 */
export function laterWins(stored: string, incoming: string | Expression<string>, now: Date): Expression<SqlBool> {
  const storedAt = sql.ref<string>(stored);
  return sql<SqlBool>`(${storedAt} <= ${incoming} or ${storedAt} > ${latestCapture(now).toISOString()})`;
}

/**
 * Records a stock's price at an instant: it becomes the current price unless
 * a later one is stored, and the price of its day in the history unless a
 * later one of that day is. Answers which of the two it became; a price or
 * time out of bounds changes nothing.
 */
export async function recordPrice(db: Kysely<Database>, clock: Clock, stockId: number, price: number, at: Date): Promise<{ current: boolean; day: boolean }> {
  const now = clock.now();
  if (!isPriceInBounds(price) || !isCaptureAllowed(at, now)) return { current: false, day: false };
  const capturedAt = at.toISOString();
  const current = await db
    .insertInto('stock_prices')
    .values({ stock_id: stockId, price, captured_at: capturedAt })
    .onConflict((oc) =>
      oc
        .column('stock_id')
        .doUpdateSet({ price, captured_at: capturedAt })
        .where(laterWins('stock_prices.captured_at', capturedAt, now)),
    )
    .executeTakeFirst();
  const day = await recordPriceOfDay(db, clock, stockId, clock.dayOf(at), price, at, true);
  return { current: Number(current.numInsertedOrUpdatedRows ?? 0) > 0, day };
}

/** One day of the history; `replace` false only fills a day that has no price yet. Answers whether the row was written. */
export async function recordPriceOfDay(
  db: Kysely<Database>,
  clock: Clock,
  stockId: number,
  day: string,
  price: number,
  at: Date,
  replace: boolean,
): Promise<boolean> {
  const now = clock.now();
  if (!isPriceInBounds(price) || !isCaptureAllowed(at, now)) return false;
  const capturedAt = at.toISOString();
  const written = await db
    .insertInto('stock_price_history')
    .values({ stock_id: stockId, day, price, captured_at: capturedAt })
    .onConflict((oc) =>
      replace
        ? oc
            .columns(['stock_id', 'day'])
            .doUpdateSet({ price, captured_at: capturedAt })
            .where(laterWins('stock_price_history.captured_at', capturedAt, now))
        : oc.columns(['stock_id', 'day']).doNothing(),
    )
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Keeps the rate of a pair for the day of `at`, the latest of the day winning; a rate or time out of bounds is not kept. */
export async function recordRateOfDay(
  db: Kysely<Database>,
  clock: Clock,
  baseId: number,
  targetId: number,
  rate: number,
  at: Date,
  day = clock.dayOf(at),
): Promise<boolean> {
  const now = clock.now();
  if (!isRateInBounds(rate) || !isCaptureAllowed(at, now) || day > clock.dayOf(latestCapture(now))) return false;
  const capturedAt = at.toISOString();
  const written = await db
    .insertInto('exchange_rate_history')
    .values({ base_currency_id: baseId, target_currency_id: targetId, day, rate, captured_at: capturedAt })
    .onConflict((oc) =>
      oc
        .columns(['base_currency_id', 'target_currency_id', 'day'])
        .doUpdateSet({ rate, captured_at: capturedAt })
        .where(laterWins('exchange_rate_history.captured_at', capturedAt, now)),
    )
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0;
}
