import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { insertFixture, type Fixture } from '../testing/fixture';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let fx: Fixture;
const ids: Record<string, number> = {};

const tables: Array<keyof Database> = [
  'users', 'currencies', 'stocks', 'stock_prices', 'exchange_rates', 'accounts', 'account_cash_balances',
  'account_transactions', 'trades', 'positions', 'dividends', 'portfolio_snapshots',
];

async function everything(): Promise<string> {
  const dump: Record<string, unknown> = {};
  for (const table of tables) dump[table] = await server.db.selectFrom(table).selectAll().execute();
  return JSON.stringify(dump);
}

interface Refs {
  readonly user: number;
  readonly account: number;
  readonly KRW: number;
  readonly JPY: number;
  readonly stock: number;
}

const valid = {
  user: () => ({ username: 'new-user', email: null, password_hash: 'long-password', is_admin: false, role: null }),
  account: (r: Refs) => ({ account_number: '1', brokerage_name: 'B', user_id: r.user, base_currency_id: r.KRW }),
  currency: () => ({ code: 'EUR', name: '유로' }),
  balance: (r: Refs) => ({ account_id: r.account, currency_id: r.JPY, amount: 1.5 }),
  transaction: (r: Refs) => ({ id: null, account_id: r.account, currency_id: r.KRW, transaction_type: 'DEPOSIT', amount: 10.0, description: null, transaction_date: null }),
  dividend: (r: Refs) => ({ account_id: r.account, stock_id: null, amount: 10.0, tax: 1.0, currency_id: r.KRW, received_date: null }),
  trade: (r: Refs) => ({ account_id: r.account, stock_id: r.stock, currency_id: null, side: 'BUY', price: 1.0, quantity: 1, fee: 0.0, trade_date: null, foreign_to_krw_rate: null }),
};
type Kind = keyof typeof valid;

const refs = (): Refs => ({ user: server.ids.user, account: fx.account.user, KRW: fx.currency.KRW, JPY: fx.currency.JPY, stock: fx.stock.samsung });
const validBody = (kind: Kind): Record<string, unknown> => valid[kind](refs());

const routes: Array<[Kind, 'POST' | 'PUT', () => string]> = [
  ['user', 'POST', () => '/api/users'],
  ['user', 'PUT', () => `/api/users/${server.ids.user}`],
  ['account', 'POST', () => '/api/accounts'],
  ['account', 'PUT', () => `/api/accounts/${fx.account.user}`],
  ['currency', 'POST', () => '/api/currencies'],
  ['currency', 'PUT', () => `/api/currencies/${fx.currency.JPY}`],
  ['balance', 'POST', () => '/api/account-cash-balances'],
  ['balance', 'PUT', () => `/api/account-cash-balances/${ids.balance}`],
  ['transaction', 'POST', () => '/api/account-transactions'],
  ['transaction', 'PUT', () => `/api/account-transactions/${ids.transaction}`],
  ['dividend', 'POST', () => '/api/dividends'],
  ['dividend', 'PUT', () => `/api/dividends/${ids.dividend}`],
  ['trade', 'POST', () => '/api/trades?affect_cash_balance=true'],
  ['trade', 'PUT', () => `/api/trades/${ids.trade}?affect_cash_balance=true`],
];

type Spoil = (body: Record<string, unknown>) => unknown;

/** Ways to spoil a valid body, worked out from its keys: each must be refused. */
function spoilers(kind: Kind): Array<[string, Spoil]> {
  const shape: Record<string, unknown> = valid[kind]({ user: 1, account: 1, KRW: 1, JPY: 1, stock: 1 });
  const cases: Array<[string, Spoil]> = [
    ['an array', (body) => [body]],
    ['a string', () => 'hello'],
    ['null', () => null],
  ];
  // Keys a body may leave out: they have a default or keep the stored value.
  const optionalKeys = ['email', 'role', 'description', 'is_admin', 'password_hash', 'base_currency_id', 'fee'];
  for (const [key, sample] of Object.entries(shape)) {
    if (key === 'id' || sample === null) continue;
    const without = (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));
    const set = (value: unknown) => (body: Record<string, unknown>) => ({ ...body, [key]: value });
    if (!optionalKeys.includes(key)) cases.push([`no "${key}"`, without]);
    cases.push([`"${key}" of the wrong type`, set(typeof sample === 'string' ? 12 : typeof sample === 'boolean' ? 'yes' : 'twelve')]);
    if (typeof sample === 'number') {
      cases.push([`"${key}" huge`, set(1e300)]);
      if (!(kind === 'balance' && key === 'amount')) cases.push([`"${key}" negative`, set(-5)]);
      cases.push([`"${key}" a nested object`, set({ value: sample })]);
    }
    if (key.endsWith('_id')) cases.push([`"${key}" unknown`, set(999999)]);
    // PostgreSQL text cannot hold it; a new password is only hashed, so it may.
    if (typeof sample === 'string' && key !== 'password_hash') cases.push([`"${key}" holding U+0000`, set(`${sample}\u0000`)]);
  }
  return cases;
}

beforeAll(async () => {
  server = await startTestServer();
  fx = await insertFixture(server.db, server.ids);
  const create = async (path: string, body: unknown) => {
    const response = await server.call('POST', path, { token: server.tokens.admin, body });
    expect(response.statusCode, response.body).toBe(201);
    return response.json<{ id: number }>().id;
  };
  ids.balance = await create('/api/account-cash-balances', validBody('balance'));
  ids.transaction = await create('/api/account-transactions', validBody('transaction'));
  ids.dividend = await create('/api/dividends', validBody('dividend'));
  ids.trade = await create('/api/trades?affect_cash_balance=true', validBody('trade'));
});
afterAll(async () => server.close());

describe.each(routes)('%s %s', (kind, method, path) => {
  it.each(spoilers(kind))('refuses %s with a 4xx detail and changes nothing', async (_case, spoil) => {
    const body = spoil(validBody(kind));
    const before = await everything();
    const response = await server.app.inject({
      method,
      url: path(),
      headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json<{ detail: string }>().detail).toEqual(expect.any(String));
    expect(await everything()).toBe(before);
  });

  it.each([
    ['malformed JSON', 'application/json', '{"a": ', 400],
    ['an empty body', 'application/json', '', 400],
    ['a body of another media type', 'application/xml', '<a/>', 415],
    ['plain text', 'text/plain', 'hello', 400],
    ['a body over the size limit', 'application/json', JSON.stringify({ pad: 'x'.repeat(1_100_000) }), 413],
  ])('refuses %s', async (_case, contentType, payload, status) => {
    const before = await everything();
    const response = await server.app.inject({
      method,
      url: path(),
      headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toEqual(expect.any(String));
    expect(await everything()).toBe(before);
  });
});

describe('ids in paths', () => {
  // 3000000000 is past a 32-bit integer column, 9007199254740991 the largest exact id.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999', '3000000000', '9007199254740991'])('refuses the id %s without a 500', async (id) => {
    for (const method of ['GET', 'DELETE'] as const) {
      const response = await server.call(method, `/api/trades/${id}`, { token: server.tokens.admin });
      expect([400, 404]).toContain(response.statusCode);
      expect(response.json<{ detail: string }>().detail).toBeTruthy();
    }
  });

  it('refuses a malformed address', async () => {
    const response = await server.call('GET', '/api/trades/%E0%A4%A', { token: server.tokens.admin });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });
});
