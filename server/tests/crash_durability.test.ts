import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');
let child: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  child?.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function startServer(databasePath: string): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: databasePath, PORT: '0', HOST: '127.0.0.1', ADMIN_PASSWORD: 'admin-password', SCRYPT_LOG_N: '10', STATIC_DIR: join(databasePath, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePort, reject) => {
    let output = '';
    child?.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/localhost:\d+)/.exec(output);
      if (match?.[1]) resolvePort(match[1].replace('localhost', '127.0.0.1'));
    });
    child?.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

describe('a server killed during writes', () => {
  it('leaves an intact database holding every acknowledged write, cash and trades in agreement', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-crash-'));
    const databasePath = join(dir, 'db.sqlite');
    const base = await startServer(databasePath);
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'admin-password' }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const accounts = (await (await fetch(`${base}/api/accounts`, { headers })).json()) as Array<{ id: number }>;
    const stocks = (await (await fetch(`${base}/api/stocks`, { headers })).json()) as Array<{ id: number; ticker: string }>;
    const accountId = accounts[0]?.id ?? 0;
    const stockId = stocks.find((s) => s.ticker === '005930')?.id ?? 0;

    const acknowledged: number[] = [];
    const writes = Array.from({ length: 300 }, (_, i) =>
      fetch(`${base}/api/trades?affect_cash_balance=true`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ account_id: accountId, stock_id: stockId, currency_id: null, side: 'BUY', price: 1000 + i, quantity: 1, fee: 0, trade_date: null, foreign_to_krw_rate: null }),
      })
        .then(async (response) => {
          if (response.status === 201) acknowledged.push(((await response.json()) as { id: number }).id);
          if (acknowledged.length === 60) child?.kill('SIGKILL');
        })
        .catch(() => undefined),
    );
    await Promise.all(writes);
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);
    expect(acknowledged.length).toBeLessThan(300);

    const db = new SqliteDatabase(databasePath);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set((db.prepare('select id from trades').all() as Array<{ id: number }>).map((r) => r.id));
      for (const id of acknowledged) expect(stored.has(id)).toBe(true);
      const { moved } = db.prepare('select coalesce(sum(cash_delta), 0) as moved from trades where account_id = ?').get(accountId) as { moved: number };
      const { deposits } = db
        .prepare("select coalesce(sum(case transaction_type when 'DEPOSIT' then amount else -amount end), 0) as deposits from account_transactions where account_id = ? and currency_id = (select currency_id from stocks where id = ?)")
        .get(accountId, stockId) as { deposits: number };
      const { amount } = db
        .prepare('select amount from account_cash_balances where account_id = ? and currency_id = (select currency_id from stocks where id = ?)')
        .get(accountId, stockId) as { amount: number };
      expect(amount).toBeCloseTo(deposits + moved, 6);
    } finally {
      db.close();
    }
  });
});
