import type { DateTime } from '../format/date_time';
import { stockResource } from '../resources/stock_resource';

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

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the stock's fields. */
export const AppStock = stockResource.codec;
