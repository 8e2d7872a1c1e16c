import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect';

/**
 * What reading brokers' statements keeps: other names of a stock (a statement
 * without codes names stocks as its broker does), the column mappings saved
 * for files of other layouts, and the realised profit a broker printed for a
 * sale, kept beside ours so that a difference shows.
 */
export function migration(dialect: DialectName): Migration {
  const key = dialect === 'sqlite' ? 'integer' : 'bigint';
  const withId = (name: string, db: Kysely<unknown>) =>
    dialect === 'sqlite'
      ? db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : db.schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withId('stock_aliases', db)
        .addColumn('stock_id', key, (c) => c.notNull().references('stocks.id').onDelete('cascade'))
        .addColumn('alias', 'text', (c) => c.notNull())
        // The alias as names are compared (NFC, no blanks): one stock per such name.
        .addColumn('alias_key', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema.createIndex('stock_aliases_stock').on('stock_aliases').column('stock_id').execute();
      await withId('import_presets', db)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        // The file's header as the mapping was made for it, to offer the preset when it comes again.
        .addColumn('header_key', 'text', (c) => c.notNull())
        .addColumn('mapping_json', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('trades').addColumn('broker_realized_krw', 'double precision').execute();
    },
  };
}
