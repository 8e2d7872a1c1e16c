import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema';

/** Whether a database (or a transaction of it) speaks PostgreSQL rather than SQLite. */
export const isPostgres = (db: Kysely<Database>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
