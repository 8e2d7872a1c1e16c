import { firstPresent, jsonReal, readInt, readReal, type JsonObject } from '../json/json';
import { frozenRecord } from './frozen_record';

/** How much cash one account holds in one currency. */
export interface AppAccountCashBalanceFields {
  readonly id?: number;
  readonly accountId: number;
  readonly currencyId: number;
  readonly amount: number;
}

export class AppAccountCashBalance extends frozenRecord<AppAccountCashBalanceFields>() {
  static fromJson(json: JsonObject): AppAccountCashBalance {
    return new AppAccountCashBalance({
      id: readInt(firstPresent(json, 'id', 'balance_id')),
      accountId: readInt(json.account_id) ?? 0,
      currencyId: readInt(json.currency_id) ?? 0,
      amount: readReal(json.amount) ?? 0,
    });
  }

  /** The id travels in the path, never in the body. */
  toCreateJson(): Record<string, unknown> {
    return {
      account_id: this.accountId,
      currency_id: this.currencyId,
      amount: jsonReal(this.amount),
    };
  }

  copyWith({ id }: { id?: number } = {}): AppAccountCashBalance {
    return new AppAccountCashBalance({ ...this, id: id ?? this.id });
  }
}
