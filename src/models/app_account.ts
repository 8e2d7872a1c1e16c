import type { FieldRecord } from '../resources/fields';
import { accountResource } from '../resources/account_resource';

/** A brokerage account owned by one user: a record of the account's fields. */
export type AppAccount = FieldRecord<typeof accountResource.fields>;

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the account's fields. */
export const AppAccount = accountResource.codec;
