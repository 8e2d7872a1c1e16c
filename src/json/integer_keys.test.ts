import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppPositionInKrw } from '../models/app_position_in_krw';
import { AppPositionPerformanceInKrw } from '../models/app_position_performance_in_krw';
import { AppTrade } from '../models/app_trade';
import { decodeList } from './api_decoding';
import type { IntegerKeys } from './integer_keys';
import type { JsonObject } from './json';

interface ListRecord {
  readonly name: string;
  readonly fromJson: (json: JsonObject) => unknown;
  readonly integerKeys: IntegerKeys;
}

const records: readonly ListRecord[] = [
  { name: 'trades', fromJson: AppTrade.fromJson, integerKeys: AppTrade.integerKeys },
  { name: 'valued positions', fromJson: AppPositionPerformanceInKrw.fromJson, integerKeys: AppPositionPerformanceInKrw.integerKeys },
  { name: 'legacy positions', fromJson: AppPositionInKrw.fromJson, integerKeys: AppPositionInKrw.integerKeys },
];

/** Every key the record's reader looks at, found by handing it an object that notes each key asked for. */
function keysRead(fromJson: (json: JsonObject) => unknown): string[] {
  const keys = new Set<string>();
  fromJson(
    new Proxy<JsonObject>(
      {},
      {
        get: (_target, key) => {
          if (typeof key === 'string') keys.add(key);
          return undefined;
        },
      },
    ),
  );
  return [...keys];
}

const integerText = fc.stringMatching(/^-?(0|[1-9]\d{0,20})$/);
const numberText = fc.stringMatching(/^-?(0|[1-9]\d{0,20})(\.\d{1,20})?([eE][+-]?\d{1,3})?$/);
/** What a server might put under any key: numbers written every way, numeric and date text, and the rest. */
const valueText = fc.oneof(
  integerText,
  numberText,
  integerText.map((n) => `${n}.0`),
  integerText.map((n) => `${n}E0`),
  fc.constantFrom('-0', '1e2', '10.000', '9007199254740993', 'null', 'true', 'false', '[1.50]', '{"a":2.0}', '[]', '"x\\u0031"'),
  fc
    .oneof(integerText, numberText, fc.constantFrom(' 7 ', 'NaN', '-Infinity', 'buy', '2024-02-05T09:05:00Z', '2024-02-05T09:05:00.123456+09:00'), fc.string())
    .map((text) => JSON.stringify(text)),
);

/** A list of records over the given keys, some left out, written compactly or with whitespace, a key now and then escaped. */
const listText = (keys: readonly string[]) =>
  fc
    .tuple(
      fc.array(fc.array(fc.tuple(fc.constantFrom(...keys), valueText, fc.integer({ min: 0, max: 15 })), { maxLength: keys.length + 2 }), {
        minLength: 1,
        maxLength: 3,
      }),
      fc.constantFrom(':', ' : ', ':\n'),
    )
    .map(([items, colon]) => {
      const written = items.map(
        (members) =>
          `{${members
            .map(
              ([key, value, way]) =>
                `${way === 0 ? JSON.stringify(key).replace(key[0] ?? '', (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`) : JSON.stringify(key)}${colon}${value}`,
            )
            .join(',')}}`,
      );
      return `[${written.join(',')}]`;
    });

describe.each(records)('a list of $name read with its integer keys', ({ fromJson, integerKeys }) => {
  const keys = keysRead(fromJson);

  it('gives exactly the records the exact reader gives, whatever the numbers look like', () => {
    fc.assert(
      fc.property(listText(keys), (text) => {
        expect(decodeList(text, fromJson, integerKeys)).toEqual(decodeList(text, fromJson));
      }),
      { numRuns: 3000 },
    );
  });

  it('fails on broken text as the exact reader does', () => {
    for (const text of ['[{"quantity":1}', '{"quantity":1}', '', '[{"quantity":01}]']) {
      expect(() => decodeList(text, fromJson, integerKeys)).toThrow(/응답/);
    }
  });
});

describe('a trade list read with its integer keys', () => {
  it.each<[string, string, Partial<Record<keyof AppTrade, unknown>>]>([
    ['integers written as integers, reals as reals', '[{"id":7,"quantity":3,"price":100.00,"fee":1e1}]', { id: 7, quantity: 3, price: 100, fee: 10 }],
    ['an integer written as a real, under an integer key', '[{"id":7,"quantity":3.0,"price":1}]', { id: 7, quantity: 0, price: 1 }],
    ['an integer written with an exponent, with whitespace', '[{"id" : 7, "quantity" : 3E0}]', { id: 7, quantity: 0 }],
    ['an escaped integer key', '[{"id":7,"quantit\\u0079":3.0}]', { id: 7, quantity: 0 }],
    ['a number under a text key, whose written text is the value', '[{"id":7,"side":12345678901234567890}]', { id: 7, side: '12345678901234567890' }],
    ['an array under a text key', '[{"id":7,"side":[1.50]}]', { id: 7, side: '[1.50]' }],
  ])('reads %s as the exact reader does', (_label, text, expected) => {
    const [trade] = decodeList(text, AppTrade.fromJson, AppTrade.integerKeys);
    expect(trade).toMatchObject(expected);
    expect(decodeList(text, AppTrade.fromJson, AppTrade.integerKeys)).toEqual(decodeList(text, AppTrade.fromJson));
  });
});
