import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureAdministrator } from '../auth/admin_bootstrap';
import { PasswordHasher } from '../auth/password_hasher';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrator';
import { Clock } from '../domain/clock';
import type { Database } from '../db/schema';
import { seedDemoData } from '../seed/demo';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';

const databases: TestDatabase[] = [];
const hasher = new PasswordHasher({ memoryKiB: 1024, timeCost: 1 });
const now = new Date('2025-03-10T03:00:00Z');

async function seededDatabase(): Promise<Kysely<Database>> {
  const database = await createTestDatabase();
  databases.push(database);
  const { db, dialect } = openDatabase(database.location);
  await migrateToLatest(db, dialect);
  await ensureAdministrator(db, hasher, now, 'admin', 'admin-password');
  const demo = await seedDemoData(db, hasher, { adminUsername: 'admin', demoPassword: undefined, clock: new Clock('Asia/Seoul', () => now) });
  expect(demo?.username).toBe('demo');
  expect(demo?.generatedPassword).toMatch(/^\S{18}$/);
  return db;
}

async function content(db: Kysely<Database>) {
  const tables = [
    'currencies',
    'exchange_rates',
    'stocks',
    'stock_prices',
    'accounts',
    'account_cash_balances',
    'account_transactions',
    'trades',
    'positions',
    'dividends',
    'portfolio_snapshots',
  ] as const;
  const dump: Record<string, unknown> = {};
  for (const table of tables) dump[table] = await db.selectFrom(table).selectAll().execute();
  return dump;
}

afterEach(async () => {
  for (const database of databases.splice(0)) await database.drop();
});

describe('demo seed', () => {
  it('fills the same portfolio every time', async () => {
    const [a, b] = [await seededDatabase(), await seededDatabase()];
    expect(await content(a)).toEqual(await content(b));
    await Promise.all([a.destroy(), b.destroy()]);
  });

  it("gives both users accounts in KRW and USD, trades of both sides, a stock without a price, a year of daily snapshots, and trades at their days' rates", async () => {
    const db = await seededDatabase();
    const owners = await db
      .selectFrom('accounts')
      .innerJoin('users', 'users.id', 'accounts.user_id')
      .innerJoin('currencies', 'currencies.id', 'accounts.base_currency_id')
      .select(['users.username', 'currencies.code'])
      .execute();
    expect(owners.map((o) => `${o.username}:${o.code}`).sort()).toEqual(['admin:KRW', 'admin:USD', 'demo:KRW', 'demo:USD']);
    // Named as the rate search's own example names it.
    expect((await db.selectFrom('currencies').select('name').where('code', '=', 'KRW').executeTakeFirst())?.name).toBe('원화');
    const sides = await db.selectFrom('trades').select('side').distinct().execute();
    expect(sides.map((s) => s.side).sort()).toEqual(['BUY', 'SELL']);
    const unpriced = await db
      .selectFrom('positions')
      .leftJoin('stock_prices', 'stock_prices.stock_id', 'positions.stock_id')
      .select('positions.id')
      .where('stock_prices.id', 'is', null)
      .execute();
    expect(unpriced.length).toBeGreaterThan(0);
    // A snapshot of every day from the first deposit's, and of now.
    const snapshotDays = await db.selectFrom('portfolio_snapshots').select('captured_at').distinct().execute();
    expect(snapshotDays.length).toBeGreaterThan(365);
    // Trades and dividends of this year and the last; foreign trades at their own day's rate, not today's.
    const dated = await db.selectFrom('trades').select(['trade_date', 'foreign_to_krw_rate', 'rate_origin']).execute();
    expect(new Set(dated.map((t) => t.trade_date.slice(0, 4)))).toEqual(new Set(['2024', '2025']));
    const foreign = dated.filter((t) => t.foreign_to_krw_rate !== null && t.foreign_to_krw_rate !== 1);
    expect(new Set(foreign.map((t) => t.foreign_to_krw_rate)).size).toBeGreaterThan(5);
    expect(foreign.every((t) => t.rate_origin === 'history')).toBe(true);
    const markets = await db.selectFrom('stocks').select('market').distinct().execute();
    expect(markets.map((m) => m.market)).toEqual(expect.arrayContaining(['KOSPI', 'KOSDAQ', 'NASDAQ', 'NYSE']));
    await db.destroy();
  });
});
