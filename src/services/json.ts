import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { DateTime } from '../format/date_time';
import { plainReal } from '../format/plain_real';
import { readJsonText } from './json_text_reader';
import type { JsonObject, JsonValue } from './json_value';
import { realOfNumberText } from './number_text';

export type { JsonObject, JsonValue } from './json_value';

export { LosslessNumber };

export function parseJson(text: string): JsonValue {
  try {
    return readJsonText(text);
  } catch {
    // What the fast reader leaves alone (malformed text, repeated keys) the lossless reader answers exactly.
    // A repeated key keeps its last value, as other JSON readers do, instead of failing the whole body.
    return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  }
}

export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

const integerText = /^[+-]?\d+$/;
const realText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && integerText.test(value.value);
}

/**
 * The text form of a decoded value: strings as they are, integers as written,
 * other numbers as the shortest real text, containers as compact JSON.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) {
    return integerText.test(value.value) ? value.value : plainReal(Number(value.value));
  }
  return stringifyJson(value);
}

/** Decimal integer text to a safe integer; beyond the safe range it is unreadable. */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!integerText.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function parseRealText(text: string): number | undefined {
  const trimmed = text.trim();
  if (realText.test(trimmed)) return Number(trimmed);
  if (trimmed === 'NaN') return NaN;
  if (trimmed === 'Infinity' || trimmed === '+Infinity') return Infinity;
  if (trimmed === '-Infinity') return -Infinity;
  return undefined;
}

/** Integer rule: a JSON integer as it is, anything else through its text; null/missing is undefined. */
export function readInt(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isLosslessNumber(value)) {
    // the text form of a number that is not an integer never parses as one
    if (!integerText.test(value.value)) return undefined;
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return parseIntegerText(textForm(value));
}

/** Real rule: a JSON number as a double, anything else through its text. */
export function readReal(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isLosslessNumber(value)) return realOfNumberText(value.value);
  return parseRealText(textForm(value));
}

/** Text rule; null/missing is undefined so callers choose their default. */
export function readText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return textForm(value);
}

/** A JSON boolean as it is; anything else is true exactly when its text, lower-cased, is "true". */
export function readTrueText(value: JsonValue | undefined): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  return textForm(value).toLowerCase() === 'true';
}

/** Date-time rule: the text form read as ISO 8601; null, missing or no date is undefined. */
export function readDateTime(value: JsonValue | undefined): DateTime | undefined {
  if (value === undefined || value === null) return undefined;
  return DateTime.tryParse(textForm(value));
}

/** The value of the first key that is present and not null. */
export function firstPresent(object: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A double for the wire, always written as a real (100 → 100.0). */
export function jsonReal(value: number): LosslessNumber | null {
  return Number.isFinite(value) ? new LosslessNumber(plainReal(value)) : null;
}

/** An integer for the wire. */
export function jsonInt(value: number): LosslessNumber {
  return new LosslessNumber(String(value));
}

/** The objects of a JSON array value, each read into a record; anything else is an empty list. */
export function readObjectList<T>(value: JsonValue | undefined, fromJson: (json: JsonObject) => T): T[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(fromJson) : [];
}
