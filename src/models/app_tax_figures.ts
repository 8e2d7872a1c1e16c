import { isJsonObject, readInt, readObjectList, readReal, readText, readTrueText, type JsonObject } from '../json/json';

/** The base and the taxes of a person's year of overseas-share sales, in won. */
export interface AppCapitalGainsTax {
  /** The year's net 양도차익 (exact; shown rounded). */
  readonly netGainKrw: number;
  readonly deductionKrw: number;
  readonly taxableKrw: number;
  readonly incomeTaxKrw: number;
  readonly localTaxKrw: number;
  readonly taxKrw: number;
}

/** One row of the return: a sale, or with first-in-first-out the part of it one purchase covers. */
export interface AppTaxSale {
  readonly tradeId?: number;
  readonly accountId?: number;
  readonly stockId?: number;
  readonly ticker: string;
  readonly name: string;
  readonly market?: string;
  /** Settlement days, YYYY-MM-DD. */
  readonly soldAt: string;
  readonly acquiredAt?: string;
  readonly quantity: number;
  readonly proceedsKrw: number;
  readonly costKrw: number;
  readonly expensesKrw: number;
  readonly gainKrw: number;
  readonly rateEstimated: boolean;
}

export interface AppOverseasGains extends AppCapitalGainsTax {
  readonly userId?: number;
  readonly username: string;
  readonly sales: readonly AppTaxSale[];
}

export interface AppDividendSums {
  readonly grossKrw: number;
  readonly withheldKrw: number;
  readonly netKrw: number;
}

export interface AppFinancialIncome extends AppDividendSums {
  readonly userId?: number;
  readonly username: string;
  readonly rateEstimated: boolean;
  readonly thresholdKrw: number;
  /** Gross dividends as a fraction of the threshold: 0.8 is 80 %. */
  readonly thresholdShare: number;
  readonly thresholdWarning: boolean;
  readonly byStock: ReadonlyArray<AppDividendSums & { readonly stockId?: number; readonly name: string }>;
  readonly isa?: { readonly incomeKrw: number; readonly limitKrw: number; readonly overLimitTaxKrw: number };
}

export interface AppTaxWhatIf {
  readonly year?: number;
  readonly current: AppCapitalGainsTax;
  /** The year as it would be after the sales (the answer's own figures). */
  readonly after: AppCapitalGainsTax;
  readonly taxDifferenceKrw: number;
}

const money = (value: Parameters<typeof readReal>[0]) => readReal(value) ?? 0;

const taxFromJson = (json: JsonObject): AppCapitalGainsTax => ({
  netGainKrw: money(json.net_gain_krw),
  deductionKrw: money(json.deduction_krw),
  taxableKrw: money(json.taxable_krw),
  incomeTaxKrw: money(json.income_tax_krw),
  localTaxKrw: money(json.local_tax_krw),
  taxKrw: money(json.tax_krw),
});

const saleFromJson = (json: JsonObject): AppTaxSale =>
  Object.freeze({
    tradeId: readInt(json.trade_id),
    accountId: readInt(json.account_id),
    stockId: readInt(json.stock_id),
    ticker: readText(json.ticker) ?? '',
    name: readText(json.name) ?? '',
    market: readText(json.market),
    soldAt: readText(json.sold_at) ?? '',
    acquiredAt: readText(json.acquired_at),
    quantity: money(json.quantity),
    proceedsKrw: money(json.proceeds_krw),
    costKrw: money(json.cost_krw),
    expensesKrw: money(json.expenses_krw),
    gainKrw: money(json.gain_krw),
    rateEstimated: readTrueText(json.rate_estimated) ?? false,
  });

const sumsFromJson = (json: JsonObject): AppDividendSums => ({
  grossKrw: money(json.gross_krw),
  withheldKrw: money(json.withheld_krw),
  netKrw: money(json.net_krw),
});

export const AppOverseasGains = {
  fromJson(json: JsonObject): AppOverseasGains {
    return Object.freeze({
      userId: readInt(json.user_id),
      username: readText(json.username) ?? '',
      sales: readObjectList(json.sales, saleFromJson),
      ...taxFromJson(json),
    });
  },
};

export const AppFinancialIncome = {
  fromJson(json: JsonObject): AppFinancialIncome {
    const isa = isJsonObject(json.isa) ? json.isa : undefined;
    return Object.freeze({
      userId: readInt(json.user_id),
      username: readText(json.username) ?? '',
      ...sumsFromJson(json),
      rateEstimated: readTrueText(json.rate_estimated) ?? false,
      thresholdKrw: money(json.threshold_krw),
      thresholdShare: money(json.threshold_share),
      thresholdWarning: readTrueText(json.threshold_warning) ?? false,
      byStock: readObjectList(json.by_stock, (s) => ({ stockId: readInt(s.stock_id), name: readText(s.name) ?? '', ...sumsFromJson(s) })),
      isa: isa && { incomeKrw: money(isa.income_krw), limitKrw: money(isa.limit_krw), overLimitTaxKrw: money(isa.over_limit_tax_krw) },
    });
  },
};

export const AppTaxWhatIf = {
  fromJson(json: JsonObject): AppTaxWhatIf {
    return Object.freeze({
      year: readInt(json.year),
      current: taxFromJson(isJsonObject(json.current) ? json.current : {}),
      after: taxFromJson(json),
      taxDifferenceKrw: money(json.tax_difference_krw),
    });
  },
};

/** The people of a per-person answer (`{"year", "people": [...]}`). */
export function peopleOf<T>(json: JsonObject, fromJson: (person: JsonObject) => T): T[] {
  return readObjectList(json.people, fromJson);
}
