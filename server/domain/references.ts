import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { conflict, notFound } from './refusal';

type Referenced = 'users' | 'accounts' | 'currencies' | 'stocks';

const missingDetail: Record<Referenced, string> = {
  users: '지정한 사용자가 없습니다.',
  accounts: '지정한 계좌가 없습니다.',
  currencies: '지정한 통화가 없습니다.',
  stocks: '지정한 종목이 없습니다.',
};

/** Tables whose records have an id of their own. */
export type TableWithId = { [T in keyof Database]: Database[T] extends { id: unknown } ? T : never }[keyof Database];

async function exists(db: Kysely<Database>, table: TableWithId, id: number): Promise<boolean> {
  // A market index kept for comparison is no stock a record may name.
  const shown = table === 'stocks' ? sql` and is_benchmark = 0` : sql``;
  const { rows } = await sql<{ one: number }>`select 1 as one from ${sql.table(table)} where id = ${id}${shown}`.execute(db);
  return rows.length > 0;
}

/** The record a request's path names must exist; otherwise the request names nothing and is not found. */
export async function requireRow(db: Kysely<Database>, table: TableWithId, id: number, missingDetail: string): Promise<void> {
  if (!(await exists(db, table, id))) throw notFound(missingDetail);
}

/** Deletes the record a request's path names; there being none is a refusal as not found. */
export async function deleteRow(db: Kysely<Database>, table: TableWithId, id: number, missingDetail: string): Promise<void> {
  const { numAffectedRows } = await sql`delete from ${sql.table(table)} where id = ${id}`.execute(db);
  if (numAffectedRows === 0n) throw notFound(missingDetail);
}

/** A write that names a record that does not exist is a conflict with the stored data, not bad syntax. */
export async function requireReference(db: Kysely<Database>, table: Referenced, id: number): Promise<void> {
  if (!(await exists(db, table, id))) throw missingReference(table);
}

/** The refusal of a write naming a record of the table that does not exist. */
export const missingReference = (table: Referenced) => conflict(missingDetail[table]);

/** A query for the ids of the records holding a key. */
interface KeyHolders {
  execute(): Promise<ReadonlyArray<{ readonly id: number }>>;
}

/** A write may not give its record a key another record holds already (the record itself aside, when it is updated). */
export async function requireUnique(holders: KeyHolders, exceptId: number | undefined, detail: string): Promise<void> {
  if ((await holders.execute()).some((row) => row.id !== exceptId)) throw conflict(detail);
}

/** True when any of the given table columns holds the id. */
export async function isReferenced(db: Kysely<Database>, uses: ReadonlyArray<readonly [keyof Database, string]>, id: number): Promise<boolean> {
  for (const [table, column] of uses) {
    const { rows } = await sql<{ one: number }>`select 1 as one from ${sql.table(table)} where ${sql.ref(column)} = ${id} limit 1`.execute(db);
    if (rows.length > 0) return true;
  }
  return false;
}

/** Of the given ids, those of records that exist (as requireReference finds them), for checking many writes at once. */
export async function existingReferences(db: Kysely<Database>, table: Referenced, ids: readonly number[]): Promise<Set<number>> {
  const wanted = [...new Set(ids)];
  const found = new Set<number>();
  for (let i = 0; i < wanted.length; i += 500) {
    const shown = table === 'stocks' ? sql` and is_benchmark = 0` : sql``;
    const { rows } = await sql<{ id: number }>`select id from ${sql.table(table)} where id in (${sql.join(wanted.slice(i, i + 500))})${shown}`.execute(db);
    for (const row of rows) found.add(Number(row.id));
  }
  return found;
}
