/**
 * A list that grows without bound: GET /api/stocks after a 100,000-stock
 * import, on a temporary SQLite file, over loopback. Prints, side by side,
 * what a read cost before (the list worked out and sent whole every time:
 * here, a write just before each read) and what it costs now, plain, with
 * br or gzip, and for a client that holds the answer already (If-None-Match):
 * bytes on the wire, time of one read, and wall time of 20 reads at once.
 * (20 at once after a change: one works the list out, the others share it.)
 *
 *   npm run bench:lists [-- --stocks 100000]   (also run by npm run bench:server)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/app';
import { ensureUser } from '../server/auth/admin_bootstrap';
import { PasswordHasher } from '../server/auth/password_hasher';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrator';
import { inTransaction } from '../server/domain/in_transaction';

const { values: args } = parseArgs({ options: { stocks: { type: 'string', default: '100000' } } });
const stockCount = Number(args.stocks);
const password = 'bench-password';

interface Read {
  readonly status: number;
  readonly bytes: number;
  readonly etag: string | undefined;
}

function read(port: number, token: string, headers: Record<string, string>): Promise<Read> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/stocks', headers: { authorization: `Bearer ${token}`, ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, etag: res.headers.etag }));
    });
    req.on('error', reject);
    req.end();
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-lists-'));
  const database = openDatabase(join(dir, 'bench.sqlite'));
  try {
    await migrateToLatest(database.db, database.dialect);
    await ensureUser(
      database.db,
      new PasswordHasher(loadConfig({ ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1' }).passwordCost),
      new Date(),
      'reader',
      password,
      false,
    );
    await inTransaction(database.db, async (trx) => {
      const { id: krw } = await trx.insertInto('currencies').values({ code: 'KRW', name: '원' }).returning('id').executeTakeFirstOrThrow();
      for (let start = 0; start < stockCount; start += 5000) {
        const rows = Array.from({ length: Math.min(5000, stockCount - start) }, (_, i) => ({
          ticker: `B${String(start + i).padStart(6, '0')}`,
          name: `가져온 종목 ${start + i} (보통주)`,
          market: (start + i) % 2 === 0 ? 'KOSPI' : 'KOSDAQ',
          currency_id: krw,
        }));
        await trx.insertInto('stocks').values(rows).execute();
      }
    });
    const config = loadConfig({ ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1', STATIC_DIR: join(dir, 'none') });
    const app = buildApp(config, { database, log: () => undefined });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const login = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'reader', password }),
    });
    const { token } = (await login.json()) as { token: string };
    const { etag } = await read(port, token, {});

    // A write before each read makes the server work the list out afresh, as it did for every read before.
    let changes = 0;
    const change = async () => {
      changes += 1;
      await database.db.insertInto('exchange_rates').values({ base_currency_id: 1, target_currency_id: 1, rate: changes, updated_at: '' }).execute();
      await database.db.deleteFrom('exchange_rates').execute();
    };
    const cases: ReadonlyArray<readonly [string, Record<string, string>, boolean]> = [
      ['plain, data just changed (as before)', {}, true],
      ['plain, unchanged data', {}, false],
      ['gzip, unchanged data', { 'accept-encoding': 'gzip' }, false],
      ['br, unchanged data', { 'accept-encoding': 'br' }, false],
      ['If-None-Match, unchanged data', { 'if-none-match': etag ?? '' }, false],
    ];
    console.log(`GET /api/stocks with ${stockCount} stocks, SQLite, loopback`);
    console.log(['case', 'status', 'bytes', 'one read (median of 7)', '20 at once (wall)'].join(' | '));
    for (const [label, headers, changed] of cases) {
      const times: number[] = [];
      let last: Read | undefined;
      for (let i = 0; i < 8; i += 1) {
        if (changed) await change();
        const started = performance.now();
        last = await read(port, token, headers);
        if (i > 0) times.push(performance.now() - started);
      }
      if (changed) await change();
      const started = performance.now();
      await Promise.all(Array.from({ length: 20 }, () => read(port, token, headers)));
      const parallel = performance.now() - started;
      const size = last === undefined ? '-' : `${(last.bytes / 1024).toFixed(0)} kB`;
      console.log([label, last?.status ?? '-', size, `${median(times).toFixed(0)} ms`, `${parallel.toFixed(0)} ms`].join(' | '));
    }
    await app.close();
  } finally {
    await database.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
