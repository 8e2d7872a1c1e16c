import { createHash } from 'node:crypto';
import type { Kysely, PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import type { QueryResultRow } from 'pg';
import type { Database } from './schema';

const nameOf = (text: string) => `tavrin_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;

/** A connection of the pool that sends the statements named by name. */
class PreparingClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly texts: ReadonlySet<string>,
    private readonly sent: (sql: string) => void,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(sqlOrCursor: string | PostgresCursor<R>, parameters: ReadonlyArray<unknown> = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Streaming is not configured, so the driver never passes a cursor.
    if (typeof sqlOrCursor !== 'string') throw new Error('cursors are not in use');
    this.sent(sqlOrCursor);
    const values = [...parameters];
    const config = this.texts.has(sqlOrCursor) ? { name: nameOf(sqlOrCursor), text: sqlOrCursor, values } : { text: sqlOrCursor, values };
    return this.client.query<R & QueryResultRow>(config) as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

/**
 * PostgreSQL parses and plans every statement sent as text anew. The few
 * that every request sends (the session check) are prepared instead: each
 * connection of the pool prepares such a statement, by name, the first time
 * it runs it, and from then on only executes it. Only the statements named
 * (see keepPrepared), so a connection holds a handful, each selecting named
 * columns: the server plans one again by itself when a table changes.
 */
export class PreparingPool implements PostgresPool {
  private readonly texts = new Set<string>();
  private readonly clients = new WeakMap<pg.PoolClient, PreparingClient>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly sent: (sql: string) => void = () => undefined,
  ) {}

  prepare(text: string): void {
    this.texts.add(text);
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    // One wrapper per connection: the driver keeps its own state by the client it is given.
    let wrapped = this.clients.get(client);
    if (wrapped === undefined) {
      wrapped = new PreparingClient(client, this.texts, this.sent);
      this.clients.set(client, wrapped);
    }
    return wrapped;
  }

  /**
   * Opens every connection the pool may hold: a connection opened under load (sign-in, a new
   * server process, its first plans) keeps the requests queued behind it waiting.
   */
  async openAll(): Promise<void> {
    const opened = await Promise.allSettled(Array.from({ length: this.pool.options.max }, () => this.pool.connect()));
    // Those that did open go back to the pool either way; one held here would be lost to every request.
    for (const each of opened) if (each.status === 'fulfilled') each.value.release();
    const failed = opened.find((each) => each.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

const pools = new WeakMap<Kysely<Database>, PreparingPool>();

export function setPreparingPool(db: Kysely<Database>, pool: PreparingPool): void {
  pools.set(db, pool);
}

/** Has every connection prepare this statement (PostgreSQL); SQLite compiles statements in process, cheaply. */
export function keepPrepared(db: Kysely<Database>, text: string): void {
  pools.get(db)?.prepare(text);
}

/** Opens the database's connections before the server takes requests (PostgreSQL; SQLite's are open already). */
export async function openEveryConnection(db: Kysely<Database>): Promise<void> {
  await pools.get(db)?.openAll();
}
