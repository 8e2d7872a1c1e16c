import { differenceOf, MoneyTotal, productOf } from '../decimal_money';

export interface DividendEntry {
  readonly stock_id: number | null;
  readonly currency_id: number;
  readonly amount: number;
  readonly tax: number;
}

export interface DividendFigures {
  readonly currency: string;
  readonly gross: number;
  readonly tax: number;
  readonly net: number;
  /** Null when the currency has no rate to KRW. */
  readonly gross_krw: number | null;
  readonly tax_krw: number | null;
  readonly net_krw: number | null;
}

/** Gross, tax and net of dividends in one currency, summed exactly. */
export class DividendSum {
  private readonly gross = new MoneyTotal();
  private readonly tax = new MoneyTotal();

  constructor(private readonly currency: string) {}

  add(entry: DividendEntry): this {
    this.gross.add(entry.amount);
    this.tax.add(entry.tax);
    return this;
  }

  figures(rate: number | undefined): DividendFigures {
    const gross = this.gross.toNumber();
    const tax = this.tax.toNumber();
    const net = differenceOf(gross, tax);
    return {
      currency: this.currency,
      gross,
      tax,
      net,
      gross_krw: rate === undefined ? null : productOf(gross, rate),
      tax_krw: rate === undefined ? null : productOf(tax, rate),
      net_krw: rate === undefined ? null : productOf(net, rate),
    };
  }
}

/** Sums kept apart per group key and currency. */
export class GroupedDividends<K> {
  private readonly sums = new Map<string, { key: K; currencyId: number; sum: DividendSum }>();

  constructor(private readonly codeOf: (currencyId: number) => string) {}

  add(key: K, entry: DividendEntry): void {
    const id = `${String(key)}:${entry.currency_id}`;
    let group = this.sums.get(id);
    if (!group) this.sums.set(id, (group = { key, currencyId: entry.currency_id, sum: new DividendSum(this.codeOf(entry.currency_id)) }));
    group.sum.add(entry);
  }

  rows(rates: ReadonlyMap<number, number>): Array<{ key: K; figures: DividendFigures }> {
    return [...this.sums.values()].map((g) => ({ key: g.key, figures: g.sum.figures(rates.get(g.currencyId)) }));
  }
}
