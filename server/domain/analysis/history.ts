import { MoneyTotal } from '../decimal_money';
import type { Clock } from '../clock';
import { daysBetween, dayOfText } from './days';

export interface SnapshotPoint {
  readonly account_id: number;
  readonly total_asset_value_krw: number;
  readonly stock_value_krw: number | null;
  readonly cash_krw: number | null;
  readonly captured_at: string;
}

/** A deposit (positive) or withdrawal (negative) on a day, already in KRW. */
export interface Flow {
  readonly day: string;
  readonly amount_krw: number;
}

export interface HistoryRow {
  readonly date: string;
  readonly total_krw: number;
  /** Null when a snapshot counted that day was taken before snapshots kept their parts. */
  readonly stock_krw: number | null;
  readonly cash_krw: number | null;
  readonly net_deposits_krw: number;
}

export interface DayRange {
  /** First day, or undefined for the beginning. */
  readonly from: string | undefined;
  readonly to: string;
}

/**
 * One row per day of the range on which any account took a snapshot; each
 * account counts by its latest snapshot on or before that day, so an
 * account that took none that day still adds its last known value. Flows
 * are summed from the beginning, whatever the range.
 */
export function valueHistory(snapshots: readonly SnapshotPoint[], flows: readonly Flow[], range: DayRange, clock: Clock): HistoryRow[] {
  // The latest snapshot of each account on each day: later ones replace earlier ones.
  const byDay = new Map<string, Map<number, SnapshotPoint>>();
  for (const snapshot of [...snapshots].sort((a, b) => (a.captured_at < b.captured_at ? -1 : a.captured_at > b.captured_at ? 1 : 0))) {
    const day = dayOfText(snapshot.captured_at, clock);
    if (day > range.to) continue;
    let accounts = byDay.get(day);
    if (!accounts) byDay.set(day, (accounts = new Map<number, SnapshotPoint>()));
    accounts.set(snapshot.account_id, snapshot);
  }
  const sortedFlows = [...flows].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  let nextFlow = 0;
  const deposits = new MoneyTotal();
  const current = new Map<number, SnapshotPoint>();
  const rows: HistoryRow[] = [];
  for (const day of [...byDay.keys()].sort()) {
    for (const [accountId, snapshot] of byDay.get(day) ?? []) current.set(accountId, snapshot);
    while (nextFlow < sortedFlows.length && (sortedFlows[nextFlow]?.day ?? '') <= day) deposits.add(sortedFlows[nextFlow++]?.amount_krw ?? 0);
    if (range.from !== undefined && day < range.from) continue;
    const total = new MoneyTotal();
    const stock = new MoneyTotal();
    const cash = new MoneyTotal();
    let split = true;
    for (const snapshot of current.values()) {
      total.add(snapshot.total_asset_value_krw);
      if (snapshot.stock_value_krw === null || snapshot.cash_krw === null) split = false;
      else {
        stock.add(snapshot.stock_value_krw);
        cash.add(snapshot.cash_krw);
      }
    }
    rows.push({
      date: day,
      total_krw: total.toNumber(),
      stock_krw: split ? stock.toNumber() : null,
      cash_krw: split ? cash.toNumber() : null,
      net_deposits_krw: deposits.toNumber(),
    });
  }
  return rows;
}

export interface Returns {
  readonly twr: number | null;
  readonly twr_reason: string | null;
  readonly mwr: number | null;
  readonly mwr_reason: string | null;
  /** True when mwr is per year (a range of a year or more), false when it is for the range itself. */
  readonly mwr_annualized: boolean | null;
  readonly start_krw: number | null;
  readonly end_krw: number | null;
  readonly net_flows_krw: number | null;
  readonly gain_krw: number | null;
}

export const tooFewDays = '기간 안에 평가액이 기록된 날이 이틀 이상 있어야 합니다.';
export const noStartValue = '기간 중 평가액이 0보다 큰 날이 없어 시간가중수익률을 구할 수 없습니다.';
export const noRateOfReturn = '입출금과 평가액으로 금액가중수익률을 구할 수 없습니다.';

/**
 * Time-weighted return: the product of each stretch's growth between two
 * valued days, the stretch's deposits and withdrawals taken out, so money
 * put in does not count as gain. Flows are taken to arrive before the day's
 * value was taken. A stretch that starts from nothing has no growth to say.
 */
function timeWeighted(rows: readonly HistoryRow[]): number | null {
  let growth = 1;
  let stretches = 0;
  for (let i = 1; i < rows.length; i++) {
    const before = rows[i - 1];
    const after = rows[i];
    if (!before || !after || before.total_krw <= 0) continue;
    const flow = after.net_deposits_krw - before.net_deposits_krw;
    growth *= (after.total_krw - flow) / before.total_krw;
    stretches++;
  }
  return stretches === 0 ? null : growth - 1;
}

/**
 * Money-weighted return: the rate at which the start value and every
 * deposit, grown to the end, give the end value (internal rate of return).
 * It is found as the log growth over the whole span, by bisection on the net
 * present value, which falls as the rate rises; over a year or more it is
 * given per year, over a shorter span for the span itself, since a few
 * days' gain raised to a yearly rate says nothing.
 */
function moneyWeighted(rows: readonly HistoryRow[]): { readonly rate: number; readonly annualized: boolean } | null {
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return null;
  const span = daysBetween(first.date, last.date);
  if (span <= 0) return null;
  // Each flow at its share of the span, 0 at the start and 1 at the end.
  const flows: Array<{ at: number; amount: number }> = [{ at: 0, amount: -first.total_krw }];
  for (let i = 1; i < rows.length; i++) {
    const before = rows[i - 1];
    const after = rows[i];
    if (!before || !after) continue;
    const flow = after.net_deposits_krw - before.net_deposits_krw;
    if (flow !== 0) flows.push({ at: daysBetween(first.date, after.date) / span, amount: -flow });
  }
  flows.push({ at: 1, amount: last.total_krw });
  const presentValue = (growth: number) => flows.reduce((sum, f) => sum + f.amount * Math.exp(-growth * f.at), 0);
  let low = -50;
  let high = 50;
  const atLow = presentValue(low);
  if (Math.sign(atLow) === Math.sign(presentValue(high)) || atLow === 0) return null;
  for (let step = 0; step < 200 && high - low > 1e-15; step++) {
    const middle = (low + high) / 2;
    if (Math.sign(presentValue(middle)) === Math.sign(atLow)) low = middle;
    else high = middle;
  }
  const growth = (low + high) / 2;
  const annualized = span >= 365;
  return { rate: Math.expm1(annualized ? (growth * 365) / span : growth), annualized };
}

export function returnsOf(rows: readonly HistoryRow[]): Returns {
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last || rows.length < 2) {
    return {
      twr: null,
      twr_reason: tooFewDays,
      mwr: null,
      mwr_reason: tooFewDays,
      mwr_annualized: null,
      start_krw: first?.total_krw ?? null,
      end_krw: last?.total_krw ?? null,
      net_flows_krw: null,
      gain_krw: null,
    };
  }
  const netFlows = last.net_deposits_krw - first.net_deposits_krw;
  const twr = timeWeighted(rows);
  const mwr = moneyWeighted(rows);
  return {
    twr,
    twr_reason: twr === null ? noStartValue : null,
    mwr: mwr?.rate ?? null,
    mwr_reason: mwr === null ? noRateOfReturn : null,
    mwr_annualized: mwr?.annualized ?? null,
    start_krw: first.total_krw,
    end_krw: last.total_krw,
    net_flows_krw: netFlows,
    gain_krw: last.total_krw - first.total_krw - netFlows,
  };
}
