import { describe, expect, it } from 'vitest';
import {
  firstPresent,
  isJsonInteger,
  jsonReal,
  parseJson,
  readInt,
  readReal,
  readText,
  readTrueText,
  stringifyJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';

/** The value of a JSON literal as the wire reader yields it; `undefined` stands for a missing key. */
function wire(literal: string | undefined): JsonValue | undefined {
  if (literal === undefined) return undefined;
  return (parseJson(`{"v":${literal}}`) as JsonObject).v;
}

describe('parseJson', () => {
  it('keeps the written text of numbers, so 10 and 10.0 stay apart', () => {
    const decoded = parseJson(' [10, 10.0, 1e3, -0, 12345678901234567890] ') as JsonValue[];
    expect(decoded.map((n) => textForm(n))).toEqual(['10', '10.0', '1000.0', '-0', '12345678901234567890']);
    expect(decoded.map((n) => isJsonInteger(n))).toEqual([true, false, false, true, true]);
  });

  it('keeps the last value of a repeated key instead of failing the body', () => {
    const decoded = parseJson('{"detail":"first","detail":"second","n":1}') as JsonObject;
    expect([readText(decoded.detail), readInt(decoded.n)]).toEqual(['second', 1]);
  });

  it('reads keys that name object properties as plain keys', () => {
    const decoded = parseJson('{"constructor":"c","toString":1,"__proto__":{"x":2}}') as JsonObject;
    expect(Object.keys(decoded)).toEqual(['constructor', 'toString', '__proto__']);
    expect(readText(firstPresent(decoded, 'constructor'))).toBe('c');
    expect(readText(firstPresent(decoded, '__proto__'))).toBe('{"x":2}');
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it('reads escapes and non-ASCII text', () => {
    expect(parseJson('"a\\"\\u00e9\\n\\ud83d\\ude00한"')).toBe('a"é\n😀한');
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", '[1] x', 'NaN', '01', '"\t"'])('rejects malformed text %j', (text) => {
    expect(() => parseJson(text)).toThrow();
  });
});

describe('textForm', () => {
  it.each<[string | undefined, string]>([
    ['"a b"', 'a b'],
    ['12', '12'],
    ['12.50', '12.5'],
    ['12.0', '12.0'],
    ['1e21', '1e+21'],
    ['-0.0', '-0.0'],
    ['true', 'true'],
    ['null', 'null'],
    [undefined, 'null'],
    ['["a", 1, 2.50, {"k": null}]', '["a",1,2.50,{"k":null}]'],
  ])('%s reads as %j', (literal, expected) => {
    expect(textForm(wire(literal))).toBe(expected);
  });
});

describe('readInt (integer rule)', () => {
  it.each<[string | undefined, number | undefined]>([
    ['12', 12],
    ['-7', -7],
    ['"12"', 12],
    ['" 12 "', 12],
    ['"+12"', 12],
    ['12.0', undefined],
    ['10.5', undefined],
    ['1e3', undefined],
    ['"12.5"', undefined],
    ['"1,200"', undefined],
    ['"0x10"', undefined],
    ['""', undefined],
    ['true', undefined],
    ['9007199254740993', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('%s gives %s', (literal, expected) => {
    expect(readInt(wire(literal))).toBe(expected);
  });
});

describe('readReal (real rule)', () => {
  it.each<[string | undefined, number | undefined]>([
    ['10', 10],
    ['10.5', 10.5],
    ['1e3', 1000],
    ['-2.5E-3', -0.0025],
    ['"1234.5"', 1234.5],
    ['" 2.5 "', 2.5],
    ['".5"', 0.5],
    ['"1e3"', 1000],
    ['"1,234.5"', undefined],
    ['"abc"', undefined],
    ['""', undefined],
    ['true', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('%s gives %s', (literal, expected) => {
    expect(readReal(wire(literal))).toBe(expected);
  });
});

describe('readText and readTrueText', () => {
  it.each<[string | undefined, string | undefined]>([
    ['"x"', 'x'],
    ['" x "', ' x '],
    ['42', '42'],
    ['false', 'false'],
    ['null', undefined],
    [undefined, undefined],
  ])('readText %s gives %j', (literal, expected) => {
    expect(readText(wire(literal))).toBe(expected);
  });

  it.each<[string | undefined, boolean | undefined]>([
    ['true', true],
    ['false', false],
    ['"True"', true],
    ['"TRUE"', true],
    ['" true"', false],
    ['"yes"', false],
    ['"1"', false],
    ['1', false],
    ['null', undefined],
    [undefined, undefined],
  ])('readTrueText %s gives %s', (literal, expected) => {
    expect(readTrueText(wire(literal))).toBe(expected);
  });
});

describe('firstPresent', () => {
  it.each<[string, string | undefined]>([
    ['{"b":"2","c":"3"}', '2'],
    ['{"a":null,"b":"2"}', '2'],
    ['{"a":"x","b":"2"}', 'x'],
    ['{"a":null,"c":null}', undefined],
  ])('%s takes %j from a, b, c', (text, expected) => {
    expect(readText(firstPresent(parseJson(text) as JsonObject, 'a', 'b', 'c'))).toBe(expected);
  });
});

describe('writing', () => {
  it('writes doubles as reals, integers as integers and non-finite doubles as null', () => {
    const body = { a: jsonReal(100), b: jsonReal(0.1), c: jsonReal(-2.5e-7), d: 7, e: jsonReal(NaN), f: null, g: 'ü' };
    expect(stringifyJson(body)).toBe('{"a":100.0,"b":0.1,"c":-2.5e-7,"d":7,"e":null,"f":null,"g":"ü"}');
  });
});
