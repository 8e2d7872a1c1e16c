import { describe, expect, it } from 'vitest';
import { fixturePriceTime } from '../testing/fixture';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

const asAdmin = (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => server.call(method, path, { token: server.tokens.admin, body });

describe('accounts', () => {
  const account = (overrides: Record<string, unknown> = {}) => ({
    account_number: '999-01',
    brokerage_name: '새증권',
    user_id: server.ids.user,
    base_currency_id: fx.currency.USD,
    ...overrides,
  });

  it('are created, changed and read back in the same shape', async () => {
    const createdResponse = await asAdmin('POST', '/api/accounts', account());
    expect(createdResponse.statusCode).toBe(201);
    const { id } = createdResponse.json<{ id: number }>();
    // Beside the four keys sent, the tax settings a body without them gets.
    const taxDefaults = { account_type: 'general', isa_low_income: false, cost_method: 'fifo' };
    expect(createdResponse.json()).toEqual({ id, ...account(), ...taxDefaults });
    const updated = await asAdmin('PUT', `/api/accounts/${id}`, account({ brokerage_name: '바뀐증권', base_currency_id: null }));
    expect(updated.json()).toEqual({ id, ...account({ brokerage_name: '바뀐증권', base_currency_id: null }), ...taxDefaults });
    const read = await server.call('GET', `/api/accounts/${id}`, { token: server.tokens.user });
    expect(read.json()).toEqual(updated.json());
  });

  it.each([
    [
      'a number the brokerage already has',
      () => account({ account_number: '200-01', brokerage_name: '테스트증권' }),
      '같은 증권사에 같은 계좌 번호가 이미 있습니다.',
    ],
    ['a missing owner', () => account({ user_id: 999999 }), '지정한 사용자가 없습니다.'],
    ['a missing base currency', () => account({ base_currency_id: 999999 }), '지정한 통화가 없습니다.'],
  ])('refuse %s with 409', async (_case, body, detail) => {
    const response = await asAdmin('POST', '/api/accounts', body());
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ detail });
  });

  it('cannot be deleted while records refer to them, and can be once those are gone', async () => {
    const balance = await asAdmin('POST', '/api/account-cash-balances', { account_id: fx.account.user, currency_id: fx.currency.KRW, amount: 1 });
    expect((await asAdmin('DELETE', `/api/accounts/${fx.account.user}`)).statusCode).toBe(409);
    await asAdmin('DELETE', `/api/account-cash-balances/${balance.json<{ id: number }>().id}`);
    const removed = await asAdmin('DELETE', `/api/accounts/${fx.account.user}`);
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ ok: true, id: fx.account.user });
  });
});

describe('currencies', () => {
  it('take a code of three letters, stored in capitals', async () => {
    const response = await asAdmin('POST', '/api/currencies', { code: ' eur ', name: '유로' });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ id: expect.any(Number) as unknown, code: 'EUR', name: '유로' });
  });

  it.each([
    ['two letters', { code: 'EU', name: '유로' }, 422],
    ['digits', { code: '123', name: '숫자' }, 422],
    ['no name', { code: 'EUR', name: '' }, 422],
    ['a code in use', { code: 'usd', name: '달러' }, 409],
  ])('refuse %s', async (_case, body, status) => {
    const response = await asAdmin('POST', '/api/currencies', body);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });

  it('cannot be deleted while in use', async () => {
    const response = await asAdmin('DELETE', `/api/currencies/${fx.currency.USD}`);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ detail: '사용 중인 통화는 삭제할 수 없습니다.' });
    const unused = await asAdmin('POST', '/api/currencies', { code: 'EUR', name: '유로' });
    expect((await asAdmin('DELETE', `/api/currencies/${unused.json<{ id: number }>().id}`)).statusCode).toBe(200);
  });
});

describe('stocks and exchange rates', () => {
  it('are listed for every signed-in user', async () => {
    const stocks = await server.call('GET', '/api/stocks', { token: server.tokens.user });
    expect(stocks.json<unknown[]>()[0]).toEqual({
      id: fx.stock.samsung,
      ticker: '005930',
      name: '삼성전자',
      market: 'KOSPI',
      currency_id: fx.currency.KRW,
      quote_symbol: null,
      price: 70000,
      price_captured_at: fixturePriceTime,
      aliases: [],
    });
    const rates = await server.call('GET', '/api/exchange-rates', { token: server.tokens.user });
    expect(rates.json()).toEqual([
      expect.objectContaining({ id: expect.any(Number) as unknown, base_currency: 'USD', target_currency: 'KRW', rate: 1300 }),
      expect.objectContaining({ base_currency: 'KRW', target_currency: 'USD', rate: 1 / 1300 }),
    ]);
  });
});

describe('cash balances', () => {
  it('allow one row per account and currency', async () => {
    const body = { account_id: fx.account.user, currency_id: fx.currency.USD, amount: 100.5 };
    const first = await asAdmin('POST', '/api/account-cash-balances', body);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ id: expect.any(Number) as unknown, ...body });
    const second = await asAdmin('POST', '/api/account-cash-balances', { ...body, amount: 1 });
    expect(second.statusCode).toBe(409);
    const other = await asAdmin('POST', '/api/account-cash-balances', { ...body, currency_id: fx.currency.KRW });
    const moved = await asAdmin('PUT', `/api/account-cash-balances/${other.json<{ id: number }>().id}`, body);
    expect(moved.statusCode).toBe(409);
    expect(moved.json()).toEqual({ detail: '이 계좌에는 이미 해당 통화의 예수금이 있습니다.' });
  });
});
