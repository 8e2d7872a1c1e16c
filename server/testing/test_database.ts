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

async function onPostgres(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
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
  if (testDialect === 'sqlite') {
    const location = join(dir, 'test.sqlite');
    return { location, env: { DATABASE_PATH: location }, dir, drop: async () => removeDir() };
  }
  const name = `tavrin_test_${randomBytes(8).toString('hex')}`;
  await onPostgres((client) => client.query(`create database ${name}`));
  const url = new URL(postgresUrl ?? '');
  url.pathname = `/${name}`;
  const location = url.toString();
  return {
    location,
    env: { DATABASE_URL: location },
    dir,
    drop: async () => {
      removeDir();
      await onPostgres((client) => client.query(`drop database if exists ${name} with (force)`));
    },
  };
}
