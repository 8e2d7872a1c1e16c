import { Migrator, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connect';
import type { Database } from './schema';
import { initialMigration } from './migrations/001_initial';
import { heldPositionsIndexMigration } from './migrations/002_held_positions_index';

function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return { '001_initial': initialMigration(dialect), '002_held_positions_index': heldPositionsIndexMigration };
}

/** Brings the schema up to date; fails loudly rather than start on a half-migrated database. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsFor(dialect) } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw new Error(`Database migration failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
  }
}
