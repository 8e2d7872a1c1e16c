import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { apiBaseUrl } from '../services/api_config';
import { clearSessionToken } from '../services/session';

/** A record as the server writes it: snake_case keys, ids as numbers. */
export type Row = Record<string, unknown>;

/** The collections the fake API serves, each a list of wire rows. */
export interface FakeData {
  users: Row[];
  accounts: Row[];
  currencies: Row[];
  stocks: Row[];
  trades: Row[];
  dividends: Row[];
  'account-transactions': Row[];
  'account-cash-balances': Row[];
  'exchange-rates': Row[];
}

/** One small portfolio: an administrator and a user, one account each, two currencies and stocks, a few records. */
export function seedData(): FakeData {
  return {
    users: [
      { id: 1, username: 'admin', email: 'admin@example.com', is_admin: true },
      { id: 2, username: 'kim', email: 'kim@example.com', is_admin: false },
    ],
    accounts: [
      { id: 10, account_number: '111-1', brokerage_name: '키움증권', user_id: 2 },
      { id: 11, account_number: '222-2', brokerage_name: '미래에셋', user_id: 1 },
    ],
    currencies: [
      { id: 1, code: 'KRW', name: '원' },
      { id: 2, code: 'USD', name: '달러' },
    ],
    stocks: [
      { id: 100, ticker: '005930', name: '삼성전자', market: 'KOSPI', currency_id: 1 },
      { id: 200, ticker: 'AAPL', name: 'Apple', market: 'NASDAQ', currency_id: 2 },
    ],
    trades: [
      {
        id: 1,
        account_id: 10,
        stock_id: 100,
        currency_id: 1,
        side: 'BUY',
        price: 70000.0,
        quantity: 10,
        fee: 100.0,
        trade_date: '2024-03-01T09:00:00',
        foreign_to_krw_rate: 1.0,
      },
      {
        id: 2,
        account_id: 11,
        stock_id: 200,
        currency_id: 2,
        side: 'BUY',
        price: 180.5,
        quantity: 3,
        fee: 1.0,
        trade_date: '2024-03-02T22:30:00',
        foreign_to_krw_rate: 1350.0,
      },
    ],
    dividends: [{ id: 1, account_id: 10, stock_id: 100, currency_id: 1, amount: 3610.0, tax: 556.0, received_date: '2024-04-19T00:00:00' }],
    'account-transactions': [
      { id: 1, account_id: 10, currency_id: 1, transaction_type: 'DEPOSIT', amount: 1000000.0, description: '입금', transaction_date: '2024-02-28T10:00:00' },
    ],
    'account-cash-balances': [{ id: 1, account_id: 10, currency_id: 1, amount: 300000.0 }],
    'exchange-rates': [{ id: 1, base_currency: 'USD', target_currency: 'KRW', base_currency_id: 2, target_currency_id: 1, rate: 1350.0 }],
  };
}

/** A trade as the server writes it: one share of stock 100 bought in account 5 at 1000 on the first of 2024, but for `fields`. */
export function tradeRow(fields: Row): Row {
  return { account_id: 5, stock_id: 100, currency_id: 1, side: 'BUY', price: 1000, quantity: 1, fee: 0, trade_date: '2024-01-01T00:00:00Z', ...fields };
}

/** A request as it reached the fake API. */
export interface FakeRequest {
  readonly method: string;
  /** Path under the API root, e.g. "/trades". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly contentType: string | null;
  readonly body: string;
}

/** A test's own answer to one route; `undefined` lets the fake API answer as usual. */
export type FakeReply = (request: FakeRequest) => Response | undefined | Promise<Response | undefined>;

export interface FakeApi {
  /** The data set of the running test, a fresh copy of `seedData()` before each test. */
  data: FakeData;
  /** Every request of the running test, in order. */
  readonly requests: FakeRequest[];
  /** The writes (every request but GET) of the running test, in order: method, path and body. */
  writes(): Array<{ readonly method: string; readonly path: string; readonly body: string }>;
  /** Answers `method path` (a path under the API root, "*" for any id) the test's own way until the test ends. */
  override(method: string, path: string, reply: FakeReply): void;
}

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((part, i) => part === '*' || part === got[i]);
}

/** Lists answer the filters the client sends (`account_id`, `stock_id`) and its paging (`limit`, `offset`). */
export function listPage(rows: Row[], query: URLSearchParams): Row[] {
  const filtered = rows.filter((row) => ['account_id', 'stock_id'].every((key) => !query.has(key) || String(row[key]) === query.get(key)));
  const offset = Number(query.get('offset') ?? 0);
  const limit = query.has('limit') ? Number(query.get('limit')) : filtered.length;
  return filtered.slice(offset, offset + limit);
}

/**
 * The API of the screen tests: one in-memory data set behind the real HTTP path (the services'
 * `fetch`), reads and plain writes of every collection, and per-test overrides for what a test is
 * about. Install once per test file, at top level.
 */
export function installFakeApi(): FakeApi {
  const basePath = new URL(apiBaseUrl).pathname;
  let overrides: Array<{ method: string; path: string; reply: FakeReply }> = [];
  const api: FakeApi = {
    data: seedData(),
    requests: [],
    writes() {
      return api.requests.filter((r) => r.method !== 'GET').map(({ method, path, body }) => ({ method, path, body }));
    },
    override(method, path, reply) {
      overrides.push({ method: method.toUpperCase(), path, reply });
    },
  };

  async function answer(request: FakeRequest): Promise<Response> {
    for (const o of [...overrides].reverse()) {
      if (o.method === request.method && matches(o.path, request.path)) {
        const reply = await o.reply(request);
        if (reply) return reply;
      }
    }
    const [, collection = '', id] = request.path.split('/');
    const rows = (api.data as unknown as Record<string, Row[] | undefined>)[collection];
    if (rows === undefined) return HttpResponse.json({ detail: '없는 경로입니다.' }, { status: 404 });
    const index = id === undefined ? -1 : rows.findIndex((row) => String(row.id) === id);
    const body = request.body === '' ? {} : (JSON.parse(request.body) as Row);
    switch (request.method) {
      case 'GET':
        if (id === undefined) return HttpResponse.json(listPage(rows, request.query));
        return index < 0 ? HttpResponse.json({ detail: '없습니다.' }, { status: 404 }) : HttpResponse.json(rows[index]);
      case 'POST': {
        const created = { ...body, id: Math.max(0, ...rows.map((row) => Number(row.id))) + 1 };
        rows.push(created);
        return HttpResponse.json(created, { status: 201 });
      }
      case 'PUT':
        if (index < 0) return HttpResponse.json({ detail: '없습니다.' }, { status: 404 });
        rows[index] = { ...rows[index], ...body, id: rows[index]?.id };
        return HttpResponse.json(rows[index]);
      case 'DELETE':
        if (index < 0) return HttpResponse.json({ detail: '없습니다.' }, { status: 404 });
        rows.splice(index, 1);
        return HttpResponse.json({ id: Number(id) });
      default:
        return HttpResponse.json({ detail: '허용되지 않는 요청입니다.' }, { status: 405 });
    }
  }

  const server = setupServer(
    http.all(`${apiBaseUrl}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const sent: FakeRequest = {
        method: request.method,
        path: url.pathname.slice(basePath.length),
        query: url.searchParams,
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      };
      api.requests.push(sent);
      return answer(sent);
    }),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    api.data = seedData();
    api.requests.length = 0;
  });
  afterEach(() => {
    overrides = [];
    clearSessionToken();
  });
  afterAll(() => server.close());
  return api;
}
