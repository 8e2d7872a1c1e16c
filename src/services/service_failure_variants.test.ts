import { describe, expect, it } from 'vitest';
import { AppAccount } from '../models/app_account';
import { AppCurrency } from '../models/app_currency';
import { AppUser } from '../models/app_user';
import { installApiTestServer, rejectionOf, reply, testBaseUrl } from '../test_utils/api_test_server';
import { AccountApiService } from './account_api_service';
import { ApiException } from './api_exception';
import { CurrencyApiService } from './currency_api_service';
import { ExchangeRateApiService } from './exchange_rate_api_service';
import { failureText } from './failure_text';
import { PortfolioSnapshotApiService } from './portfolio_snapshot_api_service';
import { PositionApiService } from './position_api_service';
import { StockApiService } from './stock_api_service';
import { UserApiService } from './user_api_service';

const api = installApiTestServer();

type Variant = 'text' | 'any' | 'nonBlank';
const user = AppUser.of({ id: 1, username: 'u' });
const account = AppAccount.of({ id: 1, accountNumber: 'a', brokerageName: 'b' });
const currency = AppCurrency.of({ id: 1, code: 'USD', name: 'd' });

const operations: [string, Variant, () => Promise<unknown>][] = [
  ['getPositionsPerformanceInKrw', 'text', () => new PositionApiService(testBaseUrl).getPositionsPerformanceInKrw(1, 0)],
  ['getPositionsInKrw', 'text', () => new PositionApiService(testBaseUrl).getPositionsInKrw(undefined, 0)],
  ['getStocks', 'text', () => new StockApiService(testBaseUrl).getStocks()],
  ['getTotalPortfolioSnapshotsByAccount', 'nonBlank', () => new PortfolioSnapshotApiService(testBaseUrl).getTotalPortfolioSnapshotsByAccount(1)],
  ['getExchangeRates', 'any', () => new ExchangeRateApiService(testBaseUrl).getExchangeRates()],
  ['getUsers', 'any', () => new UserApiService(testBaseUrl).getUsers()],
  ['createUser', 'any', () => new UserApiService(testBaseUrl).createUser(user)],
  ['updateUser', 'any', () => new UserApiService(testBaseUrl).updateUser(user)],
  ['deleteUser', 'any', () => new UserApiService(testBaseUrl).deleteUser(1)],
  ['getAccounts', 'any', () => new AccountApiService(testBaseUrl).getAccounts()],
  ['createAccount', 'any', () => new AccountApiService(testBaseUrl).createAccount(account)],
  ['updateAccount', 'any', () => new AccountApiService(testBaseUrl).updateAccount(account)],
  ['deleteAccount', 'any', () => new AccountApiService(testBaseUrl).deleteAccount(1)],
  ['getCurrencies', 'any', () => new CurrencyApiService(testBaseUrl).getCurrencies()],
  ['createCurrency', 'any', () => new CurrencyApiService(testBaseUrl).createCurrency(currency)],
  ['updateCurrency', 'any', () => new CurrencyApiService(testBaseUrl).updateCurrency(currency)],
  ['deleteCurrency', 'any', () => new CurrencyApiService(testBaseUrl).deleteCurrency(1)],
];

// A 403 is outside every fallback or search rule, so each operation fails on the first answer.
const answers: [string, string, Record<Variant, string>][] = [
  ['a blank detail', '{"detail":"   "}', { text: '요청 처리에 실패했습니다. (HTTP 403)', any: '   ', nonBlank: '요청 실패 (403)' }],
  ['an array detail', '{"detail":["no"]}', { text: '요청 처리에 실패했습니다. (HTTP 403)', any: '["no"]', nonBlank: '["no"]' }],
  ['a detail string', '{"detail":"거부됨"}', { text: '거부됨', any: '거부됨', nonBlank: '거부됨' }],
  ['an HTML body', '<h1>403</h1>', { text: '요청 처리에 실패했습니다. (HTTP 403)', any: '요청 실패 (403)', nonBlank: '요청 실패 (403)' }],
];

const rows = operations.flatMap(([name, variant, call]) => answers.map(([label, body, messages]) => [name, label, body, messages[variant], call] as const));

describe('failure messages per service', () => {
  it.each(rows)('%s with %s', async (_name, _label, body, message, call) => {
    api.respond(() => reply(403, body));
    const error = await rejectionOf(call());
    expect(error).toBeInstanceOf(ApiException);
    expect(failureText(error)).toBe(message);
    expect(api.sent).toHaveLength(1);
  });
});
