import type { InjectOptions } from 'fastify';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldLabel, subject } from '../http/field_labels';
import { startFakeKoreanSources, type FakeKoreanSources } from '../testing/fake_korean_sources';
import { registeredRoutes } from '../testing/registered_routes';
import { useTestServer } from '../testing/use_test_server';

interface Operation {
  summary: string;
  security?: unknown[];
  parameters?: Array<{ name: string; in: 'path' | 'query'; schema: { type?: string; enum?: string[]; pattern?: string } }>;
  requestBody?: { content: Record<string, { schema: { required?: string[] } }> };
  responses: Record<string, unknown>;
}
interface Document {
  openapi: string;
  servers: Array<{ url: string }>;
  paths: Record<string, Record<string, Operation>>;
}

// Quote sources at a local port that takes connections and never answers: a refresh runs for a while, and fails.
const held: Socket[] = [];
const silent = createServer((socket) => held.push(socket));
const { server, fx, restart } = useTestServer({ perFile: true });
afterAll(() => {
  for (const socket of held) socket.destroy();
  silent.close();
  void korean.close();
});
let document: Document;
let korean: FakeKoreanSources;
/** Every documented operation, as [method, path, operation], e.g. ['put', '/trades/{id}', …]. */
let operations: Array<[string, string, Operation]> = [];

const tradeBody = () => ({
  account_id: fx.account.admin,
  stock_id: fx.stock.samsung,
  currency_id: null,
  side: 'BUY',
  price: 10,
  quantity: 1,
  fee: 0,
  trade_date: null,
  foreign_to_krw_rate: null,
});

beforeAll(async () => {
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const source = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  korean = await startFakeKoreanSources();
  const today = new Date().toISOString().slice(0, 10);
  korean.krx = [
    { day: today, code: '005930', name: '가상전자', market: 'KOSPI', close: 53100 },
    { day: today, code: '000660', name: '가상하이닉스', market: 'KOSPI', close: 120000 },
  ];
  const portal = { url: korean.url, key: korean.keys.portal };
  const none = { url: korean.url, key: undefined };
  await restart({
    config: {
      quotes: {
        enabled: true,
        quotesUrl: source,
        ratesUrl: source,
        time: { hour: 3, minute: 0 },
        timeoutMs: 300,
        korean: { dataGoKr: portal, ecos: none, koreaexim: none },
      },
    },
  });
  const admin = { token: server.tokens.admin };
  await server.call('POST', '/api/trades?affect_cash_balance=true', { ...admin, body: tradeBody() });
  await server.call('POST', '/api/account-transactions', {
    ...admin,
    body: { account_id: fx.account.admin, currency_id: fx.currency.KRW, transaction_type: 'DEPOSIT', amount: 5 },
  });
  await server.call('POST', '/api/dividends', { ...admin, body: { account_id: fx.account.admin, amount: 5, tax: 0, currency_id: fx.currency.KRW } });
  const response = await server.call('GET', '/api/openapi.json');
  expect(response.statusCode, response.body).toBe(200);
  document = response.json<Document>();
  operations = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => [method, path, op] as [string, string, Operation]),
  );
});

/** The id of some stored record of the collection a path starts with, e.g. a trade for /trades/{id}. */
async function someId(path: string): Promise<number> {
  const collection = path.split('/')[1] ?? '';
  const rows = (await server.call('GET', `/api/${collection}`, { token: server.tokens.admin })).json<Array<{ id: number }>>();
  return rows[0]?.id ?? 0;
}

/** Path words that name something only once it is made: made here, for the answers that need one. */
const liveWords: Record<string, () => Promise<string>> = {
  '/imports/progress/{id}': async () => {
    const id = 'document-probe';
    await send('post', `/api/imports/rates?dry_run=true&progress_id=${id}`, {
      token: server.tokens.admin,
      raw: 'base,target,rate\nUSD,KRW,1300\n',
      type: 'text/csv',
    });
    return id;
  },
};

const urlOf = (path: string, id: number | string, query = '') => `/api${path.replace(/\{\w+\}/g, String(id))}${query === '' ? '' : `?${query}`}`;

