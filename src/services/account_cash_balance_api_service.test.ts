import { describe, expect, it } from 'vitest';
import { AppAccountCashBalance } from '../models/app_account_cash_balance';
import { installApiTestServer, rejectionOf, reply, testBaseUrl } from '../test_utils/api_test_server';
import { AccountCashBalanceApiService } from './account_cash_balance_api_service';
import { FormatException } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { failureText } from './failure_text';

const api = installApiTestServer();
const service = () => new AccountCashBalanceApiService(testBaseUrl);
const jsonHeader = [['content-type', 'application/json']];
const balance = AppAccountCashBalance.of({ id: 17, accountId: 3, currencyId: 2, amount: 100 });
const balanceBody = '{"account_id":3,"currency_id":2,"amount":100.0}';

describe('AccountCashBalanceApiService sends', () => {
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['getAccountCashBalances', () => service().getAccountCashBalances(), 'GET', '/account-cash-balances', ''],
    ['createAccountCashBalance', () => service().createAccountCashBalance(balance), 'POST', '/account-cash-balances', balanceBody],
    ['updateAccountCashBalance', () => service().updateAccountCashBalance(balance), 'PUT', '/account-cash-balances/17', balanceBody],
    ['deleteAccountCashBalance', () => service().deleteAccountCashBalance(17), 'DELETE', '/account-cash-balances/17', ''],
  ])('%s as %s %s', async (_name, call, method, path, body) => {
    api.respond((request) => reply(200, request.method === 'GET' ? '[]' : '{}'));
    await call();
    expect(api.sent).toEqual([{ method, path, query: '', headers: body === '' ? [] : jsonHeader, body }]);
  });

  it('fails an update of a balance without an id at once and sends nothing', async () => {
    const error = await rejectionOf(service().updateAccountCashBalance(AppAccountCashBalance.of({ ...balance, id: undefined })));
    expect(error).toBeInstanceOf(ApiException);
    expect(failureText(error)).toBe('balance.id is required for update');
    expect(api.sent).toEqual([]);
  });
});

describe('AccountCashBalanceApiService reads', () => {
  it.each<[string, string, Partial<AppAccountCashBalance>]>([
    [
      'numbers written as text, the id under "balance_id"',
      '{"balance_id":"17","account_id":"3","currency_id":2,"amount":"12.5"}',
      { id: 17, accountId: 3, currencyId: 2, amount: 12.5 },
    ],
    ['a null "id" with a "balance_id"', '{"id":null,"balance_id":5}', { id: 5 }],
    ['an unreadable "id" before a "balance_id"', '{"id":"x","balance_id":5}', { id: undefined }],
    ['an "id" written with a point', '{"id":17.0}', { id: undefined }],
    ['no "account_id" and a null "amount"', '{"id":1,"amount":null}', { accountId: 0, amount: 0 }],
    ['an integer amount', '{"amount":100}', { amount: 100 }],
  ])('reads %s', async (_label, object, expected) => {
    api.respond(() => reply(200, `[${object}]`));
    const [read] = await service().getAccountCashBalances();
    expect(read).toMatchObject(expected);
  });

  it('keeps the objects of a list in order and skips everything else', async () => {
    api.respond(() => reply(200, '[{"id":2},"text",null,{"id":1}]'));
    expect((await service().getAccountCashBalances()).map((b) => b.id)).toEqual([2, 1]);
  });

  it('returns the balance the server answers to a create and an update', async () => {
    api.respond(() => reply(201, '{"id":20,"account_id":3,"currency_id":2,"amount":100.0}'));
    expect({ ...(await service().createAccountCashBalance(AppAccountCashBalance.copyWith(balance, { id: 99 }))) }).toEqual({
      id: 20,
      accountId: 3,
      currencyId: 2,
      amount: 100,
    });
    expect(api.sent[0]?.body).toBe(balanceBody);
  });

  it('copyWith replaces only the id', () => {
    expect({ ...AppAccountCashBalance.copyWith(balance, { id: 4 }) }).toEqual({ ...balance, id: 4 });
    expect(AppAccountCashBalance.copyWith(balance).id).toBe(17);
  });
});

describe('AccountCashBalanceApiService failures', () => {
  it.each<[number, string, string]>([
    [404, '{"detail":"잔액을 찾을 수 없습니다"}', '잔액을 찾을 수 없습니다'],
    [400, '{"detail":"   "}', '   '],
    [409, '{"detail":{"code":7}}', '{"code":7}'],
    [400, '{"detail":null}', '요청 실패 (400)'],
    [502, '<html>Bad Gateway</html>', '요청 실패 (502)'],
  ])('a status %i with %s fails with %j', async (status, body, message) => {
    api.respond(() => reply(status, body));
    for (const call of [
      () => service().getAccountCashBalances(),
      () => service().createAccountCashBalance(balance),
      () => service().updateAccountCashBalance(balance),
      () => service().deleteAccountCashBalance(17),
    ]) {
      const error = await rejectionOf(call());
      expect(error).toBeInstanceOf(ApiException);
      expect(failureText(error)).toBe(message);
    }
  });

  it.each<[string, string, () => Promise<unknown>]>([
    ['a list answered with an object', '{"id":1}', () => service().getAccountCashBalances()],
    ['a create answered with an array', '[]', () => service().createAccountCashBalance(balance)],
    ['an update answered with text that is not JSON', 'saved', () => service().updateAccountCashBalance(balance)],
  ])('%s fails with the decoding failure', async (_label, body, call) => {
    api.respond(() => reply(200, body));
    expect(await rejectionOf(call())).toBeInstanceOf(FormatException);
  });
});
