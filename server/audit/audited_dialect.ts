import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { mayWrite } from '../db/change_version';
import type { DialectName } from '../db/connect';
import type { Database } from '../db/schema';
import type { AuditActor } from './audit_scope';

type CompileQuery = QueryCompiler['compileQuery'];

/** The actor as one text: the connection is told only when it changes. */
const actorText = (actor: AuditActor): string => JSON.stringify({ user_id: actor.userId, username: actor.username, kind: actor.kind ?? null });

/** Not sent: tells the driver whom the transaction writes for (see declareActor). */
const declaration = '/* tavrin: the transaction writes for */';

/**
 * Gives a transaction its author: the driver keeps it with the transaction's connection until the
 * transaction ends and tells the database before the first write that needs it, so that it costs
 * no round trip of its own. Passed along with the work, not carried by the runtime from call to call.
 */
export async function declareActor(trx: Kysely<Database>, actor: AuditActor): Promise<void> {
  await trx.executeQuery(CompiledQuery.raw(declaration, [actorText(actor)]));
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
 * Before a connection runs a statement that may write, it learns on whose
 * behalf: the audit triggers read it there, so every write of a transaction
 * is recorded with the author the transaction was given. Reads need no
 * author, so a read costs no extra round trip even when one connection serves
 * many users in turn, and the author is told again only when it changes.
 */
class AuditedDriver implements Driver {
  /** The actor each connection was last told, while it holds. */
  private readonly told = new WeakMap<DatabaseConnection, string>();
  /** The author of the transaction each connection runs; none outside one. */
  private readonly declared = new WeakMap<DatabaseConnection, string>();
  private readonly wrappers = new WeakMap<DatabaseConnection, DatabaseConnection>();
  private readonly inners = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly dialect: DialectName,
  ) {}

  async init(): Promise<void> {
    await this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let wrapper = this.wrappers.get(connection);
    if (wrapper === undefined) {
      wrapper = this.telling(connection);
      this.wrappers.set(connection, wrapper);
      this.inners.set(wrapper, connection);
    }
    return wrapper;
  }

  private telling(connection: DatabaseConnection): DatabaseConnection {
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        if (query.sql === declaration) {
          this.declared.set(connection, String(query.parameters[0]));
          return { rows: [] };
        }
        if (mayWrite(query.sql)) await this.tell(connection);
        return connection.executeQuery<R>(query);
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  private async tell(connection: DatabaseConnection): Promise<void> {
    const text = this.declared.get(connection) ?? '';
    if (this.told.get(connection) === text) return;
    if (this.dialect === 'sqlite') {
      await connection.executeQuery(CompiledQuery.raw('create temp table if not exists audit_actor (user_id integer, username text, kind text)'));
    }
    for (const query of tellActor(this.dialect, text)) await connection.executeQuery(query);
    this.told.set(connection, text);
  }

  private innerOf(connection: DatabaseConnection): DatabaseConnection {
    return this.inners.get(connection) ?? connection;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(this.innerOf(connection), settings);
  }

  // Told inside a transaction, a connection forgets it again when the transaction is undone.
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const inner = this.innerOf(connection);
    this.declared.delete(inner);
    try {
      await this.inner.commitTransaction(inner);
    } catch (error) {
      this.told.delete(inner);
      throw error;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const inner = this.innerOf(connection);
    this.declared.delete(inner);
    this.told.delete(inner);
    await this.inner.rollbackTransaction(inner);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    await this.inner.savepoint?.(this.innerOf(connection), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    const inner = this.innerOf(connection);
    this.told.delete(inner);
    await this.inner.rollbackToSavepoint?.(inner, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: CompileQuery): Promise<void> {
    await this.inner.releaseSavepoint?.(this.innerOf(connection), name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.innerOf(connection));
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
