import { Decimal } from '../decimal_money';

/** How the shares a sale gives up are chosen: first in, first out, or at the average cost of the holding. */
export type CostMethod = 'fifo' | 'moving_average';

/** A trade as the tax reads it: its day is its settlement day, its won figures at that day's rate. */
export interface TaxTrade {
  readonly id: number;
  readonly account_id: number;
  readonly stock_id: number;
  readonly side: string;
  readonly quantity: number;
  readonly price: number;
  readonly fee: number;
  /** The settlement day, YYYY-MM-DD. */
  readonly settled: string;
  /** KRW per unit of the trade's currency. */
  readonly rate: number;
  /** The rate is not one of the settlement day's. */
  readonly rate_estimated: boolean;
}

/** One row of the return: a sale, or with first-in-first-out the part of a sale that one purchase covers. */
export interface TaxSale {
  readonly trade_id: number;
  readonly account_id: number;
  readonly stock_id: number;
  readonly sold_at: string;
  /** The purchase's settlement day; null at moving-average cost. */
  readonly acquired_at: string | null;
  readonly quantity: number;
  /** 양도가액 */
  readonly proceeds: Decimal;
  /** 취득가액 */
  readonly cost: Decimal;
  /** 필요경비: the purchase fees of the shares sold and the sale's own. */
  readonly expenses: Decimal;
  /** 양도차익 = proceeds − cost − expenses. */
  readonly gain: Decimal;
  readonly rate_estimated: boolean;
}

/** Digits after the won kept where a share of an amount does not end (a third of a fee). */
const shareScale = 10;

/** `part` of `whole` shares of an amount; all of it when the part is the whole, so nothing is left over. */
const shareOf = (amount: Decimal, part: number, whole: number) => (part === whole ? amount : amount.times(part).dividedBy(Decimal.of(whole), shareScale));

const won = (amount: number, quantity: number, rate: number) => Decimal.of(amount).times(quantity).multipliedBy(Decimal.of(rate));

/** Shares bought together (first in, first out) or all shares held (moving average), with what is left of their won cost. */
interface Lot {
  quantity: number;
  cost: Decimal;
  fee: Decimal;
  readonly acquired: string | null;
  estimated: boolean;
}

/** Takes `quantity` shares out of a lot: the part of its cost and fees they carry. */
function take(lot: Lot, quantity: number): { cost: Decimal; fee: Decimal } {
  const part = { cost: shareOf(lot.cost, quantity, lot.quantity), fee: shareOf(lot.fee, quantity, lot.quantity) };
  lot.cost = lot.cost.minus(part.cost);
  lot.fee = lot.fee.minus(part.fee);
  lot.quantity -= quantity;
  return part;
}

/**
 * Replays one person's trades (in trade order) per account and stock and
 * answers every sale with its won figures, by each account's cost method.
 * With first in, first out a sale gives one row per purchase it draws on.
 * A sale of more than is held (rows written around the writers) counts
 * the excess without a cost.
 */
export function taxSales(trades: Iterable<TaxTrade>, methodOf: (accountId: number) => CostMethod): TaxSale[] {
  const holdings = new Map<string, Lot[]>();
  const sales: TaxSale[] = [];
  for (const trade of trades) {
    const key = `${trade.account_id}:${trade.stock_id}`;
    let lots = holdings.get(key);
    if (!lots) holdings.set(key, (lots = []));
    const fifo = methodOf(trade.account_id) === 'fifo';
    // What the trade's shares came to in won (a purchase's cost, a sale's proceeds), and its fee.
    const gross = won(trade.price, trade.quantity, trade.rate);
    const fee = won(trade.fee, 1, trade.rate);
    if (trade.side === 'BUY') {
      const pool = lots[0];
      if (fifo || pool === undefined) {
        lots.push({ quantity: trade.quantity, cost: gross, fee, acquired: fifo ? trade.settled : null, estimated: trade.rate_estimated });
      } else {
        pool.quantity += trade.quantity;
        pool.cost = pool.cost.plus(gross);
        pool.fee = pool.fee.plus(fee);
        pool.estimated ||= trade.rate_estimated;
      }
      continue;
    }
    // The parts of one sale: the shares each lot gives, with their cost and purchase fees.
    const parts: Part[] = [];
    let left = trade.quantity;
    while (left > 0 && lots.length > 0) {
      const lot = lots[0] as Lot;
      const count = Math.min(left, lot.quantity);
      const part = take(lot, count);
      parts.push({ quantity: count, ...part, acquired: lot.acquired, estimated: lot.estimated });
      if (lot.quantity === 0) lots.shift();
      left -= count;
      if (!fifo) break;
    }
    if (left > 0) parts.push({ quantity: left, cost: Decimal.zero, fee: Decimal.zero, acquired: null, estimated: false });
    const rows = fifo ? parts : [mergedParts(parts)];
    // The sale's proceeds and fee are shared among its rows; the last takes the rest, so they add up exactly.
    let proceedsLeft = gross;
    let feeLeft = fee;
    let quantityLeft = trade.quantity;
    for (const part of rows) {
      const proceeds = shareOf(proceedsLeft, part.quantity, quantityLeft);
      const sellFee = shareOf(feeLeft, part.quantity, quantityLeft);
      proceedsLeft = proceedsLeft.minus(proceeds);
      feeLeft = feeLeft.minus(sellFee);
      quantityLeft -= part.quantity;
      const expenses = part.fee.plus(sellFee);
      sales.push({
        trade_id: trade.id,
        account_id: trade.account_id,
        stock_id: trade.stock_id,
        sold_at: trade.settled,
        acquired_at: fifo ? part.acquired : null,
        quantity: part.quantity,
        proceeds,
        cost: part.cost,
        expenses,
        gain: proceeds.minus(part.cost).minus(expenses),
        rate_estimated: trade.rate_estimated || part.estimated,
      });
    }
  }
  return sales;
}

interface Part {
  readonly quantity: number;
  readonly cost: Decimal;
  readonly fee: Decimal;
  readonly acquired: string | null;
  readonly estimated: boolean;
}

function mergedParts(parts: readonly Part[]): Part {
  return parts.reduce((all, p) => ({
    quantity: all.quantity + p.quantity,
    cost: all.cost.plus(p.cost),
    fee: all.fee.plus(p.fee),
    acquired: null,
    estimated: all.estimated || p.estimated,
  }));
}
