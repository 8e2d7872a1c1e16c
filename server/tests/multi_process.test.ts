import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processAdminPassword, startServerProcess, type ServerProcess } from '../testing/server_process';
import { createTestDatabase, postgresUrl, testDialect, type TestDatabase } from '../testing/test_database';

const onPostgres = testDialect === 'postgres';
const skipped = postgresUrl === undefined ? ' (skipped: no PostgreSQL, set TEST_DATABASE_URL)' : ' (runs in the PostgreSQL leg)';
if (postgresUrl === undefined) console.log(`Skipped the two-process test: it needs PostgreSQL, and TEST_DATABASE_URL is not set.`);

let database: TestDatabase;
let servers: ServerProcess[] = [];

async function call(server: ServerProcess, method: string, path: string, token?: string, body?: unknown): Promise<Response> {
  return fetch(`${server.base}/api${path}`, {
    method,
    headers: { ...(token === undefined ? {} : { authorization: `Bearer ${token}` }), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

async function signIn(server: ServerProcess): Promise<string> {
  const response = await call(server, 'POST', '/auth/login', undefined, { username: 'admin', password: processAdminPassword });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

describe.runIf(onPostgres)(`two server processes on one PostgreSQL database${onPostgres ? '' : skipped}`, () => {
  beforeAll(async () => {
    database = await createTestDatabase();
    // Started together on an empty database: both migrate, one creates the administrator and the demo data.
    servers = await Promise.all([startServerProcess(database.env, database.dir), startServerProcess(database.env, database.dir)]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
  });

  it('share one first start: one administrator, one demo portfolio', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await signIn(a);
    const users = (await (await call(b, 'GET', '/users', token)).json()) as Array<{ username: string }>;
    expect(users.map((u) => u.username).sort()).toEqual(['admin', 'demo']);
    expect(((await (await call(b, 'GET', '/accounts', token)).json()) as unknown[]).length).toBe(4);
    expect(servers.filter((s) => s.output().includes('demo user: demo /'))).toHaveLength(1);
  });

  it('honour a token issued by either, and end it on both when it signs out on one', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await signIn(a);
    expect((await call(b, 'GET', '/accounts', token)).status).toBe(200);
    expect((await call(b, 'POST', '/auth/logout', token)).status).toBe(204);
    expect((await call(a, 'GET', '/accounts', token)).status).toBe(401);
    expect((await call(b, 'GET', '/accounts', token)).status).toBe(401);
  });

  it('keep cash balances and the position exact under 200 concurrent purchases split over both', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await signIn(a);
    const read = async <T>(path: string) => (await (await call(b, 'GET', path, token)).json()) as T;
    const accountId = (await read<Array<{ id: number }>>('/accounts'))[0]?.id ?? 0;
    const stock = (await read<Array<{ id: number; ticker: string }>>('/stocks')).find((s) => s.ticker === '005930');
    const currencies = await read<Array<{ id: number; code: string }>>('/currencies');
    const [krw, usd] = ['KRW', 'USD'].map((code) => currencies.find((c) => c.code === code)?.id ?? 0) as [number, number];
    const balance = async (currencyId: number) =>
      (await read<Array<{ account_id: number; currency_id: number; amount: number }>>('/account-cash-balances')).find(
        (r) => r.account_id === accountId && r.currency_id === currencyId,
      )?.amount ?? 0;
    const held = async () =>
      (await read<Array<{ stock_id: number; quantity: number }>>(`/positions/performance/krw?account_id=${accountId}`)).find((r) => r.stock_id === stock?.id)
        ?.quantity ?? 0;
    const before = { krw: await balance(krw), usd: await balance(usd), held: await held() };

    // Paid in won or in dollars, so two balance rows move; every fifth without cash sync.
    const purchases = Array.from({ length: 200 }, (_, i) => ({
      server: i % 2 === 0 ? a : b,
      currencyId: i % 4 < 2 ? krw : usd,
      price: i % 4 < 2 ? 70000 + i : 50 + i,
      fee: i % 3,
      affect: i % 5 !== 4,
    }));
    const responses = await Promise.all(
      purchases.map((p) =>
        call(p.server, 'POST', `/trades?affect_cash_balance=${p.affect}`, token, {
          account_id: accountId,
          stock_id: stock?.id,
          currency_id: p.currencyId,
          side: 'BUY',
          price: p.price,
          quantity: 1,
          fee: p.fee,
          trade_date: null,
          foreign_to_krw_rate: p.currencyId === usd ? 1300 : null,
        }),
      ),
    );
    expect(responses.map((r) => r.status)).toEqual(purchases.map(() => 201));
    const cost = (currencyId: number) => purchases.filter((p) => p.affect && p.currencyId === currencyId).reduce((sum, p) => sum + p.price + p.fee, 0);
    expect(await balance(krw)).toBe(before.krw - cost(krw));
    expect(await balance(usd)).toBe(before.usd - cost(usd));
    expect(await held()).toBe(before.held + 200);
  });
  it('show a page of positions that one keeps as soon as the other commits a change to it', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await signIn(a);
    const accountId = ((await (await call(a, 'GET', '/accounts', token)).json()) as Array<{ id: number }>)[0]?.id ?? 0;
    const stockId = ((await (await call(a, 'GET', '/stocks', token)).json()) as Array<{ id: number; ticker: string }>).find((s) => s.ticker === '005930')?.id;
    const held = async () =>
      (
        (await (await call(a, 'GET', `/positions/performance/krw?account_id=${accountId}`, token)).json()) as Array<{ stock_id: number; quantity: number }>
      ).find((r) => r.stock_id === stockId)?.quantity ?? 0;
    const before = await held();
    expect(await held()).toBe(before);
    const bought = await call(b, 'POST', '/trades?affect_cash_balance=false', token, {
      account_id: accountId,
      stock_id: stockId,
      currency_id: null,
      side: 'BUY',
      price: 70000,
      quantity: 3,
      fee: 0,
      trade_date: null,
      foreign_to_krw_rate: null,
    });
    expect(bought.status).toBe(201);
    expect(await held()).toBe(before + 3);
    const { id } = (await bought.json()) as { id: number };
    expect((await call(b, 'DELETE', `/trades/${id}?affect_cash_balance=false`, token)).status).toBe(200);
    expect(await held()).toBe(before);
  });
});
