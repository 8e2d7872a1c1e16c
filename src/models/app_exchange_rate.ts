import type { DateTime } from '../format/date_time';
import { jsonInt, jsonReal, readDateTime, readInt, readReal, readText, type JsonObject } from '../json/json';

/** Units of the target currency per unit of the base currency. */
export interface AppExchangeRate {
  readonly baseCurrency: string;
  readonly targetCurrency: string;
  readonly rate: number;
  readonly id?: number;
  readonly baseCurrencyId?: number;
  readonly targetCurrencyId?: number;
  readonly updatedAt?: DateTime;
}

export const AppExchangeRate = {
  /** A frozen AppExchangeRate of the given fields. */
  of(fields: AppExchangeRate): AppExchangeRate {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppExchangeRate {
    return Object.freeze({
      baseCurrency: (readText(json.base_currency) ?? '').toUpperCase(),
      targetCurrency: (readText(json.target_currency) ?? '').toUpperCase(),
      rate: readReal(json.rate) ?? 0,
      id: readInt(json.id),
      baseCurrencyId: readInt(json.base_currency_id),
      targetCurrencyId: readInt(json.target_currency_id),
      updatedAt: readDateTime(json.updated_at),
    });
  },

  /** Serves for create and update alike. */
  toCreateJson(exchangeRate: AppExchangeRate): Record<string, unknown> {
    return {
      base_currency_id: exchangeRate.baseCurrencyId === undefined ? null : jsonInt(exchangeRate.baseCurrencyId),
      target_currency_id: exchangeRate.targetCurrencyId === undefined ? null : jsonInt(exchangeRate.targetCurrencyId),
      rate: jsonReal(exchangeRate.rate),
    };
  },

  copyWith(exchangeRate: AppExchangeRate, { id }: { id?: number } = {}): AppExchangeRate {
    return AppExchangeRate.of({ ...exchangeRate, id: id ?? exchangeRate.id });
  },
};
