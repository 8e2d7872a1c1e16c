import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DialectName } from '../db/connect';

/**
 * Which database the server tests run on: SQLite unless the PostgreSQL leg
 * (server/testing/postgres_leg.ts) set TAVRIN_TEST_DIALECT, which needs
 * TEST_DATABASE_URL, a database on a server where the tests may create
 * databases.
 */
export const testDialect: DialectName = process.env.TAVRIN_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

export const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

if (testDialect === 'postgres' && postgresUrl === undefined) {
  throw new Error('TAVRIN_TEST_DIALECT=postgres needs TEST_DATABASE_URL');
}

export interface TestDatabase {
  /** What openDatabase takes: a SQLite file path or a postgres:// URL. */
  readonly location: string;
  /** The server settings that name this database. */
  readonly env: { readonly DATABASE_PATH?: string; readonly DATABASE_URL?: string };
  /** A folder for other files of the test, removed with the database. */
  readonly dir: string;
  drop(): Promise<void>;
}

async function onPostgres(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty PostgreSQL database on the server of the given URL (whose
 * user may create databases): its URL, and a drop that ends its connections.
 */
export async function createPostgresDatabase(serverUrl: string): Promise<{ readonly url: string; drop(): Promise<void> }> {
  const name = `tavrin_test_${randomBytes(8).toString('hex')}`;
  await onPostgres(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onPostgres(serverUrl, `drop database if exists ${name} with (force)`) };
}

/**
 * A fresh, empty database for one test server: a new SQLite file, or a new
 * PostgreSQL database. Whole databases rather than schemas, because the
 * migrator looks through every schema of its database, which races with
 * schemas being dropped by test files running in parallel.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (testDialect === 'sqlite' || postgresUrl === undefined) {
    const location = join(dir, 'test.sqlite');
    return { location, env: { DATABASE_PATH: location }, dir, drop: async () => removeDir() };
  }
  const { url, drop } = await createPostgresDatabase(postgresUrl);
  return {
    location: url,
    env: { DATABASE_URL: url },
    dir,
    drop: async () => {
      removeDir();
      await drop();
    },
  };
}
