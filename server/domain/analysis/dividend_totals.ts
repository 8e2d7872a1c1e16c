import { differenceOf, MoneyTotal, productOf } from '../decimal_money';

export interface DividendEntry {
  readonly stock_id: number | null;
  readonly currency_id: number;
  readonly amount: number;
  readonly tax: number;
  /** KRW per unit on the day it was received, by the day-rate rule; undefined where none is known. */
  readonly rate: number | undefined;
}

export interface DividendFigures {
  readonly currency: string;
  readonly gross: number;
  readonly tax: number;
  readonly net: number;
  /** Null when a dividend summed had no rate to KRW. */
  readonly gross_krw: number | null;
  readonly tax_krw: number | null;
  readonly net_krw: number | null;
}

/** Gross, tax and net of dividends in one currency, summed exactly, and in KRW each at its own day's rate. */
export class DividendSum {
  private readonly gross = new MoneyTotal();
  private readonly tax = new MoneyTotal();
  private readonly grossKrw = new MoneyTotal();
  private readonly taxKrw = new MoneyTotal();
  private krwKnown = true;

  constructor(private readonly currency: string) {}

  add(entry: DividendEntry): this {
    this.gross.add(entry.amount);
    this.tax.add(entry.tax);
    if (entry.rate === undefined) this.krwKnown = false;
    else {
      this.grossKrw.add(productOf(entry.amount, entry.rate));
      this.taxKrw.add(productOf(entry.tax, entry.rate));
    }
    return this;
  }

  figures(): DividendFigures {
    const gross = this.gross.toNumber();
    const tax = this.tax.toNumber();
    const grossKrw = this.grossKrw.toNumber();
    const taxKrw = this.taxKrw.toNumber();
    return {
      currency: this.currency,
      gross,
      tax,
      net: differenceOf(gross, tax),
      gross_krw: this.krwKnown ? grossKrw : null,
      tax_krw: this.krwKnown ? taxKrw : null,
      net_krw: this.krwKnown ? differenceOf(grossKrw, taxKrw) : null,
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

  rows(): Array<{ key: K; figures: DividendFigures }> {
    return [...this.sums.values()].map((g) => ({ key: g.key, figures: g.sum.figures() }));
  }
}
