import { DateTime } from '../format/date_time';
import type { AppAccount } from '../models/app_account';
import type { AppAccountCashBalance } from '../models/app_account_cash_balance';
import type { AppCurrency } from '../models/app_currency';
import type { AppExchangeRate } from '../models/app_exchange_rate';
import type { AppPortfolioSnapshot } from '../models/app_portfolio_snapshot';
import type { AppPositionPerformanceInKrw } from '../models/app_position_performance_in_krw';
import type { AppStock } from '../models/app_stock';
import type { AppUser } from '../models/app_user';

// The holdings figures: pure functions of what the holdings tab loaded last.

/** The snapshot total the balance change is measured against. */
export class _SnapshotBaselineSummary {
  constructor(
    /** Sum of the chosen snapshots' totals, in KRW. */
    readonly total: number,
    /** Start of the previous day (local) for a previous-day baseline, else the latest capture time. */
    readonly baselineTime: DateTime,
    readonly isPreviousDay: boolean,
    readonly accountCount: number,
  ) {
    Object.freeze(this);
  }
}

/** Everything one successful load stores. */
export interface StockBalanceData {
  readonly positions: readonly AppPositionPerformanceInKrw[];
  readonly cashBalances: readonly AppAccountCashBalance[];
  readonly accountsById: ReadonlyMap<number, AppAccount>;
  readonly currenciesById: ReadonlyMap<number, AppCurrency>;
  readonly exchangeRates: readonly AppExchangeRate[];
  readonly stocksById: ReadonlyMap<number, AppStock>;
  readonly usersById: ReadonlyMap<number, AppUser>;
  readonly baselineSummary: _SnapshotBaselineSummary | undefined;
}

export const emptyStockBalanceData: StockBalanceData = {
  positions: [],
  cashBalances: [],
  accountsById: new Map(),
  currenciesById: new Map(),
  exchangeRates: [],
  stocksById: new Map(),
  usersById: new Map(),
  baselineSummary: undefined,
};

/**
 * The accounts whose figures are shown, in the server's order and each once: every account with an id
 * for an administrator, otherwise those owned by the user.
 */
export function _consideredAccountIds(accounts: readonly AppAccount[], isAdmin: boolean, userId: number): number[] {
  const ids = new Set<number>();
  for (const account of accounts) {
    if (account.id === undefined) continue;
    if (isAdmin || account.userId === userId) ids.add(account.id);
  }
  return [...ids];
}

/** Cash per trimmed currency code, in the order the labels first appear. */
export function _cashTotalsByCurrency(cashBalances: readonly AppAccountCashBalance[], currenciesById: ReadonlyMap<number, AppCurrency>): Map<string, number> {
  const totals = new Map<string, number>();
  for (const balance of cashBalances) {
    const code = currenciesById.get(balance.currencyId)?.code.trim() ?? '';
    const label = code === '' ? `통화ID:${balance.currencyId}` : code;
    totals.set(label, (totals.get(label) ?? 0) + balance.amount);
  }
  return totals;
}

/** KRW per unit of each currency code, from the rates into KRW only; later rates replace earlier ones. */
export function _krwRateTable(exchangeRates: readonly AppExchangeRate[]): Map<string, number> {
  const table = new Map<string, number>([['KRW', 1.0]]);
  for (const rate of exchangeRates) {
    if (rate.targetCurrency === 'KRW' && rate.rate > 0) table.set(rate.baseCurrency, rate.rate);
  }
  return table;
}

/** Cash converted to KRW; cash in a currency without a rate into KRW is left out. */
export function _totalCashKrw(
  cashBalances: readonly AppAccountCashBalance[],
  currenciesById: ReadonlyMap<number, AppCurrency>,
  exchangeRates: readonly AppExchangeRate[],
): number {
  const table = _krwRateTable(exchangeRates);
  let total = 0;
  for (const balance of cashBalances) {
    const code = (currenciesById.get(balance.currencyId)?.code ?? '').trim().toUpperCase();
    const rate = table.get(code);
    if (rate !== undefined) total += balance.amount * rate;
  }
  return total;
}

