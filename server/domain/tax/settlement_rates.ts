import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { daysBetween } from '../analysis/days';
import { ratesToKrw } from '../rates_to_krw';

export interface TaxRate {
  /** KRW per unit of the currency. */
  readonly rate: number;
  /** Not the rate of the day asked for. */
  readonly estimated: boolean;
}

/** How far back the history may give a day its rate (a holiday, a weekend). */
const historyReachDays = 7;

/**
 * KRW rates for the days amounts settle on: the rate history of the day,
 * or of the nearest earlier day within a week; else the rate the record
 * carries, else today's stored rate, both marked estimated.
 */
export class SettlementRates {
  private constructor(
    private readonly krwId: number | undefined,
    /** Per currency, its history days and rates, oldest first. */
    private readonly history: ReadonlyMap<number, ReadonlyArray<readonly [day: string, rate: number]>>,
    private readonly stored: ReadonlyMap<number, number>,
  ) {}

  static async load(db: Kysely<Database>): Promise<SettlementRates> {
    const krw = await db.selectFrom('currencies').select('id').where('code', '=', 'KRW').executeTakeFirst();
    const [rows, stored] = await Promise.all([
      krw === undefined
        ? []
        : db
            .selectFrom('exchange_rate_history')
            .select(['base_currency_id', 'day', 'rate'])
            .where('target_currency_id', '=', krw.id)
            .where('rate', '>', 0)
            .orderBy('day')
            .execute(),
      ratesToKrw(db),
    ]);
    const history = new Map<number, Array<readonly [string, number]>>();
    for (const row of rows) {
      let days = history.get(row.base_currency_id);
      if (!days) history.set(row.base_currency_id, (days = []));
      days.push([row.day, row.rate]);
    }
    return new SettlementRates(krw?.id, history, stored);
  }

  isKrw(currencyId: number): boolean {
    return currencyId === this.krwId;
  }

  rateOf(currencyId: number, day: string, own: number | null): TaxRate | undefined {
    if (currencyId === this.krwId) return { rate: 1, estimated: false };
    const days = this.history.get(currencyId) ?? [];
    // The last history day not after `day`.
    let low = 0;
    let high = days.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((days[middle] as readonly [string, number])[0] <= day) low = middle + 1;
      else high = middle;
    }
    const found = days[low - 1];
    if (found !== undefined && daysBetween(found[0], day) <= historyReachDays) return { rate: found[1], estimated: false };
    if (own !== null && own > 0) return { rate: own, estimated: true };
    const today = this.stored.get(currencyId);
    return today === undefined ? undefined : { rate: today, estimated: true };
  }
}
