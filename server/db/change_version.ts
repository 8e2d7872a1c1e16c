import type { DatabaseConnection, QueryResult } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

const readers = new WeakMap<Kysely<Database>, () => string>();

export function setChangeVersion(db: Kysely<Database>, read: () => string): void {
  readers.set(db, read);
}

/**
 * A text that differs whenever the data may have changed since it was last
 * read: after any write of this process and any commit of another. Read it
 * before the data it stands for. Undefined where it cannot be had cheaply
 * (PostgreSQL, where other processes commit unseen).
 */
export function changeVersion(db: Kysely<Database>): string | undefined {
  return readers.get(db)?.();
}

/**
 * Statements that leave the stored data as it was: reads, and the
 * connection's own temporary tables. Everything else counts as a possible
 * change (a rolled-back one too, harmlessly).
 */
const readOnly = /^\s*(select\b|pragma\s+data_version\s*;?\s*$|create\s+temp\s+table\b|(delete\s+from|insert\s+into)\s+temp\.)/i;

/** The connection, counting every statement that may write. */
export function countingWrites(connection: DatabaseConnection, writes: { count: number }): DatabaseConnection {
  return {
    executeQuery: <R>(query: Parameters<DatabaseConnection['executeQuery']>[0]): Promise<QueryResult<R>> => {
      if (!readOnly.test(query.sql)) writes.count += 1;
      return connection.executeQuery<R>(query);
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}