/**
 * Money the KRW totals leave out because its currency has no rate into KRW: per code, in the
 * order first met, positions at their value (their cost without a price) and cash.
 */
export function _amountsWithoutKrwRate(data: Pick<StockBalanceData, 'cashBalances' | 'currenciesById' | 'exchangeRates' | 'positions'>): Map<string, number> {
  const table = _krwRateTable(data.exchangeRates);
  const left = new Map<string, number>();
  const add = (code: string, amount: number) => {
    if (code === '' || table.has(code)) return;
    left.set(code, (left.get(code) ?? 0) + amount);
  };
  // Thousands of positions share a handful of codes: each written form is trimmed and upper-cased once.
  const codes = new Map<string, string>();
  const codeOf = (written: string) => {
    let code = codes.get(written);
    if (code === undefined) codes.set(written, (code = written.trim().toUpperCase()));
    return code;
  };
  for (const position of data.positions) add(codeOf(position.currencyCode), position.currentValue ?? position.investedAmount);
  for (const balance of data.cashBalances) add((data.currenciesById.get(balance.currencyId)?.code ?? '').trim().toUpperCase(), balance.amount);
  return left;
}

export function _totalInvestedKrw(positions: readonly AppPositionPerformanceInKrw[]): number {
  let total = 0;
  for (const position of positions) total += position.investedAmountKrw;
  return total;
}

/** Positions without a price count at their cost. */
export function _totalStockKrw(positions: readonly AppPositionPerformanceInKrw[]): number {
  let total = 0;
  for (const position of positions) total += position.currentValueKrw ?? position.investedAmountKrw;
  return total;
}

export function _totalPnlKrw(positions: readonly AppPositionPerformanceInKrw[]): number {
  let total = 0;
  for (const position of positions) total += position.unrealizedPnlKrw ?? 0;
  return total;
}

export function _totalReturnRatePercent(totalPnlKrw: number, totalInvestedKrw: number): number {
  return totalInvestedKrw === 0 ? 0 : (totalPnlKrw / totalInvestedKrw) * 100;
}

/** Rounds to a whole number, halves away from zero. */
export function _roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function _zeroIfTiny(value: number): number {
  return Math.abs(value) < 0.000001 ? 0 : value;
}

export function _balanceChangeFromPreviousSnapshotKrw(
  totalStockKrw: number,
  totalCashKrw: number,
  summary: _SnapshotBaselineSummary | undefined,
): number | undefined {
  if (!summary) return undefined;
  return _zeroIfTiny(_roundHalfAwayFromZero(totalStockKrw + totalCashKrw) - _roundHalfAwayFromZero(summary.total));
}

/** The change against the rounded baseline total, which keeps its sign. */
export function _balanceChangeRateFromPreviousSnapshotPercent(change: number | undefined, summary: _SnapshotBaselineSummary | undefined): number | undefined {
  if (!summary || change === undefined) return undefined;
  const base = _roundHalfAwayFromZero(summary.total);
  if (base === 0) return 0;
  return _zeroIfTiny((change / base) * 100);
}

/** Every figure of the summary card, worked out once per loaded state. */
export interface StockBalanceFigures {
  readonly cashTotalsByCurrency: ReadonlyMap<string, number>;
  readonly totalCashKrw: number;
  readonly totalInvestedKrw: number;
  readonly totalStockKrw: number;
  readonly totalBalanceKrw: number;
  readonly totalPnlKrw: number;
  readonly totalReturnRatePercent: number;
  readonly balanceChangeFromPreviousSnapshotKrw: number | undefined;
  readonly balanceChangeRateFromPreviousSnapshotPercent: number | undefined;
  /** Per currency code, what the KRW totals leave out for want of a rate. */
  readonly withoutKrwRate: ReadonlyMap<string, number>;
}

