import type { DateTime } from '../format/date_time';
import { IntegerKeys } from '../json/integer_keys';
import { jsonReal, readDateTime, readInt, readReal, readText, type JsonObject } from '../json/json';

/** One purchase or sale of a stock in one brokerage account. */
export interface AppTradeFields {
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
}

// Trades come in long lists: the constructor assigns each declared field in turn, which builds
// every trade in one shape at a fraction of the cost of copying a fields object generically.
export class AppTrade implements AppTradeFields {
  declare readonly id?: number;
  declare readonly accountId: number;
  declare readonly stockId: number;
  declare readonly currencyId?: number;
  declare readonly side: string;
  declare readonly price: number;
  declare readonly quantity: number;
  declare readonly fee: number;
  declare readonly tradeDate?: DateTime;
  declare readonly foreignToKrwRate?: number;

  constructor(fields: AppTradeFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.stockId = fields.stockId;
    this.currencyId = fields.currencyId;
    this.side = fields.side;
    this.price = fields.price;
    this.quantity = fields.quantity;
    this.fee = fields.fee;
    this.tradeDate = fields.tradeDate;
    this.foreignToKrwRate = fields.foreignToKrwRate;
    Object.freeze(this);
  }

  /** The keys `fromJson` reads as integers, which lets a list be read by JSON.parse. */
  static readonly integerKeys = new IntegerKeys(['id', 'account_id', 'stock_id', 'currency_id', 'quantity']);

  static fromJson(json: JsonObject): AppTrade {
    return new AppTrade({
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
    });
  }

  /** Body of a create and of an update: every key present, absent values as null. */
  toCreateJson(): Record<string, unknown> {
    return {
      account_id: this.accountId,
      stock_id: this.stockId,
      currency_id: this.currencyId ?? null,
      side: this.side,
      price: jsonReal(this.price),
      quantity: this.quantity,
      fee: jsonReal(this.fee),
      trade_date: this.tradeDate?.toIsoString() ?? null,
      foreign_to_krw_rate: this.foreignToKrwRate === undefined ? null : jsonReal(this.foreignToKrwRate),
    };
  }

  copyWith({ id }: { id?: number } = {}): AppTrade {
    return new AppTrade({ ...this, id: id ?? this.id });
  }
}
