import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { realOfNumberText } from './number_text';

// JSON number text: the reader only ever hands over text of this shape
const numberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9]\d{0,19}$/)),
    fc.option(fc.stringMatching(/^\d{1,20}$/), { nil: undefined }),
    fc.option(fc.stringMatching(/^[eE][+-]?\d{1,3}$/), { nil: undefined }),
  )
  .map(([negative, whole, fraction, exponent]) => `${negative ? '-' : ''}${whole}${fraction === undefined ? '' : `.${fraction}`}${exponent ?? ''}`);

describe('realOfNumberText', () => {
  it.each([
    '0',
    '-0',
    '0.0',
    '-0.0',
    '1',
    '100',
    '0.1',
    '0.30000000000000004',
    '123456789012345',
    '1234567890123456',
    '9007199254740993',
    '1e3',
    '2.5E-7',
    '0.000001',
    '999999999999999.9',
  ])('reads %j as Number does', (text) => {
    expect(Object.is(realOfNumberText(text), Number(text))).toBe(true);
  });

  it('reads any JSON number text as Number does', () => {
    fc.assert(
      fc.property(fc.oneof(numberText, fc.double({ noNaN: true, noDefaultInfinity: true }).map(String)), (text) => {
        expect(Object.is(realOfNumberText(text), Number(text))).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});
