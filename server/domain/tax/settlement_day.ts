import { marketPlace, type MarketPlace } from '../../market/market_names';
import { Clock } from '../clock';

/** The zones markets count their trading days in. */
const marketZones: Readonly<Record<Exclude<MarketPlace, 'krx'>, string>> = {
  us: 'America/New_York',
  tokyo: 'Asia/Tokyo',
  hong_kong: 'Asia/Hong_Kong',
};

// US markets moved from two business days to one on this trade day.
const usNextDayFrom = '2024-05-28';

const clocks = new Map<string, Clock>();
function dayInZone(ms: number, zone: string): string {
  let clock = clocks.get(zone);
  if (!clock) clocks.set(zone, (clock = new Clock(zone)));
  return clock.dayOf(new Date(ms));
}

const isBusinessDay = (day: string) => {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !day.endsWith('-01-01');
};

/** The day `count` business days after `day` (weekends and 1 January are none). */
export function businessDaysAfter(day: string, count: number): string {
  let ms = Date.parse(`${day}T00:00:00Z`);
  let left = count;
  while (left > 0) {
    ms += 86_400_000;
    if (isBusinessDay(new Date(ms).toISOString().slice(0, 10))) left -= 1;
  }
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The settlement day of a trade made at the instant `tradeAt`: its day in
 * its market's own zone (the server's zone for markets not known), plus the
 * market's settlement lag in business days. The tax law takes this day as
 * the day of the sale and of the purchase.
 */
export function settlementDay(tradeAt: number, market: string | null, serverZone: string): string {
  const place = marketPlace(market);
  const day = dayInZone(tradeAt, place === undefined || place === 'krx' ? serverZone : marketZones[place]);
  return businessDaysAfter(day, place === 'us' && day >= usNextDayFrom ? 1 : 2);
}
