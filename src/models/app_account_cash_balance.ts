import { firstPresent, jsonReal, readInt, readReal, type JsonObject } from '../json/json';

/** How much cash one account holds in one currency. */
export interface AppAccountCashBalance {
  readonly id?: number;
  readonly accountId: number;
  readonly currencyId: number;
  readonly amount: number;
}

export const AppAccountCashBalance = {
  /** A frozen AppAccountCashBalance of the given fields. */
  of(fields: AppAccountCashBalance): AppAccountCashBalance {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppAccountCashBalance {
    return Object.freeze({
      id: readInt(firstPresent(json, 'id', 'balance_id')),
      accountId: readInt(json.account_id) ?? 0,
      currencyId: readInt(json.currency_id) ?? 0,
      amount: readReal(json.amount) ?? 0,
    });
  },

  /** The id travels in the path, never in the body. */
  toCreateJson(accountCashBalance: AppAccountCashBalance): Record<string, unknown> {
    return {
      account_id: accountCashBalance.accountId,
      currency_id: accountCashBalance.currencyId,
      amount: jsonReal(accountCashBalance.amount),
    };
  },

  copyWith(accountCashBalance: AppAccountCashBalance, { id }: { id?: number } = {}): AppAccountCashBalance {
    return AppAccountCashBalance.of({ ...accountCashBalance, id: id ?? accountCashBalance.id });
  },
};
