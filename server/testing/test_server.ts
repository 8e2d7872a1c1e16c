import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../app';
import { ensureUser } from '../auth/admin_bootstrap';
import { PasswordHasher } from '../auth/password_hasher';
import { loadConfig, type ServerConfig } from '../config';
import { databaseLocation, openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrator';
import type { Database } from '../db/schema';
import { checkAnswers } from './answer_check';
import { createTestDatabase } from './test_database';

export const adminPassword = 'admin-password';
export const userPassword = 'user-password';
export const otherPassword = 'other-password';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Kysely<Database>;
  readonly config: ServerConfig;
  readonly ids: { readonly admin: number; readonly user: number; readonly other: number };
  /** Sessions of the administrator, an ordinary user and a second ordinary user. */
  readonly tokens: { readonly admin: string; readonly user: string; readonly other: string };
  call(method: InjectOptions['method'], url: string, options?: { token?: string; body?: unknown }): Promise<LightMyRequestResponse>;
  login(username: string, password: string): Promise<LightMyRequestResponse>;
  /** A CSV file sent to the import of `kind` as the administrator, with the query (`?…`) given. */
  importCsv(kind: string, file: string | Buffer, query?: string): Promise<LightMyRequestResponse>;
  /** The statements sent to the database while the work ran, each one a round trip. */
  statementsOf(work: () => Promise<unknown>): Promise<string[]>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly config?: Partial<ServerConfig>;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/** The real app on a fresh test database (SQLite file or PostgreSQL schema), with cheap password hashing and three signed-in users. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const testDatabase = await createTestDatabase();
  const config: ServerConfig = {
    // QUOTES off: a test reaches a quote source only through a fake it starts and names.
    ...loadConfig({ ...testDatabase.env, ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1', STATIC_DIR: join(testDatabase.dir, 'no-client'), QUOTES: 'off' }),
    ...options.config,
  };
  let recording: string[] | undefined;
  const database = openDatabase(databaseLocation(config), config.lockWaitMs, { onStatement: (text) => recording?.push(text) });
  await migrateToLatest(database.db, database.dialect);
  const hasher = new PasswordHasher(config.passwordCost);
  const now = new Date();
  await ensureUser(database.db, hasher, now, 'admin', adminPassword, true);
  await ensureUser(database.db, hasher, now, 'user', userPassword, false);
  await ensureUser(database.db, hasher, now, 'other', otherPassword, false);
  const users = await database.db.selectFrom('users').select(['id', 'username']).execute();
  const idOf = (name: string) => users.find((u) => u.username === name)?.id ?? 0;

  const app = buildApp(config, { database, log: options.log ?? (() => undefined), ...(options.now ? { now: options.now } : {}) });
  // Every answer a test sees is also held against the schema the API document gives for it.
  const answers = checkAnswers(app);

  const call: TestServer['call'] = (method, url, { token, body } = {}) =>
    app.inject({
      method,
      url,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });
  const login = (username: string, password: string) => call('POST', '/api/auth/login', { body: { username, password } });
  const importCsv: TestServer['importCsv'] = (kind, file, query = '') =>
    app.inject({
      method: 'POST',
      url: `/api/imports/${kind}${query}`,
      headers: { authorization: `Bearer ${tokens.admin}`, 'content-type': 'text/csv' },
      payload: file,
    });
  const tokenOf = async (username: string, password: string) => login(username, password).then((r) => r.json<{ token: string }>().token);

  const tokens = {
    admin: await tokenOf('admin', adminPassword),
    user: await tokenOf('user', userPassword),
    other: await tokenOf('other', otherPassword),
  };
  return {
    app,
    db: database.db,
    config,
    ids: { admin: idOf('admin'), user: idOf('user'), other: idOf('other') },
    tokens,
    call,
    login,
    importCsv,
    statementsOf: async (work) => {
      const statements: string[] = [];
      recording = statements;
      try {
        await work();
      } finally {
        recording = undefined;
      }
      return statements;
    },
    close: async () => {
      await app.close();
      await database.db.destroy();
      await testDatabase.drop();
      if (answers.mismatches.length > 0) throw new Error(`answers unlike the API document:\n${answers.mismatches.join('\n')}`);
    },
  };
}
