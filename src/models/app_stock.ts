import type { DateTime } from '../format/date_time';
import { firstPresent, jsonInt, readDateTime, readInt, readReal, readText, type JsonObject } from '../json/json';

/** A listed stock, with its current price when the server holds one. */
export interface AppStock {
  readonly id?: number;
  readonly ticker: string;
  readonly name: string;
  /** The exchange's name, by which stocks are grouped into markets. */
  readonly market?: string;
  readonly currencyId?: number;
  /** The symbol the quote source knows the stock by; the server derives one when none is given. */
  readonly quoteSymbol?: string;
  readonly price?: number;
  readonly priceCapturedAt?: DateTime;
  /** Other names of the stock, as brokers' statements write it. */
  readonly aliases?: readonly string[];
}

export const AppStock = {
  /** A frozen AppStock of the given fields. */
  of(fields: AppStock): AppStock {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppStock {
    return Object.freeze({
      id: readInt(firstPresent(json, 'id', 'stock_id')),
      ticker: readText(firstPresent(json, 'ticker', 'ticker_symbol', 'symbol')) ?? '',
      name: readText(json.name) ?? '',
      market: readText(json.market),
      currencyId: readInt(json.currency_id),
      quoteSymbol: readText(json.quote_symbol),
      price: readReal(json.price),
      priceCapturedAt: readDateTime(json.price_captured_at),
      aliases: Array.isArray(json.aliases) ? Object.freeze(json.aliases.flatMap((a) => readText(a) ?? [])) : undefined,
    });
  },

  /** Serves for create and update alike; an empty quote symbol lets the server derive one. */
  toCreateJson(stock: AppStock): Record<string, unknown> {
    return {
      ticker: stock.ticker,
      name: stock.name,
      market: stock.market ?? null,
      currency_id: stock.currencyId === undefined ? null : jsonInt(stock.currencyId),
      quote_symbol: stock.quoteSymbol ?? null,
      // Left out when unknown, so the server keeps the stored ones.
      ...(stock.aliases === undefined ? {} : { aliases: [...stock.aliases] }),
    };
  },

  copyWith(stock: AppStock, { id }: { id?: number } = {}): AppStock {
    return AppStock.of({ ...stock, id: id ?? stock.id });
  },
};
