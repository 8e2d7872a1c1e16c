import type { DateTime } from '../format/date_time';
import { jsonReal, readDateTime, readInt, readReal, type JsonObject } from '../json/json';
import { frozenRecord } from './frozen_record';

/** One dividend an account received for one stock. */
export interface AppDividendFields {
  readonly id?: number;
  readonly accountId: number;
  readonly stockId?: number;
  /** Gross amount; the net shown is amount minus tax. */
  readonly amount: number;
  readonly tax: number;
  readonly currencyId: number;
  readonly receivedDate?: DateTime;
}

export class AppDividend extends frozenRecord<AppDividendFields>() {
  static fromJson(json: JsonObject): AppDividend {
    return new AppDividend({
      id: readInt(json.id),
      accountId: readInt(json.account_id) ?? 0,
      stockId: readInt(json.stock_id),
      amount: readReal(json.amount) ?? 0,
      tax: readReal(json.tax) ?? 0,
      currencyId: readInt(json.currency_id) ?? 0,
      receivedDate: readDateTime(json.received_date),
    });
  }

  toCreateJson(): Record<string, unknown> {
    return {
      account_id: this.accountId,
      stock_id: this.stockId ?? null,
      amount: jsonReal(this.amount),
      tax: jsonReal(this.tax),
      currency_id: this.currencyId,
      received_date: this.receivedDate?.toIsoString() ?? null,
    };
  }

  copyWith({ id }: { id?: number } = {}): AppDividend {
    return new AppDividend({ ...this, id: id ?? this.id });
  }
}
