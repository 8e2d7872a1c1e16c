import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Clock } from '../clock';
import { MoneyTotal } from '../decimal_money';
import { heldPositions } from '../position_query';
import { ratesToKrw } from '../rates_to_krw';
import { allocationOf, type AllocationBy, type AllocationRow } from './allocation';
import { accountsHistory, type DayRange } from './accounts_history';
import { benchmarkCloses, cashHoldings, currencyCodes, currentPrices, dividendRows, ledgerTrades, stockInfos, stockLabel } from './analysis_reads';
import { dayOfText } from './days';
import { GroupedDividends } from './dividend_totals';
import type { HistoryRow, ValueHistory } from './history';
import { cumulativeTimeWeighted, returnsOf, valuedDays, type Returns } from './returns';
import { benchmarks } from '../../market/benchmarks';
import { dayRateOfTrade, heldAtPurchaseRates, replaySales, SaleTotals } from './realized';
import { DayRates } from '../day_rates';

/** A sorted list of the twelve months of a year, "2024-01" … "2024-12". */
const monthsOf = (year: number) => Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);

/**
 * The figures of the analysis screen for a set of accounts the caller may
 * see, worked out from trades, cash movements, dividends and snapshots with
 * the holdings' own cost rule and decimal sums. Days are days of the server's zone.
 */
export class PortfolioAnalysis {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** The days a year's figures ran over: from its first day to its last, or to today in the current year. */
  private daysOfYear(year: number): { readonly from: string; readonly to: string } {
    const today = this.clock.dayOf(this.clock.now());
    const last = `${year}-12-31`;
    const first = `${year}-01-01`;
    return { from: first, to: today >= first && today < last ? today : last };
  }

  private keptVersion: string | undefined;
  private readonly kept = new Map<string, Promise<ValueHistory>>();

  /**
   * The value history, worked out once per accounts and range while the stored data stays as it
   * was (`version`, read before the data): the history and the returns of one screen share it.
   */
  private valueHistory(accountIds: readonly number[], range: DayRange, version: string | undefined): Promise<ValueHistory> {
    if (version === undefined) return accountsHistory(this.db, this.clock, accountIds, range);
    if (version !== this.keptVersion) {
      this.kept.clear();
      this.keptVersion = version;
    }
    const key = `${accountIds.join(',')} ${range.from ?? ''} ${range.to}`;
    let history = this.kept.get(key);
    if (history === undefined) {
      history = accountsHistory(this.db, this.clock, accountIds, range);
      if (this.kept.size >= 32) this.kept.clear();
      this.kept.set(key, history);
      history.catch(() => this.kept.delete(key));
    }
    return history;
  }

  async history(accountIds: readonly number[], range: DayRange, version?: string): Promise<readonly HistoryRow[]> {
    return (await this.valueHistory(accountIds, range, version)).rows;
  }

  /** The returns over the range, with the days it ran from and to (from: the first day with a value, when the range gives none). */
  async returns(accountIds: readonly number[], range: DayRange, version?: string): Promise<Returns & { readonly from: string | null; readonly to: string }> {
    const history = await this.valueHistory(accountIds, range, version);
    return { ...returnsOf(history), from: range.from ?? history.rows[0]?.date ?? null, to: range.to };
  }

  async allocation(accountIds: readonly number[], accountLabels: ReadonlyMap<number, string>, by: AllocationBy): Promise<AllocationRow[]> {
    if (accountIds.length === 0) return [];
    const [positions, cash, rates, stocks, codes] = await Promise.all([
      heldPositions(this.db, { accountIds }),
      cashHoldings(this.db, accountIds),
      ratesToKrw(this.db),
      stockInfos(this.db),
      currencyCodes(this.db),
    ]);
    return allocationOf({ positions, cash, rates, stocks, currencyCodes: codes, accountLabels }, by);
  }

