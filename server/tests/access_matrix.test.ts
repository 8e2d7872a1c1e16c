import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import type { Access } from '../http/route_doc';
import { routeAccess } from '../testing/registered_routes';
import { userPassword } from '../testing/test_server';
import { useTestServer } from '../testing/use_test_server';

/** Records of the ordinary user "user" and of the other ordinary user, by resource. */
const own: Record<string, number> = {};
const foreign: Record<string, number> = {};
let expiredToken: string;
let revokedToken: string;
let clock = new Date('2024-05-01T00:00:00Z');
let registered: string[] = [];
let documentedAccess = new Map<string, Access | undefined>();
let usdRate = 0;

async function created(path: string, body: unknown): Promise<number> {
  const response = await server.call('POST', path, { token: server.tokens.admin, body });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ id: number }>().id;
}

async function recordsOf(accountId: number, into: Record<string, number>): Promise<void> {
  const { currency, stock } = fx;
  into.balance = await created('/api/account-cash-balances', { account_id: accountId, currency_id: currency.USD, amount: 10 });
  into.transaction = await created('/api/account-transactions', {
    account_id: accountId,
    currency_id: currency.KRW,
    transaction_type: 'DEPOSIT',
    amount: 1000000,
    description: null,
    transaction_date: null,
  });
  into.trade = await created('/api/trades?affect_cash_balance=true', {
    account_id: accountId,
    stock_id: stock.samsung,
    currency_id: null,
    side: 'BUY',
    price: 50000,
    quantity: 2,
    fee: 0,
    trade_date: null,
    foreign_to_krw_rate: null,
  });
  into.dividend = await created('/api/dividends', {
    account_id: accountId,
    stock_id: stock.samsung,
    amount: 1000,
    tax: 150,
    currency_id: currency.KRW,
    received_date: null,
  });
}

const { server, fx } = useTestServer({ perFile: true, now: () => clock });
beforeAll(async () => {
  await recordsOf(fx.account.user, own);
  await recordsOf(fx.account.other, foreign);
  await server.db
    .insertInto('portfolio_snapshots')
    .values([fx.account.user, fx.account.other].map((id) => ({ account_id: id, total_asset_value_krw: 1, is_total: 1, captured_at: clock.toISOString() })))
    .execute();
  expiredToken = (await server.login('user', userPassword)).json<{ token: string }>().token;
  revokedToken = (await server.login('admin', 'admin-password')).json<{ token: string }>().token;
  await server.call('POST', '/api/auth/logout', { token: revokedToken });
  clock = new Date('2024-05-01T11:00:00Z');
  // Sessions made after this point outlive expiredToken, which dies at 12:00.
  Object.assign(server.tokens, {
    admin: (await server.login('admin', 'admin-password')).json<{ token: string }>().token,
    user: (await server.login('user', userPassword)).json<{ token: string }>().token,
  });
  clock = new Date('2024-05-01T12:30:00Z');
  documentedAccess = await routeAccess(server);
  registered = [...documentedAccess.keys()].sort();
  usdRate = (await server.db.selectFrom('exchange_rates').select('id').where('base_currency_id', '=', fx.currency.USD).executeTakeFirstOrThrow()).id;
}, 60_000);

type Route = readonly [method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: () => string];

// Sign-in and the API document are open; sign-out has its own tests below.
const open = ['POST /api/auth/login', 'POST /api/auth/logout', 'GET /api/openapi.json'];
// The caller's own session and password: nothing of anyone else's to reach (their own file tests them).
const ownOnly = ['GET /api/auth/session', 'POST /api/auth/password'];

