import { connect, createServer as createNetServer, type AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { loadConfig } from '../config';
import { migrationsFor } from '../db/migrator';
import { describe, expect, it } from 'vitest';
import { parseRawResponse, rawRequest, type RawResponse } from '../testing/raw_http';
import { processAdminPassword, startServerProcess } from '../testing/server_process';
import { createTestDatabase, testDialect } from '../testing/test_database';
import { useTestServer } from '../testing/use_test_server';

const { server, restart } = useTestServer({ fixture: false });

async function listen(): Promise<number> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** A client that sends the request's start, then one more byte every 100 ms, until the server answers or closes. */
function tricklingClient(port: number, start: string, drip: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(start));
    const timer = setInterval(() => socket.writable && socket.write(drip), 100);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(parseRawResponse(received));
    });
  });
}

const expectAppFormat = (response: RawResponse, status: number) => {
  expect(response.status).toBe(status);
  expect(JSON.parse(response.body)).toEqual({ detail: expect.stringMatching(/[가-힣]/) as unknown });
  expect(response.headers['content-type']).toContain('application/json');
  expect(response.headers['content-security-policy']).toContain("default-src 'self'");
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['cache-control']).toBe('no-store');
};

describe('time limits', () => {
  it.each([
    ['its body byte by byte', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{', ' '],
    ['its headers byte by byte', 'GET /api/currencies HTTP/1.1\r\nHost: x\r\n', 'X'],
  ])('end a connection whose client sends %s, answering 408 in the application format', async (_case, start, drip) => {
    await restart({ config: { timeouts: { requestMs: 1000, headersMs: 800, keepAliveMs: 1000, idleMs: 5000 } } });
    expectAppFormat(await tricklingClient(await listen(), start, drip), 408);
  });

  it('close the connection of a client that goes on sending after its 408', async () => {
    await restart({ config: { timeouts: { requestMs: 1000, headersMs: 800, keepAliveMs: 1000, idleMs: 5000 } } });
    const port = await listen();
    const closedAfterAnswer = await new Promise<number>((resolve, reject) => {
      let answeredAt: number | undefined;
      // Half-open allowed: the server's end of its side alone does not close this client.
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => socket.write('GET /api/currencies HTTP/1.1\r\nHost: x\r\n'));
      const timer = setInterval(() => socket.writable && socket.write('X'), 50);
      socket.on('data', () => (answeredAt ??= Date.now()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        if (answeredAt === undefined) reject(new Error('closed without an answer'));
        else resolve(Date.now() - answeredAt);
      });
    });
    expect(closedAfterAnswer).toBeLessThan(3000);
  });

  it('never let the headers take longer than REQUEST_TIMEOUT_SECONDS', () => {
    const { timeouts } = loadConfig({ REQUEST_TIMEOUT_SECONDS: '6' });
    expect(timeouts.headersMs).toBeLessThanOrEqual(timeouts.requestMs);
  });

  it('log a request its client gave up on as such, not as a database fault', async () => {
    const lines: string[] = [];
    await restart({ log: (line) => lines.push(line) });
    const port = await listen();
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user');
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on('close', () => resolve());
    });
    await expect.poll(() => lines.some((line) => line.includes('aborted'))).toBe(true);
    expect(lines.filter((line) => line.includes('database unavailable'))).toEqual([]);
  });

  it('let a server stop within SHUTDOWN_SECONDS of SIGTERM while a client trickles, after answering a request it had', async () => {
    const database = await createTestDatabase();
    const running = await startServerProcess(database.env, database.dir, { SHUTDOWN_SECONDS: '2' });
    try {
      const port = Number(new URL(running.base).port);
      const trickling = tricklingClient(
        port,
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        ' ',
      ).catch(() => undefined); // cut mid-drip it may see a reset instead of an end: either is the stop this test wants
      await new Promise((done) => setTimeout(done, 300));
      const signIn = fetch(`${running.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: processAdminPassword }),
      });
      // Long enough for the sign-in to have reached the server on a busy machine: one that arrives after the stop began is rightly refused 503.
      await new Promise((done) => setTimeout(done, 100));
      const stopped = Date.now();
      const exited = new Promise<number | null>((done) => running.child.once('exit', (code) => done(code)));
      running.child.kill('SIGTERM');
      expect((await signIn).status).toBe(200);
      const tooLate = new Promise<string>((done) => setTimeout(() => done('still running'), 15_000));
      expect(await Promise.race([exited, tooLate])).toBe(0);
      // Two seconds to finish, then the cut; the rest is slack for a busy machine, far below a client that never ends.
      expect(Date.now() - stopped).toBeLessThan(10_000);
      await trickling;
    } finally {
      await running.stop('SIGKILL');
      await database.drop();
    }
  });
});

describe('malformed HTTP', () => {
  it.each([
    [
      'Content-Length beside Transfer-Encoding',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['two Content-Lengths', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
    ['a header over the limit', `GET /api/currencies HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a method that is not HTTP', 'BREW /api/currencies HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a broken request line', 'GET /api/currencies HTTP/9\r\n\r\n', 400],
  ])('answers %s in the application format', async (_case, request, status) => {
    expectAppFormat(await rawRequest(await listen(), request), status);
  });
});

describe.runIf(testDialect === 'sqlite')('a full disk', () => {
  it('answers a write 503 with a Korean detail, and reads go on', async () => {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(server.db);
    await sql.raw(`pragma max_page_count = ${rows[0]?.page_count ?? 0}`).execute(server.db);
    const statuses = new Set<number>();
    let refused: unknown;
    for (let i = 0; i < 200 && refused === undefined; i += 1) {
      const response = await server.call('POST', '/api/users', {
        token: server.tokens.admin,
        body: { username: `filler${i}`, email: `${'x'.repeat(240)}@example.com`, password_hash: 'long-enough' },
      });
      statuses.add(response.statusCode);
      if (response.statusCode !== 201) refused = response.json();
    }
    expect([...statuses]).toEqual([201, 503]);
    expect(refused).toEqual({ detail: '서버의 저장 공간이 부족해 기록하지 못했습니다. 관리자에게 알려 주세요.' });
    expect((await server.call('GET', '/api/users', { token: server.tokens.admin })).statusCode).toBe(200);
  });
});

describe.runIf(testDialect === 'sqlite')('an unusable DATABASE_PATH at start', () => {
  it.each([
    ['a path under a file', (dir: string) => join(writeFileAt(join(dir, 'plain-file')), 'db.sqlite')],
    ['a folder', (dir: string) => dir],
    ['a folder that cannot be made', () => '/proc/nope/t.sqlite'],
  ])('stops the server with one line naming DATABASE_PATH, for %s', async (_case, pathIn) => {
    const database = await createTestDatabase();
    try {
      const path = pathIn(database.dir);
      const failure = await startServerProcess({ DATABASE_PATH: path }, database.dir).then(
        async (p) => {
          await p.stop();
          return 'started';
        },
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      const lines = failure
        .replace(/^server exited with 1: /, '')
        .trim()
        .split('\n');
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^Configuration error: DATABASE_PATH ${path} cannot be opened`)) as unknown]);
    } finally {
      await database.drop();
    }
  });
});

/** The one line a server process printed before it stopped, or 'started'. */
async function startFailure(database: { DATABASE_PATH: string }, dir: string, env: Record<string, string> = {}): Promise<string> {
  return startServerProcess(database, dir, env).then(
    async (p) => {
      await p.stop();
      return 'started';
    },
    (error: unknown) => (error instanceof Error ? error.message : String(error)).replace(/^server exited with 1: /, '').trim(),
  );
}

describe.runIf(testDialect === 'sqlite')('a start', () => {
  it.each<[string, (path: string) => void | Promise<void>]>([
    [
      'a database of a foreign schema',
      async (path) => {
        const file = new SqliteDatabase(path);
        file.exec(
          'create table kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null); create table users (id integer primary key)',
        );
        for (const name of Object.keys(await migrationsFor('sqlite'))) file.prepare('insert into kysely_migration values (?, ?)').run(name, '2024-01-01');
        file.close();
      },
    ],
    ['a file that is no database', (path) => writeFileSync(path, 'account_number,ticker\n1,2\n')],
    [
      'a damaged database',
      (path) => writeFileSync(path, Buffer.concat([Buffer.from('SQLite format 3\0\x10\0\x01\x01\0\x40\x20\x20', 'latin1'), Buffer.alloc(8168, 0xff)])),
    ],
  ])('on %s says so in one Korean line', async (_case, make) => {
    const database = await createTestDatabase();
    try {
      const path = join(database.dir, 'broken.sqlite');
      await make(path);
      const line = await startFailure({ DATABASE_PATH: path }, database.dir);
      expect(line.split('\n')).toEqual([
        expect.stringMatching(/^데이터베이스\(.*broken\.sqlite\)가 이 서버의 스키마가 아니거나 손상되어 시작하지 않았습니다: /) as unknown,
      ]);
    } finally {
      await database.drop();
    }
  });

  it('on a port in use says so in one Korean line', async () => {
    const database = await createTestDatabase();
    const taken = createNetServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    try {
      const port = String((taken.address() as AddressInfo).port);
      const line = await startFailure({ DATABASE_PATH: join(database.dir, 'db.sqlite') }, database.dir, { PORT: port });
      expect(line).toBe(`포트 ${port}를 다른 프로그램이 이미 쓰고 있어 시작하지 않았습니다. PORT로 다른 포트를 정하세요.`);
    } finally {
      taken.close();
      await database.drop();
    }
  });
});

function writeFileAt(path: string): string {
  writeFileSync(path, 'not a folder');
  return path;
}
