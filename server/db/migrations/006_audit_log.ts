import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect';

/**
 * One row per change of a stored record (and per failed sign-in): who, when,
 * what kind, which record, and its fields before and after as JSON text.
 * The rows are written by triggers (see server/audit/audit_triggers.ts), so
 * they commit or roll back with the change itself.
 */
export function migration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const sqlite = dialect === 'sqlite';
      const key = sqlite ? 'integer' : 'bigint';
      let table = db.schema.createTable('audit_log');
      table = sqlite
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
      await table
        .addColumn('at', sqlite ? 'text' : sql`text collate "C"`, (c) => c.notNull())
        // No reference: the record of a user outlives the user.
        .addColumn('user_id', key)
        .addColumn('username', 'text')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('record_id', key)
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at_idx').on('audit_log').columns(['at', 'id']).execute();
      await db.schema.createIndex('audit_log_user_idx').on('audit_log').columns(['user_id', 'at']).execute();
      await db.schema.createIndex('audit_log_kind_idx').on('audit_log').columns(['kind', 'at']).execute();
    },
  };
}
