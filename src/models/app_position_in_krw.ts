import { IntegerKeys } from '../json/integer_keys';
import { readInt, readReal, readText, type JsonObject } from '../json/json';

/** One position as the legacy endpoint values it: a value, but no separate cost or profit. */
export interface AppPositionInKrw {
  readonly positionId: number;
  readonly accountId?: number;
  readonly stockId?: number;
  readonly currencyId?: number;
  readonly currencyCode: string;
  readonly quantity: number;
  readonly avgPrice: number;
  readonly positionValue: number;
  readonly positionValueKrw: number;
  readonly appliedRateToKrw: number;
  readonly avgPriceKrw: number;
}

export const AppPositionInKrw = {
  /** A frozen AppPositionInKrw of the given fields. */
  of(fields: AppPositionInKrw): AppPositionInKrw {
    return Object.freeze({ ...fields });
  },

  /** The keys `fromJson` reads as integers, which lets a list be read by JSON.parse. */
  integerKeys: new IntegerKeys(['position_id', 'account_id', 'stock_id', 'currency_id', 'quantity']),

  fromJson(json: JsonObject): AppPositionInKrw {
    return Object.freeze({
      positionId: readInt(json.position_id) ?? 0,
      accountId: readInt(json.account_id),
      stockId: readInt(json.stock_id),
      currencyId: readInt(json.currency_id),
      currencyCode: readText(json.currency_code) ?? '',
      quantity: readInt(json.quantity) ?? 0,
      avgPrice: readReal(json.avg_price) ?? 0,
      positionValue: readReal(json.position_value) ?? 0,
      positionValueKrw: readReal(json.position_value_krw) ?? 0,
      appliedRateToKrw: readReal(json.applied_rate_to_krw) ?? 0,
      avgPriceKrw: readReal(json.avg_price_krw) ?? 0,
    });
  },
};
