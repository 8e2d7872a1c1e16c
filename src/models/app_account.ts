import { accountResource } from '../resources/account_resource';
import type { AppAccountTaxSettings } from './app_account_tax_settings';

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

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the account's fields. */
export const AppAccount = accountResource.codec;
