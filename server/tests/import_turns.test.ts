import { describe, expect, it } from 'vitest';
import { csvRows, csvRowsInTurns, recordsInTurns, recordsOf } from '../import/csv';

/** Counts the turns other work gets while `work` runs. */
async function turnsDuring<T>(work: () => Promise<T>): Promise<{ result: T; turns: number }> {
  let turns = 0;
  let going = true;
  const tick = () => {
    if (!going) return;
    turns += 1;
    setImmediate(tick);
  };
  setImmediate(tick);
  const result = await work();
  going = false;
  return { result, turns };
}

describe('a large file', () => {
  const text = `ticker,name\r\n${'005930,"삼성 ""전자""\n우선주"\r\n'.repeat(200_000)}`;

  it('is read into rows in turns with other work, to the rows read at once', async () => {
    const { result, turns } = await turnsDuring(() => csvRowsInTurns(text));
    expect(turns).toBeGreaterThan(1);
    expect(result).toEqual(csvRows(text));
    expect(result[2]).toEqual({ line: 4, fields: ['005930', '삼성 "전자"\n우선주'], quoted: [false, true] });
  });

  it('is made into records in turns with other work, to the records made at once', async () => {
    const [header, ...data] = csvRows(text);
    if (header === undefined) throw new Error('no header');
    const { result, turns } = await turnsDuring(() => recordsInTurns(header, data, ['ticker']));
    expect(turns).toBeGreaterThan(1);
    expect(result).toEqual(recordsOf(header, data, ['ticker']));
  });
});
