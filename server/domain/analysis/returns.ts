import { daysBetween } from './days';
import type { ValueHistory } from './history';

const cents = (value: number) => Math.round(value * 100) / 100 + 0;

/**
 * The value of the accounts at the end of one valued day, and what came in
 * (positive) or went out (negative) since the valuation before it: deposits,
 * withdrawals and dividends paid out of the accounts, already in KRW.
 */
export interface ValuedDay {
  readonly day: string;
  readonly value_krw: number;
  readonly flow_krw: number;
}

/** A flow on its own day, for discounting. */
export interface DatedFlow {
  readonly day: string;
  readonly amount_krw: number;
}

export type Figure = { readonly value: number; readonly reason: null } | { readonly value: null; readonly reason: string };

export const tooFewDays = '기간 안에 평가액이 기록된 날이 이틀 이상 있어야 합니다.';
export const noStartValue = '기간 중 평가액이 0보다 큰 날이 없어 시간가중수익률을 구할 수 없습니다.';
export const startsAtOrBelowZero = '기간 중 평가액이 0 이하인 날에서 시작하는 구간이 있어 시간가중수익률을 구할 수 없습니다.';
export const noRateOfReturn = '입출금과 평가액으로 금액가중수익률을 구할 수 없습니다.';
export const noSignChange = '기간의 입출금과 평가액 가운데 들어온 돈과 나간 돈이 모두 있어야 금액가중수익률을 구할 수 있습니다.';

const known = (value: number): Figure => ({ value, reason: null });
const unknown = (reason: string): Figure => ({ value: null, reason });

/** Days in a year, for figures per year: 365, whatever the calendar. */
export const yearDays = 365;

/**
 * Time-weighted return: the product of each stretch's growth, the stretch's
 * flows taken out, so money put in or taken out does not count as gain or
 * loss. A stretch that starts from nothing and receives money grows from what
 * it received; one that holds nothing and receives nothing changes nothing.
 * A stretch starting below zero, or from zero with money taken out, has no
 * growth to say, and neither has the range.
 */
export function timeWeighted(days: readonly ValuedDay[]): Figure {
  if (days.length < 2) return unknown(tooFewDays);
  let growth = 1;
  let grew = false;
  for (let i = 1; i < days.length; i++) {
    const stretch = stretchGrowth(days[i - 1], days[i]);
    if (stretch === null) return unknown(startsAtOrBelowZero);
    if (stretch === undefined) continue;
    growth *= stretch;
    grew = true;
  }
  return grew ? known(growth - 1) : unknown(noStartValue);
}

/** One stretch's growth: undefined for one that holds and receives nothing, null for one that has none to say. */
function stretchGrowth(before: ValuedDay | undefined, after: ValuedDay | undefined): number | null | undefined {
  const start = before?.value_krw ?? 0;
  const end = after?.value_krw ?? 0;
  const flow = after?.flow_krw ?? 0;
  let stretch: number;
  if (start > 0) stretch = (end - flow) / start;
  else if (start === 0 && flow > 0) stretch = end / flow;
  else if (start === 0 && flow === 0 && end === 0) return undefined;
  else return null;
  // More than everything lost is no growth either: the value went below zero.
  return stretch < 0 ? null : stretch;
}

/** The time-weighted return from the first day to each day (0 on the first), null from a stretch that has none on. */
export function cumulativeTimeWeighted(days: readonly ValuedDay[]): Array<number | null> {
  const out: Array<number | null> = [];
  let growth: number | null = 1;
  for (let i = 0; i < days.length; i++) {
    if (i > 0 && growth !== null) {
      const stretch = stretchGrowth(days[i - 1], days[i]);
      growth = stretch === null ? null : stretch === undefined ? growth : growth * stretch;
    }
    out.push(growth === null ? null : growth - 1);
  }
  return out;
}

/** The valued days of a history, each with the flows of the stretch it ends. */
export const valuedDays = (history: ValueHistory): ValuedDay[] =>
  history.rows.map((row, i) => ({ day: row.date, value_krw: row.total_krw, flow_krw: i === 0 ? 0 : (history.stretchFlows[i] ?? 0) }));

/** A figure over a span of days as one per year; none under a year, where it would say little. */
export function perYear(figure: number | null, span: number): number | null {
  if (figure === null || span < yearDays) return null;
  return Math.expm1((Math.log1p(figure) * yearDays) / span);
}

/**
 * Money-weighted return (internal rate of return): the yearly rate at which
 * the start value and every flow, each discounted from its own day, add up to
 * the end value. Over a year or more it is given per year, over a shorter span
 * for the span itself. Found by bisection on the yearly log growth, and only
 * trusted when money both went in and came out and the rate has the sign of
 * the gain, so a span that went below zero never shows a gain as a loss.
 */
