import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Clock } from '../clock';
import { parseWallClock } from '../wall_clock';
import {
  cashHoldings,
  cashMovements,
  depositsInWonBefore,
  dividendRows,
  heldBefore,
  historyTrades,
  lastTradesBefore,
  priceHistory,
  snapshotBefore,
  snapshotPoints,
  stockCurrencies,
} from './analysis_reads';
import { DayRates, dayBefore } from '../day_rates';
import { dayOfInstant, dayOfText } from './days';
import { buildHistory, type CashMove, type ExternalFlow, type HistoryTrade, type ValueHistory } from './history';

export interface DayRange {
  /** First day, or undefined for the beginning. */
  readonly from: string | undefined;
  readonly to: string;
}

const dayAfter = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** The instant a day begins in the server's zone. */
function dayStart(day: string, clock: Clock): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return clock.instantOf({ year, month, day: date, hour: 0, minute: 0, second: 0, millisecond: 0 }).getTime();
}

/** The instant each day ends (the next one starts) in the server's zone. */
function dayEndsOf(days: readonly string[], clock: Clock): number[] {
  const midnightOf = (day: string) => Date.parse(`${dayAfter(day)}T00:00:00Z`);
  const exact = (day: string) => dayStart(dayAfter(day), clock);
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
  // What happened before the range counts only through what it left at the range's start: the shares
  // held and the money put in. Those are summed by the database; only the records from two days before
  // the range's first day on are read one by one (a date-time text's own day and its day in the zone
  // differ by one at most), as are the few that cross the accounts' border or need a day's rate.
  const start =
    range.from === undefined
      ? undefined
      : { day: range.from, at: dayStart(range.from, clock), text: dayBefore(range.from, 2), snapshots: `${dayBefore(range.from, 1)}T00:00:00.000Z` };
  const [snapshots, { trades, crossing }, moves, dividends, balances, currencies, dayRates, held, depositsBefore, snapshotsBefore] = await Promise.all([
    // A snapshot before the range is neither a day of it nor the later snapshot its cash is worked back from.
    snapshotPoints(db, accountIds, start?.snapshots),
    historyTrades(db, accountIds, start?.at),
    cashMovements(db, accountIds, start?.text),
    dividendRows(db, accountIds, start?.text),
    cashHoldings(db, accountIds),
    stockCurrencies(db),
    DayRates.load(db),
    start === undefined ? [] : heldBefore(db, accountIds, start.at),
    start === undefined ? { amount: 0, count: 0 } : depositsInWonBefore(db, accountIds, start.text),
    start !== undefined && snapshotBefore(db, accountIds, start.snapshots),
  ]);
  const lastTrades = await lastTradesBefore(db, accountIds, held);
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

  /** A flow's rate by the day-rate rule, and whether it is an estimate: today's rate, or a record's own rate that was one. */
  const flowRate = (currencyId: number, day: string, given: number | null = null, givenOrigin: string | null = null) => {
    const dayRate = dayRates.rateOn(currencyId, day, given);
    return dayRate && { rate: dayRate.rate, estimated: dayRate.origin === 'estimated' || (dayRate.origin === 'given' && givenOrigin === 'estimated') };
  };

  // Each field named: a spread copy of tens of thousands of rows costs several times as much.
  const timedSnapshots = snapshots.map((s) => {
    // The server writes snapshots' times as UTC instants: their day is the instant's, found without reading the text again.
    const at = Date.parse(s.captured_at);
    return {
      account_id: s.account_id,
      total_asset_value_krw: s.total_asset_value_krw,
      stock_value_krw: s.stock_value_krw,
      cash_krw: s.cash_krw,
      captured_at: s.captured_at,
      at,
      day: s.captured_at.endsWith('Z') && !Number.isNaN(at) ? dayOfInstant(at, clock) : dayOfText(s.captured_at, clock),
    };
  });
  const historyTradeRows: HistoryTrade[] = [];
  const cashMoves: CashMove[] = [];
  const flows: ExternalFlow[] = [];
  const traded = new Map<number, Array<{ day: string; price: number }>>();
  const tradedAt = (stockId: number, day: string, price: number) => {
    let list = traded.get(stockId);
    if (!list) traded.set(stockId, (list = []));
    list.push({ day, price });
  };
  // The last trade of each stock before the range, ahead of the range's own.
  for (const t of lastTrades) tradedAt(t.stock_id, dayOfText(t.trade_date, clock), t.price);
  // Something before the range that is not read: it holds shares or cash from its first day.
  const eventDays: string[] = start !== undefined && (held.length > 0 || depositsBefore.count > 0 || snapshotsBefore) ? [start.day] : [];
  for (const t of trades) {
    const day = dayOfText(t.trade_date, clock);
    eventDays.push(day);
    const before = start !== undefined && t.trade_at < start.at;
    if (inScope.has(t.account_id)) {
      historyTradeRows.push({ account_id: t.account_id, stock_id: t.stock_id, at: t.trade_at, quantity: t.quantity, price: t.price });
      if (!before) tradedAt(t.stock_id, day, t.price);
    }
    const { cash_account_id: cashAccount, cash_currency_id: cashCurrency, cash_delta: cashDelta } = t;
    if (cashAccount === null || cashCurrency === null || cashDelta === null) continue;
    if (inScope.has(cashAccount)) cashMoves.push({ account_id: cashAccount, currency_id: cashCurrency, at: t.trade_at, amount: cashDelta });
    // Cash that crossed the border of the accounts viewed is money into or out of them: into the one
    // that got the shares bought with it (or the cash a sale brought), out of the one that paid.
    if (inScope.has(cashAccount) === inScope.has(t.account_id)) continue;
    // (The trade's own rate is its cash's where the cash is in the trade's currency.)
    const own = crossing.get(t.id);
    const rate =
      own !== undefined && cashCurrency === (own.currency_id ?? currencies.get(own.stock_id))
        ? flowRate(cashCurrency, day, own.foreign_to_krw_rate, own.rate_origin)
        : flowRate(cashCurrency, day);
    if (rate === undefined) continue;
    const inside = inScope.has(cashAccount);
    flows.push({
      account_id: inside ? cashAccount : t.account_id,
      at: t.trade_at,
      day,
      amount_krw: (inside ? cashDelta : -cashDelta) * rate.rate,
      kind: 'deposit',
      estimated: rate.estimated,
    });
  }
  for (const m of moves) {
    const at = instantOf(m.transaction_date);
    const day = dayOfText(m.transaction_date, clock);
    eventDays.push(day);
    const signed = m.transaction_type === 'DEPOSIT' ? m.amount : -m.amount;
    const rate = flowRate(m.currency_id, day);
    cashMoves.push({ account_id: m.account_id, currency_id: m.currency_id, at, amount: signed });
    // A currency without any rate to KRW adds nothing.
    if (rate !== undefined) flows.push({ account_id: m.account_id, at, day, amount_krw: signed * rate.rate, kind: 'deposit', estimated: rate.estimated });
  }
  const received: Array<Omit<ExternalFlow, 'kind' | 'estimated'>> = [];
  for (const r of dividends) {
    // A dividend without a received date counts on the day it was recorded.
    const text = r.received_date ?? r.created_at;
    const at = instantOf(text);
    const day = dayOfText(text, clock);
    const rate = flowRate(r.currency_id, day, r.foreign_to_krw_rate, r.rate_origin);
    const { cash_account_id: cashAccount, cash_currency_id: cashCurrency, cash_delta: cashDelta } = r;
    const movedCash = cashAccount !== null && cashCurrency !== null && cashDelta !== null && inScope.has(cashAccount);
    if (movedCash) cashMoves.push({ account_id: cashAccount, currency_id: cashCurrency, at, amount: cashDelta });
    if (rate === undefined) continue;
    const net = (r.amount - r.tax) * rate.rate;
    received.push({ account_id: r.account_id, at, day, amount_krw: net });
    // Income kept outside the accounts' cash was received by the owner, as if taken out; income that moved cash is in the value already.
    if (!movedCash) flows.push({ account_id: r.account_id, at, day, amount_krw: -net, kind: 'dividend', estimated: rate.estimated });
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
  const stockIds = new Set([...traded.keys(), ...held.map((h) => h.stock_id)]);
  for (const row of await priceHistory(db, [...stockIds], first, last)) {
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
    held,
    depositsBefore: depositsBefore.amount,
    cashMoves,
    flows,
    dividends: received,
    balances,
    stockCurrencies: currencies,
    pricesOf: (stockId) => dailyPrices(days, closes.get(stockId) ?? [], traded.get(stockId) ?? []),
    rateOn: (currencyId, day) => dayRates.rateOn(currencyId, day)?.rate,
  });
}