export function _stockBalanceFigures(data: StockBalanceData): StockBalanceFigures {
  const totalCashKrw = _totalCashKrw(data.cashBalances, data.currenciesById, data.exchangeRates);
  const totalInvestedKrw = _totalInvestedKrw(data.positions);
  const totalStockKrw = _totalStockKrw(data.positions);
  const totalPnlKrw = _totalPnlKrw(data.positions);
  const change = _balanceChangeFromPreviousSnapshotKrw(totalStockKrw, totalCashKrw, data.baselineSummary);
  return {
    cashTotalsByCurrency: _cashTotalsByCurrency(data.cashBalances, data.currenciesById),
    totalCashKrw,
    totalInvestedKrw,
    totalStockKrw,
    totalBalanceKrw: totalStockKrw + totalCashKrw,
    totalPnlKrw,
    totalReturnRatePercent: _totalReturnRatePercent(totalPnlKrw, totalInvestedKrw),
    balanceChangeFromPreviousSnapshotKrw: change,
    balanceChangeRateFromPreviousSnapshotPercent: _balanceChangeRateFromPreviousSnapshotPercent(change, data.baselineSummary),
    withoutKrwRate: _amountsWithoutKrwRate(data),
  };
}

type _TimedSnapshot = AppPortfolioSnapshot & { readonly capturedAt: DateTime };

function _isCandidate(snapshot: AppPortfolioSnapshot): snapshot is _TimedSnapshot {
  return snapshot.isTotal && snapshot.capturedAt !== undefined;
}

/** The latest account total captured in [start, end); the first one wins a tie. */
export function _findPreviousDayLastSnapshot(snapshots: readonly AppPortfolioSnapshot[], start: DateTime, end: DateTime): AppPortfolioSnapshot | undefined {
  let chosen: _TimedSnapshot | undefined;
  for (const snapshot of snapshots) {
    if (!_isCandidate(snapshot)) continue;
    const at = snapshot.capturedAt;
    if (at.isBefore(start) || !at.isBefore(end)) continue;
    if (!chosen || at.isAfter(chosen.capturedAt)) chosen = snapshot;
  }
  return chosen;
}

/** The latest account total of all, today's and future ones included; the first one wins a tie. */
export function _findLatestSnapshot(snapshots: readonly AppPortfolioSnapshot[]): AppPortfolioSnapshot | undefined {
  let chosen: _TimedSnapshot | undefined;
  for (const snapshot of snapshots) {
    if (!_isCandidate(snapshot)) continue;
    if (!chosen || snapshot.capturedAt.isAfter(chosen.capturedAt)) chosen = snapshot;
  }
  return chosen;
}

/** Local midnight starting today, and the instant exactly 24 hours before it. */
export function _dayStarts(now: DateTime): { readonly dayStart: DateTime; readonly previousDayStart: DateTime } {
  const local = now.toLocal();
  const dayStart = DateTime.local(local.year, local.month, local.day);
  return { dayStart, previousDayStart: DateTime.fromEpochMs(dayStart.epochMs - 86_400_000) };
}

/**
 * The baseline over the accounts' snapshot lists: the previous day's last totals when any account has
 * one, otherwise the latest totals, otherwise none.
 */
export function _summarizeSnapshotBaseline(
  snapshotsPerAccount: readonly (readonly AppPortfolioSnapshot[])[],
  now: DateTime,
): _SnapshotBaselineSummary | undefined {
  const { dayStart, previousDayStart } = _dayStarts(now);
  let previousDayTotal = 0;
  let previousDayCount = 0;
  let latestTotal = 0;
  let latestCount = 0;
  let latestTime: DateTime | undefined;
  for (const snapshots of snapshotsPerAccount) {
    const previousDay = _findPreviousDayLastSnapshot(snapshots, previousDayStart, dayStart);
    if (previousDay) {
      previousDayTotal += previousDay.totalAssetValueKrw;
      previousDayCount += 1;
    }
    const latest = _findLatestSnapshot(snapshots);
    if (latest?.capturedAt) {
      latestTotal += latest.totalAssetValueKrw;
      latestCount += 1;
      if (!latestTime || latest.capturedAt.isAfter(latestTime)) latestTime = latest.capturedAt;
    }
  }
  if (previousDayCount > 0) return new _SnapshotBaselineSummary(previousDayTotal, previousDayStart, true, previousDayCount);
  if (latestCount > 0 && latestTime) return new _SnapshotBaselineSummary(latestTotal, latestTime, false, latestCount);
  return undefined;
}
