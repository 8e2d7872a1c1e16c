import type { DateTime } from '../format/date_time';
import { jsonInt, jsonReal, readDateTime, readInt, readReal, readText, type JsonObject } from '../json/json';
import { frozenRecord } from './frozen_record';

/** Units of the target currency per unit of the base currency. */
export interface AppExchangeRateFields {
  readonly baseCurrency: string;
  readonly targetCurrency: string;
  readonly rate: number;
  readonly id?: number;
  readonly baseCurrencyId?: number;
  readonly targetCurrencyId?: number;
  readonly updatedAt?: DateTime;
}

export class AppExchangeRate extends frozenRecord<AppExchangeRateFields>() {
  static fromJson(json: JsonObject): AppExchangeRate {
    return new AppExchangeRate({
      baseCurrency: (readText(json.base_currency) ?? '').toUpperCase(),
      targetCurrency: (readText(json.target_currency) ?? '').toUpperCase(),
      rate: readReal(json.rate) ?? 0,
      id: readInt(json.id),
      baseCurrencyId: readInt(json.base_currency_id),
      targetCurrencyId: readInt(json.target_currency_id),
      updatedAt: readDateTime(json.updated_at),
    });
  }

  /** Serves for create and update alike. */
  toCreateJson(): Record<string, unknown> {
    return {
      base_currency_id: this.baseCurrencyId === undefined ? null : jsonInt(this.baseCurrencyId),
      target_currency_id: this.targetCurrencyId === undefined ? null : jsonInt(this.targetCurrencyId),
      rate: jsonReal(this.rate),
    };
  }

  copyWith({ id }: { id?: number } = {}): AppExchangeRate {
    return new AppExchangeRate({ ...this, id: id ?? this.id });
  }
}
