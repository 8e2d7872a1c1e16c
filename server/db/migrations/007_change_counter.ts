import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect';

/**
 * PostgreSQL: a number that every committed write moves (see
 * server/db/change_counter.ts), so that a process may keep an answer until
 * any process changes the data. SQLite needs no table: it tells a commit of
 * another connection by its data_version, and this process counts its own.
 */
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('change_counter')
        .addColumn('id', 'smallint', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into change_counter (id, version) values (1, 0)`.execute(db);
      // One row per writing transaction until it commits: the row that makes the count happen at commit.
      await db.schema
        .createTable('change_marks')
        .addColumn('xid', 'bigint', (c) => c.primaryKey())
        .execute();
    },
  };
}
