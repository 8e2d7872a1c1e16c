import { readReal, readText, type JsonObject } from '../json/json';

/**
 * The shares of one stock held over the accounts: cost and value in the stock's currency, and in
 * KRW the cost at each purchase's own rate, the value at today's, and the part of the difference
 * that is the rate's move since the purchases. KRW figures are undefined where no rate is known.
 */
export interface AppHeldStockGain {
  readonly stockId: number;
  readonly label: string;
  readonly currency: string;
  readonly quantity: number;
  readonly cost: number;
  readonly value?: number;
  readonly costKrw?: number;
  readonly valueKrw?: number;
  readonly unrealizedKrw?: number;
  readonly fxGainKrw?: number;
}

export const AppHeldStockGain = {
  fromJson(json: JsonObject): AppHeldStockGain {
    return Object.freeze({
      stockId: readReal(json.stock_id) ?? 0,
      label: readText(json.label) ?? '',
      currency: readText(json.currency) ?? '',
      quantity: readReal(json.quantity) ?? 0,
      cost: readReal(json.cost) ?? 0,
      value: readReal(json.value),
      costKrw: readReal(json.cost_krw),
      valueKrw: readReal(json.value_krw),
      unrealizedKrw: readReal(json.unrealized_krw),
      fxGainKrw: readReal(json.fx_gain_krw),
    });
  },
};
