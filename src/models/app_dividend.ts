import type { FieldRecord } from '../resources/fields';
import { dividendResource } from '../resources/dividend_resource';

/** One dividend an account received for one stock: a record of the dividend's fields. */
export type AppDividend = FieldRecord<typeof dividendResource.fields>;

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the dividend's fields. */
export const AppDividend = dividendResource.codec;
