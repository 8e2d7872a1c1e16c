import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { conflict } from '../http/http_error';

type Referenced = 'users' | 'accounts' | 'currencies' | 'stocks';

const missingDetail: Record<Referenced, string> = {
  users: '지정한 사용자가 없습니다.',
  accounts: '지정한 계좌가 없습니다.',
  currencies: '지정한 통화가 없습니다.',
  stocks: '지정한 종목이 없습니다.',
};

/** A write that names a record that does not exist is a conflict with the stored data, not bad syntax. */
export async function requireReference(db: Kysely<Database>, table: Referenced, id: number): Promise<void> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw conflict(missingDetail[table]);
}

/** True when any of the given table columns holds the id. */
export async function isReferenced(
  db: Kysely<Database>,
  uses: ReadonlyArray<readonly [keyof Database, string]>,
  id: number,
): Promise<boolean> {
  for (const [table, column] of uses) {
    const { rows } = await sql<{ one: number }>`select 1 as one from ${sql.table(table)} where ${sql.ref(column)} = ${id} limit 1`.execute(db);
    if (rows.length > 0) return true;
  }
  return false;
}
