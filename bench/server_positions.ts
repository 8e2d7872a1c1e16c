/**
 * Valuation endpoint under load: 10,000 positions over 100 accounts, on a
 * temporary SQLite file and, when BENCH_DATABASE_URL or TEST_DATABASE_URL
 * names a PostgreSQL server whose user may create databases, on a fresh
 * PostgreSQL database as well. Prints, per database side by side, the time
 * of one page of 500 (first and last page, administrator and account owner)
 * and the request rate that autocannon reaches against the server on
 * loopback.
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
import { inTransaction } from '../server/domain/in_transaction';
import { loadConfig } from '../server/config';
import { openDatabase, type DatabaseHandle } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrator';
import { createPostgresDatabase } from '../server/testing/test_database';

const { values: args } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, connections: { type: 'string', default: '10' } },
});
const accountCount = 100;
const stocksPerAccount = 100;
const password = 'bench-password';

/** Fills the database; answers the id of the one account the ordinary user owns. */
async function fill({ db, dialect }: DatabaseHandle): Promise<number> {
  await migrateToLatest(db, dialect);
  const hasher = new PasswordHasher({ memoryKiB: 1024, timeCost: 1 });
  const now = new Date();
  await ensureUser(db, hasher, now, 'admin', password, true);
  await ensureUser(db, hasher, now, 'owner', password, false);
  const users = await db.selectFrom('users').select(['id', 'username']).execute();
  const ownerId = users.find((u) => u.username === 'owner')?.id ?? 0;
  const adminId = users.find((u) => u.username === 'admin')?.id ?? 0;
  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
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
    let ownerAccount = 0;
    for (let a = 0; a < accountCount; a += 1) {
      const { id: accountId } = await trx
        .insertInto('accounts')
        .values({ account_number: `B-${a}`, brokerage_name: '벤치증권', user_id: a === 0 ? ownerId : adminId, base_currency_id: krw })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (a === 0) ownerAccount = accountId;
      await trx
        .insertInto('positions')
        .values(stockIds.map((stockId, s) => ({ account_id: accountId, stock_id: stockId, quantity: 10 + s, avg_price: 1000 + a + s, updated_at: at })))
        .execute();
    }
    return ownerAccount;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timePage(base: string, token: string, query: string, runs = 30): Promise<string> {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs + 5; i += 1) {
    const started = performance.now();
    const response = await fetch(`${base}/api/positions/performance/krw?${query}`, { headers: { authorization: `Bearer ${token}` } });
    rows = ((await response.json()) as unknown[]).length;
    if (i >= 5) times.push(performance.now() - started);
  }
  return `${median(times).toFixed(2)} ms (${rows} rows)`;
}

/** One database's figures, by line label. */
async function measure(location: string): Promise<Map<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const database = openDatabase(location);
  const figures = new Map<string, string>();
  try {
    const ownerAccount = await fill(database);
    const config = loadConfig({ ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1', STATIC_DIR: join(dir, 'none') });
    const app = buildApp(config, { database, log: () => undefined });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const login = async (username: string) => {
      const response = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      return ((await response.json()) as { token: string }).token;
    };
    const admin = await login('admin');
    const owner = await login('owner');
    const count = await database.db.selectFrom('positions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    figures.set('positions', `${count.n} over ${accountCount} accounts`);

    figures.set('first page of 500, administrator', await timePage(base, admin, 'limit=500&offset=0'));
    figures.set('last page of 500, administrator', await timePage(base, admin, 'limit=500&offset=9500'));
    figures.set('one account (100 rows), its owner', await timePage(base, owner, `limit=500&offset=0&account_id=${ownerAccount}`));

    const injected: number[] = [];
    for (let i = 0; i < 35; i += 1) {
      const started = performance.now();
      await app.inject({ method: 'GET', url: '/api/positions/performance/krw?limit=500&offset=9500', headers: { authorization: `Bearer ${admin}` } });
      if (i >= 5) injected.push(performance.now() - started);
    }
    figures.set('last page in process (no socket)', `${median(injected).toFixed(2)} ms`);

    const result = await autocannon({
      url: `${base}/api/positions/performance/krw?limit=500&offset=0`,
      headers: { authorization: `Bearer ${admin}` },
      connections: Number(args.connections),
      duration: Number(args.seconds),
    });
    figures.set('requests/s, first page (autocannon)', result.requests.average.toFixed(0));
    figures.set('latency p50 / p99', `${result.latency.p50} / ${result.latency.p99} ms`);
    figures.set('errors / non-2xx', `${result.errors} / ${result.non2xx}`);
    await app.close();
  } finally {
    await database.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

function printSideBySide(columns: ReadonlyArray<readonly [string, Map<string, string>]>): void {
  const labels = [...(columns[0]?.[1].keys() ?? [])];
  const widths = [Math.max(...labels.map((l) => l.length)), ...columns.map(([name, f]) => Math.max(name.length, ...[...f.values()].map((v) => v.length)))];
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  |  ');
  console.log(line(['', ...columns.map(([name]) => name)]));
  console.log(widths.map((w) => '-'.repeat(w)).join('--+--'));
  for (const label of labels) console.log(line([label, ...columns.map(([, f]) => f.get(label) ?? '')]));
}

async function main(): Promise<void> {
  console.log(`GET /api/positions/performance/krw, autocannon ${args.connections} connections for ${args.seconds} s per database (HTTP round trip included)`);
  const sqliteDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-db-'));
  const columns: Array<readonly [string, Map<string, string>]> = [];
  try {
    columns.push(['SQLite', await measure(join(sqliteDir, 'bench.sqlite'))]);
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }
  const serverUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (serverUrl) {
    const scratch = await createPostgresDatabase(serverUrl);
    try {
      columns.push(['PostgreSQL', await measure(scratch.url)]);
    } finally {
      await scratch.drop();
    }
  }
  printSideBySide(columns);
  if (!serverUrl) console.log('PostgreSQL not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server whose user may create databases.');
}

await main();
