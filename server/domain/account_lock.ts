import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Every write that moves an account's cash or rebuilds its positions takes
 * this lock first, inside its transaction, on each account it touches in
 * ascending id order.
 *
 * On PostgreSQL several server processes write at once under READ
 * COMMITTED. A position is rebuilt from all trades of its account and stock,
 * so two writers that are not queued each miss the other's trade, and two
 * sales can both pass the check against the quantity held. Locking the
 * account row, which always exists (unlike a first balance or position
 * row), queues them; the next writer then reads what the previous one
 * committed. FOR NO KEY UPDATE still lets writes that only refer to the
 * account (their foreign-key check takes KEY SHARE) go ahead. One order for
 * all lockers (record row, then accounts, then balance and position rows)
 * leaves no deadlock.
 *
 * Row locks rather than SERIALIZABLE with retries: a burst of purchases of
 * one stock would mostly fail and retry, and each retry redoes the whole
 * write. On SQLite the clause is left out (see db/sqlite_row_locks.ts):
 * one connection already runs one transaction at a time.
 */
export async function lockAccounts(db: Kysely<Database>, accountIds: readonly number[]): Promise<void> {
  for (const id of [...new Set(accountIds)].sort((a, b) => a - b)) {
    await db.selectFrom('accounts').select('id').where('id', '=', id).forNoKeyUpdate().execute();
  }
}

/** lockAccounts for many accounts, a few hundred a statement in the same order; answers the ids that exist. */
export async function lockAccountSet(db: Kysely<Database>, accountIds: readonly number[]): Promise<Set<number>> {
  const ids = [...new Set(accountIds)].sort((a, b) => a - b);
  const found = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('accounts')
      .select('id')
      .where('id', 'in', ids.slice(i, i + 500))
      .orderBy('id')
      .forNoKeyUpdate()
      .execute();
    for (const row of rows) found.add(row.id);
  }
  return found;
}
