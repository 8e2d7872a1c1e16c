/**
 * Value over time: a row for every calendar day from the first day with
 * holdings or cash. Each account counts by its latest snapshot of the day
 * where it took one; on other days its value is rebuilt from the positions
 * its trades give that day at the day's close, and its cash is worked
 * backwards from the nearest later snapshot (or from today's balances) by
 * undoing the movements recorded between, since balances set by hand and
 * trades without cash sync move no flow. Everything is in KRW at each day's
 * own rate.
 */

export interface SnapshotPoint {
  readonly account_id: number;
  readonly total_asset_value_krw: number;
  readonly stock_value_krw: number | null;
  readonly cash_krw: number | null;
  readonly captured_at: string;
}

/** A trade as the history needs it: a signed quantity, and its price in the stock's currency. */
export interface HistoryTrade {
  readonly account_id: number;
  readonly stock_id: number;
  readonly at: number;
  readonly quantity: number;
  readonly price: number;
}

/** Anything that moved an account's cash balance: a deposit, a withdrawal, a trade's or a dividend's cash. */
export interface CashMove {
  readonly account_id: number;
  readonly currency_id: number;
  readonly at: number;
  readonly amount: number;
}

/**
 * Money into (positive) or out of (negative) the accounts, in KRW at its
 * day's rate: a deposit or withdrawal, or a dividend that stayed outside the
 * accounts' cash, which the owner received as if taken out.
 */
export interface ExternalFlow {
  readonly account_id: number;
  readonly at: number;
  readonly day: string;
  readonly amount_krw: number;
  readonly kind: 'deposit' | 'dividend';
  /** Its day had no rate of its own: today's was used. */
  readonly estimated: boolean;
}

export interface HistoryInput {
  /** Every calendar day of the history, in order, and the instant each one ends. */
  readonly days: readonly string[];
  readonly dayEnds: readonly number[];
  /** The instant the history is worked out at: today's balances are those of this instant. */
  readonly now: number;
  readonly accountIds: readonly number[];
  /** Each account's snapshots; the day of each, of the server's zone. */
  readonly snapshots: ReadonlyArray<SnapshotPoint & { readonly at: number; readonly day: string }>;
  /** In the order they happened. */
  readonly trades: readonly HistoryTrade[];
  /** The shares each account held per stock as the first day began, from the trades before it that are not among `trades`. */
  readonly held: ReadonlyArray<{ readonly account_id: number; readonly stock_id: number; readonly quantity: number }>;
  /** What flows before the first day that are not among `flows` put in, in KRW. */
  readonly depositsBefore: number;
  readonly cashMoves: readonly CashMove[];
  readonly flows: readonly ExternalFlow[];
  /** Every dividend received, net of tax, in KRW at its day's rate, whether or not it moved cash. */
  readonly dividends: ReadonlyArray<Omit<ExternalFlow, 'kind' | 'estimated'>>;
  readonly balances: ReadonlyArray<{ readonly account_id: number; readonly currency_id: number; readonly amount: number }>;
  readonly stockCurrencies: ReadonlyMap<number, number>;
  /** Each stock's price on each day (nearest earlier), NaN where none is known. */
  readonly pricesOf: (stockId: number) => Float64Array;
  /** KRW per unit of a currency on a day, by the day-rate rule; undefined where there is no rate. */
  readonly rateOn: (currencyId: number, day: string) => number | undefined;
}

export interface HistoryRow {
  readonly date: string;
  readonly total_krw: number;
  /** Null when a snapshot counted that day was taken before snapshots kept their parts. */
  readonly stock_krw: number | null;
  readonly cash_krw: number | null;
  readonly net_deposits_krw: number;
  /** Every account's value that day is a snapshot's, or some are rebuilt. */
  readonly source: 'snapshot' | 'rebuilt';
}

