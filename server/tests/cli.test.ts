import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrator';
import { Clock } from '../domain/clock';
import { takeDailySnapshots } from '../snapshot/snapshot_taker';
import { eucKrBytes } from '../testing/euc_kr';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';

let database: TestDatabase;
let dir: string;
let env: NodeJS.ProcessEnv;
let out: string[];
let err: string[];

beforeEach(async () => {
  database = await createTestDatabase();
  dir = database.dir;
  env = { ...database.env };
  out = [];
  err = [];
  const { db, dialect } = openDatabase(database.location);
  await migrateToLatest(db, dialect);
  await db
    .insertInto('currencies')
    .values([
      { code: 'KRW', name: '원' },
      { code: 'USD', name: '달러' },
    ])
    .execute();
  await db.destroy();
});
afterEach(async () => database.drop());

async function run(...args: string[]): Promise<number> {
  return runCli(
    args,
    env,
    (l) => out.push(l),
    (l) => err.push(l),
  );
}

function csv(name: string, text: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

async function table<T>(read: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const { db } = openDatabase(database.location);
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}

describe('imports', () => {
  it('import stocks, prices and rates, and update rows on a second import', async () => {
    expect(
      await run('import-stocks', csv('s.csv', '\uFEFFTicker,Name,Market,Currency\r\n005930,삼성전자,kospi,KRW\r\nAAPL,"Apple, Inc.",NASDAQ,usd\r\n')),
    ).toBe(0);
    expect(out).toEqual(['종목 2건을 가져왔습니다.']);
    expect(await run('import', 'prices', csv('p.csv', 'ticker,price,captured_at\n005930,71000,2024-05-01T15:30:00+09:00\nAAPL,190.5,\n'))).toBe(0);
    expect(await run('import-rates', csv('r.csv', 'base,target,rate\nUSD,KRW,1380.5\n'))).toBe(0);
    expect(await run('import-rates', csv('r2.csv', 'base,target,rate\nUSD,KRW,1390\nKRW,USD,0.00072\n'))).toBe(0);
    const stocks = await table((db) => db.selectFrom('stocks').select(['ticker', 'name', 'market']).orderBy('id').execute());
    expect(stocks).toEqual([
      { ticker: '005930', name: '삼성전자', market: 'KOSPI' },
      { ticker: 'AAPL', name: 'Apple, Inc.', market: 'NASDAQ' },
    ]);
    const prices = await table((db) => db.selectFrom('stock_prices').select(['price', 'captured_at']).orderBy('stock_id').execute());
    expect(prices[0]).toEqual({ price: 71000, captured_at: '2024-05-01T06:30:00.000Z' });
    expect(prices[1]?.price).toBe(190.5);
    const rates = await table((db) => db.selectFrom('exchange_rates').select('rate').orderBy('id').execute());
    expect(rates.map((r) => r.rate)).toEqual([1390, 0.00072]);
  });

  it('import trades by the trade rules, moving cash only with --cash, and count rows stored already', async () => {
    await run('import-stocks', csv('s.csv', 'ticker,name,market,currency\n005930,삼성전자,KOSPI,KRW\n'));
    await table(async (db) => {
      const user = await db
        .insertInto('users')
        .values({ username: 'u', email: null, password_hash: 'x', is_admin: 0, role: null, created_at: '2024-01-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('accounts').values({ account_number: '100-01', brokerage_name: '증권', user_id: user.id, base_currency_id: null }).execute();
    });
    const file = csv('t.csv', 'account_number,ticker,side,quantity,price,fee,trade_date\n100-01,005930,BUY,2,70000,100,2024-05-02T10:00:00\n');
    expect(await run('import', 'trades', file, '--cash')).toBe(0);
    expect(out.at(-1)).toBe('거래 1건을 가져왔습니다.');
    // The same file again finds its trade stored and writes nothing.
    expect(await run('import-trades', file)).toBe(0);
    expect(out.at(-1)).toBe('거래 0건을 가져왔습니다. (이미 있음 1건)');
    expect(await table((db) => db.selectFrom('positions').select('quantity').execute())).toEqual([{ quantity: 2 }]);
    expect(await table((db) => db.selectFrom('account_cash_balances').select('amount').execute())).toEqual([{ amount: -140100 }]);
    // Deposits are matched as trades are.
    const deposit = csv('c.csv', 'account_number,type,amount,currency,date\n100-01,입금,140100,KRW,2024-05-02\n');
    expect(await run('import-cash', deposit)).toBe(0);
    expect(await run('import-cash', deposit)).toBe(0);
    expect(out.slice(-2)).toEqual(['입출금 1건을 가져왔습니다.', '입출금 0건을 가져왔습니다. (이미 있음 1건)']);
    expect(await table((db) => db.selectFrom('account_cash_balances').select('amount').execute())).toEqual([{ amount: 0 }]);
  });

  it('import nothing from a file with any bad row, and name every bad line', async () => {
    const file = csv('bad.csv', 'ticker,name,market,currency\nGOOD,좋은 종목,KOSPI,KRW\n,이름만,KOSPI,KRW\nEUR1,유로 종목,XETRA,EUR\nGOOD,겹침,KOSPI,KRW\n');
    expect(await run('import-stocks', file)).toBe(1);
    expect(err.join('\n')).toContain('3행: 종목 코드(ticker)');
    expect(err.join('\n')).toContain('4행: 통화 코드 "EUR"가 없습니다.');
    expect(err.join('\n')).toContain('5행: 2행과 겹칩니다.');
    expect(await table((db) => db.selectFrom('stocks').selectAll().execute())).toEqual([]);
  });

  it('read a file Korean Excel saved (CP949) as the browser upload is read', async () => {
    expect(await run('import-stocks', csv('s.csv', eucKrBytes('ticker,name,market,currency\n005930,삼성전자,KOSPI,KRW\n')))).toBe(0);
    expect(await table((db) => db.selectFrom('stocks').select('name').execute())).toEqual([{ name: '삼성전자' }]);
    expect(await run('import-stocks', csv('bad.csv', Buffer.from([0x61, 0x0a, 0xff, 0x0a])))).toBe(1);
    expect(err.join('\n')).toContain('2행을 UTF-8로도 EUC-KR(CP949)로도 읽을 수 없습니다');
  });

  it.each([
    ['a missing column', 'base,target\nUSD,KRW\n', '1행: 머리글에 rate 열이 없습니다.'],
    ['a rate with a thousands comma outside quotes', 'base,target,rate\nUSD,KRW,1,380\n', '2행: 열이 3개여야'],
    ['a zero rate', 'base,target,rate\nUSD,KRW,0\n', '2행: 환율(rate)'],
    ['a short row', 'base,target,rate\nUSD,KRW\n', '2행: 열이 3개여야'],
    ['an open quote', 'base,target,rate\n"USD,KRW,1\n', '2행: 닫히지 않은 따옴표'],
    ['a NUL character', 'base,target,rate\nUSD,KRW,1\n\u0000\n', '3행: NUL 문자'],
  ])('refuse a rates file with %s', async (_case, text, message) => {
    expect(await run('import-rates', csv('r.csv', text))).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect(await table((db) => db.selectFrom('exchange_rates').selectAll().execute())).toEqual([]);
  });

  it('explain usage for an unknown command', async () => {
    expect(await run('import-things', 'x.csv')).toBe(2);
    expect(err[0]).toMatch(/사용법/);
  });
});

describe('snapshots', () => {
  beforeEach(async () => {
    await table(async (db) => {
      const user = await db
        .insertInto('users')
        .values({ username: 'u', email: null, password_hash: 'x', is_admin: 0, role: null, created_at: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('accounts')
        .values([
          { account_number: '1', brokerage_name: 'B', user_id: user.id, base_currency_id: null },
          { account_number: '2', brokerage_name: 'B', user_id: user.id, base_currency_id: null },
        ])
        .execute();
    });
  });

  it('are stored by the command, one total per account', async () => {
    expect(await run('snapshot')).toBe(0);
    expect(out[0]).toMatch(/^계좌 2개의 스냅샷을 저장했습니다/);
    const rows = await table((db) => db.selectFrom('portfolio_snapshots').select(['is_total', 'total_asset_value_krw']).execute());
    expect(rows).toEqual([
      { is_total: 1, total_asset_value_krw: 0 },
      { is_total: 1, total_asset_value_krw: 0 },
    ]);
  });

  it('are stored once a day however many server processes reach the time together', async () => {
    const handle = openDatabase(database.location);
    try {
      const due = new Date('2024-05-01T09:00:00Z');
      const counts = await Promise.all([1, 2, 3].map((s) => takeDailySnapshots(handle, due, new Date(due.getTime() + s))));
      expect(counts.sort()).toEqual([0, 0, 2]);
      const nextDay = new Date('2024-05-02T09:00:00Z');
      expect(await takeDailySnapshots(handle, nextDay, nextDay)).toBe(2);
    } finally {
      await handle.db.destroy();
    }
    expect(await table((db) => db.selectFrom('portfolio_snapshots').select('id').execute())).toHaveLength(4);
  });
});

describe('daily snapshot time', () => {
  // 18:00 in Seoul is 09:00 UTC; in New York it moves with summer time (2024-03-10).
  it.each([
    ['Asia/Seoul', 'later today', '2024-05-01T00:00:00Z', '2024-05-01T09:00:00.000Z'],
    ['Asia/Seoul', 'tomorrow once passed', '2024-05-01T10:00:00Z', '2024-05-02T09:00:00.000Z'],
    ['Asia/Seoul', 'tomorrow when it is exactly now', '2024-05-01T09:00:00Z', '2024-05-02T09:00:00.000Z'],
    ['Asia/Seoul', 'on the Seoul day, not the UTC one', '2024-04-30T20:00:00Z', '2024-05-01T09:00:00.000Z'],
    ['America/New_York', 'across a clock change', '2024-03-09T23:30:00Z', '2024-03-10T22:00:00.000Z'],
  ])('in %s comes %s', (zone, _case, now, expected) => {
    expect(new Clock(zone).nextDaily({ hour: 18, minute: 0 }, new Date(now)).toISOString()).toBe(expected);
  });
});
