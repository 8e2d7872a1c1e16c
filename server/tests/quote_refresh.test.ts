import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { startFakeQuoteSources, type FakeAnswer, type FakeQuoteSources } from '../testing/fake_quote_sources';
import { useTestServer } from '../testing/use_test_server';

let fake: FakeQuoteSources;
let logged: string[] = [];
const quoteSettings = (url: string, enabled = true): Partial<ServerConfig> => ({
  quotes: { enabled, quotesUrl: url, ratesUrl: url, time: { hour: 18, minute: 30 }, timeoutMs: 2000 },
});

beforeAll(async () => {
  fake = await startFakeQuoteSources();
});
afterAll(async () => fake.close());

const { server, fx, restart } = useTestServer({ log: (line) => logged.push(line) });
beforeEach(async () => {
  logged = [];
  fake.symbols.clear();
  fake.requests.length = 0;
  fake.rates = { day: '2024-05-02', perEuro: { USD: 1.07, JPY: 166.5, KRW: 1470.2 } };
  fake.history = [];
  await restart({ config: quoteSettings(fake.url), log: (line) => logged.push(line) });
});

interface Report {
  prices: Array<{ ticker: string; price: number }>;
  rates: Array<{ base: string; target: string; rate: number }>;
  failures: Array<{ kind: string; subject: string; message: string }>;
}

const refresh = () => server.call('POST', '/api/quotes/refresh', { token: server.tokens.admin });
const setSymbol = (stockId: number, symbol: string) => server.db.updateTable('stocks').set({ quote_symbol: symbol }).where('id', '=', stockId).execute();
const marketData = async () =>
  JSON.stringify(
    await Promise.all([
      server.db.selectFrom('stock_prices').selectAll().orderBy('stock_id').execute(),
      server.db.selectFrom('stock_price_history').selectAll().orderBy('id').execute(),
      server.db.selectFrom('exchange_rates').selectAll().orderBy('id').execute(),
      server.db.selectFrom('exchange_rate_history').selectAll().orderBy('id').execute(),
    ]),
  );
const kospiClose = (day: number) => new Date(Date.UTC(2024, 4, day, 6, 30));

