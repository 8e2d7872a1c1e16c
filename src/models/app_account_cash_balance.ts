import type { FieldRecord } from '../resources/fields';
import { cashBalanceResource } from '../resources/cash_balance_resource';

/** How much cash one account holds in one currency: a record of the balance's fields. */
export type AppAccountCashBalance = FieldRecord<typeof cashBalanceResource.fields>;

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the balance's fields. */
export const AppAccountCashBalance = cashBalanceResource.codec;
