import type SqliteDatabase from 'better-sqlite3';
import {
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { isSqliteBusy } from './lock_wait';

type CompileQuery = QueryCompiler['compileQuery'];

/** A statement that only reads: anything else (returning writes, pragmas) goes to the writing connection. */
const plainRead = /^\s*select\b/i;

/**
 * One use of the database: reads go to the reading connection until the use
 * writes or begins a transaction, from then on everything goes to the writing
 * connection, held until the use ends.
 */
class RoutedConnection implements DatabaseConnection {
  held: DatabaseConnection | undefined;

  constructor(
    private readonly writer: Driver,
    private readonly reader: DatabaseConnection,
  ) {}

  async writing(): Promise<DatabaseConnection> {
    this.held ??= await this.writer.acquireConnection();
    return this.held;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held === undefined && plainRead.test(query.sql)) {
      try {
        return await this.reader.executeQuery<R>(query);
      } catch (error) {
        // A reader is turned away only while the log is recovered; the writing connection waits its turn instead.
        if (!isSqliteBusy(error)) throw error;
      }
    }
    return (await this.writing()).executeQuery<R>(query);
  }

  // A cursor left open would hold the reading connection; streams go to the writing one.
  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.writing()).streamQuery<R>(query, chunkSize);
  }

  async release(): Promise<void> {
    const held = this.held;
    this.held = undefined;
    if (held !== undefined) await this.writer.releaseConnection(held);
  }
}

const routed = (connection: DatabaseConnection): RoutedConnection => {
  if (!(connection instanceof RoutedConnection)) throw new Error('a connection of another driver');
  return connection;
};

/**
 * SQLite runs one statement at a time on a connection, and a transaction holds
 * its connection to the end: a long one (a large import) would keep every
 * other request's reads waiting. In WAL mode a second, read-only connection
 * reads the last commit meanwhile, so reads made outside a transaction go
 * there; a transaction and every write keep to the one writing connection.
 */
class ReadRoutingDriver implements Driver {
  private reading: DatabaseConnection | undefined;

  constructor(
    private readonly writer: Driver,
    private readonly reader: SqliteDriver,
    private readonly sent: (sql: string) => void,
  ) {}

  async init(): Promise<void> {
    await this.writer.init();
    await this.reader.init();
    // Statements run to their end synchronously, so the one reading connection is never shared mid-statement.
    const reading = await this.reader.acquireConnection();
    this.reading = {
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        this.sent(query.sql);
        return reading.executeQuery<R>(query);
      },
      streamQuery: (query, chunkSize) => reading.streamQuery(query, chunkSize),
    };
  }

  acquireConnection(): Promise<DatabaseConnection> {
    if (this.reading === undefined) throw new Error('the driver was not started');
    return Promise.resolve(new RoutedConnection(this.writer, this.reading));
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.writer.beginTransaction(await routed(connection).writing(), settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.commitTransaction(await routed(connection).writing());
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.rollbackTransaction(await routed(connection).writing());
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    await this.writer.savepoint?.(await routed(connection).writing(), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    await this.writer.rollbackToSavepoint?.(await routed(connection).writing(), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    await this.writer.releaseSavepoint?.(await routed(connection).writing(), name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return routed(connection).release();
  }

  async destroy(): Promise<void> {
    await this.writer.destroy();
    await this.reader.destroy();
  }
}

/** The dialect with reads outside transactions made on a read-only connection to the same file (each statement told to `sent`). */
export function readingApart(inner: Dialect, reader: SqliteDatabase.Database, sent: (sql: string) => void = () => undefined): Dialect {
  return {
    createDriver: () => new ReadRoutingDriver(inner.createDriver(), new SqliteDriver({ database: reader }), sent),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
  };
}