const reads: Route[] = [
  ['GET', () => `/api/exports/trades.csv?account_id=${fx.account.user}`],
  ['GET', () => '/api/users'],
  ['GET', () => `/api/users/${server.ids.user}`],
  ['GET', () => '/api/accounts'],
  ['GET', () => `/api/accounts/${fx.account.user}`],
  ['GET', () => '/api/stocks'],
  ['GET', () => `/api/stocks/${fx.stock.apple}`],
  ['GET', () => '/api/currencies'],
  ['GET', () => `/api/currencies/${fx.currency.USD}`],
  ['GET', () => '/api/exchange-rates'],
  ['GET', () => '/api/exchange-rates/sources'],
  ['GET', () => '/api/quotes/status'],
  ['GET', () => `/api/stocks/${fx.stock.apple}/prices?from=2024-01-01`],
  ['GET', () => `/api/exchange-rates/${usdRate}/history`],
  ['GET', () => '/api/account-cash-balances'],
  ['GET', () => `/api/account-cash-balances/${own.balance}`],
  ['GET', () => '/api/account-transactions'],
  ['GET', () => `/api/account-transactions/${own.transaction}`],
  ['GET', () => '/api/dividends'],
  ['GET', () => `/api/dividends/${own.dividend}`],
  ['GET', () => '/api/trades?limit=10&offset=0'],
  ['GET', () => `/api/trades/${own.trade}`],
  ['GET', () => `/api/trades?limit=10&offset=0&account_id=${fx.account.user}`],
  ['GET', () => '/api/positions/performance/krw?limit=500&offset=0'],
  ['GET', () => `/api/positions/performance/krw?limit=500&offset=0&account_id=${fx.account.user}`],
  ['GET', () => '/api/positions/krw?limit=500&offset=0'],
  ['GET', () => `/api/accounts/${fx.account.user}/portfolio-snapshots/total?limit=200`],
  ['GET', () => `/api/analysis/history?account_id=${fx.account.user}&from=2024-01-01&to=2024-12-31`],
  ['GET', () => '/api/analysis/allocation?by=account'],
  ['GET', () => `/api/analysis/realized?year=2024&account_id=${fx.account.user}`],
  ['GET', () => '/api/analysis/dividends?year=2024'],
  ['GET', () => `/api/analysis/returns?user_id=${server.ids.user}`],
  ['GET', () => `/api/analysis/positions?account_id=${fx.account.user}`],
  ['GET', () => `/api/analysis/benchmarks?account_id=${fx.account.user}&from=2024-01-01&to=2024-12-31`],
  ['GET', () => '/api/tax/overseas-gains?year=2024'],
  ['GET', () => `/api/tax/financial-income?user_id=${server.ids.user}`],
  ['GET', () => `/api/exports/overseas-gains.csv?user_id=${server.ids.user}`],
];

// Writes that store nothing, open to everyone signed in, for the persons they may see.
const signedInPosts: Route[] = [['POST', () => '/api/tax/what-if']];

// Reads only administrators may make.
const adminReads: Route[] = [
  ['GET', () => '/api/audit'],
  ['GET', () => '/api/import-presets'],
  ['GET', () => '/api/imports/progress/nothing-sent'],
  ['GET', () => '/api/krx/search?q=005930'],
];

// Writes aimed at ids that do not exist or with empty bodies, so that passing the guard changes nothing.
const writes: Route[] = [
  ['POST', () => '/api/users'],
  ['PUT', () => '/api/users/999999'],
  ['DELETE', () => '/api/users/999999'],
  ['POST', () => '/api/accounts'],
  ['PUT', () => '/api/accounts/999999'],
  ['PUT', () => '/api/accounts/999999/tax-settings'],
  ['DELETE', () => '/api/accounts/999999'],
  ['POST', () => '/api/currencies'],
  ['PUT', () => '/api/currencies/999999'],
  ['DELETE', () => '/api/currencies/999999'],
  ['POST', () => '/api/stocks'],
  ['PUT', () => '/api/stocks/999999'],
  ['DELETE', () => '/api/stocks/999999'],
  ['PUT', () => '/api/stocks/999999/price'],
  ['POST', () => '/api/exchange-rates'],
  ['PUT', () => '/api/exchange-rates/999999'],
  ['DELETE', () => '/api/exchange-rates/999999'],
  ['POST', () => '/api/imports/stocks?dry_run=true'],
  ['POST', () => '/api/import-presets'],
  ['DELETE', () => '/api/import-presets/999999'],
  ['POST', () => '/api/quotes/refresh'],
  ['POST', () => '/api/quotes/backfill?from=2024-01-01'],
  ['POST', () => '/api/krx/stocks'],
  ['POST', () => '/api/account-cash-balances'],
  ['PUT', () => '/api/account-cash-balances/999999'],
  ['DELETE', () => '/api/account-cash-balances/999999'],
  ['POST', () => '/api/account-transactions'],
  ['PUT', () => '/api/account-transactions/999999'],
  ['DELETE', () => '/api/account-transactions/999999'],
  ['POST', () => '/api/dividends'],
  ['POST', () => '/api/dividends?affect_cash_balance=true'],
  ['PUT', () => '/api/dividends/999999'],
  ['DELETE', () => '/api/dividends/999999'],
  ['POST', () => '/api/trades?affect_cash_balance=true'],
  ['PUT', () => '/api/trades/999999?affect_cash_balance=true'],
  ['DELETE', () => '/api/trades/999999?affect_cash_balance=true'],
];

