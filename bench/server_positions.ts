/**
 * Valuation endpoint under load: 10,000 positions over 100 accounts on a
 * temporary SQLite file. Prints the time of one page of 500 (first and last
 * page, administrator and account owner) and the request rate that
 * autocannon reaches against the server on loopback.
 *
 *   npm run bench:server [-- --seconds 10 --connections 10]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { buildApp } from '../server/app';
import { ensureUser } from '../server/auth/admin_bootstrap';
import { PasswordHasher } from '../server/auth/password_hasher';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrator';

const { values: args } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, connections: { type: 'string', default: '10' } },
});
const accountCount = 100;
const stocksPerAccount = 100;

const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
const config = loadConfig({ DATABASE_PATH: join(dir, 'bench.sqlite'), SCRYPT_LOG_N: '10', STATIC_DIR: join(dir, 'none') });
const database = openDatabase(config.databasePath);
const { db } = database;

async function fill(): Promise<void> {
  await migrateToLatest(db, database.dialect);
  const hasher = new PasswordHasher(config.scrypt);
  const now = new Date();
  await ensureUser(db, hasher, now, 'admin', 'bench-password', true);
  await ensureUser(db, hasher, now, 'owner', 'bench-password', false);
  const users = await db.selectFrom('users').select(['id', 'username']).execute();
  const ownerId = users.find((u) => u.username === 'owner')?.id ?? 0;
  const adminId = users.find((u) => u.username === 'admin')?.id ?? 0;
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const krw = (await trx.insertInto('currencies').values({ code: 'KRW', name: '원' }).returning('id').executeTakeFirstOrThrow()).id;
    const usd = (await trx.insertInto('currencies').values({ code: 'USD', name: '달러' }).returning('id').executeTakeFirstOrThrow()).id;
    await trx.insertInto('exchange_rates').values({ base_currency_id: usd, target_currency_id: krw, rate: 1380.5, updated_at: at }).execute();
    const stockIds: number[] = [];
    for (let s = 0; s < stocksPerAccount; s += 1) {
      const domestic = s % 2 === 0;
      const { id } = await trx
        .insertInto('stocks')
        .values({ ticker: `T${s}`, name: `종목 ${s}`, market: domestic ? 'KOSPI' : 'NASDAQ', currency_id: domestic ? krw : usd })
        .returning('id')
        .executeTakeFirstOrThrow();
      stockIds.push(id);
      // Every tenth stock has no price, as in real data.
      if (s % 10 !== 9) await trx.insertInto('stock_prices').values({ stock_id: id, price: domestic ? 50000 + s : 100 + s, captured_at: at }).execute();
    }
    for (let a = 0; a < accountCount; a += 1) {
      const { id: accountId } = await trx
        .insertInto('accounts')
        .values({ account_number: `B-${a}`, brokerage_name: '벤치증권', user_id: a === 0 ? ownerId : adminId, base_currency_id: krw })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('positions')
        .values(stockIds.map((stockId, s) => ({ account_id: accountId, stock_id: stockId, quantity: 10 + s, avg_price: 1000 + a + s, updated_at: at })))
        .execute();
    }
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timePage(base: string, token: string, query: string, runs = 30): Promise<{ ms: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs + 5; i += 1) {
    const started = performance.now();
    const response = await fetch(`${base}/api/positions/performance/krw?${query}`, { headers: { authorization: `Bearer ${token}` } });
    rows = ((await response.json()) as unknown[]).length;
    if (i >= 5) times.push(performance.now() - started);
  }
  return { ms: median(times), rows };
}

async function main(): Promise<void> {
  await fill();
  const app = buildApp(config, { database, log: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = async (username: string) => {
    const response = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'bench-password' }),
    });
    return ((await response.json()) as { token: string }).token;
  };
  const admin = await login('admin');
  const owner = await login('owner');
  const count = await db.selectFrom('positions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  console.log(`positions: ${count.n} over ${accountCount} accounts`);

  for (const [label, token, query] of [
    ['first page of 500, administrator', admin, 'limit=500&offset=0'],
    ['last page of 500, administrator', admin, 'limit=500&offset=9500'],
    ['page of one account (100 rows), its owner', owner, 'limit=500&offset=0&account_id=1'],
  ] as const) {
    const { ms, rows } = await timePage(base, token, query);
    console.log(`${label}: ${rows} rows, median ${ms.toFixed(2)} ms per request (HTTP round trip included)`);
  }

  const injected: number[] = [];
  for (let i = 0; i < 35; i += 1) {
    const started = performance.now();
    await app.inject({ method: 'GET', url: '/api/positions/performance/krw?limit=500&offset=9500', headers: { authorization: `Bearer ${admin}` } });
    if (i >= 5) injected.push(performance.now() - started);
  }
  console.log(`last page of 500 in process (no socket, no client parsing): median ${median(injected).toFixed(2)} ms`);

  const result = await autocannon({
    url: `${base}/api/positions/performance/krw?limit=500&offset=0`,
    headers: { authorization: `Bearer ${admin}` },
    connections: Number(args.connections),
    duration: Number(args.seconds),
  });
  console.log(
    `autocannon, ${args.connections} connections for ${args.seconds} s: ${result.requests.average.toFixed(0)} requests/s, ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors}, non-2xx ${result.non2xx}`,
  );
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}

await main();
