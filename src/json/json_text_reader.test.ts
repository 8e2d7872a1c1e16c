import fc from 'fast-check';
import { parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonNumber } from './json';
import { readJsonArrayText, readJsonText } from './json_text_reader';

/** The lossless reader as the client configures it: a repeated key keeps its last value. */
const lossless = (text: string) => parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });

/** Written back with every number's own text, keys in their order: the lossless reader's values by its own writer, ours by ours. */
const expectedText = (value: unknown) => stringify(value);
const written = (value: unknown) => stringifyJson(value);

const numberText = fc.stringMatching(/^-?(0|[1-9]\d{0,25})(\.\d{1,20})?([eE][+-]?\d{1,4})?$/);
const jsonText = fc.oneof(
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value, null, '\t \r\n'.slice(0, 2))),
  fc.array(fc.tuple(fc.stringMatching(/^[a-z_]{1,12}$/), numberText), { maxLength: 8 }).map((entries) => {
    const keys = new Set<string>();
    const unique = entries.filter(([key]) => !keys.has(key) && keys.add(key));
    return `[${[0, 1, 2].map(() => `{${unique.map(([k, n]) => `"${k}":${n}`).join(',')}}`).join(', ')}]`;
  }),
);

describe('readJsonText', () => {
  it('reads what the lossless reader reads, number texts and key order included', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const expected = expectedText(lossless(text));
        expect(written(parseJson(text))).toBe(expected);
        expect(written(readJsonText(text))).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('works out each number as Number() reads its text, and whether it was written as an integer', () => {
    fc.assert(
      fc.property(numberText, (text) => {
        const [read] = readJsonText(`[${text}]`) as [JsonNumber];
        expect(Object.is(read.real, Number(text))).toBe(true);
        expect(read.integer).toBe(/^-?\d+$/.test(text));
        expect(read.value).toBe(text);
      }),
      { numRuns: 3000 },
    );
  });

  it('accepts no text that the lossless reader refuses', () => {
    const damaged = fc.tuple(fc.json(), fc.nat(), fc.constantFrom('', ',', ']', '}', '"', '\\', '\u0001', '-', '.', 'e', '0', ':', 'x', ' '));
    fc.assert(
      fc.property(damaged, ([text, at, inserted]) => {
        const i = at % (text.length + 1);
        const broken = text.slice(0, i) + inserted + text.slice(i + (inserted === '' ? 1 : 0));
        let fast: string | undefined;
        try {
          fast = written(readJsonText(broken));
        } catch {
          return; // left to the lossless reader
        }
        expect(fast).toBe(expectedText(lossless(broken)));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['a repeated key, keeping its last value', '{"a":1,"b":2,"a":3.50}'],
    ['a "__proto__" key, as a plain key', '{"__proto__":{"x":1},"y":2,"__proto__":3}'],
  ])('reads %s as the lossless reader does', (_label, text) => {
    const read = readJsonText(text);
    expect(written(read)).toBe(expectedText(lossless(text)));
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });

  it.each([
    ['trailing text', '[1] 2'],
    ['a raw control character in a string', '["a\u0001"]'],
    ['a leading zero', '[01]'],
  ])('leaves %s to the lossless reader', (_label, text) => {
    expect(() => readJsonText(text)).toThrow();
  });

  it('reads escapes, and keys written with escapes, like any other', () => {
    const text = '[{"a\\u0062":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00"},{"ab":1},{"a\\u0062":2}]';
    expect(written(readJsonText(text))).toBe(expectedText(lossless(text)));
  });
});

describe('parseJson', () => {
  it.each(['{"a":1,"a":{"b":2.50}}', '{"__proto__":1}', '{"x":[1,2,]}', '', '{"a":"\t"}'])('answers %j exactly as the lossless reader does', (text) => {
    let expected: string | undefined;
    try {
      expected = expectedText(lossless(text));
    } catch (error) {
      expect(() => parseJson(text)).toThrow((error as Error).message);
      return;
    }
    expect(written(parseJson(text))).toBe(expected);
  });
});

describe('readJsonArrayText', () => {
  it('hands over the elements in order, as it reads them', () => {
    const seen: string[] = [];
    readJsonArrayText(' [ {"a":1.0} , 2 ,null,[3]] ', (element) => seen.push(written(element) ?? ''));
    expect(seen).toEqual(['{"a":1.0}', '2', 'null', '[3]']);
  });

  it('lets a callback read other text in the meantime', () => {
    const seen: string[] = [];
    readJsonArrayText('["[1]","[2.0]"]', (element) => seen.push(written(readJsonText(element as string)) ?? ''));
    expect(seen).toEqual(['[1]', '[2.0]']);
  });

  it.each(['{"a":1}', '[1,]', '[1] [2]', '[1'])('throws on %j', (text) => {
    expect(() => readJsonArrayText(text, () => undefined)).toThrow();
  });
});
