import { describe, expect, it } from 'vitest';
import { Clock } from '../domain/clock';
import { resolveEstimatedRates } from '../domain/estimated_rates';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

const trade = (overrides: Record<string, unknown> = {}) => ({
  account_id: fx.account.userUsd,
  stock_id: fx.stock.apple,
  currency_id: null,
  side: 'BUY',
  price: 100.0,
  quantity: 10,
  fee: 0.0,
  trade_date: '2025-03-05T10:00:00.000',
  foreign_to_krw_rate: null,
  ...overrides,
});

interface TradeJson {
  readonly id: number;
  readonly foreign_to_krw_rate: number | null;
  readonly rate_estimated: boolean;
}

async function send(method: 'POST' | 'PUT', path: string, body: unknown): Promise<TradeJson> {
  const response = await server.call(method, path, { token: server.tokens.admin, body });
  expect(response.statusCode, response.body).toBe(method === 'POST' ? 201 : 200);
  return response.json<TradeJson>();
}

async function historyOf(rows: ReadonlyArray<readonly [string, number]>): Promise<void> {
  if (rows.length === 0) return;
  await server.db
    .insertInto('exchange_rate_history')
    .values(
      rows.map(([day, rate]) => ({ base_currency_id: fx.currency.USD, target_currency_id: fx.currency.KRW, day, rate, captured_at: `${day}T08:00:00.000Z` })),
    )
    .execute();
}

/** Today's USD rate, set as an administrator sets it. */
async function setTodaysRate(rate: number): Promise<void> {
  const { id } = await server.db
    .selectFrom('exchange_rates')
    .select('id')
    .where('base_currency_id', '=', fx.currency.USD)
    .where('target_currency_id', '=', fx.currency.KRW)
    .executeTakeFirstOrThrow();
  const body = { base_currency_id: fx.currency.USD, target_currency_id: fx.currency.KRW, rate };
  expect((await server.call('PUT', `/api/exchange-rates/${id}`, { token: server.tokens.admin, body })).statusCode).toBe(200);
}

describe('a trade sent without a rate', () => {
  it("takes its day's rate from the history, and today's rate moving later changes neither its profit in won nor its currency gain", async () => {
    await historyOf([
      ['2025-03-04', 1440],
      ['2025-06-02', 1380],
    ]);
    const buy = await send('POST', '/api/trades', trade());
    // 2025-03-05 has no rate of its own: the day before stands in.
    expect(buy).toMatchObject({ foreign_to_krw_rate: 1440, rate_estimated: false });
    await send('POST', '/api/trades', trade({ side: 'SELL', price: 120.0, quantity: 4, trade_date: '2025-06-03T10:00:00.000' }));
    const realised = async () =>
      (await server.call('GET', `/api/analysis/realized?year=2025&account_id=${fx.account.userUsd}`, { token: server.tokens.user })).json<{
        sales: Array<Record<string, unknown>>;
      }>().sales;
    const before = await realised();
    expect(before).toEqual([
      expect.objectContaining({
        realized_krw: 4 * 120 * 1380 - 4 * 100 * 1440,
        fx_gain_krw: 4 * 100 * (1380 - 1440),
        foreign_to_krw_rate: 1380,
        rate_estimated: false,
      }),
    ]);
    await setTodaysRate(1500);
    expect(await realised()).toEqual(before);
  });

  it("takes today's rate, marked estimated, when the history has nothing within a week, and the history's once it has", async () => {
    await historyOf([['2025-02-20', 1430]]);
    const buy = await send('POST', '/api/trades', trade());
    expect(buy).toMatchObject({ foreign_to_krw_rate: 1300, rate_estimated: true });
    const given = await send('POST', '/api/trades', trade({ foreign_to_krw_rate: 1350.5 }));
    const krw = await send('POST', '/api/trades', trade({ account_id: fx.account.user, stock_id: fx.stock.samsung, price: 70000.0 }));
    expect([given.rate_estimated, krw.rate_estimated, krw.foreign_to_krw_rate]).toEqual([false, false, 1]);

    await send('POST', '/api/trades', trade({ side: 'SELL', quantity: 1, trade_date: '2025-03-06T10:00:00.000', foreign_to_krw_rate: 1444.0 }));
    const sale = async () =>
      (await server.call('GET', `/api/analysis/realized?year=2025&account_id=${fx.account.userUsd}`, { token: server.tokens.user })).json<{
        sales: Array<Record<string, unknown>>;
      }>().sales[0];
    // Its own rate was given, but the shares it sold were bought at an estimate.
    expect(await sale()).toMatchObject({ foreign_to_krw_rate: 1444, rate_estimated: true });

    await historyOf([['2025-03-05', 1445]]);
    expect(await resolveEstimatedRates(server.db, new Clock('Asia/Seoul'))).toEqual({ trades: 1, dividends: 0 });
    const trades = await server.call('GET', `/api/trades?account_id=${fx.account.userUsd}`, { token: server.tokens.user });
    expect(trades.json<TradeJson[]>().map((t) => [t.id, t.foreign_to_krw_rate, t.rate_estimated])).toEqual([
      [expect.any(Number), 1444, false],
      [given.id, 1350.5, false],
      [buy.id, 1445, false],
    ]);
    expect(await sale()).toMatchObject({ rate_estimated: false });
  });
});

describe('an edit', () => {
  it.each([
    ['keeps an estimated rate carried through it as an estimate', [], 1300, '2025-03-05T15:00:00.000', { foreign_to_krw_rate: 1300, rate_estimated: true }],
    [
      'finds the rate again for the day it moves to',
      [['2025-04-01', 1460]],
      1300,
      '2025-04-01T09:00:00.000',
      { foreign_to_krw_rate: 1460, rate_estimated: false },
    ],
    ['finds the rate again when the rate is left out', [['2025-03-05', 1445]], null, null, { foreign_to_krw_rate: 1445, rate_estimated: false }],
  ] as const)('%s', async (_name, history, sentRate, sentDate, expected) => {
    const { id } = await send('POST', '/api/trades', trade());
    await historyOf(history);
    expect(await send('PUT', `/api/trades/${id}`, trade({ quantity: 9, foreign_to_krw_rate: sentRate, trade_date: sentDate }))).toMatchObject(expected);
  });

  it('keeps a given rate when it moves the day', async () => {
    await historyOf([['2025-04-01', 1460]]);
    const { id } = await send('POST', '/api/trades', trade({ foreign_to_krw_rate: 1350.5 }));
    expect(await send('PUT', `/api/trades/${id}`, trade({ foreign_to_krw_rate: 1350.5, trade_date: '2025-04-01T09:00:00.000' }))).toMatchObject({
      foreign_to_krw_rate: 1350.5,
      rate_estimated: false,
    });
  });
});
