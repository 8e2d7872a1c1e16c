import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli';
import { processAdminPassword, startServerProcess, type ServerProcess } from '../testing/server_process';
import { createTestDatabase, testDialect, type TestDatabase } from '../testing/test_database';
import { useTestServer } from '../testing/use_test_server';

// Another process on the same SQLite file: the command line, or a tool holding the write lock.
const onSqlite = testDialect === 'sqlite';
const root = resolve(import.meta.dirname, '..', '..');

const { server, restart } = useTestServer({ lazy: true, fixture: false });
let serverProcess: ServerProcess | undefined;
let holder: ChildProcess | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  holder?.kill('SIGKILL');
  holder = undefined;
  await serverProcess?.stop();
  serverProcess = undefined;
  await database?.drop();
  database = undefined;
});

/** A process of its own that takes the file's write lock and keeps it for holdMs. */
function holdWriteLock(path: string, holdMs: number): Promise<ChildProcess> {
  const script = `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('begin immediate'); console.log('held');
    setTimeout(() => { db.exec('commit'); console.log('released'); }, Number(process.argv[2]));`;
  const child = spawn(process.execPath, ['-e', script, path, String(holdMs)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  holder = child;
  return new Promise((done) => child.stdout.once('data', () => done(child)));
}

const newCurrency = (code: string) => ({ code, name: code });

describe.runIf(onSqlite)('another process holding the SQLite write lock', () => {
  it('makes a server write wait while reads go on, and the write then succeeds', async () => {
    await restart({ config: { lockWaitMs: 10_000 } });
    const lock = new SqliteDatabase(server.config.databasePath);
    lock.exec('begin immediate');
    let written = false;
    const write = server.call('POST', '/api/currencies', { token: server.tokens.admin, body: newCurrency('EUR') }).then((r) => {
      written = true;
      return r;
    });
    // A refused sign-in is recorded, which writes too.
    const refusedSignIn = server.login('user', 'wrong-password');
    for (let i = 0; i < 5; i += 1) {
      expect((await server.call('GET', '/api/currencies', { token: server.tokens.user })).statusCode).toBe(200);
      expect((await server.call('GET', '/api/accounts', { token: server.tokens.user })).statusCode).toBe(200);
    }
    await new Promise((done) => setTimeout(done, 300));
    expect(written).toBe(false);
    lock.exec('commit');
    lock.close();
    expect((await write).statusCode).toBe(201);
    expect((await refusedSignIn).statusCode).toBe(401);
  });

  it('answers a write 503 with a Korean detail once the wait has passed', async () => {
    await restart({ config: { lockWaitMs: 300 } });
    const lock = new SqliteDatabase(server.config.databasePath);
    lock.exec('begin immediate');
    const response = await server.call('POST', '/api/currencies', { token: server.tokens.admin, body: newCurrency('EUR') });
    lock.exec('rollback');
    lock.close();
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ detail: '서버가 바쁩니다. 잠시 후 다시 시도하세요.' });
  });

  it.each([
    ['waits for the lock and then imports', 700, 0],
    ['gives up after the wait in one line naming the other process', 60_000, 1],
  ])('the command line %s', async (_case, holdMs, code) => {
    database = await createTestDatabase();
    const out: string[] = [];
    const err: string[] = [];
    const env = { ...database.env, SQLITE_LOCK_WAIT_SECONDS: '3' };
    expect(
      await runCli(
        ['snapshot'],
        env,
        () => undefined,
        () => undefined,
      ),
    ).toBe(0);
    const setup = new SqliteDatabase(database.location);
    setup.prepare("insert into currencies (code, name) values ('KRW', '원')").run();
    setup.close();
    const file = join(database.dir, 'stocks.csv');
    writeFileSync(file, 'ticker,name,market,currency\n005930,삼성전자,KOSPI,KRW\n');
    const other = await holdWriteLock(database.location, holdMs);
    expect(
      await runCli(
        ['import', 'stocks', file],
        env,
        (l) => out.push(l),
        (l) => err.push(l),
      ),
    ).toBe(code);
    if (code === 0) {
      expect(err).toEqual([]);
      expect(out).toEqual(['종목 1건을 가져왔습니다.']);
    } else {
      expect(err).toHaveLength(1);
      expect(err[0]).toContain(`PID ${other.pid} (`);
      expect(err[0]).toContain('3초를 기다렸지만 쓰지 못했습니다.');
      expect(err[0]).not.toMatch(/SQLITE|at /);
    }
  });

  it('lets imports and snapshots run beside a server taking writes, with every write answered', async () => {
    database = await createTestDatabase();
    serverProcess = await startServerProcess(database.env, database.dir);
    const { base } = serverProcess;
    const headers = { 'content-type': 'application/json' };
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ username: 'admin', password: processAdminPassword }),
    });
    const auth = { ...headers, authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
    const get = async <T>(path: string) => (await (await fetch(`${base}/api${path}`, { headers: auth })).json()) as T;
    const accountId = (await get<Array<{ id: number }>>('/accounts'))[0]?.id ?? 0;
    const krw = (await get<Array<{ id: number; code: string }>>('/currencies')).find((c) => c.code === 'KRW')?.id ?? 0;

    const rows = Array.from({ length: 20_000 }, (_, i) => `BULK${i},종목 ${i},KOSPI,KRW`);
    const file = join(database.dir, 'bulk.csv');
    writeFileSync(file, `ticker,name,market,currency\n${rows.join('\n')}\n`);
    // In a process of their own, as `npm run import` and `npm run snapshot` are.
    const command = (args: string[]) =>
      new Promise<string>((done) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { cwd: root, env: { ...process.env, ...database?.env } });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // The progress lines of a long import aside.
        const said = () => output.split('\n').filter((line) => !/ 쓰는 중 \(\d+%\)$/.test(line));
        child.once('exit', (code) => done(`${code}: ${said().join('\n').trim()}`));
      });
    const commands = (async () => {
      const results: string[] = [];
      for (const args of [['import', 'stocks', file], ['snapshot'], ['import', 'stocks', file], ['snapshot']]) results.push(await command(args));
      return results;
    })();
    const statuses: number[] = [];
    let running = true;
    const writer = async () => {
      while (running) {
        const response = await fetch(`${base}/api/account-transactions`, {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({ account_id: accountId, currency_id: krw, transaction_type: 'DEPOSIT', amount: 1, description: null }),
        });
        statuses.push(response.status);
      }
    };
    const writers = Promise.all(Array.from({ length: 20 }, writer));
    const results = await commands.finally(() => (running = false));
    await writers;
    expect(results).toEqual([
      '0: 종목 20000건을 가져왔습니다.',
      expect.stringMatching(/^0: 계좌 4개의 스냅샷을 저장했습니다/),
      '0: 종목 20000건을 가져왔습니다.',
      expect.stringMatching(/^0: 계좌 4개의 스냅샷을 저장했습니다/),
    ]);
    expect(statuses.length).toBeGreaterThan(100);
    expect(statuses.filter((s) => s !== 201)).toEqual([]);
    expect((await get<unknown[]>('/stocks')).length).toBeGreaterThanOrEqual(20_000);
  });
});
