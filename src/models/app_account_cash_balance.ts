import { cashBalanceResource } from '../resources/cash_balance_resource';

/** How much cash one account holds in one currency. */
export interface AppAccountCashBalance {
  readonly id?: number;
  readonly accountId: number;
  readonly currencyId: number;
  readonly amount: number;
}

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the balance's fields. */
export const AppAccountCashBalance = cashBalanceResource.codec;
