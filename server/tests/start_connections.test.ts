import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server_process';
import { createTestDatabase, testDialect, type TestDatabase } from '../testing/test_database';

let database: TestDatabase;
let server: ServerProcess | undefined;

describe.runIf(testDialect === 'postgres')('a server process on PostgreSQL at start', () => {
  beforeAll(async () => {
    database = await createTestDatabase();
    server = await startServerProcess(database.env, database.dir);
  });
  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it('has opened all its connections before it listens, so that the first busy second opens none', async () => {
    const url = database.env.DATABASE_URL ?? '';
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ open: number }>(
        `select count(*)::int as open from pg_stat_activity where datname = $1 and backend_type = 'client backend' and pid <> pg_backend_pid()`,
        [new URL(url).pathname.slice(1)],
      );
      expect(rows[0]?.open).toBe(10);
    } finally {
      await client.end();
    }
  });
});
