import type { DateTime } from '../format/date_time';
import { jsonReal, readDateTime, readInt, readReal, readText, type JsonObject } from '../services/json';
import { frozenRecord } from './frozen_record';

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

export class AppTrade extends frozenRecord<AppTradeFields>() {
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
