import { describe, expect, it } from 'vitest';
import { AppAccountCashBalance } from '../models/app_account_cash_balance';
import { installApiTestServer, reply, testBaseUrl } from '../test_utils/api_test_server';
import { expectRefusedUnsent, itCopiesWithId, itSends } from '../test_utils/service_cases';
import { AccountCashBalanceApiService } from './account_cash_balance_api_service';

const api = installApiTestServer();
const service = () => new AccountCashBalanceApiService(testBaseUrl);
const balance = AppAccountCashBalance.of({ id: 17, accountId: 3, currencyId: 2, amount: 100 });
const balanceBody = '{"account_id":3,"currency_id":2,"amount":100.0}';

describe('AccountCashBalanceApiService sends', () => {
  itSends(api, [
    ['getAccountCashBalances', () => service().getAccountCashBalances(), 'GET', '/account-cash-balances', ''],
    ['createAccountCashBalance', () => service().createAccountCashBalance(balance), 'POST', '/account-cash-balances', balanceBody],
    ['updateAccountCashBalance', () => service().updateAccountCashBalance(balance), 'PUT', '/account-cash-balances/17', balanceBody],
    ['deleteAccountCashBalance', () => service().deleteAccountCashBalance(17), 'DELETE', '/account-cash-balances/17', ''],
  ]);

  it('fails an update of a balance without an id at once and sends nothing', async () => {
    await expectRefusedUnsent(
      api,
      () => service().updateAccountCashBalance(AppAccountCashBalance.of({ ...balance, id: undefined })),
      'balance.id is required for update',
    );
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

  itCopiesWithId(AppAccountCashBalance.copyWith, balance, 4);
});
