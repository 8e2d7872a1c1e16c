/**
 * Valuation endpoint under load: 10,000 positions over 100 accounts, on a
 * temporary SQLite file and, when BENCH_DATABASE_URL or TEST_DATABASE_URL
 * names a PostgreSQL server whose user may create databases, on a fresh
 * PostgreSQL database as well. Prints, per database side by side, the time
 * of one page of 500 (first and last page, administrator and account owner)
 * and the request rate that autocannon reaches against the server on
 * loopback. With BENCH_BASE naming a checkout of an earlier commit (`git worktree add ../base
 * <commit>` with its node_modules), that code's server is measured in the same run, on the same
 * data, beside today's, and each target is printed with both figures.
 *
 *   npm run bench:server [-- --seconds 10 --connections 10]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { join as joinPath, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import type { DatabaseHandle } from '../server/db/connect';
import { createPostgresDatabase } from '../server/testing/test_database';

/** The server modules the benchmark drives, from today's checkout or an earlier one. */
interface ServerCode {
  readonly buildApp: typeof import('../server/app').buildApp;
  readonly ensureUser: typeof import('../server/auth/admin_bootstrap').ensureUser;
  readonly PasswordHasher: typeof import('../server/auth/password_hasher').PasswordHasher;
  readonly inTransaction: typeof import('../server/domain/in_transaction').inTransaction;
  readonly loadConfig: typeof import('../server/config').loadConfig;
  readonly openDatabase: typeof import('../server/db/connect').openDatabase;
  readonly migrateToLatest: typeof import('../server/db/migrator').migrateToLatest;
}

async function serverCode(root: string): Promise<ServerCode> {
  const load = (path: string) => import(joinPath(root, 'server', path)) as Promise<Record<string, unknown>>;
  const [app, bootstrap, hasher, transaction, config, connect, migrator] = await Promise.all(
    ['app.ts', 'auth/admin_bootstrap.ts', 'auth/password_hasher.ts', 'domain/in_transaction.ts', 'config.ts', 'db/connect.ts', 'db/migrator.ts'].map(load),
  );
  return {
    buildApp: app?.buildApp,
    ensureUser: bootstrap?.ensureUser,
    PasswordHasher: hasher?.PasswordHasher,
    inTransaction: transaction?.inTransaction,
    loadConfig: config?.loadConfig,
    openDatabase: connect?.openDatabase,
    migrateToLatest: migrator?.migrateToLatest,
  } as ServerCode;
}

// Cheap hashing settings of both the current (Argon2id) and the earlier (scrypt) password hasher.
const cheapHashing = { ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1', SCRYPT_LOG_N: '10' };
const cheapCost = { memoryKiB: 1024, timeCost: 1, logN: 10, r: 8, p: 1 };

const { values: args } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, connections: { type: 'string', default: '10' } },
});
const accountCount = 100;
const stocksPerAccount = 100;
const password = 'bench-password';

