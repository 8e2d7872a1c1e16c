import { MoneyTotal, productOf } from '../decimal_money';
import type { HeldPosition } from '../valuation';
import { stockLabel } from './analysis_reads';

export type AllocationBy = 'stock' | 'market' | 'currency' | 'account';

export interface StockInfo {
  readonly ticker: string;
  readonly name: string;
  readonly market: string | null;
}

export interface CashHolding {
  readonly account_id: number;
  readonly currency_id: number;
  readonly amount: number;
}

/**
 * One slice: value_krw and weight for what converts to KRW; what does not
 * is a slice of its own with value_krw and weight null and its value in its
 * own currency, so nothing held is left out.
 */
export interface AllocationRow {
  readonly key: string;
  readonly label: string;
  readonly value_krw: number | null;
  readonly weight: number | null;
  readonly currency: string | null;
  readonly value: number | null;
  /** Some cash in the slice is a balance below zero, which lowers the slice rather than being held. */
  readonly negative_cash: boolean;
}

export interface AllocationInput {
  readonly positions: readonly HeldPosition[];
  readonly cash: readonly CashHolding[];
  readonly rates: ReadonlyMap<number, number>;
  readonly stocks: ReadonlyMap<number, StockInfo>;
  readonly currencyCodes: ReadonlyMap<number, string>;
  readonly accountLabels: ReadonlyMap<number, string>;
}

const cashLabel = '현금';
const noMarketLabel = '기타';

/** Positions at value (at cost where there is no price) plus cash, grouped by the chosen key. */
export function allocationOf(input: AllocationInput, by: AllocationBy): AllocationRow[] {
  const groups = new Map<string, { label: string; krw: MoneyTotal; negativeCash: boolean }>();
  const apart = new Map<string, { label: string; currency: string; value: MoneyTotal; negativeCash: boolean }>();
  const codeOf = (currencyId: number) => input.currencyCodes.get(currencyId) ?? String(currencyId);

  const add = (key: string, label: string, currencyId: number, value: number, negativeCash = false) => {
    const rate = input.rates.get(currencyId);
    if (rate === undefined) {
      const currency = codeOf(currencyId);
      const apartKey = by === 'currency' ? key : `${key}:${currency}`;
      let group = apart.get(apartKey);
      if (!group) apart.set(apartKey, (group = { label, currency, value: new MoneyTotal(), negativeCash: false }));
      group.value.add(value);
      group.negativeCash ||= negativeCash;
      return;
    }
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { label, krw: new MoneyTotal(), negativeCash: false }));
    group.krw.add(productOf(value, rate));
    group.negativeCash ||= negativeCash;
  };

  for (const p of input.positions) {
    const stock = input.stocks.get(p.stock_id);
    // At market value, or at cost where no price is known, as the account totals count it.
    const value = p.quantity * (p.price ?? p.avg_price);
    const [key, label] =
      by === 'stock'
        ? [`stock:${p.stock_id}`, stockLabel(input.stocks, p.stock_id)]
        : by === 'market'
          ? [`market:${stock?.market ?? ''}`, stock?.market || noMarketLabel]
          : by === 'currency'
            ? [`currency:${codeOf(p.currency_id)}`, codeOf(p.currency_id)]
            : [`account:${p.account_id}`, input.accountLabels.get(p.account_id) ?? String(p.account_id)];
    add(key, label, p.currency_id, value);
  }
  for (const c of input.cash) {
    if (c.amount === 0) continue;
    const [key, label] =
      by === 'currency'
        ? [`currency:${codeOf(c.currency_id)}`, codeOf(c.currency_id)]
        : by === 'account'
          ? [`account:${c.account_id}`, input.accountLabels.get(c.account_id) ?? String(c.account_id)]
          : ['cash', cashLabel];
    add(key, label, c.currency_id, c.amount, c.amount < 0);
  }

  const valued = [...groups].map(([key, g]) => ({ key, label: g.label, value_krw: g.krw.toNumber(), negative_cash: g.negativeCash }));
  const total = valued.reduce((sum, row) => sum.add(row.value_krw), new MoneyTotal()).toNumber();
  const rows: AllocationRow[] = valued
    .sort((a, b) => b.value_krw - a.value_krw || a.label.localeCompare(b.label))
    .map((row) => ({ ...row, weight: total === 0 ? null : row.value_krw / total, currency: null, value: null }));
  const unconverted = [...apart]
    .map(([key, g]) => ({
      key,
      label: g.label,
      value_krw: null,
      weight: null,
      currency: g.currency,
      value: g.value.toNumber(),
      negative_cash: g.negativeCash,
    }))
    .sort((a, b) => a.label.localeCompare(b.label) || a.currency.localeCompare(b.currency));
  return [...rows, ...unconverted];
}