/** The route pattern a concrete path is served by, e.g. "/api/trades/:id" for "/api/trades/3?x=1". */
const routeOf = (method: string, path: string) =>
  // A route without parameters is served before a pattern that would match it too.
  registered.find((route) => route === `${method} ${path.split('?')[0] ?? ''}`) ??
  registered.find((route) => {
    const [routeMethod = '', pattern = ''] = route.split(' ');
    return routeMethod === method && new RegExp(`^${pattern.replace(/:\w+/g, '[^/]+')}$`).test(path.split('?')[0] ?? '');
  });

describe('the matrix', () => {
  it('names every route and method the server has', () => {
    expect(registered.length).toBeGreaterThan(30);
    const named = new Set([...reads, ...adminReads, ...writes, ...signedInPosts].map(([method, path]) => routeOf(method, path())));
    // Sign-in is open; sign-out has its own tests below.
    expect(registered.filter((route) => !named.has(route) && !open.includes(route) && !ownOnly.includes(route))).toEqual([]);
  });

  // The route document is the only guard: what it declares is what the cases below find enforced.
  it("expects of every route what its document's access declares", () => {
    const expected = new Map<string, Access>();
    for (const route of open) expected.set(route, 'open');
    for (const route of ownOnly) expected.set(route, 'signed-in');
    for (const [method, path] of [...reads, ...signedInPosts]) expected.set(routeOf(method, path()) ?? '', 'signed-in');
    for (const [method, path] of [...adminReads, ...writes]) expected.set(routeOf(method, path()) ?? '', 'admin');
    expect(Object.fromEntries(registered.map((route) => [route, documentedAccess.get(route)]))).toEqual(Object.fromEntries(expected));
  });
});

describe('sign-out', () => {
  it('needs a token, and a token it ended stays refused', async () => {
    expect((await server.call('POST', '/api/auth/logout')).statusCode).toBe(401);
    const token = (await server.login('other', 'other-password')).json<{ token: string }>().token;
    expect((await server.call('POST', '/api/auth/logout', { token })).statusCode).toBe(204);
    expect((await server.call('POST', '/api/auth/logout', { token })).statusCode).toBe(204);
    expect((await server.call('GET', '/api/currencies', { token })).statusCode).toBe(401);
  });
});

/** Other answers past the guard: an import takes CSV, not the JSON body sent here; test servers fetch no quotes. */
const pastGuard: Record<string, number[]> = {
  '/api/imports/stocks': [415],
  // No import was sent with that progress id.
  '/api/imports/progress/nothing-sent': [404],
  '/api/quotes/refresh': [409],
  '/api/quotes/backfill': [409],
  // Test servers have no portal key.
  '/api/krx/search': [409],
  '/api/krx/stocks': [409],
};

const send = (method: Route[0], path: string, token?: string) =>
  server.call(method, path, { ...(token === undefined ? {} : { token }), ...(method === 'POST' || method === 'PUT' ? { body: {} } : {}) });

describe.each([...reads, ...writes])('%s %s', (method, path) => {
  it.each([
    ['anonymous', () => undefined],
    ['an expired session', () => expiredToken],
    ['a revoked session', () => revokedToken],
  ])('refuses %s with 401', async (_who, token) => {
    const response = await send(method, path(), token());
    expect(response.statusCode).toBe(401);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });

  const isWrite = method !== 'GET';
  it(isWrite ? 'refuses an ordinary user with 403' : 'lets an ordinary user read', async () => {
    const response = await send(method, path(), server.tokens.user);
    expect(response.statusCode).toBe(isWrite ? 403 : 200);
    if (isWrite) expect(response.json<{ detail: string }>().detail).toBe('관리자만 변경할 수 있습니다.');
  });

  it(isWrite ? 'lets an administrator past the guard' : 'lets an administrator read', async () => {
    const response = await send(method, path(), server.tokens.admin);
    if (isWrite) expect([404, 422, ...(pastGuard[path().split('?')[0] ?? ''] ?? [])]).toContain(response.statusCode);
    else expect(response.statusCode).toBe(200);
  });
});

