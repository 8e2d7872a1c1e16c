import { eachInTurns } from './in_turns';

/** How many records bear each fingerprint. */
export function fingerprintCounts<T>(records: Iterable<T>, fingerprintOf: (record: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) {
    const key = fingerprintOf(record);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Which of a file's rows are stored already, matched by count: n rows of one
 * fingerprint against m stored make n − m new records, and the first m of them,
 * in the order given, are the stored ones again. Rows alike within one file are
 * each kept, since a statement may well hold two equal entries of one day.
 */
export async function storedAlready<T>(rows: readonly T[], fingerprintOf: (row: T) => string, stored: Map<string, number>): Promise<boolean[]> {
  const left = new Map(stored);
  const found: boolean[] = [];
  await eachInTurns(rows, (row) => {
    const key = fingerprintOf(row);
    const count = left.get(key) ?? 0;
    if (count > 0) left.set(key, count - 1);
    found.push(count > 0);
  });
  return found;
}
