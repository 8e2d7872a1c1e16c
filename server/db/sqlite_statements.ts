import type SqliteDatabase from 'better-sqlite3';

/** How many distinct statements a connection keeps compiled; beyond that the least recently used goes. */
const keptStatements = 2_000;

/**
 * SQLite compiles a statement's text into a program before running it, and the query builder's
 * driver asks for that on every run. Kept by text, each distinct statement is compiled once per
 * connection (SQLite compiles a kept one again by itself after a schema change). Only the plain
 * form of the call is kept: a statement given options, or put in another mode (pluck, raw), is made
 * afresh. Statements are run to their end at once, never left iterating, so one can serve every
 * caller in turn.
 */
export function keepCompiledStatements(database: SqliteDatabase.Database): void {
  const prepare = database.prepare.bind(database);
  const kept = new Map<string, SqliteDatabase.Statement>();
  database.prepare = ((source: string, ...rest: unknown[]) => {
    if (rest.length > 0) return (prepare as (...args: unknown[]) => SqliteDatabase.Statement)(source, ...rest);
    let statement = kept.get(source);
    if (statement !== undefined) {
      kept.delete(source);
    } else {
      statement = prepare(source);
      if (kept.size >= keptStatements) {
        const oldest = kept.keys().next().value;
        if (oldest !== undefined) kept.delete(oldest);
      }
    }
    kept.set(source, statement);
    return statement;
  }) as SqliteDatabase.Database['prepare'];
}
