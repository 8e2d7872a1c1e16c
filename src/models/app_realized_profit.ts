import { isJsonObject, readInt, readObjectList, readReal, readText, readTrueText, type JsonObject } from '../json/json';

/** One sale: what it brought, what the shares sold had cost on average, and the difference. */
export interface AppRealizedSale {
  readonly tradeId?: number;
  readonly tradeDate: string;
  readonly accountId?: number;
  readonly stockId?: number;
  readonly quantity: number;
  readonly proceeds: number;
  readonly cost: number;
  readonly fee: number;
  readonly realized: number;
  readonly currency: string;
  readonly realizedKrw?: number;
  readonly fxGainKrw?: number;
  readonly storedRateUsed: boolean;
  /** The rate the sale was converted at. */
  readonly foreignToKrwRate?: number;
  /** True when that rate or a purchase's behind the cost is today's in place of its day's. */
  readonly rateEstimated: boolean;
  /** The realised profit in KRW the broker's statement printed for it, when it was imported from one. */
  readonly brokerRealizedKrw?: number;
}

export interface AppRealizedStockTotal {
  readonly stockId?: number;
  readonly label: string;
  readonly currency: string;
  readonly quantity: number;
  readonly proceeds: number;
  readonly cost: number;
  readonly realized: number;
  readonly realizedKrw?: number;
  readonly fxGainKrw?: number;
}

/** The realised profit of a year: per sale, per stock, per month in KRW and for the year. */
export interface AppRealizedProfit {
  readonly year?: number;
  readonly sales: readonly AppRealizedSale[];
  readonly byStock: readonly AppRealizedStockTotal[];
  readonly monthlyKrw: ReadonlyArray<{ readonly month: string; readonly realizedKrw: number }>;
  readonly totalRealizedKrw: number;
  readonly totalFxGainKrw: number;
}

const saleFromJson = (json: JsonObject): AppRealizedSale =>
  Object.freeze({
    tradeId: readInt(json.trade_id),
    tradeDate: readText(json.trade_date) ?? '',
    accountId: readInt(json.account_id),
    stockId: readInt(json.stock_id),
    quantity: readReal(json.quantity) ?? 0,
    proceeds: readReal(json.proceeds) ?? 0,
    cost: readReal(json.cost) ?? 0,
    fee: readReal(json.fee) ?? 0,
    realized: readReal(json.realized) ?? 0,
    currency: readText(json.currency) ?? '',
    realizedKrw: readReal(json.realized_krw),
    fxGainKrw: readReal(json.fx_gain_krw),
    storedRateUsed: readTrueText(json.stored_rate_used) ?? false,
    foreignToKrwRate: readReal(json.foreign_to_krw_rate),
    rateEstimated: readTrueText(json.rate_estimated) ?? false,
    brokerRealizedKrw: readReal(json.broker_realized_krw),
  });

const stockFromJson = (json: JsonObject): AppRealizedStockTotal =>
  Object.freeze({
    stockId: readInt(json.stock_id),
    label: readText(json.label) ?? '',
    currency: readText(json.currency) ?? '',
    quantity: readReal(json.quantity) ?? 0,
    proceeds: readReal(json.proceeds) ?? 0,
    cost: readReal(json.cost) ?? 0,
    realized: readReal(json.realized) ?? 0,
    realizedKrw: readReal(json.realized_krw),
    fxGainKrw: readReal(json.fx_gain_krw),
  });

export const AppRealizedProfit = {
  fromJson(json: JsonObject): AppRealizedProfit {
    const total = isJsonObject(json.total_krw) ? json.total_krw : {};
    return Object.freeze({
      year: readInt(json.year),
      sales: readObjectList(json.sales, saleFromJson),
      byStock: readObjectList(json.by_stock, stockFromJson),
      monthlyKrw: readObjectList(json.monthly_krw, (m) => ({ month: readText(m.month) ?? '', realizedKrw: readReal(m.realized_krw) ?? 0 })),
      totalRealizedKrw: readReal(total.realized_krw) ?? 0,
      totalFxGainKrw: readReal(total.fx_gain_krw) ?? 0,
    });
  },
  empty: Object.freeze({ sales: [], byStock: [], monthlyKrw: [], totalRealizedKrw: 0, totalFxGainKrw: 0 }) as AppRealizedProfit,
};
