import { readReal, readText, readTrueText, type JsonObject } from '../json/json';

/**
 * One part of the portfolio: its KRW value and share, or, for what has no rate to KRW, its
 * value in its own currency (valueKrw and weight then undefined).
 */
export interface AppAllocationSlice {
  readonly key: string;
  readonly label: string;
  readonly valueKrw?: number;
  readonly weight?: number;
  readonly currency?: string;
  readonly value?: number;
  /** Some cash in it is a balance below zero. */
  readonly negativeCash: boolean;
}

export const AppAllocationSlice = {
  fromJson(json: JsonObject): AppAllocationSlice {
    return Object.freeze({
      key: readText(json.key) ?? '',
      label: readText(json.label) ?? '',
      valueKrw: readReal(json.value_krw),
      weight: readReal(json.weight),
      currency: readText(json.currency),
      value: readReal(json.value),
      negativeCash: readTrueText(json.negative_cash) ?? false,
    });
  },
};