export interface ValueHistory {
  readonly rows: readonly HistoryRow[];
  /** Per row: the flows that fell after the valuation before it and by its own. */
  readonly stretchFlows: Float64Array;
  /** Every flow after the first row's valuation, on its own day, with the row whose stretch it fell in. */
  readonly datedFlows: ReadonlyArray<{ readonly row: number; readonly day: string; readonly amount_krw: number }>;
  /** Per row: the dividends received in its stretch, in KRW, whether or not they moved cash. */
  readonly stretchDividends: Float64Array;
  /** Per row: 1 when a flow of its stretch was converted at an estimated rate. */
  readonly stretchEstimated: Uint8Array;
}

const cents = (value: number) => Math.round(value * 100) / 100 + 0;

/** How many of the sorted instants are at or before `at`. */
function countUpTo(sorted: ArrayLike<number>, at: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] ?? 0) <= at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Items grouped by a key, each group in the items' order. */
function groupedBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    let group = groups.get(key(item));
    if (!group) groups.set(key(item), (group = []));
    group.push(item);
  }
  return groups;
}
const byAccount = <T extends { readonly account_id: number }>(items: readonly T[]) => groupedBy(items, (item) => item.account_id);

export function buildHistory(input: HistoryInput): ValueHistory {
  const { days, dayEnds } = input;
  const n = days.length;
  const totals = new Float64Array(n);
  const stocks = new Float64Array(n);
  const cashes = new Float64Array(n);
  const split = new Uint8Array(n).fill(1);
  const fromSnapshot = new Uint8Array(n).fill(1);
  const stretchFlows = new Float64Array(n);
  const stretchDividends = new Float64Array(n);
  const stretchEstimated = new Uint8Array(n);
  const deposits = new Float64Array(n);
  const datedFlows: Array<{ row: number; day: string; amount_krw: number }> = [];
  const dayIndex = new Map(days.map((day, i) => [day, i]));

  const snapshotsOf = byAccount(input.snapshots);
  const tradesOf = byAccount(input.trades);
  const movesOf = byAccount(input.cashMoves);
  const flowsOf = byAccount(input.flows);
  const dividendsOf = byAccount(input.dividends);
  const balancesOf = byAccount(input.balances);
  const heldOf = byAccount(input.held);
  const rateCache = new Map<number, Float64Array>();
  const rates = (currencyId: number) => {
    let r = rateCache.get(currencyId);
    if (!r) rateCache.set(currencyId, (r = Float64Array.from(days, (day) => input.rateOn(currencyId, day) ?? NaN)));
    return r;
  };
  // A share's value in KRW on each day: its price there at that day's rate.
  const priceCache = new Map<number, Float64Array>();
  const krwPricesOf = (stockId: number) => {
    let p = priceCache.get(stockId);
    if (!p) {
      const dayRates = rates(input.stockCurrencies.get(stockId) ?? -1);
      p = input.pricesOf(stockId).map((price, d) => price * (dayRates[d] ?? NaN));
      priceCache.set(stockId, p);
    }
    return p;
  };

  /** The KRW value of the shares the quantities held at the start and the trades after give on each of the days (in order). */
  const sharesValue = (onDays: readonly number[], trades: readonly HistoryTrade[], heldAtStart: ReadonlyMap<number, number>): Float64Array => {
    const value = new Float64Array(n);
    if (onDays.length === 0) return value;
    const tradesByStock = groupedBy(trades, (t) => t.stock_id);
    for (const stockId of new Set([...heldAtStart.keys(), ...tradesByStock.keys()])) {
      const krwPrices = krwPricesOf(stockId);
      const ofStock = tradesByStock.get(stockId) ?? [];
      // A trade counts from the day it falls in: the first whose end is after it.
      const tradeDays = ofStock.map((t) => countUpTo(dayEnds, t.at));
      let quantity = heldAtStart.get(stockId) ?? 0;
      let k = 0;
      for (const d of onDays) {
        while (k < ofStock.length && (tradeDays[k] ?? 0) <= d) quantity += ofStock[k++]?.quantity ?? 0;
        if (quantity === 0) continue;
        const shares = quantity * (krwPrices[d] ?? NaN);
        if (!Number.isNaN(shares)) value[d] = (value[d] ?? 0) + shares;
      }
    }
    return value;
  };

  // The latest snapshot of each account's days; every snapshot with cash can anchor the cash before it.
  const snapshotted = new Uint8Array(n);
  const snapshotsByAccount = new Map<
    number,
    { daySnapshot: Array<(SnapshotPoint & { at: number }) | undefined>; anchors: Array<{ at: number; day: string; cash: number }> }
  >();
  for (const accountId of input.accountIds) {
    const daySnapshot = new Array<(SnapshotPoint & { at: number }) | undefined>(n);
    const anchors: Array<{ at: number; day: string; cash: number }> = [];
    for (const s of [...(snapshotsOf.get(accountId) ?? [])].sort((a, b) => a.at - b.at)) {
      if (s.cash_krw !== null) anchors.push({ at: s.at, day: s.day, cash: s.cash_krw });
      const i = dayIndex.get(s.day);
      if (i === undefined) continue;
      daySnapshot[i] = s;
      snapshotted[i] = 1;
    }
    snapshotsByAccount.set(accountId, { daySnapshot, anchors });
  }
  // On the days no account took a snapshot, the shares of all the accounts are valued together: once, not once per account.
  const sharedDays: number[] = [];
  for (let d = 0; d < n; d++) if (snapshotted[d] === 0) sharedDays.push(d);
  const inAccounts = new Set(input.accountIds);
  const heldInAll = new Map<number, number>();
  for (const h of input.held) if (inAccounts.has(h.account_id)) heldInAll.set(h.stock_id, (heldInAll.get(h.stock_id) ?? 0) + h.quantity);
  const sharedShares = sharesValue(
    sharedDays,
    input.trades.filter((t) => inAccounts.has(t.account_id)),
    heldInAll,
  );
  for (const d of sharedDays) {
    const stock = cents(sharedShares[d] ?? 0);
    stocks[d] = (stocks[d] ?? 0) + stock;
    totals[d] = (totals[d] ?? 0) + stock;
  }

  for (const accountId of input.accountIds) {
    const { daySnapshot, anchors } = snapshotsByAccount.get(accountId) ?? { daySnapshot: [], anchors: [] };
    const anchorTimes = anchors.map((a) => a.at);

    // The moves in order, with each currency's running sum.
    const moves = [...(movesOf.get(accountId) ?? [])].sort((a, b) => a.at - b.at);
    const moveTimes = moves.map((m) => m.at);
    const balanceOf = new Map((balancesOf.get(accountId) ?? []).map((b) => [b.currency_id, b.amount]));
    const sumsOf = new Map<number, Float64Array>();
    for (const currencyId of new Set([...balanceOf.keys(), ...moves.map((m) => m.currency_id)])) {
      const sums = new Float64Array(moves.length + 1);
      moves.forEach((m, k) => (sums[k + 1] = (sums[k] ?? 0) + (m.currency_id === currencyId ? m.amount : 0)));
      sumsOf.set(currencyId, sums);
    }
    const movesUpToNow = countUpTo(moveTimes, input.now);
    /** The cash at an instant by the records: each currency's balance today less the moves since, at the given rates. */
    const recordedCash = (at: number, rateOf: (currencyId: number) => number): number => {
      const upTo = countUpTo(moveTimes, at);
      let cash = 0;
      for (const [currencyId, sums] of sumsOf) {
        const rate = rateOf(currencyId);
        if (!Number.isNaN(rate)) cash += ((balanceOf.get(currencyId) ?? 0) - ((sums[movesUpToNow] ?? 0) - (sums[upTo] ?? 0))) * rate;
      }
      return cash;
    };
    // What a snapshot counted beyond the records (a balance set by hand), carried back to the days before it.
    const beyondRecords = new Map<number, number>();
    const cashAt = (at: number, day: number): number => {
      const cash = recordedCash(at, (currencyId) => rates(currencyId)[day] ?? NaN);
      const k = countUpTo(anchorTimes, at);
      const later = anchors[k];
      if (later === undefined) return cash;
      let beyond = beyondRecords.get(k);
      if (beyond === undefined) {
        beyond = later.cash - recordedCash(later.at, (currencyId) => input.rateOn(currencyId, later.day) ?? NaN);
        beyondRecords.set(k, beyond);
      }
      return cash + beyond;
    };

    // The account's own shares on the days it took no snapshot but another account did.
    const ownDays: number[] = [];
    for (let d = 0; d < n; d++) if (daySnapshot[d] === undefined && snapshotted[d] === 1) ownDays.push(d);
    const stockValue = sharesValue(ownDays, tradesOf.get(accountId) ?? [], new Map((heldOf.get(accountId) ?? []).map((h) => [h.stock_id, h.quantity])));
    const valuationAt = new Float64Array(n);
    for (let d = 0; d < n; d++) {
      const snapshot = daySnapshot[d];
      if (snapshot !== undefined) {
        valuationAt[d] = snapshot.at;
        totals[d] = (totals[d] ?? 0) + snapshot.total_asset_value_krw;
        if (snapshot.stock_value_krw === null || snapshot.cash_krw === null) split[d] = 0;
        else {
          stocks[d] = (stocks[d] ?? 0) + snapshot.stock_value_krw;
          cashes[d] = (cashes[d] ?? 0) + snapshot.cash_krw;
        }
        continue;
      }
      const at = Math.min((dayEnds[d] ?? 0) - 1, input.now);
      valuationAt[d] = at;
      fromSnapshot[d] = 0;
      const stock = snapshotted[d] === 1 ? cents(stockValue[d] ?? 0) : 0;
      const cash = cents(cashAt(at, d));
      stocks[d] = (stocks[d] ?? 0) + stock;
      cashes[d] = (cashes[d] ?? 0) + cash;
      totals[d] = (totals[d] ?? 0) + stock + cash;
    }

    // Each flow falls in the stretch that ends at the first of the account's valuations at or after it.
    const place = (at: number): number => {
      let low = 0;
      let high = n;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((valuationAt[middle] ?? 0) < at) low = middle + 1;
        else high = middle;
      }
      return low;
    };
    for (const f of flowsOf.get(accountId) ?? []) {
      const row = place(f.at);
      if (row >= n) continue;
      if (f.kind === 'deposit') {
        deposits[row] = (deposits[row] ?? 0) + f.amount_krw;
      }
      if (row === 0) continue;
      stretchFlows[row] = (stretchFlows[row] ?? 0) + f.amount_krw;
      if (f.estimated) stretchEstimated[row] = 1;
      datedFlows.push({ row, day: f.day, amount_krw: f.amount_krw });
    }
    for (const f of dividendsOf.get(accountId) ?? []) {
      const row = place(f.at);
      if (row > 0 && row < n) stretchDividends[row] = (stretchDividends[row] ?? 0) + f.amount_krw;
    }
  }

  let netDeposits = input.depositsBefore;
  const rows: HistoryRow[] = new Array<HistoryRow>(n);
  for (let d = 0; d < n; d++) {
    netDeposits += deposits[d] ?? 0;
    const whole = split[d] === 1;
    rows[d] = {
      date: days[d] ?? '',
      total_krw: cents(totals[d] ?? 0),
      stock_krw: whole ? cents(stocks[d] ?? 0) : null,
      cash_krw: whole ? cents(cashes[d] ?? 0) : null,
      net_deposits_krw: cents(netDeposits),
      source: fromSnapshot[d] === 1 ? 'snapshot' : 'rebuilt',
    };
  }
  return { rows, stretchFlows, datedFlows, stretchDividends, stretchEstimated };
}
