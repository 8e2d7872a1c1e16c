import type { FieldRecord } from '../resources/fields';
import { stockResource } from '../resources/stock_resource';

/** A listed stock, with its current price when the server holds one: a record of the stock's fields. */
export type AppStock = FieldRecord<typeof stockResource.fields>;

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the stock's fields. */
export const AppStock = stockResource.codec;
