import { beforeEach, describe, expect, it } from 'vitest';
import { adminPassword, userPassword } from '../testing/test_server';
import { useTestServer } from '../testing/use_test_server';

let clock = new Date('2024-05-02T01:00:00Z');
beforeEach(() => {
  clock = new Date('2024-05-02T01:00:00Z');
});
const { server, fx } = useTestServer({ now: () => clock });

const asAdmin = (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => server.call(method, path, { token: server.tokens.admin, body });
/** Sessions last twelve hours: after moving the clock a day on, sign in again. */
async function signInAgain(): Promise<void> {
  Object.assign(server.tokens, {
    admin: (await server.login('admin', adminPassword)).json<{ token: string }>().token,
    user: (await server.login('user', userPassword)).json<{ token: string }>().token,
  });
}
const read = <T>(path: string) => server.call('GET', path, { token: server.tokens.user }).then((r) => r.json<T>());

describe('stocks', () => {
  const stock = (overrides: Record<string, unknown> = {}) => ({
    ticker: '000660',
    name: 'SK하이닉스',
    market: 'kospi',
    currency_id: fx.currency.KRW,
    ...overrides,
  });

  it('are created, changed and listed with their quote symbol and current price', async () => {
    const created = await asAdmin('POST', '/api/stocks', stock());
    expect(created.statusCode, created.body).toBe(201);
    const { id } = created.json<{ id: number }>();
    expect(created.json()).toEqual({
      id,
      ticker: '000660',
      name: 'SK하이닉스',
      market: 'KOSPI',
      currency_id: fx.currency.KRW,
      quote_symbol: '000660.KS',
      price: null,
      price_captured_at: null,
      aliases: [],
    });
    const changed = await asAdmin('PUT', `/api/stocks/${id}`, stock({ market: 'KOSDAQ', quote_symbol: ' ' }));
    expect(changed.json()).toMatchObject({ market: 'KOSDAQ', quote_symbol: '000660.KQ' });
    await asAdmin('PUT', `/api/stocks/${id}`, stock({ quote_symbol: 'HYNIX.X' }));
    const listed = await read<Array<Record<string, unknown>>>('/api/stocks');
    expect(listed.find((s) => s.id === id)).toMatchObject({ quote_symbol: 'HYNIX.X' });
    expect(listed.find((s) => s.id === fx.stock.samsung)).toMatchObject({ ticker: '005930', price: 70000, price_captured_at: '2024-05-01T06:30:00.000Z' });
  });

  it.each([
    ['KOSPI', '035420', '035420.KS'],
    ['KOSDAQ', '086520', '086520.KQ'],
    ['TSE', '6758', '6758.T'],
    ['HKEX', '0700', '0700.HK'],
    ['NYSE', 'brk-b', 'BRK-B'],
    ['NASDAQ', 'MSFT', 'MSFT'],
    ['XETRA', 'SAP', null],
    [null, 'NOMARKET', null],
  ])('on %s derive the quote symbol of %s as %s', async (market, ticker, symbol) => {
    const created = await asAdmin('POST', '/api/stocks', stock({ ticker, market }));
    expect(created.json<{ quote_symbol: string | null }>().quote_symbol).toBe(symbol);
  });

  it.each([
    ['a ticker already used', () => stock({ ticker: '005930' }), 409, '이미 있는 종목 코드입니다.'],
    ['a missing currency', () => stock({ currency_id: 999999 }), 409, '지정한 통화가 없습니다.'],
    ['a ticker with blanks inside', () => stock({ ticker: 'A B' }), 422, '종목 코드는 공백을 포함할 수 없습니다.'],
    ['no name', () => stock({ name: '' }), 422, '종목명은 비어 있을 수 없습니다.'],
  ])('refuse %s', async (_case, body, status, detail) => {
    const response = await asAdmin('POST', '/api/stocks', body());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail });
  });

  it('keep other names: set with the stock, kept by a request without them, one stock per name', async () => {
    const created = await asAdmin('POST', '/api/stocks', stock({ aliases: ['SK 하이닉스', '하이닉스'] }));
    const { id } = created.json<{ id: number }>();
    expect(created.json()).toMatchObject({ aliases: ['SK 하이닉스', '하이닉스'] });
    await asAdmin('PUT', `/api/stocks/${id}`, stock({ market: 'KOSDAQ' }));
    expect((await read<Array<{ id: number; aliases: string[] }>>('/api/stocks')).find((s) => s.id === id)?.aliases).toEqual(['SK 하이닉스', '하이닉스']);
    const taken = await asAdmin('PUT', `/api/stocks/${fx.stock.samsung}`, {
      ticker: '005930',
      name: '삼성전자',
      currency_id: fx.currency.KRW,
      aliases: ['SK하이닉스 '],
    });
    expect(taken.statusCode).toBe(409);
    expect((await asAdmin('PUT', `/api/stocks/${id}`, stock({ aliases: [] }))).json()).toMatchObject({ aliases: [] });
  });

  it('refuse a rename onto another ticker', async () => {
    const response = await asAdmin('PUT', `/api/stocks/${fx.stock.apple}`, stock({ ticker: '005930' }));
    expect(response.statusCode).toBe(409);
  });

  it('cannot be deleted while trades or dividends refer to them, and say why', async () => {
    const trade = await asAdmin('POST', '/api/trades', {
      account_id: fx.account.user,
      stock_id: fx.stock.samsung,
      currency_id: null,
      side: 'BUY',
      price: 1,
      quantity: 1,
      fee: 0,
      trade_date: null,
      foreign_to_krw_rate: null,
    });
    expect(trade.statusCode).toBe(201);
    const refused = await asAdmin('DELETE', `/api/stocks/${fx.stock.samsung}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ detail: '거래 내역에서 사용 중인 종목은 삭제할 수 없습니다.' });
    await asAdmin('POST', '/api/dividends', {
      account_id: fx.account.user,
      stock_id: fx.stock.apple,
      amount: 1,
      tax: 0,
      currency_id: fx.currency.USD,
      received_date: null,
    });
    expect((await asAdmin('DELETE', `/api/stocks/${fx.stock.apple}`)).json()).toEqual({ detail: '배당 내역에서 사용 중인 종목은 삭제할 수 없습니다.' });

    const removed = await asAdmin('DELETE', `/api/stocks/${fx.stock.toyota}`);
    expect(removed.json()).toEqual({ ok: true, id: fx.stock.toyota });
    expect((await server.call('GET', `/api/stocks/${fx.stock.toyota}`, { token: server.tokens.user })).statusCode).toBe(404);
  });
});

describe('prices', () => {
  const setPrice = (body: unknown, id = fx.stock.unpriced) => asAdmin('PUT', `/api/stocks/${id}/price`, body);

  it('become the current price and one history row per day, the latest of the day winning', async () => {
    // The clock a few minutes short of the later entry, which is then still no future time.
    clock = new Date('2024-05-02T08:55:00Z');
    const first = await setPrice({ price: 100 });
    expect(first.json()).toMatchObject({ id: fx.stock.unpriced, price: 100, price_captured_at: clock.toISOString() });
    await setPrice({ price: 105, captured_at: '2024-05-02T09:00:00Z' });
    // Earlier on a day already held: history keeps the later price, and so does the current price.
    await setPrice({ price: 99, captured_at: '2024-05-02T00:30:00Z' });
    await setPrice({ price: 90, captured_at: '2024-04-30T15:00:00Z' });
    expect(await read(`/api/stocks/${fx.stock.unpriced}`)).toMatchObject({ price: 105, price_captured_at: '2024-05-02T09:00:00.000Z' });
    const days = await read<Array<{ date: string; price: number }>>(`/api/stocks/${fx.stock.unpriced}/prices`);
    expect(days.map((d) => d.price)).toEqual([90, 105]);
    expect(days.map((d) => d.date)).toEqual([...days.map((d) => d.date)].sort());
    expect(await read(`/api/stocks/${fx.stock.unpriced}/prices?from=${days[1]?.date}&to=${days[1]?.date}`)).toEqual([days[1]]);
  });

  it('value positions at once', async () => {
    await asAdmin('POST', '/api/trades', {
      account_id: fx.account.user,
      stock_id: fx.stock.unpriced,
      currency_id: null,
      side: 'BUY',
      price: 100,
      quantity: 3,
      fee: 0,
      trade_date: null,
      foreign_to_krw_rate: null,
    });
    await setPrice({ price: 120 });
    const [position] = await read<Array<{ current_value_krw: number }>>(`/api/positions/performance/krw?account_id=${fx.account.user}`);
    expect(position?.current_value_krw).toBe(360);
  });

  it.each([
    [{ price: 0 }, 422],
    [{ price: -1 }, 422],
    [{ price: 'NaN' }, 422],
    [{ price: 1, captured_at: '2024-13-01' }, 422],
    [{}, 422],
  ])('refuse %j', async (body, status) => {
    const response = await setPrice(body);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toMatch(/[가-힣]/);
    expect(await read(`/api/stocks/${fx.stock.unpriced}/prices`)).toEqual([]);
  });

  it('of an unknown stock answer 404, and a bad day range 400', async () => {
    expect((await setPrice({ price: 1 }, 999999)).statusCode).toBe(404);
    const bad = await server.call('GET', `/api/stocks/${fx.stock.samsung}/prices?from=2024-02-30`, { token: server.tokens.user });
    expect(bad.statusCode).toBe(400);
  });
});

describe('exchange rates', () => {
  const rate = (overrides: Record<string, unknown> = {}) => ({
    base_currency_id: fx.currency.JPY,
    target_currency_id: fx.currency.KRW,
    rate: 9.1,
    ...overrides,
  });

  it('are created, changed and deleted, one per pair, with a daily history', async () => {
    const created = await asAdmin('POST', '/api/exchange-rates', rate());
    expect(created.statusCode, created.body).toBe(201);
    const { id } = created.json<{ id: number }>();
    expect(created.json()).toEqual({
      id,
      base_currency: 'JPY',
      target_currency: 'KRW',
      rate: 9.1,
      base_currency_id: fx.currency.JPY,
      target_currency_id: fx.currency.KRW,
      updated_at: clock.toISOString(),
    });
    expect((await asAdmin('POST', '/api/exchange-rates', rate({ rate: 9 }))).statusCode).toBe(409);
    clock = new Date('2024-05-03T01:00:00Z');
    await signInAgain();
    await asAdmin('PUT', `/api/exchange-rates/${id}`, rate({ rate: 9.3 }));
    await asAdmin('PUT', `/api/exchange-rates/${id}`, rate({ rate: 9.4 }));
    expect((await read<Array<{ rate: number }>>(`/api/exchange-rates/${id}/history`)).map((d) => d.rate)).toEqual([9.1, 9.4]);
    const rates = await read<Array<{ id: number; rate: number }>>('/api/exchange-rates');
    expect(rates.find((r) => r.id === id)?.rate).toBe(9.4);
    expect((await asAdmin('DELETE', `/api/exchange-rates/${id}`)).json()).toEqual({ ok: true, id });
    expect((await asAdmin('DELETE', `/api/exchange-rates/${id}`)).statusCode).toBe(404);
  });

  it.each([
    ['a zero rate', () => rate({ rate: 0 }), 422],
    ['a negative rate', () => rate({ rate: -3 }), 422],
    ['a rate as text', () => rate({ rate: '9' }), 422],
    ['the same currency twice', () => rate({ base_currency_id: fx.currency.KRW }), 422],
    ['a missing currency', () => rate({ base_currency_id: 999999 }), 409],
  ])('refuse %s', async (_case, body, status) => {
    const response = await asAdmin('POST', '/api/exchange-rates', body());
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toMatch(/[가-힣]/);
  });

  it('refuse moving a rate onto a pair that has one', async () => {
    const usd = (await read<Array<{ id: number; base_currency: string }>>('/api/exchange-rates')).find((r) => r.base_currency === 'USD');
    const response = await asAdmin('PUT', `/api/exchange-rates/${usd?.id}`, rate({ base_currency_id: fx.currency.KRW, target_currency_id: fx.currency.USD }));
    expect(response.statusCode).toBe(409);
  });
});
