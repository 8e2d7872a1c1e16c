/**
 * How far one machine goes: the data set of bench/scale_seed.ts on a throw-away database, the real
 * server in processes of its own, driven at fixed rates by a family tracker's mix (open loop,
 * latency from each request's due time). Prints the machine's cores, throughput and latencies per
 * rate and per route, the targets beside them, and ends with the money check: every balance equal
 * to its deposits, withdrawals and trade cash moves, to the last digit.
 *
 *   npm run bench:scale [-- --users 10000 --stocks 500 --trades 1000000 --rates 500,1000,2000,4000 --seconds 10 --databases sqlite,postgres]
 *   [--profile DIR]   each server process writes a CPU profile (node --cpu-prof) into DIR as it stops
 *
 * SQLite with one process always; with TEST_DATABASE_URL also PostgreSQL with one and four.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { loadConfig } from '../server/config';
import { openDatabase, type DatabaseHandle } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrator';
import { Clock } from '../server/domain/clock';
import { exactBalance, movedBalance } from '../server/domain/decimal_money';
import { createPostgresDatabase } from '../server/testing/test_database';
import { connectionsPerProcess, driveAtRate, openConnections, routeNames, type Connections, type Outcome } from './scale_load';
import { seedScale, sequence, type ScaleData } from './scale_seed';

const { values: args } = parseArgs({
  options: {
    users: { type: 'string', default: '10000' },
    stocks: { type: 'string', default: '500' },
    trades: { type: 'string', default: '1000000' },
    rates: { type: 'string', default: '500,1000,2000,4000' },
    seconds: { type: 'string', default: '10' },
    /** Which of the databases to measure. */
    databases: { type: 'string', default: 'sqlite,postgres' },
    /** A folder for each server process's CPU profile. */
    profile: { type: 'string' },
  },
});
const size = { users: Number(args.users), stocks: Number(args.stocks), trades: Number(args.trades) };
const rates = args.rates.split(',').map(Number);
const seconds = Number(args.seconds);
const root = resolve(import.meta.dirname, '..');

/** One server process (server/main.ts) on a free port; what it prints after it listens is dropped. */
function startServer(env: Record<string, string>, dir: string): Promise<{ port: number; child: ChildProcess }> {
  const { DATABASE_PATH: _path, DATABASE_URL: _url, ...inherited } = process.env;
  const profiling = args.profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${resolve(args.profile)}`];
  const child = spawn(process.execPath, [...profiling, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...inherited,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_DATA: 'false',
      QUOTES: 'off',
      STATIC_DIR: join(dir, 'no-client'),
      ADMIN_PASSWORD: 'scale-admin-password',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let head = '';
    const listen = (chunk: Buffer) => {
      head += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(head);
      if (match?.[1] === undefined) return;
      child.stdout?.off('data', listen);
      child.stdout?.resume();
      done({ port: Number(match[1]), child });
    };
    child.stdout?.on('data', listen);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${head}`)));
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
const ms = (value: number) =>
  Number.isNaN(value) ? '-' : value < 10 ? `${value.toFixed(1)} ms` : value < 10_000 ? `${value.toFixed(0)} ms` : `${(value / 1000).toFixed(1)} s`;

function figures(outcomes: readonly Outcome[], wallMs: number) {
  const sorted = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  const failed = outcomes.filter((o) => !o.ok).length;
  return {
    perSecond: ((outcomes.length - failed) / wallMs) * 1000,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    p999: percentile(sorted, 0.999),
    failed,
  };
}

/** Every balance against the movements that made it, in exact decimals: how many agree, of how many. */
async function moneyCheck({ db }: DatabaseHandle): Promise<{ exact: number; of: number }> {
  const expected = new Map<string, string>();
  const move = (account: number, currency: number, delta: number) => {
    const key = `${account} ${currency}`;
    expected.set(key, movedBalance(expected.get(key) ?? '0', delta).exact);
  };
  for (const row of await db.selectFrom('account_transactions').select(['account_id', 'currency_id', 'transaction_type', 'amount']).execute()) {
    move(row.account_id, row.currency_id, row.transaction_type === 'DEPOSIT' ? row.amount : -row.amount);
  }
  const trades = await db.selectFrom('trades').select(['cash_account_id', 'cash_currency_id', 'cash_delta']).where('cash_delta', 'is not', null).execute();
  for (const row of trades) {
    if (row.cash_account_id !== null && row.cash_currency_id !== null && row.cash_delta !== null)
      move(row.cash_account_id, row.cash_currency_id, row.cash_delta);
  }
  const balances = await db.selectFrom('account_cash_balances').select(['account_id', 'currency_id', 'amount', 'amount_exact']).execute();
  const exact = balances.filter(
    (b) => movedBalance(expected.get(`${b.account_id} ${b.currency_id}`) ?? '0', 0).exact === movedBalance(exactBalance(b.amount, b.amount_exact), 0).exact,
  );
  return { exact: exact.length, of: balances.length };
}

interface Setup {
  readonly label: string;
  readonly env: Record<string, string>;
  readonly processes: number;
  /** p99 the target asks for, and the rate it asks to hold at it. */
  readonly target: { readonly rate: number; readonly p99: number };
}

