import { parse } from 'lossless-json';
import { DateTime } from '../format/date_time';
import { plainReal } from '../format/plain_real';
import { JsonNumber } from './json_number';
import { readJsonText } from './json_text_reader';
import type { JsonObject, JsonValue } from './json_value';

export type { JsonObject, JsonValue } from './json_value';

export { JsonNumber };

export function parseJson(text: string): JsonValue {
  try {
    return readJsonText(text);
  } catch {
    // Malformed text: the lossless reader gives the exact error (or, should it accept what the fast
    // reader did not, the exact value). A repeated key keeps its last value, as in the fast reader.
    return parse(text, undefined, {
      parseNumber: (number) => JsonNumber.ofText(number),
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  }
}

/** Compact JSON with every number's own text (so 100.0 stays 100.0); undefined members are left out. */
export function stringifyJson(value: unknown): string {
  return _write(value, JSON.stringify) ?? 'null';
}

/** Thrown by the text rule on a plain number, whose text JSON.parse did not keep: the list is then read again exactly. */
class NumberTextUnknown extends Error {}

const refusePlainNumber = (): never => {
  throw new NumberTextUnknown();
};

function _write(value: unknown, plainNumber: (n: number) => string): string | undefined {
  if (typeof value === 'number') return plainNumber(value);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return `[${value.map((item: unknown) => _write(item, plainNumber) ?? 'null').join(',')}]`;
  if (typeof value === 'object') {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      const written = _write(member, plainNumber);
      if (written !== undefined) members.push(`${JSON.stringify(key)}:${written}`);
    }
    return `{${members.join(',')}}`;
  }
  return undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

const integerText = /^[+-]?\d+$/;
const realText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber && value.integer;
}

/**
 * The text form of a decoded value: strings as they are, integers as written,
 * other numbers as the shortest real text, containers as compact JSON.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.integer ? value.value : plainReal(value.real);
  return _write(value, refusePlainNumber) ?? 'null';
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
  // a plain number under an integer key was written as an integer (see IntegerKeys)
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (value instanceof JsonNumber) {
    // the text form of a number that is not an integer never parses as one
    return value.integer && Number.isSafeInteger(value.real) ? value.real : undefined;
  }
  return parseIntegerText(textForm(value));
}

/** Real rule: a JSON number as a double, anything else through its text. */
export function readReal(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.real;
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
  const text = textForm(value);
  // The records of a list often carry the same instant (prices captured together): a date-time is
  // immutable, so the last one read serves again.
  if (text !== lastDateTimeText) {
    lastDateTimeText = text;
    lastDateTime = DateTime.tryParse(text);
  }
  return lastDateTime;
}

let lastDateTimeText: string | undefined;
let lastDateTime: DateTime | undefined;

/** The value of the first key that is present and not null. */
export function firstPresent(object: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A double for the wire, always written as a real (100 → 100.0). */
export function jsonReal(value: number): JsonNumber | null {
  return Number.isFinite(value) ? JsonNumber.ofText(plainReal(value)) : null;
}

/** An integer for the wire. */
export function jsonInt(value: number): JsonNumber {
  return JsonNumber.ofText(String(value));
}

/** The objects of a JSON array value, each read into a record; anything else is an empty list. */
export function readObjectList<T>(value: JsonValue | undefined, fromJson: (json: JsonObject) => T): T[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(fromJson) : [];
}
