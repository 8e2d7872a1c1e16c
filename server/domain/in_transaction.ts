import type { Kysely } from 'kysely';
import { declareActor } from '../audit/audited_dialect';
import type { AuditActor } from '../audit/audit_scope';
import { waitingForLock } from '../db/lock_wait';
import type { Database } from '../db/schema';

/**
 * Runs work in a transaction, joining the caller's when there already is one.
 * On SQLite the transaction takes the write lock when it begins (BEGIN
 * IMMEDIATE, see db/connect.ts), and waits for it without blocking other
 * requests while another process holds it. Its writes are recorded under the
 * actor given (see audit/audited_dialect.ts), or as the server's own work.
 */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>, actor?: AuditActor): Promise<T> {
  if (db.isTransaction) return work(db);
  return waitingForLock(db, () =>
    db.transaction().execute(async (trx) => {
      if (actor !== undefined) await declareActor(trx, actor);
      return work(trx);
    }),
  );
}
