import { CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryCompiler, type TransactionSettings } from 'kysely';
import type { DialectName } from '../db/connect';
import { currentAuditActor } from './audit_scope';

type CompileQuery = QueryCompiler['compileQuery'];

/** The actor as one text: the connection is told only when it changes. */
function actorText(): string {
  const actor = currentAuditActor();
  return actor === undefined ? '' : JSON.stringify({ user_id: actor.userId, username: actor.username, kind: actor.kind ?? null });
}

/** How each database is told the actor: a one-row temporary table on SQLite, a session setting on PostgreSQL. */
function tellActor(dialect: DialectName, text: string): CompiledQuery[] {
  if (dialect === 'postgres') return [CompiledQuery.raw("select set_config('tavrin.audit_actor', $1, false)", [text])];
  const clear = CompiledQuery.raw('delete from temp.audit_actor');
  if (text === '') return [clear];
  const actor = JSON.parse(text) as { user_id: number | null; username: string | null; kind: string | null };
  return [clear, CompiledQuery.raw('insert into temp.audit_actor (user_id, username, kind) values (?, ?, ?)', [actor.user_id, actor.username, actor.kind])];
}

/**
 * Before a connection serves any query, it learns on whose behalf: the audit
 * triggers read it there, so every write of every route, command and
 * transaction is recorded with its author, whoever wrote the code.
 */
class AuditedDriver implements Driver {
  private readonly told = new WeakMap<DatabaseConnection, string>();

  constructor(
    private readonly inner: Driver,
    private readonly dialect: DialectName,
  ) {}

  async init(): Promise<void> {
    await this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    const text = actorText();
    if (this.told.get(connection) !== text) {
      try {
        if (this.dialect === 'sqlite') {
          await connection.executeQuery(CompiledQuery.raw('create temp table if not exists audit_actor (user_id integer, username text, kind text)'));
        }
        for (const query of tellActor(this.dialect, text)) await connection.executeQuery(query);
      } catch (error) {
        await this.inner.releaseConnection(connection);
        throw error;
      }
      this.told.set(connection, text);
    }
    return connection;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    await this.inner.savepoint?.(connection, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    await this.inner.rollbackToSavepoint?.(connection, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    await this.inner.releaseSavepoint?.(connection, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

export function auditedDialect(inner: Dialect, dialect: DialectName): Dialect {
  return {
    createDriver: () => new AuditedDriver(inner.createDriver(), dialect),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
  };
}
