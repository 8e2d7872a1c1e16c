import { describe, expect, it } from 'vitest';
import { waitAll } from './wait_all';

function later<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(new Error(String(value))) : resolve(value)), ms));
}

describe('waitAll', () => {
  it('gives the results in the order of the reads', async () => {
    await expect(waitAll(later(20, 'a'), later(5, 1))).resolves.toEqual(['a', 1]);
  });

  it('fails with the earliest failure, only once every read has finished', async () => {
    let slowDone = false;
    const slow = later(40, 'slow').then((v) => {
      slowDone = true;
      return v;
    });
    await expect(waitAll(later(30, 'second', true), later(10, 'first', true), slow)).rejects.toThrow('first');
    expect(slowDone).toBe(true);
  });
});
