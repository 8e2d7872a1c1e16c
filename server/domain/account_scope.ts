import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Principal } from '../auth/session_store';
import { CompiledShapes, CompiledStatement } from '../db/compiled_statement';
import type { Database } from '../db/schema';
import { notFound } from './refusal';

export const accountNotFound = '계좌를 찾을 수 없습니다.';

/** Ids of the accounts a user owns, as a subquery. */
export function ownAccountIds(db: Kysely<Database>, userId: number) {
  return db.selectFrom('accounts').select('accounts.id').where('accounts.user_id', '=', userId);
}

/** The accounts the principal may see: all of them for an administrator, their own for anyone else. */
export function visibleAccounts(db: Kysely<Database>, principal: Principal) {
  const accounts = db.selectFrom('accounts');
  return principal.isAdmin ? accounts : accounts.where('accounts.user_id', '=', principal.userId);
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

// The access check of every page of one account, compiled once for an administrator and once for an owner.
const visibleAccount = new CompiledShapes<'admin' | 'owner', { id: number }, { readonly userId: number; readonly accountId: number }>(
  (shape, db, p) =>
    visibleAccounts(db, { userId: p('userId'), username: '', isAdmin: shape === 'admin' })
      .select('id')
      .where('id', '=', p('accountId'))
      .compile(),
  true,
);

/** An account the principal may not see answers exactly like one that does not exist. */
export async function requireVisibleAccount(db: Kysely<Database>, principal: Principal, accountId: number): Promise<void> {
  const [found] = await visibleAccount.of(principal.isAdmin ? 'admin' : 'owner').execute(db, { userId: principal.userId, accountId });
  if (found === undefined) throw notFound(accountNotFound);
}

const ownAccounts = new CompiledStatement<{ id: number }, { readonly userId: number }>((db, p) => ownAccountIds(db, p('userId')).compile(), true);

/** The ids of the accounts a user owns. */
export async function ownAccountIdList(db: Kysely<Database>, userId: number): Promise<number[]> {
  return (await ownAccounts.execute(db, { userId })).map((a) => a.id);
}

export const userNotFound = '사용자를 찾을 수 없습니다.';

export interface ScopedAccount {
  readonly id: number;
  readonly label: string;
}

/**
 * The accounts a figure covers: the one named, those of the owner named, or
 * all the principal may see. Naming an account or an owner the principal may
 * not see answers like naming one that does not exist.
 */
export async function accountsInScope(
  db: Kysely<Database>,
  principal: Principal,
  filter: { readonly accountId: number | undefined; readonly userId: number | undefined },
): Promise<ScopedAccount[]> {
  if (filter.accountId !== undefined) await requireVisibleAccount(db, principal, filter.accountId);
  if (filter.userId !== undefined) {
    const owner = await db.selectFrom('users').select('id').where('id', '=', filter.userId).executeTakeFirst();
    if (!owner || (!principal.isAdmin && owner.id !== principal.userId)) throw notFound(userNotFound);
  }
  let query = visibleAccounts(db, principal).select(['id', 'brokerage_name', 'account_number']).orderBy('id');
  if (filter.accountId !== undefined) query = query.where('id', '=', filter.accountId);
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId);
  return (await query.execute()).map((a) => ({ id: a.id, label: `${a.brokerage_name} ${a.account_number}` }));
}

/**
 * The people a per-person figure covers: the one named, or everyone an
 * administrator may see, or the caller alone. Naming someone else answers
 * like naming no one.
 */
export async function peopleInScope(
  db: Kysely<Database>,
  principal: Principal,
  userId: number | undefined,
): Promise<Array<{ readonly id: number; readonly username: string }>> {
  let query = db.selectFrom('users').select(['id', 'username']).orderBy('id');
  if (userId !== undefined) query = query.where('id', '=', userId);
  if (!principal.isAdmin) query = query.where('id', '=', principal.userId);
  const people = await query.execute();
  if (userId !== undefined && people.length === 0) throw notFound(userNotFound);
  return people;
}
