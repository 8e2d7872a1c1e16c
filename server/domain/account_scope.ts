import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Principal } from '../auth/session_store';
import type { Database } from '../db/schema';
import { notFound } from '../domain/refusal';

export const accountNotFound = '계좌를 찾을 수 없습니다.';

/** Ids of the accounts a user owns, as a subquery. */
export function ownAccountIds(db: Kysely<Database>, userId: number) {
  return db.selectFrom('accounts').select('accounts.id').where('accounts.user_id', '=', userId);
}

/**
 * Narrows a query over a table with an account_id column to what the
 * principal may read: an administrator reads everything, anyone else only
 * the records of their own accounts.
 */
export function scopeToAccounts<T extends keyof Database, O>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<Database, T, O>,
  principal: Principal,
  column: `${T}.account_id`,
): SelectQueryBuilder<Database, T, O> {
  if (principal.isAdmin) return query;
  return query.where(sql.ref<number>(column), 'in', ownAccountIds(db, principal.userId));
}

/** An account the principal may not see answers exactly like one that does not exist. */
export async function requireVisibleAccount(db: Kysely<Database>, principal: Principal, accountId: number): Promise<void> {
  let query = db.selectFrom('accounts').select('id').where('id', '=', accountId);
  if (!principal.isAdmin) query = query.where('user_id', '=', principal.userId);
  if (!(await query.executeTakeFirst())) throw notFound(accountNotFound);
}
