import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Clock } from '../clock';
import { parseWallClock } from '../wall_clock';
import { cashHoldings, cashMovements, dividendRows, historyTrades, priceHistory, snapshotPoints, stockCurrencies } from './analysis_reads';
import { DayRates } from '../day_rates';
import { dayOfText } from './days';
import { buildHistory, type CashMove, type ExternalFlow, type HistoryTrade, type ValueHistory } from './history';

export interface DayRange {
  /** First day, or undefined for the beginning. */
  readonly from: string | undefined;
  readonly to: string;
}

const dayBefore = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
const dayAfter = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** The instant each day ends (the next one starts) in the server's zone. */
function dayEndsOf(days: readonly string[], clock: Clock): number[] {
  const midnightOf = (day: string) => Date.parse(`${dayAfter(day)}T00:00:00Z`);
  const exact = (day: string) => {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    return clock.instantOf({ year, month, day: date + 1, hour: 0, minute: 0, second: 0, millisecond: 0 }).getTime();
  };
  // Asking the zone is slow and its offset rarely moves: where a block of days starts and ends on one offset, so do the days between.
  const ends: number[] = [];
  const block = 28;
  for (let start = 0; start < days.length; start += block) {
    const stop = Math.min(start + block, days.length) - 1;
    const first = exact(days[start] ?? '');
    const last = exact(days[stop] ?? '');
    const offset = midnightOf(days[start] ?? '') - first;
    const same = midnightOf(days[stop] ?? '') - last === offset;
    for (let d = start; d <= stop; d++) ends.push(same ? midnightOf(days[d] ?? '') - offset : exact(days[d] ?? ''));
  }
  return ends;
}

/** Each stock's price on each day: the latest close of the price history or the latest trade price up to it, whichever is later. */
function dailyPrices(
  days: readonly string[],
  closes: ReadonlyArray<{ day: string; price: number }>,
  traded: ReadonlyArray<{ day: string; price: number }>,
): Float64Array {
  const prices = new Float64Array(days.length).fill(NaN);
  let c = 0;
  let t = 0;
  let close: { day: string; price: number } | undefined;
  let trade: { day: string; price: number } | undefined;
  days.forEach((day, d) => {
    while (c < closes.length && (closes[c]?.day ?? '') <= day) close = closes[c++];
    while (t < traded.length && (traded[t]?.day ?? '') <= day) trade = traded[t++];
    const latest = close === undefined ? trade : trade === undefined || close.day >= trade.day ? close : trade;
    if (latest !== undefined) prices[d] = latest.price;
  });
  return prices;
}

/**
 * The value history of the accounts over the range, a row per day from the
 * range's first day (or the first day with holdings or cash) to its last
 * (today at the latest), with every flow in KRW at its own day's rate.
 */
