import { describe, expect, it } from 'vitest';
import { AppAccount } from '../models/app_account';
import { AppCurrency } from '../models/app_currency';
import { AppUser } from '../models/app_user';
import { installApiTestServer, reply, testBaseUrl } from '../test_utils/api_test_server';
import { expectRefusedUnsent } from '../test_utils/service_cases';
import { AccountApiService } from './account_api_service';
import { CurrencyApiService } from './currency_api_service';
import { setSessionToken } from './session';
import { StockApiService } from './stock_api_service';
import { UserApiService } from './user_api_service';

const api = installApiTestServer();
const users = () => new UserApiService(testBaseUrl);
const accounts = () => new AccountApiService(testBaseUrl);
const stocks = () => new StockApiService(testBaseUrl);
const currencies = () => new CurrencyApiService(testBaseUrl);

const kim = AppUser.of({ id: 5, username: 'kim', email: '', passwordHash: '', isAdmin: false, role: 'viewer' });
const account = AppAccount.of({ id: 3, accountNumber: '123-45', brokerageName: '키움', userId: 7 });
const usd = AppCurrency.of({ id: 2, code: 'USD', name: '미국 달러' });
const json = [['content-type', 'application/json']];

describe('reference services send', () => {
  it.each<[string, string, string, string, () => Promise<unknown>]>([
    ['getUsers', 'GET', '/users', '', () => users().getUsers()],
    ['createUser', 'POST', '/users', '{"username":"kim","is_admin":false,"role":"viewer"}', () => users().createUser(kim)],
    ['updateUser', 'PUT', '/users/5', '{"username":"kim","email":"","is_admin":false,"role":"viewer"}', () => users().updateUser(kim)],
    ['deleteUser', 'DELETE', '/users/5', '', () => users().deleteUser(5)],
    ['getAccounts', 'GET', '/accounts', '', () => accounts().getAccounts()],
    [
      'createAccount',
      'POST',
      '/accounts',
      '{"account_number":"123-45","brokerage_name":"키움","user_id":7,"base_currency_id":null}',
      () => accounts().createAccount(account),
    ],
    [
      'updateAccount',
      'PUT',
      '/accounts/3',
      '{"account_number":"123-45","brokerage_name":"키움","user_id":7,"base_currency_id":null}',
      () => accounts().updateAccount(account),
    ],
    ['deleteAccount', 'DELETE', '/accounts/3', '', () => accounts().deleteAccount(3)],
    ['getStocks', 'GET', '/stocks', '', () => stocks().getStocks()],
    ['getCurrencies', 'GET', '/currencies', '', () => currencies().getCurrencies()],
    ['createCurrency', 'POST', '/currencies', '{"code":"USD","name":"미국 달러"}', () => currencies().createCurrency(usd)],
    ['updateCurrency', 'PUT', '/currencies/2', '{"code":"USD","name":"미국 달러"}', () => currencies().updateCurrency(usd)],
    ['deleteCurrency', 'DELETE', '/currencies/2', '', () => currencies().deleteCurrency(2)],
  ])('%s as %s %s', async (_name, method, path, body, call) => {
    api.respond((request) => reply(200, request.method === 'GET' ? '[]' : '{}'));
    await call();
    expect(api.sent).toEqual([{ method, path, query: '', headers: body === '' ? [] : json, body }]);

    api.sent.length = 0;
    setSessionToken('tok');
    await call();
    expect(api.sent[0]?.headers).toEqual([['authorization', 'Bearer tok'], ...(body === '' ? [] : json)]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['user.id is required for update', () => users().updateUser(AppUser.of({ ...kim, id: undefined }))],
    ['account.id is required for update', () => accounts().updateAccount(AppAccount.of({ ...account, id: undefined }))],
    ['currency.id is required for update', () => currencies().updateCurrency(AppCurrency.of({ ...usd, id: undefined }))],
  ])('an update without an id fails at once with %j and sends nothing', async (message, call) => {
    await expectRefusedUnsent(api, call, message);
  });
});

describe('reference services read', () => {
  it('keeps the server’s order of a list and skips elements that are not objects', async () => {
    api.respond(() => reply(200, '[{"id":2,"username":"b"},3,null,"x",[],{"id":1,"name":"a"}]'));
    expect((await users().getUsers()).map((u) => [u.id, u.username])).toEqual([
      [2, 'b'],
      [1, 'a'],
    ]);
  });

  it('decodes every list through its record', async () => {
    api.respond((request) =>
      reply(
        200,
        {
          '/accounts': '[{"account_id":"4","user_id":"7","account_number":1}]',
          '/stocks': '[{"stock_id":9,"symbol":"TSLA","market":"NASDAQ"}]',
          '/currencies': '[{"currency_id":1,"code":"KRW","name":"원"}]',
        }[request.path],
      ),
    );
    expect((await accounts().getAccounts()).map((a) => ({ ...a }))).toEqual([
      { id: 4, accountNumber: '1', brokerageName: '', userId: 7, baseCurrencyId: undefined },
    ]);
    expect((await stocks().getStocks()).map((s) => ({ ...s }))).toEqual([{ id: 9, ticker: 'TSLA', name: '', market: 'NASDAQ' }]);
    expect((await currencies().getCurrencies()).map((c) => ({ ...c }))).toEqual([{ id: 1, code: 'KRW', name: '원' }]);
  });

  it('returns the created and updated records as the server answers them', async () => {
    api.respond(() => reply(201, '{"id":"11","code":"EUR","name":"유로"}'));
    expect({ ...(await currencies().createCurrency(AppCurrency.of({ code: 'eur', name: '' }))) }).toEqual({
      id: 11,
      code: 'EUR',
      name: '유로',
    });
    api.respond(() => reply(200, '{"user_id":5,"username":"kim","is_superuser":true}'));
    expect(await users().updateUser(kim)).toMatchObject({ id: 5, username: 'kim', isAdmin: true });
  });

  it.each<[number, string]>([
    [204, ''],
    [200, 'deleted'],
  ])('a delete answered %i with %j succeeds, ignoring the body', async (status, body) => {
    api.respond(() => reply(status, body, 'text/plain'));
    await expect(accounts().deleteAccount(3)).resolves.toBeUndefined();
  });
});
