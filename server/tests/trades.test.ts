import { describe, expect, it } from 'vitest';
import { databaseDump } from '../testing/database_dump';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

// The nine keys the trade form sends.
const trade = (overrides: Record<string, unknown> = {}) => ({
  account_id: fx.account.user,
  stock_id: fx.stock.samsung,
  currency_id: null,
  side: 'BUY',
  price: 50000.0,
  quantity: 10,
  fee: 100.0,
  trade_date: '2024-03-05T09:30:00.000',
  foreign_to_krw_rate: null,
  ...overrides,
});

const write = (method: 'POST' | 'PUT' | 'DELETE', path: string, affect: boolean, body?: unknown) =>
  server.call(method, `${path}?affect_cash_balance=${affect}`, { token: server.tokens.admin, body });

const createTrade = async (affect: boolean, overrides: Record<string, unknown> = {}) => {
  const response = await write('POST', '/api/trades', affect, trade(overrides));
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ id: number }>().id;
};

async function cash(accountId = fx.account.user, currencyId = fx.currency.KRW): Promise<number | undefined> {
  const row = await server.db
    .selectFrom('account_cash_balances')
    .select('amount')
    .where('account_id', '=', accountId)
    .where('currency_id', '=', currencyId)
    .executeTakeFirst();
  return row?.amount;
}

async function heldQuantity(accountId = fx.account.user, stockId = fx.stock.samsung): Promise<number | undefined> {
  const row = await server.db.selectFrom('positions').select('quantity').where('account_id', '=', accountId).where('stock_id', '=', stockId).executeTakeFirst();
  return row?.quantity;
}

