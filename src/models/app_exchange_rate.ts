import { readInt, readReal, readText, type JsonObject } from '../services/json';

/** Units of the target currency per unit of the base currency. */
export interface AppExchangeRateFields {
  readonly baseCurrency: string;
  readonly targetCurrency: string;
  readonly rate: number;
  readonly id?: number;
}

export class AppExchangeRate implements AppExchangeRateFields {
  readonly baseCurrency: string;
  readonly targetCurrency: string;
  readonly rate: number;
  readonly id?: number;

  constructor(fields: AppExchangeRateFields) {
    this.baseCurrency = fields.baseCurrency;
    this.targetCurrency = fields.targetCurrency;
    this.rate = fields.rate;
    this.id = fields.id;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppExchangeRate {
    return new AppExchangeRate({
      baseCurrency: (readText(json.base_currency) ?? '').toUpperCase(),
      targetCurrency: (readText(json.target_currency) ?? '').toUpperCase(),
      rate: readReal(json.rate) ?? 0,
      id: readInt(json.id),
    });
  }
}
