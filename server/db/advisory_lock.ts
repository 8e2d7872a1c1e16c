import { sql, type Kysely } from 'kysely';
import type { DialectName } from './connect';
import type { Database } from './schema';

/**
 * Holds a named lock until the caller's transaction ends, so that of several
 * server processes on one PostgreSQL database only one does a once-only job
 * at a time (one lock per name and schema). SQLite needs none: its writers
 * already take turns.
 */
export async function lockForTransaction(trx: Kysely<Database>, dialect: DialectName, name: string): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.' || ${name}))`.execute(trx);
}