describe('trade writes with the cash flag', () => {
  it('take a purchase from cash and give a sale to it, in the trade currency', async () => {
    await createTrade(true);
    expect(await cash()).toBe(-500100);
    await createTrade(true, { side: 'sell', quantity: 4, price: 60000, fee: 50, trade_date: '2024-03-06T10:00:00.000' });
    expect(await cash()).toBe(-500100 + 239950);
    await createTrade(true, { stock_id: fx.stock.apple, price: 150, quantity: 2, fee: 1 });
    expect(await cash(fx.account.user, fx.currency.USD)).toBe(-301);
    expect(await heldQuantity()).toBe(6);
  });

  it('leave cash alone when the flag is false', async () => {
    await createTrade(false);
    expect(await cash()).toBeUndefined();
    expect(await heldQuantity()).toBe(10);
  });

  it('update by undoing the old movement and making the new one', async () => {
    const id = await createTrade(true);
    const response = await write('PUT', `/api/trades/${id}`, true, trade({ price: 40000, quantity: 5, fee: 0 }));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id, price: 40000, quantity: 5, fee: 0 });
    expect(await cash()).toBe(-200000);
    // Moving the trade to another account moves its cash with it.
    await write('PUT', `/api/trades/${id}`, true, trade({ account_id: fx.account.admin, price: 40000, quantity: 5, fee: 0 }));
    expect(await cash()).toBe(0);
    expect(await cash(fx.account.admin)).toBe(-200000);
    expect(await heldQuantity()).toBeUndefined();
    expect(await heldQuantity(fx.account.admin)).toBe(5);
  });

  it('delete by undoing exactly what the trade moved', async () => {
    const moved = await createTrade(true);
    const unmoved = await createTrade(false, { trade_date: '2024-03-07T00:00:00.000' });
    expect(await cash()).toBe(-500100);
    // This one never touched cash, so deleting it with the flag on must not either.
    expect((await write('DELETE', `/api/trades/${unmoved}`, true)).json()).toEqual({ ok: true, id: unmoved });
    expect(await cash()).toBe(-500100);
    expect((await write('DELETE', `/api/trades/${moved}`, true)).statusCode).toBe(200);
    expect(await cash()).toBe(0);
    expect(await heldQuantity()).toBeUndefined();
  });

  it('undo a movement in the account it was made in, after the trade moved there without its cash', async () => {
    const id = await createTrade(true);
    expect((await write('PUT', `/api/trades/${id}`, false, trade({ account_id: fx.account.admin }))).statusCode).toBe(200);
    expect(await cash()).toBe(-500100);
    expect((await write('DELETE', `/api/trades/${id}`, true)).statusCode).toBe(200);
    expect(await cash()).toBe(0);
    expect(await cash(fx.account.admin)).toBeUndefined();
  });

  it('move cash by the decimal amounts, so that an undo cancels exactly', async () => {
    // As doubles, 0.1 + 1.1 is 1.2000000000000002.
    const first = await createTrade(true, { price: 0.1, quantity: 1, fee: 1.1 });
    expect(await cash()).toBe(-1.2);
    await createTrade(true, { price: 0.2, quantity: 3, fee: 0.7 });
    expect(await cash()).toBe(-2.5);
    await write('DELETE', `/api/trades/${first}`, true);
    expect(await cash()).toBe(-1.3);
  });

  // Without cash sync no balance row queues the writers, so only the account lock keeps the position whole.
  it.each([true, false])('keep the balance and the position exact under many concurrent writes on one account (cash sync %s)', async (affect) => {
    const count = 60;
    const responses = await Promise.all(
      Array.from({ length: count }, (_, i) => write('POST', '/api/trades', affect, trade({ price: 1000 + i, quantity: 1, fee: 1 }))),
    );
    expect(responses.every((r) => r.statusCode === 201)).toBe(true);
    const expected = -Array.from({ length: count }, (_, i) => 1000 + i + 1).reduce((a, b) => a + b, 0);
    expect(await cash()).toBe(affect ? expected : undefined);
    expect(await heldQuantity()).toBe(count);
    const position = await server.db.selectFrom('positions').select('avg_price').where('account_id', '=', fx.account.user).executeTakeFirstOrThrow();
    expect(position.avg_price).toBeCloseTo(1000 + (count - 1) / 2, 9);
  });

  it('let only one of many concurrent sales through when any two sell more than is held', async () => {
    await createTrade(false, { quantity: 10 });
    const sale = trade({ side: 'SELL', quantity: 6, trade_date: '2024-03-06T00:00:00.000' });
    const responses = await Promise.all(Array.from({ length: 20 }, () => write('POST', '/api/trades', false, sale)));
    expect(responses.filter((r) => r.statusCode === 201)).toHaveLength(1);
    expect(responses.filter((r) => r.statusCode === 409)).toHaveLength(19);
    expect(await heldQuantity()).toBe(4);
  });
});

describe('trade history consistency', () => {
  it('refuses a sale of more than is held, changing nothing', async () => {
    await createTrade(true);
    const response = await write('POST', '/api/trades', true, trade({ side: 'SELL', quantity: 11, trade_date: '2024-03-06T00:00:00.000' }));
    expect(response.statusCode).toBe(409);
    expect(response.json<{ detail: string }>().detail).toMatch(/보유 수량/);
    expect(await cash()).toBe(-500100);
    expect(await heldQuantity()).toBe(10);
  });

  it('refuses a sale dated before the purchase that would cover it', async () => {
    await createTrade(false);
    const response = await write('POST', '/api/trades', false, trade({ side: 'SELL', quantity: 1, trade_date: '2024-03-01T00:00:00.000' }));
    expect(response.statusCode).toBe(409);
  });

  it('refuses an update or delete of a purchase that a later sale depends on', async () => {
    const buy = await createTrade(true);
    await createTrade(true, { side: 'SELL', quantity: 8, trade_date: '2024-03-06T00:00:00.000' });
    const before = await cash();
    expect((await write('PUT', `/api/trades/${buy}`, true, trade({ quantity: 5 }))).statusCode).toBe(409);
    expect((await write('DELETE', `/api/trades/${buy}`, true)).statusCode).toBe(409);
    expect(await cash()).toBe(before);
    expect(await heldQuantity()).toBe(2);
  });
});

