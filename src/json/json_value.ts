import type { JsonNumber } from './json_number';

/**
 * Wire JSON as the lossless reader yields it: numbers keep their written text,
 * so `10` and `10.0` stay distinguishable. A plain number comes only from a list
 * that `IntegerKeys` let JSON.parse read: the integer and real rules read it
 * exactly, but its text is unknown, so the text rule refuses it.
 */
export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}
