import { expect, it } from 'vitest';
import { longerThan } from '../domain/text_length';

it.each([
  ['abc', 3, false],
  ['abcd', 3, true],
  ['😀😀😀', 3, false],
  ['😀😀😀😀', 3, true],
  ['x'.repeat(30 * 1024 * 1024), 100, true],
])('longerThan(%#) counts characters, not UTF-16 units', (text, max, longer) => {
  expect(longerThan(text, max)).toBe(longer);
});
