import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';
import pg from 'pg';
import { auditedDialect } from '../audit/audited_dialect';
import { ConfigError, type ServerConfig } from '../config';
import { changeCounter, readChangeCounter } from './change_counter';
import { countingWrites, setChangeVersion } from './change_version';
import { isSqliteBusy, setLockWait } from './lock_wait';
import { PreparingPool, setPreparingPool } from './prepared_statements';
import type { Database } from './schema';
import { readingApart } from './sqlite_read_connection';
import { SqliteRowLocksPlugin } from './sqlite_row_locks';
import { keepCompiledStatements } from './sqlite_statements';

/** The SQL dialect in use; migrations need it for the few column types that differ. */
export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** DATABASE_URL when it is set, else the SQLite file of DATABASE_PATH. */
export function databaseLocation(config: Pick<ServerConfig, 'databaseUrl' | 'databasePath'>): string {
  return config.databaseUrl ?? config.databasePath;
}

/** How long a write waits for another process's lock on a SQLite file unless told otherwise. */
export const defaultLockWaitMs = 10_000;

/**
 * The one place that chooses and opens the database: a postgres:// URL opens
 * a PostgreSQL pool, anything else is a SQLite file, whose writes wait up to
 * lockWaitMs for the lock of another process on the same file.
 */
export function openDatabase(location: string, lockWaitMs = defaultLockWaitMs, options: OpenOptions = {}): DatabaseHandle {
  const sent = options.onStatement ?? (() => undefined);
  return isPostgresUrl(location) ? openPostgres(location, sent) : openSqlite(location, lockWaitMs, sent);
}

export interface OpenOptions {
  /** Told the text of every statement sent to the database (a test counts a request's round trips with it). */
  readonly onStatement?: (sql: string) => void;
}

/**
 * Transactions take the write lock as they begin. A deferred one takes it at
 * its first write, and when another process holds it then, SQLite cannot
 * wait (the transaction has read already) and fails at once.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    database: SqliteDatabase.Database,
    private readonly writes: { count: number },
    private readonly sent: (sql: string) => void,
  ) {
    super({ database });
  }

  private counted: DatabaseConnection | undefined;

  // One connection, so one wrapper: whoever keys anything by the connection sees the same object each time.
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.counted ??= countingWrites(connection, this.writes, this.sent);
    return this.counted;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SqliteDatabase.Database,
    private readonly writes: { count: number },
    private readonly sent: (sql: string) => void,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.database, this.writes, this.sent);
  }
}

/**
 * The folder and those above it that are missing, one at a time: a recursive
 * mkdir under a place that refuses every new folder (/proc) never returns.
 */
export function makeFolder(folder: string): void {
  const missing: string[] = [];
  for (let at = folder; !existsSync(at); at = dirname(at)) {
    missing.unshift(at);
    if (dirname(at) === at) break;
  }
  for (const each of missing) mkdirSync(each);
}

/** Every write that moves money must survive a crash, hence synchronous=FULL on top of WAL. */
function openSqlite(path: string, lockWaitMs: number, sent: (sql: string) => void): DatabaseHandle {
  let sqlite: SqliteDatabase.Database;
  try {
    if (path !== ':memory:') makeFolder(dirname(path));
    sqlite = new SqliteDatabase(path);
    // Opening may wait for a moment (another process recovering the log); after that, waits happen in lock_wait.ts.
    sqlite.pragma('busy_timeout = 5000');
    const mode: unknown = sqlite.pragma('journal_mode = WAL', { simple: true });
    if (path !== ':memory:' && mode !== 'wal') throw new Error(`the file stays in journal mode ${String(mode)}, not WAL`);
    // Takes the write lock and lets it go at once: an unwritable file fails here, before anything starts.
    // Another process holding the lock proves nothing either way; writes will wait for it.
    try {
      sqlite.exec('begin immediate; rollback');
    } catch (error) {
      if (!isSqliteBusy(error)) throw error;
    }
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // A busy wait inside the driver would stop the whole server; turned away at once, a write waits on a timer instead.
    sqlite.pragma('busy_timeout = 0');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`DATABASE_PATH ${path} cannot be opened for reading and writing: ${reason}`, { cause: error });
  }
  // Made before statements are kept, so that its own mode stays its own.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  keepCompiledStatements(sqlite);
  const writes = { count: 0 };
  const audited = auditedDialect(new ImmediateSqliteDialect(sqlite, writes, sent), 'sqlite');
  // A second connection of a memory database would be another database.
  const dialect = path === ':memory:' ? audited : readingApart(audited, readOnly(path), sent);
  const db = new Kysely<Database>({ dialect, plugins: [new SqliteRowLocksPlugin()] });
  setLockWait(db, lockWaitMs);
  // data_version moves when another connection commits; this process's own writes are counted.
  setChangeVersion(db, () => `${writes.count}:${String(dataVersion.get())}`);
  return { db, dialect: 'sqlite' };
}

/** The second connection, for reads made outside a transaction (see sqlite_read_connection.ts). */
function readOnly(path: string): SqliteDatabase.Database {
  const reader = new SqliteDatabase(path, { readonly: true, fileMustExist: true });
  keepCompiledStatements(reader);
  return reader;
}

function safeInteger(text: string): number {
  const value = Number(text);
  // Ids and quantities are JavaScript numbers; one beyond 2^53 cannot be kept exactly, so it is refused, never rounded.
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is beyond the exact range of a number`);
  return value;
}

// pg answers bigint and numeric as text by default; the rest of the server works with numbers, as on SQLite.
const parsers = new Map<number, (text: string) => number>([
  [pg.types.builtins.INT8, safeInteger],
  [pg.types.builtins.NUMERIC, Number],
]);

type TypeParser = (oid: number, format?: 'text' | 'binary') => (value: string) => unknown;
const builtIn = pg.types.getTypeParser as TypeParser;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => parsers.get(oid) ?? builtIn(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** pg's own default. */
const poolConnections = 10;

function openPostgres(url: string, sent: (sql: string) => void): DatabaseHandle {
  // Connections stay open once made (openEveryConnection makes them all at start), never closed for idling.
  const pool = new pg.Pool({ connectionString: url, types, max: poolConnections, min: poolConnections });
  // A connection dropped while idle (a database restart) must not take the process down; the pool replaces it.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  const preparing = new PreparingPool(pool, sent);
  const db = new Kysely<Database>({ dialect: auditedDialect(new PostgresDialect({ pool: preparing }), 'postgres') });
  setPreparingPool(db, preparing);
  setChangeVersion(db, () => readChangeCounter(db), changeCounter);
  return { db, dialect: 'postgres' };
}
