import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { installAuditTriggers } from '../audit/audit_triggers';
import { installChangeCounting } from './change_counter';
import { installChangeLog } from './change_log';
import type { DialectName } from './connect';
import { isSqliteBusy, waitingForLock } from './lock_wait';
import type { Database } from './schema';

/**
 * The folder whose files are the migrations, each named after its file without the extension and
 * exporting `migration`: a migration, or a function of the dialect giving one.
 */
const migrationFolder = fileURLToPath(new URL('./migrations/', import.meta.url));

const isScript = (file: string) => /\.[mc]?[jt]s$/.test(file) && !/\.d\.[mc]?ts$/.test(file);

const isMigration = (value: unknown): value is Migration =>
  typeof value === 'object' && value !== null && typeof (value as Partial<Migration>).up === 'function';

function migrationOf(file: string, module: unknown, dialect: DialectName): Migration {
  const exported = typeof module === 'object' && module !== null ? (module as { migration?: unknown }).migration : undefined;
  const migration = typeof exported === 'function' ? (exported as (dialect: DialectName) => unknown)(dialect) : exported;
  // A file that exports anything else would otherwise be skipped, and its tables never made.
  if (!isMigration(migration))
    throw new Error(`Database migration failed: ${file} exports no \`migration\` (a migration, or a function of the dialect giving one)`);
  return migration;
}

/** The migrations of a folder's script files, by the file's name without its extension. */
export async function migrationsIn(folder: string, dialect: DialectName): Promise<Record<string, Migration>> {
  const files = readdirSync(folder).filter(isScript).sort();
  const modules = await Promise.all(files.map((file): Promise<unknown> => import(pathToFileURL(join(folder, file)).href)));
  const migrations: Record<string, Migration> = {};
  files.forEach((file, i) => {
    const name = file.slice(0, file.lastIndexOf('.'));
    if (name in migrations) throw new Error(`Database migration failed: more than one file of ${folder} is migration ${name}`);
    migrations[name] = migrationOf(file, modules[i], dialect);
  });
  return migrations;
}

/** Every migration of this server, for the dialect. */
export const migrationsFor = (dialect: DialectName): Promise<Record<string, Migration>> => migrationsIn(migrationFolder, dialect);

/**
 * The schema the tables go to on PostgreSQL: the first of the connection's
 * search_path. The migrator is told it by name, since it would otherwise take
 * a migration table in any schema of the database as its own.
 */
async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema == null) throw new Error('Database migration failed: the search_path of DATABASE_URL names no existing schema');
  return schema;
}

/** Brings the schema up to date; fails loudly rather than start on a half-migrated database. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => migrationsFor(dialect) },
    ...(dialect === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
    // Migration numbers are handed out ahead of time, so one may arrive after a higher one has run.
    allowUnorderedMigrations: true,
  });
  // Migrating writes; another process writing at the moment is waited for like any writer.
  const { error } = await waitingForLock(db, async () => {
    const result = await migrator.migrateToLatest();
    if (isSqliteBusy(result.error)) throw result.error;
    return result;
  });
  if (error !== undefined) {
    throw new Error(`Database migration failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
  }
  await waitingForLock(db, () => installAuditTriggers(db, dialect));
  await installChangeCounting(db, dialect);
  await waitingForLock(db, () => installChangeLog(db, dialect));
}