export async function accountsHistory(db: Kysely<Database>, clock: Clock, accountIds: readonly number[], range: DayRange): Promise<ValueHistory> {
  const empty: ValueHistory = {
    rows: [],
    stretchFlows: new Float64Array(0),
    datedFlows: [],
    stretchDividends: new Float64Array(0),
    stretchEstimated: new Uint8Array(0),
  };
  if (accountIds.length === 0) return empty;
  const now = clock.now();
  const today = clock.dayOf(now);
  const [snapshots, trades, moves, dividends, balances, currencies, dayRates] = await Promise.all([
    // A snapshot before the range is neither a day of it nor the later snapshot its cash is worked back from.
    snapshotPoints(db, accountIds, range.from === undefined ? undefined : `${dayBefore(range.from)}T00:00:00.000Z`),
    historyTrades(db, accountIds),
    cashMovements(db, accountIds),
    dividendRows(db, accountIds),
    cashHoldings(db, accountIds),
    stockCurrencies(db),
    DayRates.load(db),
  ]);
  const inScope = new Set(accountIds);
  // Asking the zone is slow: a wall-clock hour's offset is asked once.
  const offsets = new Map<string, number>();
  const instantOf = (text: string) => {
    const value = parseWallClock(text);
    if (value === undefined) return Date.parse(text);
    if (value.zoned) return clock.instantOfWallClock(value);
    const { year, month, day, hour, minute, second, millisecond } = value.fields;
    const wall = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    const hourKey = value.text.slice(0, 13);
    let offset = offsets.get(hourKey);
    if (offset === undefined) offsets.set(hourKey, (offset = wall - clock.instantOfWallClock(value)));
    return wall - offset;
  };

  const timedSnapshots = snapshots.map((s) => ({ ...s, at: Date.parse(s.captured_at), day: dayOfText(s.captured_at, clock) }));
  const historyTradeRows: HistoryTrade[] = [];
  const cashMoves: CashMove[] = [];
  const traded = new Map<number, Array<{ day: string; price: number }>>();
  const eventDays: string[] = [];
  for (const t of trades) {
    const day = dayOfText(t.trade_date, clock);
    eventDays.push(day);
    if (inScope.has(t.account_id)) {
      const price = t.to_stock_currency_rate === 1 ? t.price : t.price * t.to_stock_currency_rate;
      historyTradeRows.push({ account_id: t.account_id, stock_id: t.stock_id, at: t.trade_at, quantity: t.side === 'BUY' ? t.quantity : -t.quantity, price });
      let list = traded.get(t.stock_id);
      if (!list) traded.set(t.stock_id, (list = []));
      list.push({ day, price });
    }
    if (t.cash_account_id !== null && t.cash_currency_id !== null && t.cash_delta !== null && inScope.has(t.cash_account_id)) {
      cashMoves.push({ account_id: t.cash_account_id, currency_id: t.cash_currency_id, at: t.trade_at, amount: t.cash_delta });
    }
  }
  const flows: ExternalFlow[] = [];
  for (const m of moves) {
    const at = instantOf(m.transaction_date);
    const day = dayOfText(m.transaction_date, clock);
    eventDays.push(day);
    const signed = m.transaction_type === 'DEPOSIT' ? m.amount : -m.amount;
    const dayRate = dayRates.rateOn(m.currency_id, day);
    const rate = dayRate?.rate;
    cashMoves.push({ account_id: m.account_id, currency_id: m.currency_id, at, amount: signed });
    // A currency without any rate to KRW adds nothing.
    if (rate !== undefined)
      flows.push({ account_id: m.account_id, at, day, amount_krw: signed * rate, kind: 'deposit', estimated: dayRate?.origin === 'estimated' });
  }
  const received: Array<Omit<ExternalFlow, 'kind' | 'estimated'>> = [];
  for (const r of dividends) {
    // A dividend without a received date counts on the day it was recorded.
    const text = r.received_date ?? r.created_at;
    const at = instantOf(text);
    const day = dayOfText(text, clock);
    const dayRate = dayRates.rateOn(r.currency_id, day, r.foreign_to_krw_rate);
    const rate = dayRate?.rate;
    const { cash_account_id: cashAccount, cash_currency_id: cashCurrency, cash_delta: cashDelta } = r;
    const movedCash = cashAccount !== null && cashCurrency !== null && cashDelta !== null && inScope.has(cashAccount);
    if (movedCash) cashMoves.push({ account_id: cashAccount, currency_id: cashCurrency, at, amount: cashDelta });
    if (rate === undefined) continue;
    const net = (r.amount - r.tax) * rate;
    received.push({ account_id: r.account_id, at, day, amount_krw: net });
    // Income kept outside the accounts' cash was received by the owner, as if taken out; income that moved cash is in the value already.
    if (!movedCash)
      flows.push({
        account_id: r.account_id,
        at,
        day,
        amount_krw: -net,
        kind: 'dividend',
        estimated: r.rate_origin === 'estimated' || dayRate?.origin === 'estimated',
      });
  }

  // From the range's first day, or the first day anything was held, to its last day, today at the latest.
  // A balance set by hand holds cash from the day it was set at the latest.
  for (const b of balances) if (b.amount !== 0) eventDays.push(dayOfText(b.updated_at, clock));
  let first = [...eventDays, ...timedSnapshots.map((s) => s.day)].reduce<string | undefined>(
    (min, day) => (min === undefined || day < min ? day : min),
    undefined,
  );

  const last = range.to < today ? range.to : today;
  if (first === undefined) return empty;
  if (range.from !== undefined && range.from > first) first = range.from;
  if (first > last) return empty;
  const days: string[] = [];
  for (let day = first; day <= last; day = dayAfter(day)) days.push(day);
  const dayEnds = dayEndsOf(days, clock);

  const closes = new Map<number, Array<{ day: string; price: number }>>();
  for (const row of await priceHistory(db, [...traded.keys()])) {
    let list = closes.get(row.stock_id);
    if (!list) closes.set(row.stock_id, (list = []));
    list.push({ day: row.day, price: row.price });
  }
  return buildHistory({
    days,
    dayEnds,
    now: now.getTime(),
    accountIds,
    snapshots: timedSnapshots,
    trades: historyTradeRows,
    cashMoves,
    flows,
    dividends: received,
    balances,
    stockCurrencies: currencies,
    pricesOf: (stockId) => dailyPrices(days, closes.get(stockId) ?? [], traded.get(stockId) ?? []),
    rateOn: (currencyId, day) => dayRates.rateOn(currencyId, day)?.rate,
  });
}
