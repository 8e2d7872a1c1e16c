import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { accountsHistory } from '../domain/analysis/accounts_history';

/** The demo's calendar: `length` days ending today, in the server's zone. */
export class DemoDays {
  readonly days: readonly string[];

  constructor(
    private readonly clock: Clock,
    readonly now: Date,
    length: number,
  ) {
    const today = clock.fieldsOf(now);
    this.days = Array.from({ length }, (_, i) => clock.dayOf(clock.instantOf({ ...today, day: today.day - (length - 1 - i), hour: 12, minute: 0, second: 0 })));
  }

  /** The instant of a time of day, `back` days before today. */
  at(back: number, hour: number, minute = 0): Date {
    const today = this.clock.fieldsOf(this.now);
    return this.clock.instantOf({ ...today, day: today.day - back, hour, minute, second: 0, millisecond: 0 });
  }

  /** How many days before today a day of the calendar is. */
  back(day: string): number {
    return this.days.length - 1 - this.days.indexOf(day);
  }
}

/** A repeatable wobble in [-1, 1] for a name and a day: the same demo every time. */
function wobble(name: string, day: number): number {
  let h = 2166136261;
  for (const c of `${name}:${day}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return ((h >>> 0) / 2 ** 32) * 2 - 1;
}

/**
 * A daily series over the demo's days that passes exactly through the anchors (days back →
 * value): between them it moves evenly in proportion, plus a small wobble that is zero at each
 * anchor; before the first and after the last anchor it wobbles around it.
 */
export function seriesThrough(name: string, length: number, anchors: ReadonlyMap<number, number>, swing: number, round: (value: number) => number): number[] {
  const points = [...anchors].map(([back, value]) => ({ index: length - 1 - back, value })).sort((a, b) => a.index - b.index);
  const series: number[] = [];
  for (let i = 0; i < length; i++) {
    const after = points.findIndex((p) => p.index >= i);
    const right = points[after === -1 ? points.length - 1 : after];
    const left = after <= 0 ? right : points[after - 1];
    if (!left || !right) throw new Error('a series needs an anchor');
    if (right.index === i) {
      series.push(right.value);
      continue;
    }
    const span = right.index - left.index;
    const t = span <= 0 ? 0 : (i - left.index) / span;
    const base = left.value * Math.pow(right.value / left.value, t);
    // Zero at both ends of a stretch, so every anchor is met exactly.
    const damp = span <= 0 ? Math.min(1, Math.abs(i - right.index) / 10) : Math.sin(Math.PI * t);
    series.push(round(base * (1 + swing * damp * wobble(name, i))));
  }
  return series;
}

/** Prices and rates per day go straight into their histories: a year of them, as a refresh would have kept. */
export async function writeHistories(
  db: Kysely<Database>,
  calendar: DemoDays,
  prices: ReadonlyArray<{ stockId: number; series: readonly number[] }>,
  rates: ReadonlyArray<{ baseId: number; targetId: number; series: readonly number[] }>,
): Promise<void> {
  // The close of each day but today's, whose value is the current one recorded beside it.
  const closeOf = (back: number) => calendar.at(back, 15, 30).toISOString();
  const past = calendar.days.slice(0, -1);
  for (const { stockId, series } of prices) {
    const rows = past.map((day, i) => ({ stock_id: stockId, day, price: series[i] ?? 0, captured_at: closeOf(past.length - i), source: 'manual' }));
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('stock_price_history')
        .values(rows.slice(i, i + 500))
        .execute();
  }
  for (const { baseId, targetId, series } of rates) {
    const rows = past.map((day, i) => ({
      base_currency_id: baseId,
      target_currency_id: targetId,
      day,
      rate: series[i] ?? 0,
      captured_at: closeOf(past.length - i),
      source: 'manual',
    }));
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('exchange_rate_history')
        .values(rows.slice(i, i + 500))
        .execute();
  }
}

/**
 * A snapshot of every account at the snapshot time of every past day it held something,
 * valued as the analysis values a day without one (positions from the trades, that day's
 * close and rate, cash worked back from today's snapshot), so the demo's history is what the
 * server itself would have kept.
 */
export async function writeDailySnapshots(db: Kysely<Database>, clock: Clock, calendar: DemoDays, accountIds: readonly number[], hour: number): Promise<void> {
  const from = calendar.days[0];
  const yesterday = calendar.days[calendar.days.length - 2];
  if (from === undefined || yesterday === undefined) return;
  for (const accountId of accountIds) {
    const { rows } = await accountsHistory(db, clock, [accountId], { from, to: yesterday });
    const snapshots = rows
      .filter((row) => row.total_krw !== 0 || (row.stock_krw ?? 0) !== 0)
      .map((row) => ({
        account_id: accountId,
        total_asset_value_krw: row.total_krw,
        is_total: 1,
        stock_value_krw: row.stock_krw,
        cash_krw: row.cash_krw,
        captured_at: calendar.at(calendar.back(row.date), hour).toISOString(),
      }));
    for (let i = 0; i < snapshots.length; i += 500)
      await db
        .insertInto('portfolio_snapshots')
        .values(snapshots.slice(i, i + 500))
        .execute();
  }
}
