import { firstPresent, readInt, readText, type JsonObject } from '../json/json';
import { frozenRecord } from './frozen_record';

/** A brokerage account owned by one user. */
export interface AppAccountFields {
  readonly id?: number;
  readonly accountNumber: string;
  readonly brokerageName: string;
  /** The owner's user id. */
  readonly userId?: number;
  /** An `AppCurrency` id. */
  readonly baseCurrencyId?: number;
}

export class AppAccount extends frozenRecord<AppAccountFields>() {
  static fromJson(json: JsonObject): AppAccount {
    return new AppAccount({
      id: readInt(firstPresent(json, 'id', 'account_id')),
      accountNumber: readText(json.account_number) ?? '',
      brokerageName: readText(json.brokerage_name) ?? '',
      userId: readInt(json.user_id),
      baseCurrencyId: readInt(json.base_currency_id),
    });
  }

  /** Serves for create and update alike; absent ids go out as null. */
  toCreateJson(): Record<string, unknown> {
    return {
      account_number: this.accountNumber,
      brokerage_name: this.brokerageName,
      user_id: this.userId ?? null,
      base_currency_id: this.baseCurrencyId ?? null,
    };
  }

  copyWith({ id }: { id?: number } = {}): AppAccount {
    return new AppAccount({ ...this, id: id ?? this.id });
  }
}