describe('a new trade with cash sync', () => {
  it.each<[string, () => Record<string, unknown>]>([
    ['a purchase after others', () => ({ trade_date: '2024-03-06T09:30:00.000' })],
    ['a sale', () => ({ side: 'SELL', quantity: 3, trade_date: '2024-03-06T09:30:00.000' })],
    ['the first in a stock and a currency of the account', () => ({ stock_id: fx.stock.apple, price: 150, trade_date: '2024-03-06T09:30:00.000' })],
  ])('takes at most six round trips to the database: %s', async (_case, overrides) => {
    // The first write of a connection also makes what it keeps for the next ones.
    await createTrade(true);
    const statements = await server.statementsOf(() => createTrade(true, overrides()));
    expect(statements.length, statements.join('\n')).toBeLessThanOrEqual(6);
  });
});

describe('trade defaults', () => {
  it('dates a trade without a date now, as a wall-clock time like the ones the client sends, and fills the rate', async () => {
    const before = Date.now();
    const response = await write('POST', '/api/trades', false, trade({ stock_id: fx.stock.apple, trade_date: null, price: 100, fee: 0 }));
    const body = response.json<{ trade_date: string; currency_id: null; foreign_to_krw_rate: number }>();
    expect(body.currency_id).toBeNull();
    expect(body.foreign_to_krw_rate).toBe(1300);
    expect(body.trade_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // A Seoul wall-clock time (TIME_ZONE's default), whatever zone the tests run in.
    expect(new Date(`${body.trade_date}+09:00`).getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(new Date(`${body.trade_date}+09:00`).getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('keeps a given rate and a local trade date as sent, and a KRW trade at rate 1', async () => {
    const usd = await write('POST', '/api/trades', false, trade({ stock_id: fx.stock.apple, price: 100, foreign_to_krw_rate: 1250.5 }));
    expect(usd.json()).toMatchObject({ foreign_to_krw_rate: 1250.5, trade_date: '2024-03-05T09:30:00.000' });
    const krw = await write('POST', '/api/trades', false, trade());
    expect(krw.json()).toMatchObject({ foreign_to_krw_rate: 1, side: 'BUY' });
  });

  it('holds the largest quantity a trade may have exactly', async () => {
    await createTrade(false, { quantity: 1e12, price: 1, fee: 0 });
    expect(await heldQuantity()).toBe(1e12);
    const page = await server.call('GET', `/api/trades?account_id=${fx.account.user}`, { token: server.tokens.admin });
    expect(page.json<Array<{ quantity: number }>>().map((t) => t.quantity)).toEqual([1e12]);
  });

  it('refuses a purchase that would hold more shares than can be counted exactly, changing nothing', async () => {
    // Thousands of the largest trades, in one row.
    const held = Number.MAX_SAFE_INTEGER - 5e11;
    const at = '2024-01-01T00:00:00.000';
    await server.db
      .insertInto('trades')
      .values({
        account_id: fx.account.user,
        stock_id: fx.stock.samsung,
        currency_id: null,
        side: 'BUY',
        price: 0,
        quantity: held,
        fee: 0,
        trade_date: at,
        trade_at: Date.parse(at),
        foreign_to_krw_rate: 1,
        to_stock_currency_rate: 1,
        cash_currency_id: null,
        cash_delta: null,
        created_at: at,
      })
      .execute();
    const before = await databaseDump(server.db);
    const response = await write('POST', '/api/trades', true, trade({ quantity: 1e12, price: 1, fee: 0 }));
    expect(response.statusCode).toBe(422);
    expect(response.json<{ detail: string }>().detail).toBe('보유 수량이 너무 커집니다.');
    expect(await databaseDump(server.db)).toBe(before);
  });

  it('keeps the stored date when an update sends none', async () => {
    const id = await createTrade(false);
    const response = await write('PUT', `/api/trades/${id}`, false, trade({ trade_date: null, quantity: 3 }));
    expect(response.json()).toMatchObject({ trade_date: '2024-03-05T09:30:00.000', quantity: 3 });
  });
});

describe('trade re-pricing on edit', () => {
  const avgPrice = async () =>
    (
      await server.db
        .selectFrom('positions')
        .select('avg_price')
        .where('account_id', '=', fx.account.user)
        .where('stock_id', '=', fx.stock.apple)
        .executeTakeFirstOrThrow()
    ).avg_price;

  // A USD stock bought in KRW is costed in USD at the factor of its first pricing (1 USD = 1300 KRW then).
  it.each([
    ['keeps the factor when stock, currency and rate stay, though the rate to KRW moved since', () => ({}), 140000 / 1300],
    ['recomputes it at the stored rates when the rate sent changes', () => ({ foreign_to_krw_rate: 1.5 }), (140000 * 1.5) / 1400],
    ["drops it when the trade moves to the stock's own currency", () => ({ currency_id: fx.currency.USD }), 140000],
  ])('%s', async (_case, change, expected) => {
    const kept = { stock_id: fx.stock.apple, currency_id: fx.currency.KRW, price: 130000, quantity: 1, fee: 0 };
    const id = await createTrade(false, kept);
    expect(await avgPrice()).toBeCloseTo(100, 9);
    await server.db
      .updateTable('exchange_rates')
      .set({ rate: 1400 })
      .where('base_currency_id', '=', fx.currency.USD)
      .where('target_currency_id', '=', fx.currency.KRW)
      .execute();
    const response = await write('PUT', `/api/trades/${id}`, false, trade({ ...kept, price: 140000, ...change() }));
    expect(response.statusCode, response.body).toBe(200);
    expect(await avgPrice()).toBeCloseTo(expected, 9);
  });

  it('refuses an edit into a currency that cannot be converted, changing nothing', async () => {
    const id = await createTrade(false, { stock_id: fx.stock.apple, currency_id: fx.currency.KRW, price: 130000, quantity: 1, fee: 0 });
    const before = await databaseDump(server.db);
    const response = await write(
      'PUT',
      `/api/trades/${id}`,
      false,
      trade({ stock_id: fx.stock.apple, currency_id: fx.currency.JPY, price: 14000, quantity: 1 }),
    );
    expect(response.statusCode).toBe(409);
    expect(response.json<{ detail: string }>().detail).toBe('환율 정보가 없어 거래 통화를 종목 통화로 환산할 수 없습니다.');
    expect(await databaseDump(server.db)).toBe(before);
  });
});

describe('trade pages', () => {
  it('list newest first by trade date, then by id, and filter by account and stock', async () => {
    const a = await createTrade(false, { trade_date: '2024-01-01T00:00:00.000' });
    const b = await createTrade(false, { trade_date: '2024-02-01T00:00:00.000' });
    const c = await createTrade(false, { trade_date: '2024-02-01T00:00:00.000' });
    const d = await createTrade(false, { trade_date: '2024-01-15T00:00:00.000', stock_id: fx.stock.apple, price: 1 });
    const e = await createTrade(false, { account_id: fx.account.admin, trade_date: '2024-03-05T09:30:00.000+09:00' });
    const ids = async (query: string) =>
      (await server.call('GET', `/api/trades?${query}`, { token: server.tokens.admin })).json<Array<{ id: number }>>().map((t) => t.id);
    expect(await ids('limit=10&offset=0')).toEqual([e, c, b, d, a]);
    expect(await ids(`limit=10&offset=0&account_id=${fx.account.user}`)).toEqual([c, b, d, a]);
    expect(await ids(`limit=2&offset=1&account_id=${fx.account.user}`)).toEqual([b, d]);
    expect(await ids(`limit=10&offset=0&account_id=${fx.account.user}&stock_id=${fx.stock.apple}`)).toEqual([d]);
  });

  it.each(['limit=0', 'limit=1001', 'offset=-1', 'account_id=abc', 'limit=1.5'])('refuse the query %s', async (query) => {
    const response = await server.call('GET', `/api/trades?${query}`, { token: server.tokens.admin });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });
});