async function runSetup(setup: Setup, database: DatabaseHandle, data: ScaleData, dir: string): Promise<void> {
  const servers = await Promise.all(Array.from({ length: setup.processes }, () => startServer(setup.env, dir)));
  const random = sequence(11);
  let connections: Connections | undefined;
  try {
    console.log(
      `\n${setup.label}: ${setup.processes} process${setup.processes === 1 ? '' : 'es'}  (target: ≥ ${setup.target.rate}/s at p99 < ${setup.target.p99} ms)`,
    );
    connections = await openConnections(
      servers.map((s) => s.port),
      data,
    );
    console.log(
      `  ${connections.open} kept-alive connections (${connectionsPerProcess} a process) opened first and kept for every rate; then ${100 * setup.processes}/s for 3 s, not counted`,
    );
    // Warms each process (compiled code) before anything is counted.
    await driveAtRate(connections, data, 100 * setup.processes, 3, random);
    const row = (cells: ReadonlyArray<string | number>) => console.log(cells.map((c, i) => String(c).padStart(i === 0 ? 28 : 10)).join(' '));
    row(['rate / route', 'answered/s', 'p50', 'p99', 'p99.9', 'failed', 'unanswered']);
    let held = 0;
    for (const rate of rates) {
      const { outcomes, unanswered, wallMs } = await driveAtRate(connections, data, rate, seconds, random);
      const all = figures(outcomes, wallMs);
      row([`${rate}/s sent`, all.perSecond.toFixed(0), ms(all.p50), ms(all.p99), ms(all.p999), all.failed, unanswered]);
      for (const route of routeNames) {
        const mine = outcomes.filter((o) => o.route === route);
        const f = figures(mine, wallMs);
        row([route, f.perSecond.toFixed(0), ms(f.p50), ms(f.p99), ms(f.p999), f.failed]);
      }
      // Every request sent answered, at p99 within the target: the rate was held (answered/s runs a little under it,
      // the last answers arriving after the sending ends).
      if (all.p99 < setup.target.p99 && all.failed === 0 && unanswered === 0) held = Math.max(held, rate);
      // Far past its limit: the next rate would only queue longer.
      if (all.p99 > 5_000 || unanswered > 0) break;
    }
    console.log(`held at p99 < ${setup.target.p99} ms: ${held.toFixed(0)}/s (target ${setup.target.rate}/s: ${held >= setup.target.rate ? 'met' : 'not met'})`);
    const money = await moneyCheck(database);
    console.log(`money: ${money.exact} of ${money.of} balances exact${money.exact === money.of ? '' : '  ← NOT EXACT'}`);
  } finally {
    connections?.close();
    await Promise.all(servers.map((s) => stopServer(s.child)));
  }
}

async function build(database: DatabaseHandle, label: string): Promise<ScaleData> {
  await migrateToLatest(database.db, database.dialect);
  const started = performance.now();
  console.log(`building on ${label}: ${size.users} users, ${size.users * 2} accounts, ${size.stocks} stocks, ${size.trades} trades`);
  const data = await seedScale(database.db, new Clock(loadConfig({}).timeZone), size, (line) => console.log(line));
  // Freshly loaded tables have no statistics until autovacuum (PostgreSQL) comes by, and plans made meanwhile
  // can be far off: gathered here, as a database in use has them.
  await sql`analyze`.execute(database.db);
  console.log(`  built in ${((performance.now() - started) / 1000).toFixed(0)} s, statistics gathered (analyze)`);
  return data;
}

async function main(): Promise<void> {
  const model = cpus()[0]?.model ?? 'unknown';
  console.log(
    `cores: ${availableParallelism()} (${model}); load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(`mix: 90% reads (positions pages, trade pages, cash, snapshots, rates), 10% writes (trades with cash, deposits); ${seconds} s a rate`);
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-scale-'));
  try {
    const databases = args.databases.split(',');
    if (databases.includes('sqlite')) {
      const path = join(dir, 'scale.sqlite');
      const sqlite = openDatabase(path);
      try {
        const data = await build(sqlite, 'SQLite');
        await runSetup({ label: 'SQLite', env: { DATABASE_PATH: path }, processes: 1, target: { rate: 2000, p99: 50 } }, sqlite, data, dir);
      } finally {
        await sqlite.db.destroy();
      }
    }
    if (!databases.includes('postgres')) return;

    const serverUrl = process.env.TEST_DATABASE_URL?.trim();
    if (!serverUrl) {
      console.log('\nPostgreSQL: set TEST_DATABASE_URL (source .ci/postgres.sh && start_test_postgres) to measure one and four processes');
      return;
    }
    const created = await createPostgresDatabase(serverUrl);
    const postgres = openDatabase(created.url);
    try {
      const data = await build(postgres, 'PostgreSQL');
      const env = { DATABASE_URL: created.url };
      await runSetup({ label: 'PostgreSQL', env, processes: 1, target: { rate: 2000, p99: 50 } }, postgres, data, dir);
      // Asked of a machine of 8 cores or more.
      await runSetup({ label: 'PostgreSQL', env, processes: 4, target: { rate: 5000, p99: 100 } }, postgres, data, dir);
    } finally {
      await postgres.db.destroy();
      await created.drop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
