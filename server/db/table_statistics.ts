import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect_of';
import type { Database } from './schema';

/**
 * Brings the planner's statistics up to date after many rows were written:
 * PostgreSQL analyzes the tables named, SQLite's optimize analyzes whatever
 * it finds stale, every table checked (0x10000) with its sampling limit
 * (0x10) kept, as it holds up every other request while it runs. Outside any write's
 * transaction; answers whether it ran, never failing what called it.
 */
export async function refreshStatistics(db: Kysely<Database>, tables: ReadonlyArray<keyof Database>): Promise<boolean> {
  try {
    if (isPostgres(db)) await sql`analyze ${sql.join(tables.map((t) => sql.table(t)))}`.execute(db);
    else await sql`pragma optimize = 0x10012`.execute(db);
    return true;
  } catch {
    // Statistics only speed reads up: a lock or a cancelled statement leaves them as they were.
    return false;
  }
}
