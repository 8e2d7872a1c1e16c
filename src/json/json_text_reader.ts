import type { JsonObject, JsonValue } from './json_value';
import { JsonNumber } from './json_number';
import { exactPowersOfTen } from './number_text';

/**
 * A fast reader for well-formed JSON that keeps every number's written text,
 * as the lossless reader does, and works out each number's double as it goes.
 * A repeated key keeps its last value; "__proto__" is a key like any other.
 * It throws on malformed text, so that the caller can hand such text to the
 * lossless reader for its exact error.
 */
export function readJsonText(text: string): JsonValue {
  return withText(text, () => {
    const value = readValue();
    if (pos !== src.length) fail();
    return value;
  });
}

/**
 * Reads a JSON array and hands each element to `each` as soon as it is read,
 * so a long list need not be held whole; throws where `readJsonText` would,
 * and on text that is not an array.
 */
export function readJsonArrayText(text: string, each: (element: JsonValue) => void): void {
  withText(text, () => {
    skipWhitespace();
    if (src.charCodeAt(pos) !== 0x5b) fail();
    pos++;
    skipWhitespace();
    if (src.charCodeAt(pos) === 0x5d) pos++;
    else {
      for (;;) {
        each(readValue());
        const c = src.charCodeAt(pos);
        if (c === 0x2c) pos++;
        else if (c === 0x5d) {
          pos++;
          break;
        } else fail();
      }
    }
    skipWhitespace();
    if (pos !== src.length) fail();
  });
}

class NotAccepted extends Error {}

// Module state keeps the hot loops free of closures; it is saved around each
// read, so a callback may read other text in the meantime.
let src = '';
let pos = 0;

function withText<T>(text: string, read: () => T): T {
  const outerSrc = src;
  const outerPos = pos;
  src = text;
  pos = 0;
  try {
    return read();
  } finally {
    src = outerSrc;
    pos = outerPos;
  }
}

function fail(): never {
  throw new NotAccepted();
}

function skipWhitespace(): void {
  const text = src;
  let at = pos;
  let c = text.charCodeAt(at);
  // compact text has none: one comparison settles it
  if (c > 0x20) return;
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++at);
  pos = at;
}

function readValue(): JsonValue {
  skipWhitespace();
  let value: JsonValue;
  const c = src.charCodeAt(pos);
  if (c === 0x22) value = readString();
  else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) value = readNumber();
  else if (c === 0x7b) value = readObject();
  else if (c === 0x5b) value = readArray();
  else value = readKeyword(c);
  skipWhitespace();
  return value;
}

function readKeyword(c: number): boolean | null {
  if (c === 0x6e && src.startsWith('null', pos)) {
    pos += 4;
    return null;
  }
  if (c === 0x74 && src.startsWith('true', pos)) {
    pos += 4;
    return true;
  }
  if (c === 0x66 && src.startsWith('false', pos)) {
    pos += 5;
    return false;
  }
  fail();
}

function readObject(): JsonObject {
  pos++;
  skipWhitespace();
  const object: Record<string, JsonValue> = {};
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    return object;
  }
  for (let index = 0; ; index++) {
    if (src.charCodeAt(pos) !== 0x22) fail();
    const key = readKey(index);
    skipWhitespace();
    if (src.charCodeAt(pos) !== 0x3a) fail();
    pos++;
    const value = readValue();
    // A plain key is stored as it is, a repeated one keeping its last value; only "__proto__" needs defining.
    if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    else object[key] = value;
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (c === 0x7d) {
      pos++;
      return object;
    } else {
      fail();
    }
  }
}

function readArray(): JsonValue[] {
  pos++;
  skipWhitespace();
  const array: JsonValue[] = [];
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    return array;
  }
  for (;;) {
    array.push(readValue());
    const c = src.charCodeAt(pos);
    if (c === 0x2c) pos++;
    else if (c === 0x5d) {
      pos++;
      return array;
    } else fail();
  }
}

// Keys of the previous object by position: the objects of a list mostly share
// them, and reusing the same string spares allocating and hashing it again.
// Each is kept with its character codes, which compare faster than the string's own.
const recentKeys: string[] = [];
const recentKeyCodes: Uint16Array[] = [];

function readKey(index: number): string {
  const codes = recentKeyCodes[index];
  const text = src;
  const at = pos + 1;
  if (codes !== undefined) {
    const length = codes.length;
    if (text.charCodeAt(at + length) === 0x22) {
      let k = 0;
      while (k < length && text.charCodeAt(at + k) === codes[k]) k++;
      if (k === length) {
        pos = at + length + 1;
        return recentKeys[index] as string;
      }
    }
  }
  const start = pos + 1;
  const key = readString();
  // only a key written without escapes can be matched against the text later
  if (pos - start - 1 === key.length) {
    const keyCodes = new Uint16Array(key.length);
    for (let k = 0; k < key.length; k++) keyCodes[k] = key.charCodeAt(k);
    recentKeys[index] = key;
    recentKeyCodes[index] = keyCodes;
  }
  return key;
}

function readString(): string {
  const text = src;
  let at = pos + 1;
  let start = at;
  let out = '';
  for (;;) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      pos = at + 1;
      return out + text.slice(start, at);
    }
    if (c === 0x5c) {
      pos = at;
      out += text.slice(start, at) + readEscape();
      at = start = pos;
    } else if (c >= 0x20) {
      at++;
    } else {
      // a raw control character, or the end of the text (NaN)
      fail();
    }
  }
}

const escapes: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function readEscape(): string {
  const c = src.charCodeAt(pos + 1);
  const simple = escapes[c];
  if (simple !== undefined) {
    pos += 2;
    return simple;
  }
  if (c !== 0x75) fail();
  const hex = src.slice(pos + 2, pos + 6);
  if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
  pos += 6;
  return String.fromCharCode(parseInt(hex, 16));
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function readNumber(): JsonNumber {
  const text = src;
  const start = pos;
  let at = start;
  let c = text.charCodeAt(at);
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++at);
  // The digits are summed while they are checked: up to 15 of them the sum is exact.
  let mantissa = 0;
  let digits = 0;
  if (c === 0x30) {
    digits = 1;
    c = text.charCodeAt(++at);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      c = text.charCodeAt(++at);
    } while (c >= 0x30 && c <= 0x39);
  } else fail();
  let fractionDigits = 0;
  if (c === 0x2e) {
    c = text.charCodeAt(++at);
    if (!isDigit(c)) fail();
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      fractionDigits++;
      c = text.charCodeAt(++at);
    } while (c >= 0x30 && c <= 0x39);
  }
  let exponent = false;
  if (c === 0x65 || c === 0x45) {
    exponent = true;
    c = text.charCodeAt(++at);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++at);
    if (!isDigit(c)) fail();
    while (isDigit(text.charCodeAt(++at)));
  }
  pos = at;
  let real: number;
  if (exponent || digits > 15) {
    real = Number(text.slice(start, at));
  } else {
    // An exact integer over an exact power of ten: one correctly rounded division, as Number() gives.
    const magnitude = fractionDigits === 0 ? mantissa : mantissa / (exactPowersOfTen[fractionDigits] ?? 1);
    real = negative ? -magnitude : magnitude;
  }
  return new JsonNumber(text, start, at, real, fractionDigits === 0 && !exponent);
}
