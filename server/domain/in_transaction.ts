import type { Kysely } from 'kysely';
import { waitingForLock } from '../db/lock_wait';
import type { Database } from '../db/schema';

/**
 * Runs work in a transaction, joining the caller's when there already is one.
 * On SQLite the transaction takes the write lock when it begins (BEGIN
 * IMMEDIATE, see db/connect.ts), and waits for it without blocking other
 * requests while another process holds it.
 */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : waitingForLock(db, () => db.transaction().execute(work));
}
