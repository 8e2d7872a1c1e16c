import { isJsonObject, readInt, readObjectList, readReal, readText, type JsonObject } from '../json/json';

/** Gross, tax and net of dividends in one currency, and in KRW when the currency has a rate. */
export interface AppDividendFigures {
  readonly currency: string;
  readonly gross: number;
  readonly tax: number;
  readonly net: number;
  readonly netKrw?: number;
}

export interface AppDividendMonthKrw {
  readonly month: string;
  readonly grossKrw: number;
  readonly taxKrw: number;
  readonly netKrw: number;
}

/** A year's dividends: per stock and currency, per month in KRW, and per currency. */
export interface AppDividendIncome {
  readonly year?: number;
  readonly byStock: ReadonlyArray<AppDividendFigures & { readonly label: string }>;
  readonly monthlyKrw: readonly AppDividendMonthKrw[];
  readonly totals: readonly AppDividendFigures[];
  readonly totalKrw: Omit<AppDividendMonthKrw, 'month'>;
}

const figuresFromJson = (json: JsonObject): AppDividendFigures => ({
  currency: readText(json.currency) ?? '',
  gross: readReal(json.gross) ?? 0,
  tax: readReal(json.tax) ?? 0,
  net: readReal(json.net) ?? 0,
  netKrw: readReal(json.net_krw),
});

const krwFromJson = (json: JsonObject) => ({
  grossKrw: readReal(json.gross_krw) ?? 0,
  taxKrw: readReal(json.tax_krw) ?? 0,
  netKrw: readReal(json.net_krw) ?? 0,
});

export const AppDividendIncome = {
  fromJson(json: JsonObject): AppDividendIncome {
    return Object.freeze({
      year: readInt(json.year),
      byStock: readObjectList(json.by_stock, (s) => Object.freeze({ ...figuresFromJson(s), label: readText(s.label) ?? '' })),
      monthlyKrw: readObjectList(json.monthly_krw, (m) => Object.freeze({ month: readText(m.month) ?? '', ...krwFromJson(m) })),
      totals: readObjectList(json.totals, (t) => Object.freeze(figuresFromJson(t))),
      totalKrw: Object.freeze(krwFromJson(isJsonObject(json.total_krw) ? json.total_krw : {})),
    });
  },
  empty: Object.freeze({ byStock: [], monthlyKrw: [], totals: [], totalKrw: { grossKrw: 0, taxKrw: 0, netKrw: 0 } }) as AppDividendIncome,
};
