import type { DateTime } from '../format/date_time';
import { IntegerKeys } from '../json/integer_keys';
import { jsonReal, readDateTime, readInt, readReal, readText, readTrueText, type JsonObject } from '../json/json';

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

export const AppTrade = {
  /** A frozen AppTrade of the given fields. */
  of(fields: AppTrade): AppTrade {
    return Object.freeze({ ...fields });
  },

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

  /** Body of a create and of an update: every key present, absent values as null. */
  toCreateJson(trade: AppTrade): Record<string, unknown> {
    return {
      account_id: trade.accountId,
      stock_id: trade.stockId,
      currency_id: trade.currencyId ?? null,
      side: trade.side,
      price: jsonReal(trade.price),
      quantity: trade.quantity,
      fee: jsonReal(trade.fee),
      trade_date: trade.tradeDate?.toIsoString() ?? null,
      foreign_to_krw_rate: trade.foreignToKrwRate === undefined ? null : jsonReal(trade.foreignToKrwRate),
    };
  },

  copyWith(trade: AppTrade, { id }: { id?: number } = {}): AppTrade {
    return AppTrade.of({ ...trade, id: id ?? trade.id });
  },
};
