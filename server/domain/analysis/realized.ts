import type { Clock } from '../clock';
import type { DayRates } from '../day_rates';
import { dayOfText } from './days';
import { cashDeltaOf, differenceOf, MoneyTotal, productOf } from '../decimal_money';
import { buyCost, MovingAverageHolding } from '../moving_average';

/** A trade as the replay needs it, in the order the holdings replay them (trade time, then id). */
export interface LedgerTrade {
  readonly id: number;
  readonly account_id: number;
  readonly stock_id: number;
  readonly stock_currency_id: number;
  /** The currency the trade was priced in: its own, or the stock's. */
  readonly trade_currency_id: number;
  readonly side: string;
  readonly price: number;
  readonly quantity: number;
  readonly fee: number;
  readonly trade_date: string;
  /** The instant of trade_date, epoch milliseconds. */
  readonly trade_at: number;
  readonly foreign_to_krw_rate: number | null;
  /** Null: the trade has no rate. */
  readonly rate_origin: string | null;
  readonly to_stock_currency_rate: number;
}

/**
 * One sale's realised profit, in the stock's currency (the currency its
 * average cost is kept in) and in KRW. KRW figures are null when neither
 * the trade nor the stored rates give its currency a rate to KRW.
 */
export interface Sale {
  readonly trade_id: number;
  readonly trade_date: string;
  readonly account_id: number;
  readonly stock_id: number;
  readonly currency_id: number;
  readonly quantity: number;
  /** price × quantity − the sale's fee. */
  readonly proceeds: number;
  /** The average cost of the shares sold, as the holdings count it. */
  readonly cost: number;
  readonly fee: number;
  readonly realized: number;
  readonly proceeds_krw: number | null;
  readonly cost_krw: number | null;
  readonly realized_krw: number | null;
  /** The part of realized_krw that comes from the rate moving between the purchases and the sale. */
  readonly fx_gain_krw: number | null;
  /** True when the trade kept no rate of its own and today's stored rate was used. */
  readonly stored_rate_used: boolean;
  /** The rate the sale's proceeds were converted at; null when none is known. */
  readonly foreign_to_krw_rate: number | null;
  /** True when that rate, or the rate of a purchase the cost comes from, is an estimate (today's, not its day's). */
  readonly rate_estimated: boolean;
}

interface Holding {
  readonly stock: MovingAverageHolding;
  /** The same shares at what they cost in KRW, at each purchase's own rate. */
  readonly krw: MovingAverageHolding;
  /** False once a purchase still held had no rate to KRW. */
  krwKnown: boolean;
  /** True once a purchase still held was converted at an estimated rate. */
  estimated: boolean;
}

/**
 * Replays trades through moving-average holdings per account and stock and
 * answers the sales that `keep` accepts. Every trade is replayed, kept or
 * not, since a sale's cost depends on all that came before it.
 */
/** The rate of a trade that kept none of its own: its day's, by the day-rate rule. */
export type FallbackRate = (trade: LedgerTrade) => number | undefined;

/** The day-rate rule for trades that kept no rate, each on its day in the server's zone. */
export const dayRateOfTrade =
  (rates: DayRates, clock: Clock): FallbackRate =>
  (trade) =>
    rates.rateOn(trade.trade_currency_id, dayOfText(trade.trade_date, clock))?.rate;

export function replaySales(trades: Iterable<LedgerTrade>, fallbackRate: FallbackRate, keep: (trade: LedgerTrade) => boolean): Sale[] {
  return replay(trades, fallbackRate, keep).sales;
}

/** What each account and stock holds after every trade: its quantity and cost, and that cost in KRW at each purchase's own rate (null where one had none). */
export function heldAtPurchaseRates(
  trades: Iterable<LedgerTrade>,
  fallbackRate: FallbackRate,
): Map<string, { readonly quantity: number; readonly cost: number; readonly cost_krw: number | null }> {
  const held = new Map<string, { quantity: number; cost: number; cost_krw: number | null }>();
  for (const [key, h] of replay(trades, fallbackRate, () => false).holdings) {
    if (h.stock.quantity > 0) held.set(key, { quantity: h.stock.quantity, cost: h.stock.cost, cost_krw: h.krwKnown ? h.krw.cost : null });
  }
  return held;
}