describe.each(adminReads)('%s %s', (method, path) => {
  it('refuses anyone but a signed-in administrator', async () => {
    for (const token of [undefined, expiredToken, revokedToken]) expect((await send(method, path(), token)).statusCode).toBe(401);
    const response = await send(method, path(), server.tokens.user);
    expect(response.statusCode).toBe(403);
    expect([200, ...(pastGuard[path().split('?')[0] ?? ''] ?? [])]).toContain((await send(method, path(), server.tokens.admin)).statusCode);
  });
});

describe.each(signedInPosts)('%s %s', (method, path) => {
  it('refuses anyone without a live session, and lets an ordinary user and an administrator past the guard', async () => {
    for (const token of [undefined, expiredToken, revokedToken]) expect((await send(method, path(), token)).statusCode).toBe(401);
    for (const token of [server.tokens.user, server.tokens.admin]) {
      const response = await server.call(method, path(), { token, body: { sales: [] } });
      expect(response.statusCode, response.body).toBe(200);
    }
  });
});

describe('the open routes', () => {
  it('serve the API document without a session', async () => {
    expect((await server.call('GET', '/api/openapi.json')).statusCode).toBe(200);
  });
});

describe("another user's records", () => {
  it.each([
    ['user', () => `/api/users/${server.ids.other}`],
    ['account', () => `/api/accounts/${fx.account.other}`],
    ['cash balance', () => `/api/account-cash-balances/${foreign.balance}`],
    ['cash transaction', () => `/api/account-transactions/${foreign.transaction}`],
    ['dividend', () => `/api/dividends/${foreign.dividend}`],
    ['trade', () => `/api/trades/${foreign.trade}`],
    ['trade page', () => `/api/trades?account_id=${fx.account.other}`],
    ['position page', () => `/api/positions/performance/krw?account_id=${fx.account.other}`],
    ['legacy position page', () => `/api/positions/krw?account_id=${fx.account.other}`],
    ['snapshots', () => `/api/accounts/${fx.account.other}/portfolio-snapshots/total`],
    ['value history', () => `/api/analysis/history?account_id=${fx.account.other}`],
    ['allocation', () => `/api/analysis/allocation?account_id=${fx.account.other}`],
    ['realised profit', () => `/api/analysis/realized?account_id=${fx.account.other}`],
    ['dividend total', () => `/api/analysis/dividends?account_id=${fx.account.other}`],
    ['return', () => `/api/analysis/returns?user_id=${server.ids.other}`],
    ['held positions', () => `/api/analysis/positions?account_id=${fx.account.other}`],
    ['index comparison', () => `/api/analysis/benchmarks?account_id=${fx.account.other}`],
    ['overseas-gains return', () => `/api/tax/overseas-gains?user_id=${server.ids.other}`],
    ['financial income', () => `/api/tax/financial-income?user_id=${server.ids.other}`],
    ['overseas-gains file', () => `/api/exports/overseas-gains.csv?user_id=${server.ids.other}`],
  ])('answer 404 for a %s read by id', async (_what, path) => {
    const response = await server.call('GET', path(), { token: server.tokens.user });
    expect(response.statusCode).toBe(404);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });

  it.each([
    ['/api/users', 'id', () => [server.ids.user]],
    ['/api/accounts', 'id', () => [fx.account.user, fx.account.userUsd]],
    ['/api/account-cash-balances', 'id', (): unknown => expect.arrayContaining([own.balance])],
    ['/api/account-transactions', 'id', () => [own.transaction]],
    ['/api/dividends', 'id', () => [own.dividend]],
    ['/api/trades', 'id', () => [own.trade]],
    ['/api/positions/performance/krw', 'account_id', () => [fx.account.user]],
  ])('are left out of the list %s', async (path, key, expected) => {
    const response = await server.call('GET', path, { token: server.tokens.user });
    const rows = response.json<Array<Record<string, number>>>();
    expect(rows.map((r) => r[key])).toEqual(expected());
    const accountIds = rows.map((r) => r.account_id).filter((id) => id !== undefined);
    expect(accountIds).not.toContain(fx.account.other);
  });

  // Tables behind each route that reads one record by id; stocks and currencies are everyone's.
  const recordTables: Record<string, keyof Database | 'public'> = {
    '/api/users/:id': 'users',
    '/api/accounts/:id': 'accounts',
    '/api/accounts/:id/portfolio-snapshots/total': 'accounts',
    '/api/account-cash-balances/:id': 'account_cash_balances',
    '/api/account-transactions/:id': 'account_transactions',
    '/api/dividends/:id': 'dividends',
    '/api/trades/:id': 'trades',
    '/api/stocks/:id': 'public',
    '/api/currencies/:id': 'public',
    '/api/stocks/:id/prices': 'public',
    '/api/exchange-rates/:id/history': 'public',
  };

  it('are out of reach by any id and any filter, while the own ones are not', async () => {
    const userId = server.ids.user;
    const accounts = await server.db.selectFrom('accounts').select(['id', 'user_id']).execute();
    const ownAccounts = new Set(accounts.filter((a) => a.user_id === userId).map((a) => a.id));
    const stocks = (await server.db.selectFrom('stocks').select('id').execute()).map((r) => r.id);
    const isOwn = (route: string, row: Record<string, unknown>) =>
      route.startsWith('/api/users')
        ? row.id === userId
        : route.startsWith('/api/accounts') && !route.includes('snapshots')
          ? row.user_id === userId
          : row.account_id === undefined || ownAccounts.has(row.account_id as number);
    const readAs = async (path: string) => server.call('GET', path, { token: server.tokens.user });

    // Files are no JSON lists: the exports' own tests check whose records they hold.
    const notOwnerScoped = new Set([
      ...open,
      ...ownOnly,
      ...adminReads.map(([method, path]) => routeOf(method, path())),
      'GET /api/exports/:file',
      'GET /api/exports/overseas-gains.csv',
    ]);
    for (const route of registered.filter((r) => r.startsWith('GET ') && !notOwnerScoped.has(r)).map((r) => r.slice(4))) {
      if (route.includes(':id')) {
        const table = recordTables[route];
        expect(table, `${route} is missing from recordTables`).toBeDefined();
        if (table === undefined || table === 'public') continue;
        const rows: Array<Record<string, unknown>> = await server.db.selectFrom(table).selectAll().execute();
        for (const row of rows) {
          const own = table === 'users' ? row.id === userId : table === 'accounts' ? row.user_id === userId : ownAccounts.has(row.account_id as number);
          const response = await readAs(route.replace(':id', String(row.id)));
          expect(response.statusCode, `${route} ${String(row.id)}`).toBe(own ? 200 : 404);
          for (const item of [response.json<unknown>()].flat() as Array<Record<string, unknown>>) if (own) expect(isOwn(route, item)).toBe(true);
        }
        continue;
      }
      const filters = [
        '',
        ...accounts.map((a) => `account_id=${a.id}`),
        ...stocks.map((id) => `stock_id=${id}`),
        ...accounts.map((a) => `account_id=${a.id}&stock_id=${stocks[0]}`),
      ];
      const analysis = route.startsWith('/api/analysis/') || route.startsWith('/api/tax/');
      if (analysis) filters.push(...[userId, server.ids.other, server.ids.admin].map((id) => `user_id=${id}`), 'year=2024', 'from=2024-01-01');
      for (const filter of filters) {
        const response = await readAs(`${route}?${filter}`);
        const accountId = /account_id=(\d+)/.exec(filter)?.[1];
        const ownerId = /user_id=(\d+)/.exec(filter)?.[1];
        const foreignFilter = (accountId !== undefined && !ownAccounts.has(Number(accountId))) || (ownerId !== undefined && Number(ownerId) !== userId);
        expect(response.statusCode === 200 || (foreignFilter && response.statusCode === 404), `${route}?${filter}: ${response.statusCode}`).toBe(true);
        if (response.statusCode !== 200) continue;
        if (analysis) {
          // Figures, not records: they must be exactly those of the user's own accounts, as an administrator sees them.
          const asAdmin = await server.call('GET', `${route}?${ownerId === undefined ? `${filter}&user_id=${userId}` : filter}`, {
            token: server.tokens.admin,
          });
          expect(response.json(), `${route}?${filter}`).toEqual(asAdmin.json());
          continue;
        }
        for (const item of [response.json<unknown>()].flat() as Array<Record<string, unknown>>) expect(isOwn(route, item), `${route}?${filter}`).toBe(true);
      }
    }
  });

  it('are all listed for an administrator', async () => {
    const response = await server.call('GET', '/api/trades', { token: server.tokens.admin });
    expect(
      response
        .json<Array<{ id: number }>>()
        .map((t) => t.id)
        .sort(),
    ).toEqual([own.trade, foreign.trade].sort());
  });
});
