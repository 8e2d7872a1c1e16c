import type { FieldRecord } from '../resources/fields';
import { currencyResource } from '../resources/currency_resource';

/** A currency code: a record of the currency's fields. */
export type AppCurrency = FieldRecord<typeof currencyResource.fields>;

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the currency's fields. */
export const AppCurrency = currencyResource.codec;
