import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { isCaptureAllowed, isPriceInBounds, isRateInBounds, latestCapture } from './market_bounds';
import type { MarketSource } from './market_source';

/** Why a price is not kept: neither the current one nor its day's, a later one being stored. */
export const laterPriceKept = '그 시각보다 나중에 기록된 가격이 이미 있어 기록하지 않았습니다.';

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

/** Sources that win over another's figure of the same day, whichever came later. */
const beats: Readonly<Partial<Record<MarketSource, readonly MarketSource[]>>> = {
  krx: ['chart'],
  koreaexim: ['ecb'],
  ecos: ['ecb'],
};
const beatenBy = (source: MarketSource) => (Object.keys(beats) as MarketSource[]).filter((s) => beats[s]?.includes(source));

const inList = (sources: readonly MarketSource[]) =>
  sql.join(
    sources.map((s) => sql.lit(s)),
    sql`, `,
  );

/**
 * When a day's stored row gives way to an incoming one from `source`: always
 * over a weaker source's, and with `replace` over an earlier one that is not
 * stronger (without it, only a day without a value is filled).
 */
function replaces(
  table: 'stock_price_history' | 'exchange_rate_history',
  source: MarketSource,
  capturedAt: string,
  now: Date,
  replace: boolean,
): Expression<SqlBool> {
  const stored = sql.ref<string | null>(`${table}.source`);
  const weaker = beats[source] ?? [];
  const stronger = beatenBy(source);
  const beatsStored = weaker.length > 0 ? sql<SqlBool>`${stored} in (${inList(weaker)})` : sql<SqlBool>`1 = 0`;
  const notBeaten = stronger.length > 0 ? sql<SqlBool>`(${stored} is null or ${stored} not in (${inList(stronger)}))` : sql<SqlBool>`1 = 1`;
  const later = replace ? sql<SqlBool>`(${laterWins(`${table}.captured_at`, capturedAt, now)} and ${notBeaten})` : sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`(${beatsStored} or ${later})`;
}

/**
 * Records a stock's price at an instant: it becomes the current price unless
 * a later one is stored, and the price of its day in the history unless a
 * later one of that day is. Answers which of the two it became; a price or
 * time out of bounds changes nothing.
 */
export async function recordPrice(
  db: Kysely<Database>,
  clock: Clock,
  stockId: number,
  price: number,
  at: Date,
  source: MarketSource = 'manual',
): Promise<{ current: boolean; day: boolean }> {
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
  const day = await recordPriceOfDay(db, clock, stockId, clock.dayOf(at), price, at, true, source);
  return { current: Number(current.numInsertedOrUpdatedRows ?? 0) > 0, day };
}

/**
 * One day of the history; `replace` false only fills a day that has no price
 * yet (or a weaker source's). Answers whether the row was written.
 */
export async function recordPriceOfDay(
  db: Kysely<Database>,
  clock: Clock,
  stockId: number,
  day: string,
  price: number,
  at: Date,
  replace: boolean,
  source: MarketSource,
): Promise<boolean> {
  const now = clock.now();
  if (!isPriceInBounds(price) || !isCaptureAllowed(at, now)) return false;
  const capturedAt = at.toISOString();
  const written = await db
    .insertInto('stock_price_history')
    .values({ stock_id: stockId, day, price, captured_at: capturedAt, source })
    .onConflict((oc) =>
      oc
        .columns(['stock_id', 'day'])
        .doUpdateSet({ price, captured_at: capturedAt, source })
        .where(replaces('stock_price_history', source, capturedAt, now, replace)),
    )
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Keeps the rate of a pair for the day of `at` (or the day given), the latest
 * of the day winning as for prices; a rate or time out of bounds is not kept.
 */
export async function recordRateOfDay(
  db: Kysely<Database>,
  clock: Clock,
  baseId: number,
  targetId: number,
  rate: number,
  at: Date,
  day = clock.dayOf(at),
  source: MarketSource = 'manual',
  replace = true,
): Promise<boolean> {
  const now = clock.now();
  if (!isRateInBounds(rate) || !isCaptureAllowed(at, now) || day > clock.dayOf(latestCapture(now))) return false;
  const capturedAt = at.toISOString();
  const written = await db
    .insertInto('exchange_rate_history')
    .values({ base_currency_id: baseId, target_currency_id: targetId, day, rate, captured_at: capturedAt, source })
    .onConflict((oc) =>
      oc
        .columns(['base_currency_id', 'target_currency_id', 'day'])
        .doUpdateSet({ rate, captured_at: capturedAt, source })
        .where(replaces('exchange_rate_history', source, capturedAt, now, replace)),
    )
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0;
}
