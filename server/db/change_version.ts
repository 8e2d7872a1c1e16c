import type { DatabaseConnection, Kysely, QueryResult, RawBuilder } from 'kysely';
import type { Database } from './schema';

type VersionReader = () => string | Promise<string>;

const readers = new WeakMap<Kysely<Database>, VersionReader>();
const expressions = new WeakMap<Kysely<Database>, RawBuilder<string>>();

/** How the version is read; where it is stored in the database, also the expression that reads it inside another query. */
export function setChangeVersion(db: Kysely<Database>, read: VersionReader, expression?: RawBuilder<string>): void {
  readers.set(db, read);
  if (expression !== undefined) expressions.set(db, expression);
}

/**
 * Where the version is stored in the database (PostgreSQL), the expression
 * that reads it: a query every request makes anyway (the session check)
 * reads it alongside, instead of one more round trip.
 */
export function changeVersionExpression(db: Kysely<Database>): RawBuilder<string> | undefined {
  return expressions.get(db);
}

/**
 * A text that differs whenever the data may have changed since it was last
 * read: after any write of this process and any commit of another. Read it
 * before the data it stands for. SQLite has it at hand; PostgreSQL in one
 * query of the change counter. Undefined for a database opened otherwise.
 */
export async function changeVersion(db: Kysely<Database>): Promise<string | undefined> {
  return readers.get(db)?.();
}

/**
 * Statements that leave the stored data as it was: reads, and the
 * connection's own temporary tables. Everything else counts as a possible
 * change (a rolled-back one too, harmlessly).
 */
const readOnly = /^\s*(select\b|pragma\s+data_version\s*;?\s*$|create\s+temp\s+table\b|(delete\s+from|insert\s+into)\s+temp\.)/i;

export const mayWrite = (statement: string) => !readOnly.test(statement);

/** The connection, counting every statement that may write (and telling `sent` of every statement). */
export function countingWrites(connection: DatabaseConnection, writes: { count: number }, sent: (sql: string) => void): DatabaseConnection {
  return {
    executeQuery: <R>(query: Parameters<DatabaseConnection['executeQuery']>[0]): Promise<QueryResult<R>> => {
      sent(query.sql);
      if (mayWrite(query.sql)) writes.count += 1;
      return connection.executeQuery<R>(query);
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}
