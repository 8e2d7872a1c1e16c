import type { DateTime } from '../format/date_time';
import { firstPresent, jsonInt, readDateTime, readInt, readReal, readText, type JsonObject } from '../json/json';
import { frozenRecord } from './frozen_record';

/** A listed stock, with its current price when the server holds one. */
export interface AppStockFields {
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
}

export class AppStock extends frozenRecord<AppStockFields>() {
  static fromJson(json: JsonObject): AppStock {
    return new AppStock({
      id: readInt(firstPresent(json, 'id', 'stock_id')),
      ticker: readText(firstPresent(json, 'ticker', 'ticker_symbol', 'symbol')) ?? '',
      name: readText(json.name) ?? '',
      market: readText(json.market),
      currencyId: readInt(json.currency_id),
      quoteSymbol: readText(json.quote_symbol),
      price: readReal(json.price),
      priceCapturedAt: readDateTime(json.price_captured_at),
    });
  }

  /** Serves for create and update alike; an empty quote symbol lets the server derive one. */
  toCreateJson(): Record<string, unknown> {
    return {
      ticker: this.ticker,
      name: this.name,
      market: this.market ?? null,
      currency_id: this.currencyId === undefined ? null : jsonInt(this.currencyId),
      quote_symbol: this.quoteSymbol ?? null,
    };
  }

  copyWith({ id }: { id?: number } = {}): AppStock {
    return new AppStock({ ...this, id: id ?? this.id });
  }
}
