import type { DateTime } from '../format/date_time';
import { IntegerKeys } from '../json/integer_keys';
import { readDateTime, readInt, readReal, readText, type JsonObject } from '../json/json';

/** One position valued in its own currency and in KRW; absent value fields mean the server had no price. */
export interface AppPositionPerformanceInKrw {
  readonly positionId: number;
  readonly accountId?: number;
  readonly stockId?: number;
  readonly currencyCode: string;
  readonly quantity: number;
  readonly avgPrice: number;
  readonly investedAmount: number;
  readonly currentValue?: number;
  readonly unrealizedPnl?: number;
  /** A fraction of the cost: 0.0123 is 1.23 %. */
  readonly unrealizedPnlRate?: number;
  readonly appliedRateToKrw: number;
  readonly investedAmountKrw: number;
  readonly currentValueKrw?: number;
  readonly unrealizedPnlKrw?: number;
  readonly currencyId?: number;
  readonly currentPrice?: number;
  readonly currentPriceKrw?: number;
  readonly currentPriceCapturedAt?: DateTime;
}

export const AppPositionPerformanceInKrw = {
  /** A frozen AppPositionPerformanceInKrw of the given fields. */
  of(fields: AppPositionPerformanceInKrw): AppPositionPerformanceInKrw {
    return Object.freeze({ ...fields });
  },

  /** The keys `fromJson` reads as integers, which lets a list be read by JSON.parse. */
  integerKeys: new IntegerKeys(['position_id', 'account_id', 'stock_id', 'quantity', 'currency_id']),

  fromJson(json: JsonObject): AppPositionPerformanceInKrw {
    return Object.freeze({
      positionId: readInt(json.position_id) ?? 0,
      accountId: readInt(json.account_id),
      stockId: readInt(json.stock_id),
      currencyCode: readText(json.currency_code) ?? '',
      quantity: readInt(json.quantity) ?? 0,
      avgPrice: readReal(json.avg_price) ?? 0,
      investedAmount: readReal(json.invested_amount) ?? 0,
      currentValue: readReal(json.current_value),
      unrealizedPnl: readReal(json.unrealized_pnl),
      unrealizedPnlRate: readReal(json.unrealized_pnl_rate),
      appliedRateToKrw: readReal(json.applied_rate_to_krw) ?? 0,
      investedAmountKrw: readReal(json.invested_amount_krw) ?? 0,
      currentValueKrw: readReal(json.current_value_krw),
      unrealizedPnlKrw: readReal(json.unrealized_pnl_krw),
      currencyId: readInt(json.currency_id),
      currentPrice: readReal(json.current_price),
      currentPriceKrw: readReal(json.current_price_krw),
      currentPriceCapturedAt: readDateTime(json.current_price_captured_at),
    });
  },
};
