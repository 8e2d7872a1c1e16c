import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../db/connect';
import { migrateToLatest, migrationsFor, migrationsIn } from '../db/migrator';
import { createTestDatabase } from '../testing/test_database';

it('gives the trades of an older database the account their cash went to, and counts their stored rates as given', async () => {
  const database = await createTestDatabase();
  const { db, dialect } = openDatabase(database.location);
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: () => migrationsFor(dialect) } });
    expect((await migrator.migrateTo('002_held_positions_index')).error).toBeUndefined();
    const at = '2024-03-05T09:30:00.000';
    const user = await db
      .insertInto('users')
      .values({ username: 'u', email: null, password_hash: 'x', is_admin: 0, role: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const krw = await db.insertInto('currencies').values({ code: 'KRW', name: '원' }).returning('id').executeTakeFirstOrThrow();
    const stock = await db.insertInto('stocks').values({ ticker: 'T', name: 't', market: null, currency_id: krw.id }).returning('id').executeTakeFirstOrThrow();
    const account = await db
      .insertInto('accounts')
      .values({ account_number: '1', brokerage_name: 'b', user_id: user.id, base_currency_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const trade = (cashDelta: number | null) => ({
      account_id: account.id,
      stock_id: stock.id,
      currency_id: null,
      side: 'BUY',
      price: 1,
      quantity: 1,
      fee: 0,
      trade_date: at,
      trade_at: Date.parse(at),
      foreign_to_krw_rate: 1,
      to_stock_currency_rate: 1,
      cash_currency_id: cashDelta === null ? null : krw.id,
      cash_delta: cashDelta,
      created_at: at,
    });
    // Rows as the older schema holds them, without the account of their cash.
    await db
      .insertInto('trades')
      .values([trade(-1), trade(null), { ...trade(null), foreign_to_krw_rate: null }])
      .execute();

    await migrateToLatest(db, dialect);
    const rows = await db.selectFrom('trades').select(['cash_account_id', 'rate_origin']).orderBy('id').execute();
    expect(rows.map((r) => [r.cash_account_id, r.rate_origin])).toEqual([
      [account.id, 'given'],
      [null, 'given'],
      [null, null],
    ]);
  } finally {
    await db.destroy();
    await database.drop();
  }
});

it.each([
  ['no migration export', 'export const up = async () => undefined;'],
  ['a migration without up', 'export const migration = { down: async () => undefined };'],
  ['a function of the dialect giving no migration', 'export const migration = (dialect: string) => dialect;'],
])('refuses a migration file with %s, naming the file', async (_case, source) => {
  const folder = mkdtempSync(join(tmpdir(), 'tavrin-migrations-'));
  try {
    writeFileSync(join(folder, '001_fine.ts'), 'export const migration = { up: async () => undefined };');
    writeFileSync(join(folder, '002_wrong.ts'), source);
    await expect(migrationsIn(folder, 'sqlite')).rejects.toThrow(/002_wrong\.ts exports no `migration`/);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

it('finds every migration of its folder under the name of its file, a function of the dialect given the dialect', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'tavrin-migrations-'));
  try {
    writeFileSync(join(folder, '001_plain.ts'), 'export const migration = { up: async () => undefined };');
    writeFileSync(join(folder, '002_by_dialect.ts'), 'export const migration = (dialect: string) => ({ up: async () => undefined, dialect });');
    writeFileSync(join(folder, 'notes.md'), 'not a migration');
    const found = await migrationsIn(folder, 'postgres');
    expect(Object.keys(found)).toEqual(['001_plain', '002_by_dialect']);
    expect(found['002_by_dialect']).toMatchObject({ dialect: 'postgres' });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
