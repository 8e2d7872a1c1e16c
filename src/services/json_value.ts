import type { JsonNumber } from './json_number';

/**
 * Wire JSON as the lossless reader yields it: numbers keep their written text,
 * so `10` and `10.0` stay distinguishable.
 */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}
