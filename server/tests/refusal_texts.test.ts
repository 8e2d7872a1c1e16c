import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });

describe('refusal texts', () => {
  it.each([
    [
      'a cash amount over the limit',
      'POST',
      '/api/account-transactions',
      (): unknown => ({ account_id: fx.account.user, currency_id: fx.currency.KRW, transaction_type: 'DEPOSIT', amount: 2e15 }),
      '금액은 1,000,000,000,000,000 이하여야 합니다.',
    ],
    [
      'a balance below the limit',
      'POST',
      '/api/account-cash-balances',
      (): unknown => ({ account_id: fx.account.user, currency_id: fx.currency.KRW, amount: -2e15 }),
      '예수금 금액은 -1,000,000,000,000,000 이상이어야 합니다.',
    ],
    [
      'a price of text',
      'POST',
      '/api/trades',
      (): unknown => ({ account_id: fx.account.user, stock_id: fx.stock.apple, side: 'BUY', price: 'x', quantity: 1, fee: 0 }),
      '단가는 숫자여야 합니다.',
    ],
    [
      'a missing stock',
      'POST',
      '/api/trades',
      (): unknown => ({ account_id: fx.account.user, side: 'BUY', price: 1, quantity: 1, fee: 0 }),
      '종목이 필요합니다.',
    ],
    [
      'a dividend amount of text',
      'POST',
      '/api/dividends',
      (): unknown => ({ account_id: fx.account.user, currency_id: fx.currency.KRW, amount: 'a', tax: 0 }),
      '배당금 총액은 숫자여야 합니다.',
    ],
    ['a bad currency code', 'POST', '/api/currencies', (): unknown => ({ code: 'US', name: '달러' }), '통화 코드는 영문 3자리 통화 코드여야 합니다.'],
    [
      'a missing user name',
      'POST',
      '/api/users',
      (): unknown => ({ email: null, password_hash: 'a-long-secret', is_admin: false }),
      '사용자 아이디가 필요합니다.',
    ],
    [
      'a long brokerage name',
      'POST',
      '/api/accounts',
      (): unknown => ({ account_number: '1', brokerage_name: 'x'.repeat(2000), user_id: server.ids.user }),
      '증권사 명칭은',
    ],
    ['a page size out of range', 'GET', '/api/trades?limit=5000', (): unknown => undefined, '개수(limit)는 1 이상 1000 이하의 정수여야 합니다.'],
  ] as const)('name the field as the form does: %s', async (_case, method, path, body, detail) => {
    const response = await server.call(method, path, { token: server.tokens.admin, body: body() });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.json<{ detail: string }>().detail).toContain(detail);
  });
});