/** Fills the database; answers the id of the one account the ordinary user owns. */
async function fill(code: ServerCode, { db, dialect }: DatabaseHandle): Promise<number> {
  const { ensureUser, inTransaction } = code;
  await code.migrateToLatest(db, dialect);
  const hasher = new code.PasswordHasher(cheapCost);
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
      if (s % 10 !== 9)
        await trx
          .insertInto('stock_prices')
          .values({ stock_id: id, price: domestic ? 50000 + s : 100 + s, captured_at: at })
          .execute();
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
async function measure(code: ServerCode, location: string): Promise<Map<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const database = code.openDatabase(location);
  const figures = new Map<string, string>();
  try {
    const ownerAccount = await fill(code, database);
    const config = code.loadConfig({ ...cheapHashing, QUOTES: 'off', STATIC_DIR: join(dir, 'none') });
    const app = code.buildApp(config, { database, log: () => undefined });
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
    const count = await database.db
      .selectFrom('positions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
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
    lastPageMs.set(figures, median(injected));

    // The same with a price changed before each request, so nothing answered before may serve again.
    const changed: number[] = [];
    for (let i = 0; i < 35; i += 1) {
      await database.db
        .updateTable('stock_prices')
        .set({ price: 100 + (i % 2) })
        .where('stock_id', '=', 2)
        .execute();
      const started = performance.now();
      await app.inject({ method: 'GET', url: '/api/positions/performance/krw?limit=500&offset=9500', headers: { authorization: `Bearer ${admin}` } });
      if (i >= 5) changed.push(performance.now() - started);
    }
    figures.set('last page in process, data changed', `${median(changed).toFixed(2)} ms`);

    const result = await autocannon({
      url: `${base}/api/positions/performance/krw?limit=500&offset=0`,
      headers: { authorization: `Bearer ${admin}` },
      connections: Number(args.connections),
      duration: Number(args.seconds),
    });
    figures.set('requests/s, first page (autocannon)', result.requests.average.toFixed(0));
    rate.set(figures, result.requests.average);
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

const lastPageMs = new WeakMap<Map<string, string>, number>();
const rate = new WeakMap<Map<string, string>, number>();

/** Each target beside today's figure (the earlier checkout's) and the current one. */
function printTargets(columns: ReadonlyArray<readonly [string, Map<string, string>]>, databases: readonly string[]): void {
  console.log('\nTargets');
  for (const database of databases) {
    const now = columns.find(([name]) => name === database)?.[1];
    const before = columns.find(([name]) => name === `${database}, today`)?.[1];
    if (!now) continue;
    const nowMs = lastPageMs.get(now) ?? NaN;
    const beforeMs = before ? lastPageMs.get(before) : undefined;
    console.log(
      `  ${database}: a page of 500 in process at most 3 ms: now ${nowMs.toFixed(2)} ms` +
        (beforeMs === undefined ? '' : `, today ${beforeMs.toFixed(2)} ms`) +
        ` (${nowMs <= 3 ? 'met' : 'not met'})`,
    );
    const nowRate = rate.get(now) ?? NaN;
    const beforeRate = before ? rate.get(before) : undefined;
    console.log(
      `  ${database}: pages per second with ${args.connections} connections at least 5× today's: now ${nowRate.toFixed(0)}` +
        (beforeRate === undefined
          ? " (set BENCH_BASE to measure today's)"
          : `, today ${beforeRate.toFixed(0)}, ${(nowRate / beforeRate).toFixed(1)}× (${nowRate >= 5 * beforeRate ? 'met' : 'not met'})`),
    );
  }
}

async function main(): Promise<void> {
  console.log(`GET /api/positions/performance/krw, autocannon ${args.connections} connections for ${args.seconds} s per database (HTTP round trip included)`);
  const here = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const base = process.env.BENCH_BASE ? resolve(process.env.BENCH_BASE) : undefined;
  const codes: Array<readonly [string, ServerCode]> = [['', await serverCode(here)]];
  if (base) codes.unshift([', today', await serverCode(base)]);
  const columns: Array<readonly [string, Map<string, string>]> = [];
  for (const [suffix, code] of codes) {
    const sqliteDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-db-'));
    try {
      columns.push([`SQLite${suffix}`, await measure(code, join(sqliteDir, 'bench.sqlite'))]);
    } finally {
      rmSync(sqliteDir, { recursive: true, force: true });
    }
  }
  const serverUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (serverUrl) {
    for (const [suffix, code] of codes) {
      const scratch = await createPostgresDatabase(serverUrl);
      try {
        columns.push([`PostgreSQL${suffix}`, await measure(code, scratch.url)]);
      } finally {
        await scratch.drop();
      }
    }
  }
  printSideBySide(columns);
  printTargets(columns, ['SQLite', 'PostgreSQL']);
  if (!serverUrl) console.log('PostgreSQL not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server whose user may create databases.');
}

await main();
