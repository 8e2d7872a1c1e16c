import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect';

/**
 * What each committed write touched (see server/db/change_log.ts), so that a process keeps the
 * answers of everything else; and an index for one account's trades newest first, the order
 * its trade pages are read in.
 */
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('change_log')
        // SQLite numbers the rows itself (an integer key is the row id), in the order writers commit.
        .addColumn('version', dialect === 'sqlite' ? 'integer' : 'bigint', (c) => c.primaryKey())
        .addColumn('marks', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('trades_account_time_idx').on('trades').columns(['account_id', 'trade_at', 'id']).execute();
    },
  };
}