  async realized(accountIds: readonly number[], year: number) {
    const [trades, rates, stocks, codes, brokerFigures] = await Promise.all([
      accountIds.length === 0 ? [] : ledgerTrades(this.db, accountIds),
      DayRates.load(this.db),
      stockInfos(this.db),
      currencyCodes(this.db),
      brokerRealized(this.db, accountIds),
    ]);
    const prefix = `${year}-`;
    const sales = replaySales(trades, dayRateOfTrade(rates, this.clock), (trade) => dayOfText(trade.trade_date, this.clock).startsWith(prefix));
    const codeOf = (id: number) => codes.get(id) ?? String(id);
    const byStock = new Map<number, { currencyId: number; totals: SaleTotals }>();
    const byCurrency = new Map<number, SaleTotals>();
    const byMonth = new Map(monthsOf(year).map((month) => [month, new MoneyTotal()]));
    const yearTotals = new SaleTotals();
    for (const sale of sales) {
      let stock = byStock.get(sale.stock_id);
      if (!stock) byStock.set(sale.stock_id, (stock = { currencyId: sale.currency_id, totals: new SaleTotals() }));
      stock.totals.add(sale);
      let currency = byCurrency.get(sale.currency_id);
      if (!currency) byCurrency.set(sale.currency_id, (currency = new SaleTotals()));
      currency.add(sale);
      yearTotals.add(sale);
      if (sale.realized_krw !== null) byMonth.get(dayOfText(sale.trade_date, this.clock).slice(0, 7))?.add(sale.realized_krw);
    }
    return {
      year,
      ...this.daysOfYear(year),
      // The broker's own figure beside ours, for sales imported from a statement that printed one.
      sales: sales.map(({ currency_id, ...sale }) => ({
        ...sale,
        currency: codeOf(currency_id),
        broker_realized_krw: brokerFigures.get(sale.trade_id) ?? null,
      })),
      by_stock: [...byStock]
        .map(([stockId, { currencyId, totals }]) => ({
          stock_id: stockId,
          label: stockLabel(stocks, stockId),
          currency: codeOf(currencyId),
          quantity: totals.quantity,
          ...totals.ownFigures(),
          ...totals.completeKrwFigures(),
        }))
        .sort((a, b) => a.label.localeCompare(b.label)),
      monthly_krw: [...byMonth].map(([month, total]) => ({ month, realized_krw: total.toNumber() })),
      totals: [...byCurrency].map(([currencyId, totals]) => ({ currency: codeOf(currencyId), ...totals.ownFigures() })),
      total_krw: yearTotals.krwFigures(),
    };
  }

  async dividends(accountIds: readonly number[], year: number) {
    const [rows, rates, stocks, codes] = await Promise.all([
      accountIds.length === 0 ? [] : dividendRows(this.db, accountIds),
      DayRates.load(this.db, { from: `${year}-01-01`, to: `${year}-12-31` }),
      stockInfos(this.db),
      currencyCodes(this.db),
    ]);
    const codeOf = (id: number) => codes.get(id) ?? String(id);
    const byMonth = new GroupedDividends<string>(codeOf);
    const byStock = new GroupedDividends<number | null>(codeOf);
    const byCurrency = new GroupedDividends<'all'>(codeOf);
    for (const row of rows) {
      // A dividend without a received date counts on the day it was recorded.
      const day = dayOfText(row.received_date ?? row.created_at, this.clock);
      if (!day.startsWith(`${year}-`)) continue;
      const entry = { ...row, rate: rates.rateOn(row.currency_id, day, row.foreign_to_krw_rate)?.rate };
      byMonth.add(day.slice(0, 7), entry);
      byStock.add(row.stock_id, entry);
      byCurrency.add('all', entry);
    }
    const monthRows = byMonth.rows().sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const monthly = new Map(monthsOf(year).map((month) => [month, { gross: new MoneyTotal(), tax: new MoneyTotal(), net: new MoneyTotal() }]));
    for (const { key, figures } of monthRows) {
      const month = monthly.get(key);
      if (!month || figures.gross_krw === null || figures.tax_krw === null || figures.net_krw === null) continue;
      month.gross.add(figures.gross_krw);
      month.tax.add(figures.tax_krw);
      month.net.add(figures.net_krw);
    }
    const totals = byCurrency.rows().map((r) => r.figures);
    const krw = (pick: (f: (typeof totals)[number]) => number | null) =>
      totals.reduce((sum, f) => (pick(f) === null ? sum : sum.add(pick(f) ?? 0)), new MoneyTotal()).toNumber();
    return {
      year,
      ...this.daysOfYear(year),
      by_month: monthRows.map(({ key, figures }) => ({ month: key, ...figures })),
      by_stock: byStock
        .rows()
        .map(({ key, figures }) => ({ stock_id: key, label: stockLabel(stocks, key), ...figures }))
        .sort((a, b) => a.label.localeCompare(b.label) || a.currency.localeCompare(b.currency)),
      monthly_krw: [...monthly].map(([month, m]) => ({ month, gross_krw: m.gross.toNumber(), tax_krw: m.tax.toNumber(), net_krw: m.net.toNumber() })),
      totals: totals.sort((a, b) => a.currency.localeCompare(b.currency)),
      total_krw: { gross_krw: krw((f) => f.gross_krw), tax_krw: krw((f) => f.tax_krw), net_krw: krw((f) => f.net_krw) },
    };
  }

