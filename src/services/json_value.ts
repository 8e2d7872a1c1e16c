import type { LosslessNumber } from 'lossless-json';

/**
 * Wire JSON as the lossless reader yields it: numbers keep their written text,
 * so `10` and `10.0` stay distinguishable.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}