function send(method: string, url: string, options: { token?: string; json?: unknown; raw?: string; type?: string; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const payload = options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  if (payload !== undefined) headers['content-type'] = options.type ?? 'application/json';
  return server.app.inject({ method: method.toUpperCase() as InjectOptions['method'], url, headers, ...(payload === undefined ? {} : { payload }) });
}

/** A text the parameter's reader refuses. */
function badValue(schema: { type?: string; enum?: string[]; pattern?: string }): string {
  if (schema.type === 'integer') return 'x';
  if (schema.enum !== undefined) return 'not-one-of-them';
  if (schema.pattern !== undefined) return '!!';
  return 'not-a-date';
}

describe('GET /api/openapi.json', () => {
  it('is an OpenAPI 3.1 document of every route the server has', async () => {
    expect(document.openapi).toBe('3.1.0');
    const prefix = document.servers[0]?.url ?? '';
    const documented = operations.map(([method, path]) => `${method.toUpperCase()} ${prefix}${path.replace(/\{(\w+)\}/g, ':$1')}`).sort();
    const api = (await registeredRoutes(server)).filter((route) => route.split(' ')[1]?.startsWith('/api/'));
    expect(documented).toEqual(api);
    for (const [, , op] of operations) expect(op.summary).toBeTruthy();
  });

  it('describes the bodies with the decoders the routes validate with', async () => {
    for (const [method, path, op] of operations) {
      const required = op.requestBody?.content['application/json']?.schema.required;
      if (required === undefined || required.length === 0) continue;
      const id = path.includes('{') ? await someId(path) : 0;
      const response = await send(method, urlOf(path, id), { token: server.tokens.admin, json: {} });
      expect(response.statusCode, `${method} ${path}`).toBe(422);
      expect(response.json<{ detail: string }>().detail, `${method} ${path}`).toBe(`${subject(fieldLabel(required[0] ?? ''))} 필요합니다.`);
    }
  });
});

// Successful and conflicting writes need real records; every documented write and 409 must have one here.
interface WriteProbe {
  readonly id?: () => number | string;
  readonly query?: string;
  readonly body?: () => unknown;
  readonly csv?: string;
  /** Asked while the same request, sent just before, still runs. */
  readonly twice?: boolean;
  /** Sent first, to store what the probe then conflicts with. */
  readonly before?: () => Promise<unknown>;
}
const made: Record<string, number> = {};
const probePreset = (name: string) => ({
  header: ['일자', '구분', '종목명', '수량', '단가'],
  name,
  date: '일자',
  stock_name: '종목명',
  side: '구분',
  buy_words: ['매수'],
  sell_words: ['매도'],
  quantity: '수량',
  price: '단가',
});
const madeId = (key: string) => () => made[key] ?? 0;
const missing = 999_999;
// `missing`: a body naming a record that is not there, for a route that reads its ids from the body alone.
const writes: Record<string, { success: WriteProbe & { keep?: string }; conflict?: WriteProbe; missing?: WriteProbe }> = {
  'post /users': {
    success: { body: () => ({ username: 'probe-user', password_hash: 'probe-password' }), keep: 'user' },
    conflict: { body: () => ({ username: 'admin', password_hash: 'probe-password' }) },
  },
  'put /users/{id}': {
    success: { id: madeId('user'), body: () => ({ username: 'probe-user-2' }) },
    conflict: { id: madeId('user'), body: () => ({ username: 'admin' }) },
  },
  'delete /users/{id}': { success: { id: madeId('user') }, conflict: { id: () => server.ids.user } },
  'post /accounts': {
    success: { body: () => ({ account_number: 'p-1', brokerage_name: 'probe', user_id: server.ids.user }), keep: 'account' },
    conflict: { body: () => ({ account_number: 'p-2', brokerage_name: 'probe', user_id: missing }) },
  },
  'put /accounts/{id}': {
    success: { id: madeId('account'), body: () => ({ account_number: 'p-1', brokerage_name: 'probe2', user_id: server.ids.user }) },
    conflict: { id: madeId('account'), body: () => ({ account_number: 'p-1', brokerage_name: 'probe2', user_id: missing }) },
  },
  'put /accounts/{id}/tax-settings': {
    success: { id: madeId('account'), body: () => ({ account_type: 'isa', isa_low_income: true, cost_method: 'moving_average' }) },
  },
  'delete /accounts/{id}': { success: { id: madeId('account') }, conflict: { id: () => fx.account.admin } },
  'post /currencies': { success: { body: () => ({ code: 'EUR', name: '유로' }), keep: 'currency' }, conflict: { body: () => ({ code: 'KRW', name: '원' }) } },
  'put /currencies/{id}': {
    success: { id: madeId('currency'), body: () => ({ code: 'EUR', name: '유로화' }) },
    conflict: { id: madeId('currency'), body: () => ({ code: 'KRW', name: '원' }) },
  },
  'delete /currencies/{id}': { success: { id: madeId('currency') }, conflict: { id: () => fx.currency.KRW } },
  'post /account-cash-balances': {
    success: { body: () => ({ account_id: fx.account.admin, currency_id: fx.currency.JPY, amount: 1 }), keep: 'balance' },
    conflict: { body: () => ({ account_id: fx.account.admin, currency_id: fx.currency.KRW, amount: 1 }) },
  },
  'put /account-cash-balances/{id}': {
    success: { id: madeId('balance'), body: () => ({ account_id: fx.account.admin, currency_id: fx.currency.JPY, amount: 2 }) },
    conflict: { id: madeId('balance'), body: () => ({ account_id: fx.account.admin, currency_id: missing, amount: 2 }) },
  },
  'delete /account-cash-balances/{id}': { success: { id: madeId('balance') } },
  'post /account-transactions': {
    success: { body: () => ({ account_id: fx.account.admin, currency_id: fx.currency.KRW, transaction_type: 'DEPOSIT', amount: 1 }), keep: 'transaction' },
    conflict: { body: () => ({ account_id: missing, currency_id: fx.currency.KRW, transaction_type: 'DEPOSIT', amount: 1 }) },
  },
  'put /account-transactions/{id}': {
    success: {
      id: madeId('transaction'),
      body: () => ({ account_id: fx.account.admin, currency_id: fx.currency.KRW, transaction_type: 'DEPOSIT', amount: 2 }),
    },
    conflict: { id: madeId('transaction'), body: () => ({ account_id: missing, currency_id: fx.currency.KRW, transaction_type: 'DEPOSIT', amount: 2 }) },
  },
  'delete /account-transactions/{id}': { success: { id: madeId('transaction') } },
  'post /dividends': {
    success: { body: () => ({ account_id: fx.account.admin, amount: 3, tax: 0, currency_id: fx.currency.KRW }), keep: 'dividend' },
    conflict: { body: () => ({ account_id: fx.account.admin, amount: 3, tax: 0, currency_id: missing }) },
  },
  'put /dividends/{id}': {
    success: { id: madeId('dividend'), body: () => ({ account_id: fx.account.admin, amount: 4, tax: 0, currency_id: fx.currency.KRW }) },
    conflict: { id: madeId('dividend'), body: () => ({ account_id: fx.account.admin, amount: 4, tax: 0, currency_id: missing }) },
  },
  'delete /dividends/{id}': { success: { id: madeId('dividend') } },
  'post /stocks': {
    success: { body: () => ({ ticker: 'PROBE', name: 'probe', currency_id: fx.currency.KRW }), keep: 'stock' },
    conflict: { body: () => ({ ticker: '005930', name: 'probe', currency_id: fx.currency.KRW }) },
  },
  'put /stocks/{id}': {
    success: { id: madeId('stock'), body: () => ({ ticker: 'PROBE', name: 'probe 2', currency_id: fx.currency.KRW }) },
    conflict: { id: madeId('stock'), body: () => ({ ticker: '005930', name: 'probe 2', currency_id: fx.currency.KRW }) },
  },
  'put /stocks/{id}/price': {
    success: { id: madeId('stock'), body: () => ({ price: 10 }) },
    // Earlier on a day whose later price is both the current one and the day's.
    conflict: {
      before: () => send('put', urlOf('/stocks/{id}', made.stock ?? 0) + '/price', { token: server.tokens.admin, json: { price: 11 } }),
      id: madeId('stock'),
      body: () => ({ price: 9, captured_at: new Date(Date.now() - 1000).toISOString() }),
    },
  },
  'delete /stocks/{id}': { success: { id: madeId('stock') }, conflict: { id: () => fx.stock.samsung } },
  'post /import-presets': {
    success: { body: () => probePreset('probe'), keep: 'preset' },
    conflict: {
      before: () => server.call('POST', '/api/import-presets', { token: server.tokens.admin, body: probePreset('taken') }),
      body: () => probePreset('taken'),
    },
  },
  'delete /import-presets/{id}': { success: { id: madeId('preset') } },
  'post /exchange-rates': {
    success: { body: () => ({ base_currency_id: fx.currency.JPY, target_currency_id: fx.currency.KRW, rate: 9 }), keep: 'rate' },
    conflict: { body: () => ({ base_currency_id: fx.currency.USD, target_currency_id: fx.currency.KRW, rate: 9 }) },
  },
  'put /exchange-rates/{id}': {
    success: { id: madeId('rate'), body: () => ({ base_currency_id: fx.currency.JPY, target_currency_id: fx.currency.KRW, rate: 9.5 }) },
    conflict: { id: madeId('rate'), body: () => ({ base_currency_id: fx.currency.USD, target_currency_id: fx.currency.KRW, rate: 9.5 }) },
  },
  'delete /exchange-rates/{id}': { success: { id: madeId('rate') } },
  'post /quotes/refresh': { success: {}, conflict: { twice: true } },
  'post /tax/what-if': { success: { body: () => ({ sales: [] }) }, missing: { body: () => ({ user_id: missing, sales: [] }) } },
  'post /quotes/backfill': { success: { query: 'from=2024-05-01' }, conflict: { query: 'from=2024-05-01', twice: true } },
  // The portal failing is the conflict of a search; a stock already kept, of a create.
  'get /krx/search': {
    success: { query: 'q=' },
    conflict: {
      query: 'q=005930',
      before: async () => {
        korean.krxFault = { status: 503, body: 'busy' };
      },
    },
  },
  'post /krx/stocks': {
    success: { body: () => ({ ticker: '000660' }) },
    conflict: {
      body: () => ({ ticker: '005930' }),
      before: async () => {
        korean.krxFault = undefined;
      },
    },
  },
  'post /imports/{kind}': { success: { id: () => 'rates', csv: 'base,target,rate\nUSD,KRW,1350\n' } },
  'post /trades': { success: { body: tradeBody, keep: 'trade' }, conflict: { body: () => ({ ...tradeBody(), stock_id: missing }) } },
  'put /trades/{id}': {
    success: { id: madeId('trade'), body: () => ({ ...tradeBody(), quantity: 3 }) },
    conflict: { id: madeId('trade'), body: () => ({ ...tradeBody(), stock_id: missing }) },
  },
  'delete /trades/{id}': {
    success: { id: madeId('trade') },
    // A sale of everything held, then the purchase it rests on taken away.
    conflict: {
      id: () => made.sold ?? 0,
    },
  },
};

/** The answer to a request sent while the same one, sent first, is still being answered. */
async function askDuring(ask: () => Promise<{ statusCode: number }>) {
  const first = ask();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const second = await ask();
  await first;
  return second;
}

describe('every documented status', () => {
  it('is one the route answers', async () => {
    const admin = server.tokens.admin;
    const unanswered: string[] = [];
    const expectStatus = (label: string, status: number, got: number) => {
      if (got !== status) unanswered.push(`${label}: ${status} documented, ${got} answered`);
    };
    for (const [method, path, op] of operations) {
      const label = `${method.toUpperCase()} ${path}`;
      const pathParams = (op.parameters ?? []).filter((p) => p.in === 'path');
      const query = (op.parameters ?? []).filter((p) => p.in === 'query');
      const hasBody = op.requestBody !== undefined;
      const csvBody = op.requestBody?.content['text/csv'] !== undefined;
      const write = writes[`${method} ${path}`];
      // A path parameter that is no record id is one of a few words: the first stands for a good one.
      const word = pathParams.find((p) => p.schema.enum !== undefined)?.schema.enum?.[0];
      const id = word ?? (await liveWords[path]?.()) ?? (pathParams.length > 0 ? await someId(path) : 0);
      const idParams = pathParams.filter((p) => p.schema.type === 'integer');
      for (const status of Object.keys(op.responses).map(Number)) {
        // Answered by the connection (a request not in time, headers too large) or a database that is down: see connection_limits.
        if (status === 408 || status === 431 || status === 503) continue;
        if (status < 300 && method !== 'get' && !path.startsWith('/auth/')) {
          expect(write, `${label} needs a successful write in the table`).toBeDefined();
          continue;
        }
        if (status === 409) {
          expect(write?.conflict, `${label} needs a conflicting write in the table`).toBeDefined();
          continue;
        }
        let response;
        if (status < 300 && path === '/auth/login') response = await send(method, urlOf(path, id), { json: { username: 'admin', password: 'admin-password' } });
        else if (status < 300 && path === '/auth/logout')
          response = await send(method, urlOf(path, id), { token: (await server.login('user', 'user-password')).json<{ token: string }>().token });
        else if (path === '/auth/password' && (status < 300 || status === 403 || status === 429)) {
          // The second ordinary user's own password: wrong once (403), right once (204), or wrong until held back (429).
          const token = (await server.login('other', 'other-password')).json<{ token: string }>().token;
          const tries = status === 429 ? 6 : 1;
          const current = status < 300 ? 'other-password' : 'wrong-password';
          for (let i = 0; i < tries; i += 1)
            response = await send(method, urlOf(path, id), { token, json: { current_password: current, new_password: 'other-password' } });
        } else if (status < 300) response = await send(method, urlOf(path, id), { token: admin });
        else if (status === 304) {
          const tag = String((await send(method, urlOf(path, id), { token: admin })).headers.etag ?? '');
          response = await send(method, urlOf(path, id), { token: admin, headers: { 'if-none-match': tag } });
        } else if (status === 401 && path === '/auth/login')
          response = await send(method, urlOf(path, id), { json: { username: 'admin', password: 'wrong-password' } });
        else if (status === 401) response = await send(method, urlOf(path, id));
        else if (status === 403) response = await send(method, urlOf(path, id), { token: server.tokens.user, ...(hasBody ? { json: {} } : {}) });
        else if (status === 400) {
          const first = query[0];
          const patterned = pathParams.find((p) => p.schema.pattern !== undefined);
          if (idParams.length > 0) response = await send(method, urlOf(path, 'abc'), { token: admin });
          else if (patterned !== undefined) response = await send(method, urlOf(path, badValue(patterned.schema)), { token: admin });
          else if (first !== undefined) response = await send(method, urlOf(path, id, `${first.name}=${badValue(first.schema)}`), { token: admin });
          else response = await send(method, urlOf(path, id), { token: admin, raw: '{"a": ' });
        } else if (status === 404) {
          const idQuery = query.find((p) => p.name.endsWith('_id'));
          if (idParams.length > 0) response = await send(method, urlOf(path, missing), { token: admin, ...(hasBody ? { json: write?.success.body?.() } : {}) });
          else if (write?.missing?.body) response = await send(method, urlOf(path, id), { token: admin, json: write.missing.body() });
          else if (pathParams.length > 0) response = await send(method, urlOf(path, 'nothing-of-the-kind'), { token: admin });
          else response = await send(method, urlOf(path, id, `${idQuery?.name ?? 'id'}=${missing}`), { token: admin });
        } else if (status === 413 && csvBody)
          response = await send(method, urlOf(path, id), { token: admin, raw: 'x'.repeat(33 * 1024 * 1024), type: 'text/csv' });
        else if (status === 413) response = await send(method, urlOf(path, id), { token: admin, json: { pad: 'x'.repeat(1_100_000) } });
        else if (status === 415) response = await send(method, urlOf(path, id), { token: admin, raw: '<a/>', type: 'application/xml' });
        else if (status === 422 && csvBody) response = await send(method, urlOf(path, id), { token: admin, raw: 'no,such,columns\n1,2,3\n', type: 'text/csv' });
        else if (status === 422) response = await send(method, urlOf(path, id), { token: admin, json: {} });
        else if (status === 429) {
          for (let i = 0; i < 6; i += 1) response = await send(method, urlOf(path, id), { json: { username: 'probe-429', password: 'wrong-password' } });
        } else {
          unanswered.push(`${label}: no way to ask for ${status}`);
          continue;
        }
        expectStatus(label, status, response?.statusCode ?? 0);
      }
    }

    // The writes, in the order of the table: each create, then its update, then its delete.
    const sale = await send('post', '/api/trades', { token: admin, json: { ...tradeBody(), stock_id: fx.stock.unpriced } });
    await send('post', '/api/trades', { token: admin, json: { ...tradeBody(), stock_id: fx.stock.unpriced, side: 'SELL' } });
    made.sold = sale.json<{ id: number }>().id;
    for (const [key, { success, conflict }] of Object.entries(writes)) {
      const [method = '', path = ''] = key.split(' ');
      const op = document.paths[path]?.[method];
      expect(op, `${key} is not documented`).toBeDefined();
      const statuses = Object.keys(op?.responses ?? {}).map(Number);
      const ask = (probe: WriteProbe) =>
        send(method, urlOf(path, probe.id?.() ?? 0, probe.query), {
          token: admin,
          ...(probe.body ? { json: probe.body() } : {}),
          ...(probe.csv === undefined ? {} : { raw: probe.csv, type: 'text/csv' }),
        });
      await conflict?.before?.();
      if (conflict) expectStatus(`${key} conflict`, 409, (conflict.twice ? await askDuring(() => ask(conflict)) : await ask(conflict)).statusCode);
      const response = await ask(success);
      expectStatus(key, statuses.find((s) => s < 300) ?? 0, response.statusCode);
      if (success.keep !== undefined) made[success.keep] = response.json<{ id: number }>().id;
    }
    expect(unanswered).toEqual([]);
  });
});
