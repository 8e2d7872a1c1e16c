/**
 * Small reads while large imports run: GET /api/currencies every 20 ms during
 * one import of a file with a 30 MB field, six of them at once, one of
 * 100,000 price rows (previewed, then written), one of 100,000 trades with their cash and one of 100,000 deposits (written, then
 * the same file again, found stored), on a temporary SQLite file over loopback, and with
 * TEST_DATABASE_URL on a fresh PostgreSQL database of that server. The uploads
 * are sent from a thread of their own. Prints each case's import time and the
 * slowest and median read meanwhile beside the target: a small read answered
 * within 100 ms.
 *
 *   npm run bench:imports
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/app';
import { ensureUser } from '../server/auth/admin_bootstrap';
import { PasswordHasher } from '../server/auth/password_hasher';
import { loadConfig } from '../server/config';
import { openDatabase, type DatabaseHandle } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrator';
import { createPostgresDatabase } from '../server/testing/test_database';

const files = {
  bigField: `ticker,name,market,currency\nA,"${'x'.repeat(30 * 1024 * 1024)}",KOSPI,KRW\n`,
  manyPrices: `ticker,price\n${Array.from({ length: 100_000 }, (_, i) => `T${i},${1000 + i}`).join('\n')}\n`,
  manyTrades: `account_number,ticker,side,quantity,price,fee,trade_date\n${Array.from(
    { length: 100_000 },
    (_, i) => `BENCH-1,T${i % 50},BUY,1,${1000 + (i % 7)},0,2024-0${1 + (i % 9)}-1${i % 10}T10:00:00`,
  ).join('\n')}\n`,
  manyDeposits: `account_number,type,amount,currency,date\n${Array.from(
    { length: 100_000 },
    (_, i) => `BENCH-1,DEPOSIT,${1000 + (i % 997)},KRW,2024-0${1 + (i % 9)}-1${i % 10}T10:00:00`,
  ).join('\n')}\n`,
};

// The uploads are sent from a thread of their own, so that sending them takes no turns of the server's loop.
const uploader = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async ({ url, headers, body }) => {
  const answer = await fetch(url, { method: 'POST', headers, body });
  await answer.arrayBuffer();
  parentPort.postMessage(answer.status);
});`;

const targetMs = 100;

async function signIn(base: string, username: string, password: string): Promise<{ authorization: string }> {
  const answer = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { token } = (await answer.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

async function measure(label: string, database: DatabaseHandle, env: Record<string, string>, dir: string): Promise<void> {
  const config = loadConfig({ ...env, QUOTES: 'off', STATIC_DIR: join(dir, 'none'), ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1' });
  await migrateToLatest(database.db, database.dialect);
  const hasher = new PasswordHasher(config.passwordCost);
  await ensureUser(database.db, hasher, new Date(), 'admin', 'bench-password', true);
  await ensureUser(database.db, hasher, new Date(), 'reader', 'bench-password', false);
  await database.db.insertInto('currencies').values({ code: 'KRW', name: '원' }).execute();
  const app = buildApp(config, { database, log: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  const admin = await signIn(base, 'admin', 'bench-password');
  // The small reads are another user's.
  const reader = await signIn(base, 'reader', 'bench-password');

  const upload = (kind: string, file: keyof typeof files, query = '', dryRun = true): Promise<number> => {
    const worker = new Worker(uploader, { eval: true });
    const done = new Promise<number>((resolve, reject) => {
      worker.once('message', (status: number) => resolve(status));
      worker.once('error', reject);
    });
    worker.postMessage({
      url: `${base}/imports/${kind}?dry_run=${String(dryRun)}${query}`,
      headers: { ...admin, 'content-type': 'text/csv' },
      body: files[file],
    });
    return done.finally(() => void worker.terminate());
  };

  const during = async (name: string, work: () => Promise<unknown>): Promise<void> => {
    const reads: number[] = [];
    let running = true;
    const reading = (async () => {
      while (running) {
        const start = performance.now();
        await (await fetch(`${base}/currencies`, { headers: reader })).arrayBuffer();
        reads.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const start = performance.now();
    await work();
    const took = performance.now() - start;
    loop.disable();
    running = false;
    await reading;
    const sorted = [...reads].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    const slowest = sorted.at(-1) ?? 0;
    console.log(
      `${label}, ${name}: import ${took.toFixed(0)} ms; ${reads.length} reads meanwhile, slowest ${slowest.toFixed(0)} ms (target ≤ ${targetMs} ms: ${slowest <= targetMs ? 'met' : 'NOT met'}), median ${median.toFixed(0)} ms; longest stall of the event loop ${(loop.max / 1e6).toFixed(0)} ms`,
    );
  };

  try {
    await during('one import with a 30 MB field', () => upload('stocks', 'bigField'));
    await during('six such imports at once', () => Promise.all(Array.from({ length: 6 }, () => upload('stocks', 'bigField'))));
    // The stocks the prices name, so that the rows are read through to the end.
    const currency = await database.db.selectFrom('currencies').select('id').where('code', '=', 'KRW').executeTakeFirstOrThrow();
    for (let i = 0; i < 100_000; i += 1000) {
      const batch = Array.from({ length: 1000 }, (_, j) => ({
        ticker: `T${i + j}`,
        name: `종목 ${i + j}`,
        market: null,
        currency_id: currency.id,
        quote_symbol: null,
      }));
      await database.db.insertInto('stocks').values(batch).execute();
    }
    await during('100,000 price rows', () => upload('prices', 'manyPrices'));
    await during('100,000 price rows, written', () => upload('prices', 'manyPrices', '', false));
    const owner = await database.db.selectFrom('users').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow();
    await database.db
      .insertInto('accounts')
      .values({ account_number: 'BENCH-1', brokerage_name: '벤치증권', user_id: owner.id, base_currency_id: currency.id })
      .execute();
    await during('100,000 trades with cash', () => upload('trades', 'manyTrades', '&affect_cash_balance=true'));
    await during('100,000 deposits, written', () => upload('cash', 'manyDeposits', '', false));
    await during('the same 100,000 deposits again', () => upload('cash', 'manyDeposits', '', false));
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'bench-imports-'));
try {
  const path = join(dir, 'bench.sqlite');
  const sqlite = openDatabase(path);
  try {
    await measure('SQLite', sqlite, { DATABASE_PATH: path }, dir);
  } finally {
    await sqlite.db.destroy();
  }
  const serverUrl = process.env.TEST_DATABASE_URL?.trim();
  if (serverUrl) {
    const created = await createPostgresDatabase(serverUrl);
    const postgres = openDatabase(created.url);
    try {
      await measure('PostgreSQL', postgres, { DATABASE_URL: created.url }, dir);
    } finally {
      await postgres.db.destroy();
      await created.drop();
    }
  } else console.log('PostgreSQL not measured: set TEST_DATABASE_URL (source .ci/postgres.sh && start_test_postgres).');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
