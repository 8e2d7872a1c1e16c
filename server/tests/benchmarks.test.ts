import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBenchmarks } from '../market/benchmarks';
import { startFakeQuoteSources, type FakeQuoteSources } from '../testing/fake_quote_sources';
import { useTestServer } from '../testing/use_test_server';

const fake: FakeQuoteSources = await startFakeQuoteSources();
afterAll(async () => fake.close());

const { server, fx } = useTestServer({
  perFile: true,
  config: { quotes: { enabled: true, quotesUrl: fake.url, ratesUrl: fake.url, time: { hour: 18, minute: 30 }, timeoutMs: 2000 } },
  now: () => new Date('2025-03-06T03:00:00Z'),
});
const close = (day: number) => new Date(Date.UTC(2025, 2, day, 6, 30));

describe('market indices', () => {
  let kospi = 0;
  beforeAll(async () => {
    fake.rates = { day: '2025-03-05', perEuro: { USD: 1.07, JPY: 166.5, KRW: 1470.2 } };
    await ensureBenchmarks(server.db);
    // Stored once, however often asked.
    await ensureBenchmarks(server.db);
    const stored = await server.db.selectFrom('stocks').select(['id', 'ticker', 'name']).where('is_benchmark', '=', 1).orderBy('id').execute();
    expect(stored.map((s) => [s.ticker, s.name])).toEqual([
      ['^KS11', '코스피'],
      ['^KQ11', '코스닥'],
      ['^GSPC', 'S&P 500'],
      ['^IXIC', '나스닥'],
    ]);
    kospi = stored[0]?.id ?? 0;
  });

  it('are never listed or named as stocks', async () => {
    const stocks = (await server.call('GET', '/api/stocks', { token: server.tokens.user })).json<Array<{ ticker: string }>>();
    expect(stocks.map((s) => s.ticker)).not.toContain('^KS11');
    expect((await server.call('GET', `/api/stocks/${kospi}`, { token: server.tokens.user })).statusCode).toBe(404);
    const trade = await server.call('POST', '/api/trades?affect_cash_balance=false', {
      token: server.tokens.admin,
      body: {
        account_id: fx.account.user,
        stock_id: kospi,
        currency_id: null,
        side: 'BUY',
        price: 1,
        quantity: 1,
        fee: 0,
        trade_date: '2025-03-01T10:00:00',
        foreign_to_krw_rate: null,
      },
    });
    expect(trade.statusCode).toBe(409);
    const dividend = await server.call('POST', '/api/dividends', {
      token: server.tokens.admin,
      body: { account_id: fx.account.user, stock_id: kospi, amount: 1, tax: 0, currency_id: fx.currency.KRW, received_date: '2025-03-01T10:00:00' },
    });
    expect(dividend.statusCode).toBe(409);
    const imported = await server.importCsv('stocks', 'ticker,name,market,currency\n^KS11,가짜 지수,,KRW\n');
    expect(imported.statusCode).toBe(422);
    expect(imported.json<{ errors: unknown[] }>().errors).toEqual([{ line: 2, message: '이미 있는 종목 코드입니다.' }]);
    const index = await server.db.selectFrom('stocks').select(['name', 'is_benchmark']).where('id', '=', kospi).executeTakeFirstOrThrow();
    expect(index).toEqual({ name: '코스피', is_benchmark: 1 });
  });

  it("keep their closes through the quote refresh, and stand beside the portfolio's cumulative return rebased to the range's first day", async () => {
    fake.symbols.set('^KS11', {
      kind: 'quote',
      price: 2750,
      currency: 'KRW',
      at: close(5),
      closes: [
        [close(3), 2500],
        [close(4), 2600],
        [close(5), 2750],
      ],
    });
    const refreshed = await server.call('POST', '/api/quotes/refresh', { token: server.tokens.admin });
    expect(refreshed.statusCode, refreshed.body).toBe(200);
    const history = await server.db.selectFrom('stock_price_history').select(['day', 'price']).where('stock_id', '=', kospi).orderBy('day').execute();
    expect(history).toEqual([
      { day: '2025-03-03', price: 2500 },
      { day: '2025-03-04', price: 2600 },
      { day: '2025-03-05', price: 2750 },
    ]);

    // 1,000,000 won on 03-03 that grows 10% by 03-05.
    await server.call('POST', '/api/account-transactions', {
      token: server.tokens.admin,
      body: {
        account_id: fx.account.user,
        currency_id: fx.currency.KRW,
        transaction_type: 'DEPOSIT',
        amount: 1_000_000,
        description: null,
        transaction_date: '2025-03-03T09:00:00',
      },
    });
    for (const [day, total] of [
      ['03', 1_000_000],
      ['04', 1_050_000],
      ['05', 1_100_000],
    ] as const) {
      await server.db
        .insertInto('portfolio_snapshots')
        .values({
          account_id: fx.account.user,
          total_asset_value_krw: total,
          stock_value_krw: 0,
          cash_krw: total,
          is_total: 1,
          captured_at: `2025-03-${day}T09:00:00.000Z`,
        })
        .execute();
    }
    const response = await server.call('GET', `/api/analysis/benchmarks?account_id=${fx.account.user}&from=2025-03-04&to=2025-03-05`, {
      token: server.tokens.user,
    });
    expect(response.headers['x-server-today']).toBe('2025-03-06');
    const body = response.json<{ from: string; to: string; dates: string[]; series: Array<{ key: string; label: string; returns: Array<number | null> }> }>();
    expect(body).toMatchObject({ from: '2025-03-04', to: '2025-03-05', dates: ['2025-03-04', '2025-03-05'] });
    expect(body.series.map((s) => s.key)).toEqual(['portfolio', '^KS11', '^KQ11', '^GSPC', '^IXIC']);
    expect(body.series[0]?.returns[0]).toBe(0);
    expect(body.series[0]?.returns[1]).toBeCloseTo(1_100_000 / 1_050_000 - 1, 12);
    expect(body.series[1]?.returns).toEqual([0, 2750 / 2600 - 1]);
    // An index without closes has nothing to show.
    expect(body.series[2]?.returns).toEqual([null, null]);
  });
});
