import { readInt, readReal, readText, type JsonObject } from '../json/json';

/** A stock as the exchange's own source lists it, with its latest close and the stored stock it is, if any. */
export interface AppKrxStock {
  readonly code: string;
  readonly name: string;
  readonly market: string;
  readonly close?: number;
  /** The day of the close, YYYY-MM-DD. */
  readonly date: string;
  readonly stockId?: number;
}

export function krxStockFromJson(json: JsonObject): AppKrxStock {
  return Object.freeze({
    code: readText(json.code) ?? '',
    name: readText(json.name) ?? '',
    market: readText(json.market) ?? '',
    close: readReal(json.close),
    date: readText(json.date) ?? '',
    stockId: readInt(json.stock_id),
  });
}
