/** A record that the server may have given an id. */
export interface WithId {
  readonly id?: number;
}

/** True when some record of the list has the id; no id is no choice. */
export function isListed(list: readonly WithId[], id: number | undefined): boolean {
  return id !== undefined && list.some((record) => record.id === id);
}

/** True when the id is none (a filter's "전체"), or when some record of the list has it. */
export function isNoneOrListed(list: readonly WithId[], id: number | undefined): boolean {
  return id === undefined || isListed(list, id);
}

/**
 * The records that have an id, one per id: each id keeps the place of its first record and
 * holds the record that came last for it.
 */
export function _uniqueById<T extends WithId>(records: readonly T[]): T[] {
  const byId = new Map<number, T>();
  for (const record of records) if (record.id !== undefined) byId.set(record.id, record);
  return [...byId.values()];
}

/** Records keyed by id; records without one are left out and a later duplicate wins. */
export function _byId<T extends WithId>(records: readonly T[]): Map<number, T> {
  const map = new Map<number, T>();
  for (const record of records) if (record.id !== undefined) map.set(record.id, record);
  return map;
}