describe('a quote refresh', () => {
  it('is recorded in the record of changes as a refresh, under the administrator who asked', async () => {
    await setSymbol(fx.stock.samsung, '005930.KS');
    fake.symbols.set('005930.KS', { kind: 'quote', price: 71500, currency: 'KRW', at: kospiClose(2) });
    expect((await refresh()).statusCode).toBe(200);
    const entries = await server.db.selectFrom('audit_log').select(['kind', 'entity', 'user_id']).where('kind', '=', 'refresh').execute();
    expect(entries).toContainEqual({ kind: 'refresh', entity: 'stock_prices', user_id: server.ids.admin });
    expect(entries.map((e) => e.entity)).not.toContain('stock_price_history');
  });

  it('updates prices and rates, and the history grows by one row a day', async () => {
    await setSymbol(fx.stock.samsung, '005930.KS');
    await setSymbol(fx.stock.apple, 'AAPL');
    fake.symbols.set('005930.KS', {
      kind: 'quote',
      price: 71000,
      currency: 'KRW',
      at: kospiClose(2),
      closes: [
        [kospiClose(1), 70500],
        [kospiClose(2), 71000],
      ],
    });
    fake.symbols.set('AAPL', {
      kind: 'quote',
      price: 190.5,
      currency: 'USD',
      at: new Date('2024-05-02T01:00:00Z'),
      closes: [[new Date('2024-05-01T13:30:00Z'), null]],
    });

    const first = await refresh();
    expect(first.statusCode, first.body).toBe(200);
    const report = first.json<Report>();
    expect(report.failures).toEqual([]);
    expect(report.prices.map((p) => [p.ticker, p.price])).toEqual([
      ['005930', 71000],
      ['AAPL', 190.5],
    ]);
    expect(report.rates.map((r) => [r.base, r.target])).toEqual([
      ['USD', 'KRW'],
      ['KRW', 'USD'],
    ]);
    expect(report.rates[0]?.rate).toBeCloseTo(1470.2 / 1.07, 9);
    const stocks = await server.call('GET', '/api/stocks', { token: server.tokens.user });
    expect(stocks.json<Array<{ id: number; price: number }>>().find((s) => s.id === fx.stock.samsung)?.price).toBe(71000);
    const history = async () => server.call('GET', `/api/stocks/${fx.stock.samsung}/prices`, { token: server.tokens.user }).then((r) => r.json<unknown[]>());
    expect(await history()).toEqual([
      { date: '2024-05-01', price: 70500 },
      { date: '2024-05-02', price: 71000 },
    ]);

    // The next day: one more close, one more row; the rates' history gains the new reference day.
    fake.symbols.set('005930.KS', {
      kind: 'quote',
      price: 72000,
      currency: 'KRW',
      at: kospiClose(3),
      closes: [
        [kospiClose(1), 1],
        [kospiClose(2), 2],
        [kospiClose(3), 72000],
      ],
    });
    fake.rates = { day: '2024-05-03', perEuro: { USD: 1.08, KRW: 1480 } };
    expect((await refresh()).statusCode).toBe(200);
    expect(await history()).toEqual([
      { date: '2024-05-01', price: 70500 },
      { date: '2024-05-02', price: 71000 },
      { date: '2024-05-03', price: 72000 },
    ]);
    const rateDays = await server.db
      .selectFrom('exchange_rate_history')
      .select(['day', 'rate'])
      .where('base_currency_id', '=', fx.currency.USD)
      .orderBy('day')
      .execute();
    expect(rateDays.map((r) => r.day)).toEqual(['2024-05-02', '2024-05-03']);
    expect(rateDays[1]?.rate).toBeCloseTo(1480 / 1.08, 9);

    const status = await server.call('GET', '/api/quotes/status', { token: server.tokens.user });
    expect(status.json()).toMatchObject({
      enabled: true,
      running: false,
      quotes_time: '18:30',
      last: { failures: [], prices: [{ price: 72000 }, { price: 190.5 }] },
    });
  });

  it.each<[string, FakeAnswer | 'down', FakeQuoteSources['rates'] | 'down', RegExp, RegExp]>([
    ['down', 'down', 'down', /연결할 수 없습니다/, /연결할 수 없습니다/],
    ['failing with 500', { kind: 'status', status: 500 }, { kind: 'status', status: 500 }, /HTTP 500/, /HTTP 500/],
    ['slow', { kind: 'slow', ms: 8000 }, { kind: 'slow', ms: 8000 }, /초 안에 답이 없습니다/, /초 안에 답이 없습니다/],
    [
      'answering garbage',
      { kind: 'body', body: '{"chart": {"result": [' },
      { kind: 'body', body: '<Cube><Cube time="2024-05-02"><Cube currency="USD" rate="abc"/>' },
      /읽을 수 없습니다/,
      /읽을 수 없습니다/,
    ],
    [
      'answering another shape',
      { kind: 'body', body: '{"chart": {"result": [{"meta": {"regularMarketPrice": "71000"}}]}}' },
      { kind: 'body', body: '<html>maintenance</html>' },
      /읽을 수 없습니다/,
      /읽을 수 없습니다/,
    ],
    [
      'naming another currency',
      { kind: 'quote', price: 50, currency: 'USD', at: kospiClose(2) },
      { day: '2024-05-02', perEuro: { JPY: 160 } },
      /시세 통화\(USD\)가 종목 통화\(KRW\)와 다릅니다/,
      /기준 환율에 USD가 없습니다/,
    ],
  ])(
    'that is %s changes nothing and is reported',
    async (_case, quote, rates, priceFault, rateFault) => {
      if (quote === 'down' || rates === 'down') {
        const closed = await closedPort();
        await restart({ config: quoteSettings(`http://127.0.0.1:${closed}`), log: (line) => logged.push(line) });
      }
      await setSymbol(fx.stock.samsung, '005930.KS');
      if (quote !== 'down') fake.symbols.set('005930.KS', quote);
      if (rates !== 'down') fake.rates = rates;
      const before = await marketData();

      const response = await refresh();
      expect(response.statusCode, response.body).toBe(200);
      const { failures, prices, rates: updated } = response.json<Report>();
      expect(prices).toEqual([]);
      expect(updated).toEqual([]);
      expect(failures.map((f) => [f.kind, f.subject])).toEqual([
        ['price', '005930 (005930.KS)'],
        ['rate', 'USD/KRW'],
        ['rate', 'KRW/USD'],
      ]);
      expect(failures[0]?.message).toMatch(priceFault);
      expect(failures[1]?.message).toMatch(rateFault);
      expect(await marketData()).toBe(before);
      expect(logged.filter((line) => line.startsWith('quote refresh:'))).toHaveLength(3);
      const status = await server.call('GET', '/api/quotes/status', { token: server.tokens.admin });
      expect(status.json<{ last: Report }>().last.failures).toEqual(failures);
    },
    15_000,
  );

  it('reports a symbol the source does not know, and still updates the others', async () => {
    await setSymbol(fx.stock.samsung, 'NOSUCH.KS');
    await setSymbol(fx.stock.toyota, '7203.T');
    fake.symbols.set('7203.T', { kind: 'quote', price: 3100, currency: 'JPY', at: kospiClose(2) });
    const { failures, prices } = (await refresh()).json<Report>();
    expect(failures).toEqual([{ kind: 'price', subject: '005930 (NOSUCH.KS)', message: '시세: 시세 소스가 모르는 심볼입니다.' }]);
    expect(prices.map((p) => p.ticker)).toEqual(['7203']);
  });

  it('refuses a second refresh while one runs, and keeps answering other requests', async () => {
    await setSymbol(fx.stock.samsung, '005930.KS');
    fake.symbols.set('005930.KS', { kind: 'slow', ms: 300 });
    const first = refresh();
    await new Promise((done) => setTimeout(done, 50));
    const second = await refresh();
    expect(second.statusCode).toBe(409);
    expect(second.json<{ detail: string }>().detail).toMatch(/갱신하고 있습니다/);
    expect((await server.call('GET', '/api/quotes/status', { token: server.tokens.user })).json()).toMatchObject({ running: true });
    expect((await server.call('GET', '/api/stocks', { token: server.tokens.user })).statusCode).toBe(200);
    expect((await first).statusCode).toBe(200);
  });

  it('is refused when fetching is off', async () => {
    await restart({ config: quoteSettings(fake.url, false) });
    const response = await refresh();
    expect(response.statusCode).toBe(409);
    expect(fake.requests).toEqual([]);
    expect((await server.call('GET', '/api/quotes/status', { token: server.tokens.user })).json()).toMatchObject({
      enabled: false,
      running: false,
      quotes_time: '18:30',
      last: null,
      backfill: { running: false, done: 0, total: 0, last: null },
    });
    expect((await backfill('2024-05-01')).statusCode).toBe(409);
  });
});

