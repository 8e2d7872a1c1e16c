import { beforeEach, describe, expect, it } from 'vitest';
import { takeSnapshots } from '../snapshot/snapshot_taker';
import { fixturePriceTime } from '../testing/fixture';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

let day = 1;
async function buy(stockId: number, quantity: number, price: number, side = 'BUY', extra: Record<string, unknown> = {}) {
  const response = await server.call('POST', '/api/trades?affect_cash_balance=false', {
    token: server.tokens.admin,
    body: {
      account_id: fx.account.user,
      stock_id: stockId,
      currency_id: null,
      side,
      price,
      quantity,
      fee: 10,
      trade_date: `2024-04-${String(day++).padStart(2, '0')}T10:00:00.000`,
      foreign_to_krw_rate: null,
      ...extra,
    },
  });
  expect(response.statusCode, response.body).toBe(201);
}

const page = async (path: string) =>
  (await server.call('GET', `${path}?limit=500&offset=0&account_id=${fx.account.user}`, { token: server.tokens.user })).json<Array<Record<string, unknown>>>();

describe('position valuation', () => {
  beforeEach(async () => {
    day = 1;
    // 삼성전자: 10 at 50,000 and 10 at 70,000 make an average of 60,000; selling 5 keeps it.
    await buy(fx.stock.samsung, 10, 50000);
    await buy(fx.stock.samsung, 10, 70000);
    await buy(fx.stock.samsung, 5, 90000, 'SELL');
    await buy(fx.stock.apple, 3, 150);
    await buy(fx.stock.toyota, 2, 2500);
    await buy(fx.stock.unpriced, 4, 10000);
    // Bought and sold out: not listed.
    await buy(fx.stock.unpriced, 4, 1, 'BUY', { account_id: fx.account.userUsd });
    await buy(fx.stock.unpriced, 4, 1, 'SELL', { account_id: fx.account.userUsd });
  });

  it('values each position by moving-average cost, the latest price and the rate to KRW', async () => {
    const positions = await page('/api/positions/performance/krw');
    const byStock = (id: number) => positions.find((p) => p.stock_id === id);
    expect(positions.map((p) => p.stock_id)).toEqual([fx.stock.samsung, fx.stock.apple, fx.stock.toyota, fx.stock.unpriced]);
    expect(byStock(fx.stock.samsung)).toEqual({
      position_id: expect.any(Number) as unknown,
      account_id: fx.account.user,
      stock_id: fx.stock.samsung,
      currency_id: fx.currency.KRW,
      currency_code: 'KRW',
      quantity: 15,
      avg_price: 60000,
      invested_amount: 900000,
      current_price: 70000,
      current_price_krw: 70000,
      current_price_captured_at: fixturePriceTime,
      current_value: 1050000,
      unrealized_pnl: 150000,
      unrealized_pnl_rate: 150000 / 900000,
      applied_rate_to_krw: 1,
      invested_amount_krw: 900000,
      current_value_krw: 1050000,
      unrealized_pnl_krw: 150000,
    });
    expect(byStock(fx.stock.apple)).toMatchObject({
      currency_code: 'USD',
      quantity: 3,
      avg_price: 150,
      invested_amount: 450,
      current_price: 200,
      current_price_krw: 260000,
      current_value: 600,
      unrealized_pnl: 150,
      applied_rate_to_krw: 1300,
      invested_amount_krw: 585000,
      current_value_krw: 780000,
      unrealized_pnl_krw: 195000,
    });
    // No rate from JPY to KRW: listed, valued in yen, and adding nothing in won.
    expect(byStock(fx.stock.toyota)).toMatchObject({
      currency_code: 'JPY',
      invested_amount: 5000,
      current_value: 6000,
      unrealized_pnl: 1000,
      applied_rate_to_krw: 0,
      invested_amount_krw: 0,
      current_value_krw: null,
      unrealized_pnl_krw: null,
      current_price_krw: null,
    });
    // No price: cost only, no value and no profit.
    expect(byStock(fx.stock.unpriced)).toMatchObject({
      invested_amount: 40000,
      invested_amount_krw: 40000,
      current_price: null,
      current_price_captured_at: null,
      current_value: null,
      unrealized_pnl: null,
      unrealized_pnl_rate: null,
      current_value_krw: null,
      unrealized_pnl_krw: null,
    });
  });

  it('answers the legacy form with value at market price, or at cost without one', async () => {
    const positions = await page('/api/positions/krw');
    expect(positions[0]).toEqual({
      position_id: expect.any(Number) as unknown,
      account_id: fx.account.user,
      stock_id: fx.stock.samsung,
      currency_id: fx.currency.KRW,
      currency_code: 'KRW',
      quantity: 15,
      avg_price: 60000,
      avg_price_krw: 60000,
      position_value: 1050000,
      position_value_krw: 1050000,
      applied_rate_to_krw: 1,
    });
    expect(positions[1]).toMatchObject({ avg_price_krw: 195000, position_value: 600, position_value_krw: 780000 });
    expect(positions[3]).toMatchObject({ position_value: 40000, position_value_krw: 40000 });
  });

  it('answers a page asked again as before, and with any change made since, however it was written', async () => {
    const all = async (token: string) =>
      (await server.call('GET', '/api/positions/performance/krw?limit=500&offset=0', { token })).json<Array<Record<string, unknown>>>();
    const samsung = (positions: Array<Record<string, unknown>>) => positions.find((p) => p.stock_id === fx.stock.samsung);
    const first = await all(server.tokens.user);
    expect(await all(server.tokens.user)).toEqual(first);
    // Another viewer's page is their own, not the one just answered.
    expect((await all(server.tokens.other)).some((p) => p.account_id === fx.account.user)).toBe(false);

    await buy(fx.stock.samsung, 5, 60000);
    expect(samsung(await all(server.tokens.user))).toMatchObject({ quantity: 20 });
    // Straight into the database, as an import or another process would.
    await server.db.updateTable('stock_prices').set({ price: 80000 }).where('stock_id', '=', fx.stock.samsung).execute();
    expect(samsung(await all(server.tokens.user))).toMatchObject({ current_price: 80000, current_value: 1_600_000 });
    await server.db.updateTable('accounts').set({ user_id: server.ids.other }).where('id', '=', fx.account.user).execute();
    expect(samsung(await all(server.tokens.user))).toBeUndefined();
    expect(samsung(await all(server.tokens.other))).toMatchObject({ quantity: 20 });
  });

  it('tells on the first page how many positions the reader sees over all pages, and on no other page', async () => {
    const answer = (token: string, query: string) => server.call('GET', `/api/positions/performance/krw?${query}`, { token });
    for (const token of [server.tokens.user, server.tokens.other, server.tokens.admin]) {
      const whole = (await answer(token, 'limit=1000&offset=0')).json<unknown[]>();
      expect((await answer(token, 'limit=2&offset=0')).headers['x-total-count']).toBe(String(whole.length));
      expect((await answer(token, 'limit=2&offset=2')).headers['x-total-count']).toBeUndefined();
    }
    const own = await answer(server.tokens.user, `limit=1&offset=0&account_id=${fx.account.user}`);
    expect(own.headers['x-total-count']).toBe('4');
  });

  it('converts a trade made in another currency into the stock currency for its cost', async () => {
    // 260,000 KRW a share at 1,300 KRW per USD is 200 USD a share.
    await buy(fx.stock.apple, 1, 260000, 'BUY', { currency_id: fx.currency.KRW, account_id: fx.account.userUsd });
    const positions = (await server.call('GET', `/api/positions/performance/krw?account_id=${fx.account.userUsd}`, { token: server.tokens.user })).json<
      Array<Record<string, unknown>>
    >();
    expect(positions).toEqual([expect.objectContaining({ currency_code: 'USD', quantity: 1, avg_price: 200, invested_amount_krw: 260000 })]);
  });
});