function replay(trades: Iterable<LedgerTrade>, fallbackRate: FallbackRate, keep: (trade: LedgerTrade) => boolean) {
  const holdings = new Map<string, Holding>();
  const sales: Sale[] = [];
  for (const trade of trades) {
    const key = `${trade.account_id}:${trade.stock_id}`;
    let holding = holdings.get(key);
    if (!holding) {
      holding = { stock: new MovingAverageHolding(), krw: new MovingAverageHolding(), krwKnown: true, estimated: false };
      holdings.set(key, holding);
    }
    const ownRate = trade.foreign_to_krw_rate;
    const rate = ownRate ?? fallbackRate(trade);
    const estimated = trade.rate_origin === 'estimated' || (ownRate === null && rate !== undefined);
    if (trade.side === 'BUY') {
      if (holding.stock.quantity === 0) {
        holding.krwKnown = true;
        holding.estimated = false;
      }
      if (estimated) holding.estimated = true;
      holding.stock.buy(trade.quantity, buyCost(trade));
      if (rate === undefined) holding.krwKnown = false;
      else holding.krw.buy(trade.quantity, productOf(trade.price, trade.quantity, rate));
      continue;
    }
    const factor = trade.to_stock_currency_rate;
    const krwKnown = holding.krwKnown && rate !== undefined;
    const stockCost = holding.stock.sell(trade.quantity);
    const krwCost = holding.krw.sell(trade.quantity);
    if (!keep(trade)) continue;
    const proceedsTraded = cashDeltaOf('SELL', trade.price, trade.quantity, trade.fee);
    const proceeds = factor === 1 ? proceedsTraded : proceedsTraded * factor;
    const cost = differenceOf(stockCost.before, stockCost.after);
    const krw = krwKnown
      ? (() => {
          const proceedsKrw = productOf(proceedsTraded, rate);
          const costKrw = differenceOf(krwCost.before, krwCost.after);
          return {
            proceeds_krw: proceedsKrw,
            cost_krw: costKrw,
            realized_krw: differenceOf(proceedsKrw, costKrw),
            fx_gain_krw: differenceOf(productOf(cost, rate / factor), costKrw),
          };
        })()
      : { proceeds_krw: null, cost_krw: null, realized_krw: null, fx_gain_krw: null };
    sales.push({
      trade_id: trade.id,
      trade_date: trade.trade_date,
      account_id: trade.account_id,
      stock_id: trade.stock_id,
      currency_id: trade.stock_currency_id,
      quantity: trade.quantity,
      proceeds,
      cost,
      fee: factor === 1 ? trade.fee : trade.fee * factor,
      realized: differenceOf(proceeds, cost),
      ...krw,
      stored_rate_used: ownRate === null,
      foreign_to_krw_rate: rate ?? null,
      rate_estimated: estimated || holding.estimated,
    });
  }
  return { sales, holdings };
}

/** Sums of sales' figures: own-currency ones always, KRW ones only while every sale summed has them. */
export class SaleTotals {
  quantity = 0;
  private readonly own = { proceeds: new MoneyTotal(), cost: new MoneyTotal(), fee: new MoneyTotal(), realized: new MoneyTotal() };
  private readonly krw = { proceeds_krw: new MoneyTotal(), cost_krw: new MoneyTotal(), realized_krw: new MoneyTotal(), fx_gain_krw: new MoneyTotal() };
  private krwComplete = true;

  add(sale: Sale): this {
    this.quantity += sale.quantity;
    this.own.proceeds.add(sale.proceeds);
    this.own.cost.add(sale.cost);
    this.own.fee.add(sale.fee);
    this.own.realized.add(sale.realized);
    if (sale.proceeds_krw === null || sale.cost_krw === null || sale.realized_krw === null || sale.fx_gain_krw === null) {
      this.krwComplete = false;
      return this;
    }
    this.krw.proceeds_krw.add(sale.proceeds_krw);
    this.krw.cost_krw.add(sale.cost_krw);
    this.krw.realized_krw.add(sale.realized_krw);
    this.krw.fx_gain_krw.add(sale.fx_gain_krw);
    return this;
  }

  ownFigures() {
    return {
      proceeds: this.own.proceeds.toNumber(),
      cost: this.own.cost.toNumber(),
      fee: this.own.fee.toNumber(),
      realized: this.own.realized.toNumber(),
    };
  }

  /** The KRW sums of the sales that have them. */
  krwFigures() {
    return {
      proceeds_krw: this.krw.proceeds_krw.toNumber(),
      cost_krw: this.krw.cost_krw.toNumber(),
      realized_krw: this.krw.realized_krw.toNumber(),
      fx_gain_krw: this.krw.fx_gain_krw.toNumber(),
    };
  }

  /** The KRW sums, or nulls when a sale had none. */
  completeKrwFigures() {
    return this.krwComplete ? this.krwFigures() : { proceeds_krw: null, cost_krw: null, realized_krw: null, fx_gain_krw: null };
  }
}