  /**
   * Held shares per stock over the accounts: their cost in KRW at each purchase's own rate, their
   * value at today's, and how much of the unrealised profit is the rate's move since the purchases.
   */
  async positions(accountIds: readonly number[]) {
    if (accountIds.length === 0) return [];
    const [trades, stocks, codes, dayRates] = await Promise.all([
      ledgerTrades(this.db, accountIds),
      stockInfos(this.db),
      currencyCodes(this.db),
      DayRates.load(this.db),
    ]);
    const byStock = new Map<number, { currencyId: number; quantity: number; cost: MoneyTotal; costKrw: MoneyTotal | null }>();
    const currencyOf = new Map(trades.map((t) => [t.stock_id, t.stock_currency_id]));
    for (const [key, held] of heldAtPurchaseRates(trades, dayRateOfTrade(dayRates, this.clock))) {
      const stockId = Number(key.slice(key.indexOf(':') + 1));
      let stock = byStock.get(stockId);
      if (!stock) byStock.set(stockId, (stock = { currencyId: currencyOf.get(stockId) ?? 0, quantity: 0, cost: new MoneyTotal(), costKrw: new MoneyTotal() }));
      stock.quantity += held.quantity;
      stock.cost.add(held.cost);
      if (held.cost_krw === null) stock.costKrw = null;
      else stock.costKrw?.add(held.cost_krw);
    }
    const prices = await currentPrices(this.db, [...byStock.keys()]);
    const today = this.clock.dayOf(this.clock.now());
    return [...byStock]
      .map(([stockId, s]) => {
        const rate = dayRates.rateOn(s.currencyId, today)?.rate;
        const price = prices.get(stockId);
        const cost = s.cost.toNumber();
        const value = price === undefined ? null : s.quantity * price;
        const costKrw = s.costKrw?.toNumber() ?? null;
        const valueKrw = value === null || rate === undefined ? null : value * rate;
        return {
          stock_id: stockId,
          label: stockLabel(stocks, stockId),
          currency: codes.get(s.currencyId) ?? String(s.currencyId),
          quantity: s.quantity,
          cost,
          value,
          cost_krw: costKrw,
          value_krw: valueKrw,
          unrealized_krw: valueKrw === null || costKrw === null ? null : valueKrw - costKrw,
          fx_gain_krw: rate === undefined || costKrw === null ? null : cost * rate - costKrw,
        };
      })
      .sort((a, b) => (b.value_krw ?? -Infinity) - (a.value_krw ?? -Infinity) || a.label.localeCompare(b.label));
  }

  /**
   * The portfolio's time-weighted return from the range's first day to each day, beside each stored
   * index's change from its close of that first day (nearest earlier; from its first close after,
   * where it has none yet), all rebased to 0.
   */
  async benchmarks(accountIds: readonly number[], range: DayRange, version?: string) {
    const [history, { stocks, closes }] = await Promise.all([this.valueHistory(accountIds, range, version), benchmarkCloses(this.db, range.to)]);
    const dates = history.rows.map((row) => row.date);
    const series = [{ key: 'portfolio', label: '내 포트폴리오', returns: cumulativeTimeWeighted(valuedDays(history)) }];
    const order = new Map<string, number>(benchmarks.map((b, i) => [b.symbol, i]));
    for (const stock of [...stocks].sort((a, b) => (order.get(a.ticker) ?? 99) - (order.get(b.ticker) ?? 99))) {
      const own = closes.filter((c) => c.stock_id === stock.id);
      let next = 0;
      let close: number | undefined;
      let base: number | undefined;
      const returns = dates.map((date) => {
        while (next < own.length && (own[next]?.day ?? '') <= date) close = own[next++]?.price;
        if (close === undefined) return null;
        base ??= close;
        return close / base - 1;
      });
      series.push({ key: stock.ticker, label: stock.name, returns });
    }
    return { from: dates[0] ?? range.from ?? null, to: range.to, dates, series };
  }
}

/** The realised profit brokers printed for the accounts' sales, by trade id. */
async function brokerRealized(db: Kysely<Database>, accountIds: readonly number[]): Promise<Map<number, number>> {
  if (accountIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('trades')
    .select(['id', 'broker_realized_krw'])
    .where('account_id', 'in', accountIds)
    .where('broker_realized_krw', 'is not', null)
    .execute();
  return new Map(rows.flatMap((r) => (r.broker_realized_krw === null ? [] : [[r.id, r.broker_realized_krw] as const])));
}
