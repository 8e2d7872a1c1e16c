import type { DayRates } from '../day_rates';

export interface TaxRate {
  /** KRW per unit of the currency. */
  readonly rate: number;
  /** Not the rate of the day asked for. */
  readonly estimated: boolean;
}

/**
 * The KRW rate of an amount settled on a day, as the tax takes it: the rate
 * history's for that day (the one rate rule's, a holiday taking the nearest
 * earlier day); else the record's own rate, else today's, both estimated.
 */
export function settlementRate(rates: DayRates, currencyId: number, day: string, own: number | null): TaxRate | undefined {
  const ofDay = rates.rateOn(currencyId, day);
  if (ofDay?.origin === 'history') return { rate: ofDay.rate, estimated: false };
  const fallback = own === null ? ofDay : rates.rateOn(currencyId, day, own);
  return fallback === undefined ? undefined : { rate: fallback.rate, estimated: true };
}
