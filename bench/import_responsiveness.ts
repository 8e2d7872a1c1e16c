/**
 * Small reads while large imports run: GET /api/currencies every 20 ms during
 * one import of a file with a 30 MB field, six of them at once, and one of
 * 100,000 price rows, on a temporary SQLite file over loopback. Prints each
 * case's import time and the slowest and median read meanwhile (the aim: a
 * small read answered within 100 ms).
 *
 *   npx tsx bench/import_responsiveness.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { ensureUser } from '../server/auth/admin_bootstrap';
import { PasswordHasher } from '../server/auth/password_hasher';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrator';

const dir = mkdtempSync(join(tmpdir(), 'bench-imports-'));
const config = loadConfig({
  DATABASE_PATH: join(dir, 'bench.sqlite'),
  QUOTES: 'off',
  STATIC_DIR: join(dir, 'none'),
  ARGON2_MEMORY_KIB: '1024',
  ARGON2_TIME_COST: '1',
});
const database = openDatabase(join(dir, 'bench.sqlite'));
await migrateToLatest(database.db, database.dialect);
await ensureUser(database.db, new PasswordHasher(config.passwordCost), new Date(), 'admin', 'bench-password', true);
const app = buildApp(config, { database, log: () => undefined });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
const { token } = (await (
  await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: 'bench-password' }),
  })
).json()) as { token: string };
const auth = { authorization: `Bearer ${token}` };
await database.db.insertInto('currencies').values({ code: 'KRW', name: '원' }).execute();

const bigField = `ticker,name,market,currency\nA,"${'x'.repeat(30 * 1024 * 1024)}",KOSPI,KRW\n`;
const manyPrices = `ticker,price\n${Array.from({ length: 100_000 }, (_, i) => `T${i},${1000 + i}`).join('\n')}\n`;

const upload = (kind: string, body: string) =>
  fetch(`${base}/imports/${kind}?dry_run=true`, { method: 'POST', headers: { ...auth, 'content-type': 'text/csv' }, body });

async function during(name: string, work: () => Promise<unknown>): Promise<void> {
  const reads: number[] = [];
  let running = true;
  const reader = (async () => {
    while (running) {
      const start = performance.now();
      await (await fetch(`${base}/currencies`, { headers: auth })).arrayBuffer();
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
  await reader;
  const sorted = [...reads].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(
    `${name}: import ${took.toFixed(0)} ms; ${reads.length} reads meanwhile, slowest ${(sorted.at(-1) ?? 0).toFixed(0)} ms, median ${median.toFixed(0)} ms; longest stall of the event loop ${(loop.max / 1e6).toFixed(0)} ms`,
  );
}

await during('one import with a 30 MB field', () => upload('stocks', bigField));
await during('six such imports at once', () => Promise.all(Array.from({ length: 6 }, () => upload('stocks', bigField))));
await during('100,000 price rows', async () => {
  // The stocks the prices name, so that the rows are read through to the end.
  for (let i = 0; i < 100_000; i += 1000) {
    const batch = Array.from({ length: 1000 }, (_, j) => ({ ticker: `T${i + j}`, name: `종목 ${i + j}`, market: null, currency_id: 1, quote_symbol: null }));
    await database.db.insertInto('stocks').values(batch).execute();
  }
  await upload('prices', manyPrices);
});

await app.close();
await database.db.destroy();
rmSync(dir, { recursive: true, force: true });
