import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { daysBetween } from './analysis/days';

/**
 * Which rate converts an amount of a currency into KRW on a day: the rate
 * given with the record; else the rate history's rate of that day or of the
 * nearest earlier day at most a week back; else today's stored rate, marked
 * estimated. KRW itself is 1. Only direct pairs to KRW count, as for the
 * current rates. Days are YYYY-MM-DD texts of the server's zone.
 */

export type RateOrigin = 'given' | 'history' | 'estimated';

export interface DayRate {
  readonly rate: number;
  readonly origin: RateOrigin;
}

/** How far back the history may stand in for a day without a rate of its own. */
export const historyLookBackDays = 7;

interface HistoryPoint {
  readonly day: string;
  readonly rate: number;
}

/** The rule, on what was read: undefined when no rate is known at all. */
export function chooseRate(
  given: number | null | undefined,
  nearestEarlier: HistoryPoint | undefined,
  day: string,
  today: number | undefined,
): DayRate | undefined {
  if (given != null) return { rate: given, origin: 'given' };
  if (nearestEarlier !== undefined && daysBetween(nearestEarlier.day, day) <= historyLookBackDays) return { rate: nearestEarlier.rate, origin: 'history' };
  if (today !== undefined) return { rate: today, origin: 'estimated' };
  return undefined;
}

/** The last point on or before the day, in points sorted by day. */
function lastOnOrBefore(points: readonly HistoryPoint[], day: string): HistoryPoint | undefined {
  let low = 0;
  let high = points.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((points[mid]?.day ?? '') <= day) low = mid + 1;
    else high = mid;
  }
  return points[low - 1];
}

/** The day the given number of days before a day. */
export const dayBefore = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);

/**
 * Rates to KRW read once and answered for any day without more reads: for
 * converting many amounts (every flow of an analysis, every sale of a year).
 */
export class DayRates {
  constructor(
    /** Null when no KRW currency is stored: nothing converts then. */
    private readonly krwId: number | null,
    private readonly today: ReadonlyMap<number, number>,
    private readonly history: ReadonlyMap<number, readonly HistoryPoint[]>,
  ) {}

  /**
   * Reads today's rates and the history to KRW; `from`/`to` bound the days
   * that will be asked (the week before `from` is read too).
   */
  static async load(db: Kysely<Database>, range: { readonly from?: string; readonly to?: string } = {}): Promise<DayRates> {
    const krw = await db.selectFrom('currencies').select('id').where('code', '=', 'KRW').executeTakeFirst();
    if (!krw) return new DayRates(null, new Map(), new Map());
    let historyQuery = db
      .selectFrom('exchange_rate_history')
      .select(['base_currency_id', 'day', 'rate'])
      .where('target_currency_id', '=', krw.id)
      .where('rate', '>', 0);
    if (range.from !== undefined) historyQuery = historyQuery.where('day', '>=', dayBefore(range.from, historyLookBackDays));
    if (range.to !== undefined) historyQuery = historyQuery.where('day', '<=', range.to);
    const [current, points] = await Promise.all([
      db.selectFrom('exchange_rates').select(['base_currency_id', 'rate']).where('target_currency_id', '=', krw.id).where('rate', '>', 0).execute(),
      historyQuery.orderBy('day').execute(),
    ]);
    const history = new Map<number, HistoryPoint[]>();
    for (const { base_currency_id: currencyId, day, rate } of points) {
      let list = history.get(currencyId);
      if (!list) history.set(currencyId, (list = []));
      list.push({ day, rate });
    }
    return new DayRates(krw.id, new Map(current.map((r) => [r.base_currency_id, r.rate])), history);
  }

  /** The rate converting the currency into KRW on the day; undefined when none is known. */
  rateOn(currencyId: number, day: string, given?: number | null): DayRate | undefined {
    if (given == null && currencyId === this.krwId) return { rate: 1, origin: 'history' };
    return chooseRate(given, lastOnOrBefore(this.history.get(currencyId) ?? [], day), day, this.today.get(currencyId));
  }
}

/** A record's rate as stored, with the currency and day it was found for. */
export interface StoredRate {
  readonly rate: number | null;
  readonly origin: RateOrigin | null;
  readonly currencyId: number;
  readonly day: string;
}

/**
 * The rate a write stores: the one sent, else the day's. A rate sent equal to
 * the stored one is the stored one carried through an edit and keeps its
 * origin, unless the record moved to another day or currency and the rate was
 * not given: then it is found again for where the record is now.
 */
export function rateForWrite(rates: DayRates, currencyId: number, day: string, sent: number | null, stored?: StoredRate): DayRate | undefined {
  if (stored !== undefined && stored.origin !== null && sent !== null && sent === stored.rate) {
    const moved = stored.day !== day || stored.currencyId !== currencyId;
    if (stored.origin === 'given' || !moved) return { rate: sent, origin: stored.origin };
    return rates.rateOn(currencyId, day);
  }
  return rates.rateOn(currencyId, day, sent);
}

/** One currency on one day: for a single write (reads only the week before the day). */
export async function rateOnDay(db: Kysely<Database>, currencyId: number, day: string, given?: number | null): Promise<DayRate | undefined> {
  if (given != null) return { rate: given, origin: 'given' };
  return (await DayRates.load(db, { from: day, to: day })).rateOn(currencyId, day);
}