const backfill = (from: string) => server.call('POST', `/api/quotes/backfill?from=${from}`, { token: server.tokens.admin });
const priceDays = (stockId: number) =>
  server.db.selectFrom('stock_price_history').select(['day', 'price', 'source']).where('stock_id', '=', stockId).orderBy('day').execute();
const rateDays = (baseId: number, targetId: number) =>
  server.db
    .selectFrom('exchange_rate_history')
    .select(['day', 'rate', 'source'])
    .where('base_currency_id', '=', baseId)
    .where('target_currency_id', '=', targetId)
    .orderBy('day')
    .execute();

describe('a backfill', () => {
  it('fills the days from the given one with daily closes and the history file, keeping the days already kept', async () => {
    await setSymbol(fx.stock.samsung, '005930.KS');
    fake.symbols.set('005930.KS', {
      kind: 'quote',
      price: 72000,
      currency: 'KRW',
      at: kospiClose(3),
      closes: [
        [kospiClose(1), 70100],
        [new Date(Date.UTC(2024, 3, 29, 6, 30)), 69000],
        [new Date(Date.UTC(2024, 3, 30, 6, 30)), 69500],
        [kospiClose(2), null],
        [kospiClose(3), 72000],
      ],
    });
    fake.history = [
      { day: '2024-05-03', perEuro: { USD: 1.08, KRW: 1480 } },
      { day: '2024-05-02', perEuro: { USD: 1.07, KRW: 1470 } },
      { day: '2024-04-30', perEuro: { USD: 1.06, KRW: 1460 } },
      { day: '2024-04-29', perEuro: { USD: 1.05, KRW: 1450 } },
    ];
    await server.db
      .insertInto('stock_price_history')
      .values({ stock_id: fx.stock.samsung, day: '2024-05-01', price: 70000, captured_at: '2024-05-01T06:30:00.000Z', source: 'manual' })
      .execute();

    const response = await backfill('2024-04-30');
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ from: '2024-04-30', price_days: 2, rate_days: 6, failures: [] });
    // The price kept for 1 May stays; the day before the first asked is not sent, nor kept.
    const chartAsk = fake.requests.find((path) => path.startsWith('/v8/finance/chart/005930.KS')) ?? '';
    expect(Object.fromEntries(new URL(chartAsk, 'http://x').searchParams)).toMatchObject({ interval: '1d', period1: String(Date.UTC(2024, 3, 29, 15) / 1000) });
    expect(fake.requests).toContain('/eurofxref-hist.xml');
    expect(await priceDays(fx.stock.samsung)).toEqual([
      { day: '2024-04-30', price: 69500, source: 'chart' },
      { day: '2024-05-01', price: 70000, source: 'manual' },
      { day: '2024-05-03', price: 72000, source: 'chart' },
    ]);
    const usd = await rateDays(fx.currency.USD, fx.currency.KRW);
    expect(usd.map((r) => [r.day, r.source])).toEqual([
      ['2024-04-30', 'ecb'],
      ['2024-05-02', 'ecb'],
      ['2024-05-03', 'ecb'],
    ]);
    expect(usd[0]?.rate).toBeCloseTo(1460 / 1.06, 9);
    expect((await rateDays(fx.currency.KRW, fx.currency.USD))[0]?.rate).toBeCloseTo(1.06 / 1460, 12);
    const status = (await server.call('GET', '/api/quotes/status', { token: server.tokens.user })).json<{ backfill: unknown }>();
    expect(status.backfill).toMatchObject({ running: false, last: { from: '2024-04-30', price_days: 2 } });
  });

  it('gives a past trade whose rate was estimated the rate of its day', async () => {
    const body = {
      account_id: fx.account.userUsd,
      stock_id: fx.stock.apple,
      currency_id: null,
      side: 'BUY',
      price: 100.0,
      quantity: 10,
      fee: 0.0,
      trade_date: '2024-04-30T10:00:00.000',
      foreign_to_krw_rate: null,
    };
    const created = await server.call('POST', '/api/trades', { token: server.tokens.admin, body });
    expect(created.json()).toMatchObject({ rate_estimated: true });
    fake.history = [{ day: '2024-04-30', perEuro: { USD: 1.1, KRW: 1540 } }];
    const filled = await backfill('2024-04-01');
    expect(filled.json(), filled.body).toMatchObject({ rate_days: 2, failures: [] });
    const trade = await server.call('GET', `/api/trades/${created.json<{ id: number }>().id}`, { token: server.tokens.admin });
    expect(trade.json<{ foreign_to_krw_rate: number }>().foreign_to_krw_rate).toBeCloseTo(1400, 9);
    expect(trade.json()).toMatchObject({ rate_estimated: false });
  });

  it('shows its progress, refuses a second one while it runs, and keeps answering other requests', async () => {
    await setSymbol(fx.stock.samsung, '005930.KS');
    await setSymbol(fx.stock.apple, 'AAPL');
    fake.symbols.set('005930.KS', { kind: 'quote', price: 72000, currency: 'KRW', at: kospiClose(3) });
    fake.symbols.set('AAPL', { kind: 'slow', ms: 400 });
    fake.history = [{ day: '2024-05-02', perEuro: { USD: 1.07, KRW: 1470 } }];
    const first = backfill('2024-05-01');
    await new Promise((done) => setTimeout(done, 150));
    expect((await backfill('2024-04-01')).json<{ detail: string }>().detail).toMatch(/채우고 있습니다/);
    const status = (await server.call('GET', '/api/quotes/status', { token: server.tokens.user })).json<{ backfill: Record<string, unknown> }>();
    expect(status.backfill).toMatchObject({ running: true, from: '2024-05-01', total: 3 });
    expect(status.backfill.done).toBeGreaterThanOrEqual(1);
    expect(status.backfill.done).toBeLessThan(3);
    expect((await server.call('GET', '/api/stocks', { token: server.tokens.user })).statusCode).toBe(200);
    expect((await first).statusCode).toBe(200);
    expect((await server.call('GET', '/api/quotes/status', { token: server.tokens.user })).json()).toMatchObject({ backfill: { running: false } });
  });

  it.each<[string, FakeAnswer, RegExp]>([
    ['failing with 500', { kind: 'status', status: 500 }, /HTTP 500/],
    ['cut off', { kind: 'body', body: "<gesmes:Envelope><Cube><Cube time='2024-05-02'><Cube currency='USD' rate='1.07'/>" }, /읽을 수 없습니다/],
    [
      'with a document type',
      { kind: 'body', body: '<!DOCTYPE x [<!ENTITY e "1.1">]><Cube><Cube time="2024-05-02"><Cube currency="USD" rate="&e;"/></Cube></Cube>' },
      /읽을 수 없습니다/,
    ],
    ['larger than its limit', { kind: 'body', body: `<Cube>${' '.repeat(33 * 1024 * 1024)}</Cube>` }, /너무 큽니다/],
  ])('whose history file is %s changes no rate and is reported', async (_case, answer, fault) => {
    // A generous time limit: 32 MB on a busy machine is no reason to fail in time instead.
    const quotes = { enabled: true, quotesUrl: fake.url, ratesUrl: fake.url, time: { hour: 18, minute: 30 }, timeoutMs: 30_000 };
    await restart({ config: { quotes }, log: (line) => logged.push(line) });
    fake.history = answer;
    const before = await marketData();
    const response = await backfill('2024-05-01');
    expect(response.statusCode, response.body).toBe(200);
    const { failures } = response.json<Report>();
    expect(failures.map((f) => f.subject)).toEqual(['USD/KRW', 'KRW/USD']);
    expect(failures[0]?.message).toMatch(fault);
    expect(await marketData()).toBe(before);
    const { sources } = (await server.call('GET', '/api/quotes/status', { token: server.tokens.user })).json<{ sources: Array<Record<string, unknown>> }>();
    expect(sources.find((s) => s.source === 'ecb')).toMatchObject({ last_success_at: null, last_failure: expect.stringMatching(fault) as unknown });
  });

  it.each([
    ['', 422],
    ['?from=2024-02-30', 400],
    ['?from=yesterday', 400],
    [`?from=${new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10)}`, 422],
  ])('refuses %s', async (query, status) => {
    const response = await server.call('POST', `/api/quotes/backfill${query}`, { token: server.tokens.admin });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toMatch(/날짜/);
    expect(fake.requests).toEqual([]);
  });
});

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}