describe('total snapshots', () => {
  it('store positions at KRW value plus cash at the rate to KRW, and list newest first', async () => {
    await buy(fx.stock.samsung, 2, 60000);
    await buy(fx.stock.apple, 1, 150);
    await buy(fx.stock.unpriced, 1, 5000);
    await server.db
      .insertInto('account_cash_balances')
      .values([
        { account_id: fx.account.user, currency_id: fx.currency.KRW, amount: 1000, updated_at: fixturePriceTime },
        { account_id: fx.account.user, currency_id: fx.currency.USD, amount: 10, updated_at: fixturePriceTime },
        { account_id: fx.account.user, currency_id: fx.currency.JPY, amount: 99999, updated_at: fixturePriceTime },
      ])
      .execute();
    await takeSnapshots(server.db, new Date('2024-05-01T09:00:00Z'));
    await takeSnapshots(server.db, new Date('2024-05-02T09:00:00Z'));
    const response = await server.call('GET', `/api/accounts/${fx.account.user}/portfolio-snapshots/total?limit=200`, { token: server.tokens.user });
    // 2 × 70,000 + 1 × 200 × 1,300 + 5,000 at cost + 1,000 + 10 × 1,300 (the yen count nothing)
    const total = 140000 + 260000 + 5000 + 1000 + 13000;
    expect(response.json()).toEqual([
      { id: expect.any(Number) as unknown, account_id: fx.account.user, total_asset_value_krw: total, is_total: true, captured_at: '2024-05-02T09:00:00.000Z' },
      { id: expect.any(Number) as unknown, account_id: fx.account.user, total_asset_value_krw: total, is_total: true, captured_at: '2024-05-01T09:00:00.000Z' },
    ]);
    const empty = await server.call('GET', `/api/accounts/${fx.account.admin}/portfolio-snapshots/total`, { token: server.tokens.admin });
    expect(empty.json<unknown[]>()[0]).toMatchObject({ total_asset_value_krw: 0 });
  });
});
