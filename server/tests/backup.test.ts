import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { dailyUpkeep } from '../backup/daily_upkeep';
import { keepDailyBackup } from '../backup/sqlite_backup';
import { Clock } from '../domain/clock';
import { runCli } from '../cli';
import { openDatabase } from '../db/connect';
import { migrateToLatest, migrationsFor } from '../db/migrator';
import type { Database } from '../db/schema';
import { databaseDump } from '../testing/database_dump';
import { testDialect } from '../testing/test_database';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();
const sqliteOnly = testDialect === 'sqlite' ? describe : describe.skip;

async function cli(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    { DATABASE_PATH: server.config.databasePath, ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}) },
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out, err };
}

const dir = () => join(server.config.databasePath, '..');

/** Opens a database file as the server does, for reading it back. */
async function dumpOf(path: string): Promise<string> {
  const handle = openDatabase(path);
  try {
    await migrateToLatest(handle.db, handle.dialect);
    return await databaseDump(handle.db);
  } finally {
    await handle.db.destroy();
  }
}

sqliteOnly('npm run backup and npm run restore', () => {
  it('copy the database consistently while writes go on, and a restore gives back every balance and position', async () => {
    const deposit = {
      account_id: fx.account.user,
      currency_id: fx.currency.KRW,
      transaction_type: 'DEPOSIT',
      amount: 1000.5,
      description: null,
      transaction_date: null,
    };
    const buy = {
      account_id: fx.account.user,
      stock_id: fx.stock.samsung,
      currency_id: null,
      side: 'BUY',
      price: 70.25,
      quantity: 1,
      fee: 0.5,
      trade_date: null,
      foreign_to_krw_rate: null,
    };
    let writing = true;
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        let answered = 0;
        while (writing || answered < 5) {
          const [a, b] = await Promise.all([
            server.call('POST', '/api/account-transactions', { token: server.tokens.admin, body: deposit }),
            server.call('POST', '/api/trades?affect_cash_balance=true', { token: server.tokens.admin, body: buy }),
          ]);
          expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
          answered += 1;
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = join(dir(), 'during.sqlite');
    const backup = await cli('backup', during);
    writing = false;
    await load;
    expect(backup, backup.err.join('\n')).toMatchObject({ code: 0 });

    // The copy is one moment of the database: its balance and position agree with its own trades and deposits.
    const copy = new SqliteDatabase(during, { readonly: true });
    const one = <T>(query: string) => copy.prepare(query).get() as T;
    const { trades } = one<{ trades: number }>('select count(*) as trades from trades');
    const { deposits } = one<{ deposits: number }>('select count(*) as deposits from account_transactions');
    const { balance } = one<{ balance: number }>(
      `select amount as balance from account_cash_balances where account_id = ${fx.account.user} and currency_id = ${fx.currency.KRW}`,
    );
    const { quantity } = one<{ quantity: number }>(`select quantity from positions where account_id = ${fx.account.user} and stock_id = ${fx.stock.samsung}`);
    copy.close();
    expect(trades).toBeGreaterThan(0);
    expect(quantity).toBe(trades);
    expect(balance).toBeCloseTo(deposits * 1000.5 - trades * 70.75, 6);

    // A copy of the quiet database, restored in another place, holds every row as it is.
    const quiet = join(dir(), 'quiet.sqlite');
    expect((await cli('backup', quiet)).code).toBe(0);
    const restored = join(dir(), 'restored', 'tavrin.sqlite');
    const out: string[] = [];
    expect(
      await runCli(
        ['restore', quiet],
        { DATABASE_PATH: restored },
        (l) => out.push(l),
        () => undefined,
      ),
    ).toBe(0);
    expect(await dumpOf(restored)).toBe(await databaseDump(server.db));
    expect(out.join('')).toContain('복원했습니다');
  });

  it('keeps the database it replaces beside it', async () => {
    const backup = join(dir(), 'backup.sqlite');
    expect((await cli('backup', backup)).code).toBe(0);
    const target = join(dir(), 'other', 'tavrin.sqlite');
    const env = { DATABASE_PATH: target };
    const quiet = () => undefined;
    expect(await runCli(['restore', backup], env, quiet, quiet)).toBe(0);
    const before = readFileSync(target);
    expect(await runCli(['restore', backup], env, quiet, quiet)).toBe(0);
    const kept = readdirSync(join(dir(), 'other')).filter((name) => name.startsWith('tavrin.sqlite.before-restore-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir(), 'other', kept[0] ?? ''))).toEqual(before);
  });

  it.each([
    ['a truncated backup', (good: Buffer) => good.subarray(0, Math.floor(good.length / 2)), /무결성|열 수 없습니다/],
    ['a text file', () => Buffer.from('account_number,ticker\n1,2\n'), /열 수 없습니다/],
    ['an empty file', () => Buffer.alloc(0), /Tavrin 데이터베이스가 아닙니다/],
    ["another program's database", () => foreignDatabase(false), /Tavrin 데이터베이스가 아닙니다/],
    ['a database of a newer schema', () => foreignDatabase(true), /모르는 스키마 버전/],
    [
      'a good backup with a trigger added',
      (good: Buffer) => altered(good, "create trigger promote after insert on sessions begin update users set is_admin = 1 where username = 'user'; end"),
      /이 서버가 만드는 스키마가 아닙니다: 이 서버가 만들지 않은 트리거 promote/,
    ],
    [
      'a good backup with a trigger added under the change-marking names',
      (good: Buffer) => altered(good, 'create trigger tavrin_scope_x after insert on sessions begin update users set is_admin = 1; end'),
      /이 서버가 만들지 않은 트리거 tavrin_scope_x/,
    ],
    [
      'a good backup with a change-marking trigger altered',
      (good: Buffer) => {
        const name = scopeTriggerOf(good);
        return altered(good, `drop trigger ${name}; create trigger ${name} after insert on sessions begin update users set is_admin = 1; end`);
      },
      /트리거 tavrin_scope_\w+의 정의가 이 서버가 만드는 것과 다릅니다/,
    ],
    [
      'our migration names over a foreign schema',
      (good: Buffer) => {
        const names = readMigrationNames(good);
        return sqliteFile(`create table kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null);
          ${names.map((name) => `insert into kysely_migration values ('${name}', '2024-01-01');`).join('\n')}
          create table users (id integer primary key);`);
      },
      /이 서버가 만드는 스키마가 아닙니다/,
    ],
  ])('refuses %s and changes nothing', async (_what, make, reason) => {
    const good = join(dir(), 'good.sqlite');
    expect((await cli('backup', good)).code).toBe(0);
    const target = join(dir(), 'kept', 'tavrin.sqlite');
    const quiet = () => undefined;
    expect(await runCli(['restore', good], { DATABASE_PATH: target }, quiet, quiet)).toBe(0);
    const before = readFileSync(target);
    const bad = join(dir(), 'bad.sqlite');
    writeFileSync(bad, make(readFileSync(good)));
    const err: string[] = [];
    expect(await runCli(['restore', bad], { DATABASE_PATH: target }, quiet, (l) => err.push(l))).toBe(1);
    expect(err.join('\n')).toMatch(reason);
    expect(readFileSync(target)).toEqual(before);
    expect(readdirSync(join(dir(), 'kept')).filter((n) => n.includes('before-restore'))).toEqual([]);
  });

  it('restores a backup made before the change log, whose next start puts the change-marking triggers on', async () => {
    const old = join(dir(), 'before-log.sqlite');
    const file = new SqliteDatabase(old);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    const { '014_change_log': _log, ...earlier } = await migrationsFor('sqlite');
    expect((await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();
    await db.destroy();
    const target = join(dir(), 'from-old', 'tavrin.sqlite');
    const quiet = () => undefined;
    expect(await runCli(['restore', old], { DATABASE_PATH: target }, quiet, quiet)).toBe(0);
    await dumpOf(target);
    const restored = new SqliteDatabase(target, { readonly: true });
    expect(restored.prepare("select count(*) as n from sqlite_master where type = 'trigger' and name like 'tavrin_scope%'").get()).not.toEqual({ n: 0 });
    restored.close();
  });

  it("restores a backup whose change-marking triggers an earlier version made, and puts today's on", async () => {
    const good = join(dir(), 'marked.sqlite');
    expect((await cli('backup', good)).code).toBe(0);
    // As dividends were marked before they marked the account their cash went to.
    const dividendTriggers = triggerNamesOf(good, 'dividends');
    const older = sqliteFile(
      `${dividendTriggers.map((name) => `drop trigger "${name}";`).join(' ')}
      create trigger "tavrin_scope_dividends_insert_0123456789" after insert on main."dividends" begin insert into change_log (marks) select m from (select 'a' || NEW."account_id" as m) where m is not null; end;`,
      readFileSync(good),
    );
    const backup = join(dir(), 'older-marks.sqlite');
    writeFileSync(backup, older);
    const target = join(dir(), 'from-older', 'tavrin.sqlite');
    const quiet = () => undefined;
    const err: string[] = [];
    expect(await runCli(['restore', backup], { DATABASE_PATH: target }, quiet, (l) => err.push(l)), err.join('\n')).toBe(0);
    await dumpOf(target);
    expect(triggerNamesOf(target, 'dividends').sort()).toEqual([...dividendTriggers].sort());
  });

  it('refuses while another process has the database open', async () => {
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = require('better-sqlite3')(${JSON.stringify(server.config.databasePath)}); db.prepare('select 1').get(); console.log('open'); setInterval(() => {}, 1000);`,
      ],
      {
        cwd: process.cwd(),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      const backup = join(dir(), 'held.sqlite');
      expect((await cli('backup', backup)).code).toBe(0);
      const before = readFileSync(server.config.databasePath);
      const result = await cli('restore', backup);
      expect(result.code).toBe(1);
      expect(result.err.join('\n')).toContain(`PID ${holder.pid}`);
      expect(readFileSync(server.config.databasePath)).toEqual(before);
    } finally {
      holder.kill();
    }
  });

  it("keeps the day's backup and only the newest of them in BACKUP_DIR", async () => {
    const folder = join(dir(), 'daily');
    for (const day of ['2024-05-01', '2024-05-02', '2024-05-03'])
      expect(await keepDailyBackup(server.config.databasePath, folder, day, 3)).toBe(`tavrin-${day}.sqlite`);
    expect(await keepDailyBackup(server.config.databasePath, folder, '2024-05-03', 3)).toBeUndefined();
    writeFileSync(join(folder, 'notes.txt'), 'mine');
    expect(await keepDailyBackup(server.config.databasePath, folder, '2024-05-04', 2)).toBe('tavrin-2024-05-04.sqlite');
    expect(readdirSync(folder).sort()).toEqual(['notes.txt', 'tavrin-2024-05-03.sqlite', 'tavrin-2024-05-04.sqlite']);
    expect(existsSync(join(folder, 'tavrin-2024-05-04.sqlite.partial'))).toBe(false);
  });
});

describe('the daily upkeep of a running server', () => {
  it("drops record entries past AUDIT_DAYS and, with BACKUP_DIR set, keeps the day's backup", async () => {
    const old = {
      user_id: null,
      username: null,
      kind: 'create',
      entity: 'currencies',
      record_id: 1,
      before_json: null,
      after_json: '{}',
      at: '2000-01-01T00:00:00.000Z',
    };
    await server.db.insertInto('audit_log').values(old).execute();
    const folder = join(dir(), 'upkeep');
    const lines: string[] = [];
    const clock = new Clock('Asia/Seoul', () => new Date('2024-05-01T20:00:00Z'));
    await dailyUpkeep({ db: server.db, dialect: testDialect }, { ...server.config, auditDays: 30, backupDir: folder, backupKeep: 2 }, clock, (l) =>
      lines.push(l),
    );
    expect(await server.db.selectFrom('audit_log').select('id').where('at', '=', old.at).execute()).toEqual([]);
    if (testDialect === 'sqlite') {
      expect(readdirSync(folder)).toEqual(['tavrin-2024-05-02.sqlite']);
      expect(lines).toContain('daily backup written: tavrin-2024-05-02.sqlite');
    } else {
      expect(existsSync(folder)).toBe(false);
      expect(lines.join('\n')).toContain('pg_dump');
    }
  });
});

/** A SQLite file of some other program, or of a schema with a migration this server does not have. */
let files = 0;
/** A database file made by these statements, as bytes. */
function sqliteFile(statements: string, from?: Buffer): Buffer {
  files += 1;
  const path = join(dir(), `made-${files}.sqlite`);
  if (from !== undefined) writeFileSync(path, from);
  const db = new SqliteDatabase(path);
  db.exec(statements);
  db.close();
  return readFileSync(path);
}

const altered = (good: Buffer, statements: string) => sqliteFile(statements, good);

/** The name of one of the change-marking triggers of a backup. */
function scopeTriggerOf(good: Buffer): string {
  const path = join(dir(), 'scoped.sqlite');
  writeFileSync(path, good);
  const db = new SqliteDatabase(path, { readonly: true });
  const row = db.prepare("select name from sqlite_master where type = 'trigger' and name like 'tavrin_scope_trades%'").get() as { name: string };
  db.close();
  return row.name;
}

/** The names of the change-marking triggers of one table of a database file. */
function triggerNamesOf(path: string, table: string): string[] {
  const db = new SqliteDatabase(path, { readonly: true });
  const rows = db.prepare("select name from sqlite_master where type = 'trigger' and name like 'tavrin_scope%' and tbl_name = ?").all(table) as Array<{
    name: string;
  }>;
  db.close();
  return rows.map((r) => r.name);
}

function readMigrationNames(good: Buffer): string[] {
  const path = join(dir(), 'names.sqlite');
  writeFileSync(path, good);
  const db = new SqliteDatabase(path, { readonly: true });
  const names = (db.prepare('select name from kysely_migration').all() as Array<{ name: string }>).map((r) => r.name);
  db.close();
  return names;
}

function foreignDatabase(tavrinLike: boolean): Buffer {
  const path = join(dir(), `foreign-${tavrinLike ? 'newer' : 'other'}.sqlite`);
  const db = new SqliteDatabase(path);
  db.exec(
    tavrinLike
      ? "create table kysely_migration (name text, timestamp text); insert into kysely_migration values ('001_initial', 'x'), ('999_from_the_future', 'x')"
      : 'create table notes (id integer primary key, text text)',
  );
  db.close();
  return readFileSync(path);
}

describe('on PostgreSQL', () => {
  it.each(['backup', 'restore'])('%s says to use the PostgreSQL tools and exits non-zero', async (command) => {
    const err: string[] = [];
    const code = await runCli(
      [command, join(dir(), 'x.dump')],
      { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      () => undefined,
      (l) => err.push(l),
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(command === 'backup' ? /pg_dump/ : /pg_restore/);
  });
});
