import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect';
import { startServerProcess, processAdminPassword, type ServerProcess } from '../testing/server_process';
import { createTestDatabase, testDialect, type TestDatabase } from '../testing/test_database';

let server: ServerProcess | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await server?.stop('SIGKILL');
  await database?.drop();
});

describe('a server killed during writes', () => {
  it('leaves an intact database holding every acknowledged write, cash and trades in agreement', async () => {
    database = await createTestDatabase();
    server = await startServerProcess(database.env, database.dir);
    const { base } = server;
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: processAdminPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const accounts = (await (await fetch(`${base}/api/accounts`, { headers })).json()) as Array<{ id: number }>;
    const stocks = (await (await fetch(`${base}/api/stocks`, { headers })).json()) as Array<{ id: number; ticker: string; currency_id: number }>;
    const accountId = accounts[0]?.id ?? 0;
    const stock = stocks.find((s) => s.ticker === '005930');
    const stockId = stock?.id ?? 0;

    const acknowledged: number[] = [];
    const writes = Array.from({ length: 300 }, (_, i) =>
      fetch(`${base}/api/trades?affect_cash_balance=true`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          account_id: accountId,
          stock_id: stockId,
          currency_id: null,
          side: 'BUY',
          price: 1000 + i,
          quantity: 1,
          fee: 0,
          trade_date: null,
          foreign_to_krw_rate: null,
        }),
      })
        .then(async (response) => {
          if (response.status === 201) acknowledged.push(((await response.json()) as { id: number }).id);
          if (acknowledged.length === 60) server?.child.kill('SIGKILL');
        })
        .catch(() => undefined),
    );
    await Promise.all(writes);
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);
    expect(acknowledged.length).toBeLessThan(300);

    if (testDialect === 'sqlite') {
      const sqlite = new SqliteDatabase(database.location);
      try {
        expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        sqlite.close();
      }
    }
    const { db } = openDatabase(database.location);
    try {
      const trades = await db.selectFrom('trades').select(['id', 'cash_delta']).where('account_id', '=', accountId).execute();
      const stored = new Set(trades.map((t) => t.id));
      for (const id of acknowledged) expect(stored.has(id)).toBe(true);
      const moved = trades.reduce((sum, t) => sum + (t.cash_delta ?? 0), 0);
      const transactions = await db
        .selectFrom('account_transactions')
        .select(['transaction_type', 'amount'])
        .where('account_id', '=', accountId)
        .where('currency_id', '=', stock?.currency_id ?? 0)
        .execute();
      const deposits = transactions.reduce((sum, t) => sum + (t.transaction_type === 'DEPOSIT' ? t.amount : -t.amount), 0);
      const balance = await db
        .selectFrom('account_cash_balances')
        .select('amount')
        .where('account_id', '=', accountId)
        .where('currency_id', '=', stock?.currency_id ?? 0)
        .executeTakeFirstOrThrow();
      expect(balance.amount).toBeCloseTo(deposits + moved, 6);
    } finally {
      await db.destroy();
    }
  });
});
