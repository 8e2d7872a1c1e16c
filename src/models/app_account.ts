import { firstPresent, readInt, readText, readTrueText, type JsonObject } from '../json/json';
import { accountTypeOf, costMethodOf, type AppAccountTaxSettings } from './app_account_tax_settings';

/** A brokerage account owned by one user. */
export interface AppAccount {
  readonly id?: number;
  readonly accountNumber: string;
  readonly brokerageName: string;
  /** The owner's user id. */
  readonly userId?: number;
  /** An `AppCurrency` id. */
  readonly baseCurrencyId?: number;
  /** Read from the server; never sent with the account form's four keys (its own request sets them). */
  readonly taxSettings?: AppAccountTaxSettings;
}

export const AppAccount = {
  /** A frozen AppAccount of the given fields. */
  of(fields: AppAccount): AppAccount {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppAccount {
    return Object.freeze({
      id: readInt(firstPresent(json, 'id', 'account_id')),
      accountNumber: readText(json.account_number) ?? '',
      brokerageName: readText(json.brokerage_name) ?? '',
      userId: readInt(json.user_id),
      baseCurrencyId: readInt(json.base_currency_id),
      taxSettings:
        json.account_type == null && json.cost_method == null
          ? undefined
          : Object.freeze({
              accountType: accountTypeOf(readText(json.account_type)),
              isaLowIncome: readTrueText(json.isa_low_income) ?? false,
              costMethod: costMethodOf(readText(json.cost_method)),
            }),
    });
  },

  /** Serves for create and update alike; absent ids go out as null. */
  toCreateJson(account: AppAccount): Record<string, unknown> {
    return {
      account_number: account.accountNumber,
      brokerage_name: account.brokerageName,
      user_id: account.userId ?? null,
      base_currency_id: account.baseCurrencyId ?? null,
    };
  },

  copyWith(account: AppAccount, { id }: { id?: number } = {}): AppAccount {
    return AppAccount.of({ ...account, id: id ?? account.id });
  },
};
