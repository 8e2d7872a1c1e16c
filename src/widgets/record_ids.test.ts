import { describe, expect, it } from 'vitest';
import { isListed, isNoneOrListed, type WithId } from './record_ids';

describe('id presence', () => {
  const list: WithId[] = [{ id: 3 }, {}, { id: 7 }];
  it.each([
    // id,        isListed, isNoneOrListed
    [undefined, false, true],
    [3, true, true],
    [7, true, true],
    [5, false, false],
    [0, false, false],
  ])('id %s: listed %s, none-or-listed %s', (id, listed, noneOrListed) => {
    expect(isListed(list, id)).toBe(listed);
    expect(isNoneOrListed(list, id)).toBe(noneOrListed);
  });

  it('finds nothing in an empty list but still takes no id as none', () => {
    expect(isListed([], undefined)).toBe(false);
    expect(isNoneOrListed([], undefined)).toBe(true);
    expect(isNoneOrListed([], 1)).toBe(false);
  });
});
