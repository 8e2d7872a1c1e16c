import type { DateTime } from '../format/date_time';
import { IntegerKeys } from '../json/integer_keys';
import { readDateTime, readInt, readReal, readText, readTrueText, type JsonObject } from '../json/json';
import { tradeCodec } from '../resources/trade_resource';

/** One purchase or sale of a stock in one brokerage account. */
export interface AppTrade {
  readonly id?: number;
  readonly accountId: number;
  readonly stockId: number;
  /** Trade currency; absent means the stock's own currency. */
  readonly currencyId?: number;
  /** "BUY" or "SELL", held in upper case. */
  readonly side: string;
  readonly price: number;
  readonly quantity: number;
  readonly fee: number;
  /** Absent on create lets the server choose the date. */
  readonly tradeDate?: DateTime;
  /** Stored by the server; only carried through an edit. */
  readonly foreignToKrwRate?: number;
  /** True when the server had no rate of the trade's day and used today's; never sent. */
  readonly rateEstimated?: boolean;
}

/**
 * `of`, `toCreateJson` (create and update alike) and `copyWith` from the trade's fields; `fromJson`
 * written out, since trades come in lists of many thousands and a reader of fixed keys is about a
 * third faster than the field-made one (its tests check the two read alike).
 */
export const AppTrade = {
  ...tradeCodec,

  /** The keys `fromJson` reads as integers, which lets a list be read by JSON.parse. */
  integerKeys: new IntegerKeys(['id', 'account_id', 'stock_id', 'currency_id', 'quantity']),

  fromJson(json: JsonObject): AppTrade {
    return Object.freeze({
      id: readInt(json.id),
      accountId: readInt(json.account_id) ?? 0,
      stockId: readInt(json.stock_id) ?? 0,
      currencyId: readInt(json.currency_id),
      side: readText(json.side)?.toUpperCase() ?? '',
      price: readReal(json.price) ?? 0,
      quantity: readInt(json.quantity) ?? 0,
      fee: readReal(json.fee) ?? 0,
      tradeDate: readDateTime(json.trade_date),
      foreignToKrwRate: readReal(json.foreign_to_krw_rate),
      rateEstimated: readTrueText(json.rate_estimated),
    });
  },
};