export function moneyWeighted(
  start: { readonly day: string; readonly value_krw: number },
  flows: readonly DatedFlow[],
  end: { readonly day: string; readonly value_krw: number },
): Figure & { readonly annualized: boolean | null } {
  const span = daysBetween(start.day, end.day);
  if (span <= 0) return { ...unknown(tooFewDays), annualized: null };
  // What the owner put in (negative) and got or could take out (positive), at years from the start.
  const cash: Array<{ readonly years: number; readonly amount: number }> = [{ years: 0, amount: -start.value_krw }];
  for (const flow of flows) if (flow.amount_krw !== 0) cash.push({ years: daysBetween(start.day, flow.day) / yearDays, amount: -flow.amount_krw });
  cash.push({ years: span / yearDays, amount: end.value_krw });
  if (!cash.some((c) => c.amount < 0) || !cash.some((c) => c.amount > 0)) return { ...unknown(noSignChange), annualized: null };
  const presentValue = (growth: number) => cash.reduce((sum, c) => sum + c.amount * Math.exp(-growth * c.years), 0);
  let low = -50;
  let high = 50;
  const atLow = presentValue(low);
  if (atLow === 0 || Math.sign(atLow) === Math.sign(presentValue(high))) return { ...unknown(noRateOfReturn), annualized: null };
  for (let step = 0; step < 200 && high - low > 1e-15; step++) {
    const middle = (low + high) / 2;
    if (Math.sign(presentValue(middle)) === Math.sign(atLow)) low = middle;
    else high = middle;
  }
  const growth = (low + high) / 2;
  const gain = presentValue(0);
  if ((gain > 0 && growth < -1e-12) || (gain < 0 && growth > 1e-12)) return { ...unknown(noRateOfReturn), annualized: null };
  const annualized = span >= yearDays;
  return { ...known(Math.expm1(annualized ? growth : (growth * span) / yearDays)), annualized };
}

export interface Returns {
  readonly twr: number | null;
  readonly twr_reason: string | null;
  /** The time-weighted return per year: over a range of a year or more, null under a year. */
  readonly twr_per_year: number | null;
  readonly mwr: number | null;
  readonly mwr_reason: string | null;
  /** True when mwr is per year (a range of a year or more), false when it is for the range itself. */
  readonly mwr_annualized: boolean | null;
  readonly start_krw: number | null;
  readonly end_krw: number | null;
  readonly net_flows_krw: number | null;
  /** Dividends received in the range, net of tax, whether or not they moved cash. */
  readonly dividends_krw: number | null;
  readonly gain_krw: number | null;
  /** Some flow of the range had no rate of its own day (nor of the week before), so today's was used. */
  readonly rates_estimated: boolean;
}

/** The returns over the rows of a value history, from its first row's value to its last's. */
export function returnsOf(history: ValueHistory): Returns {
  const { rows, stretchFlows, stretchDividends } = history;
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last || rows.length < 2) {
    return {
      twr: null,
      twr_reason: tooFewDays,
      twr_per_year: null,
      mwr: null,
      mwr_reason: tooFewDays,
      mwr_annualized: null,
      start_krw: first?.total_krw ?? null,
      end_krw: last?.total_krw ?? null,
      net_flows_krw: null,
      dividends_krw: null,
      gain_krw: null,
      rates_estimated: false,
    };
  }
  const twr = timeWeighted(valuedDays(history));
  const mwr = moneyWeighted({ day: first.date, value_krw: first.total_krw }, history.datedFlows, { day: last.date, value_krw: last.total_krw });
  let flows = 0;
  let dividends = 0;
  let estimated = false;
  for (let i = 1; i < rows.length; i++) {
    flows += stretchFlows[i] ?? 0;
    dividends += stretchDividends[i] ?? 0;
    if (history.stretchEstimated[i] === 1) estimated = true;
  }
  const netFlows = last.net_deposits_krw - first.net_deposits_krw;
  return {
    twr: twr.value,
    twr_reason: twr.reason,
    twr_per_year: perYear(twr.value, daysBetween(first.date, last.date)),
    mwr: mwr.value,
    mwr_reason: mwr.reason,
    mwr_annualized: mwr.annualized,
    start_krw: first.total_krw,
    end_krw: last.total_krw,
    net_flows_krw: cents(netFlows),
    dividends_krw: cents(dividends),
    gain_krw: cents(last.total_krw - first.total_krw - flows),
    rates_estimated: estimated,
  };
}
