import { describe, expect, it } from 'vitest';
import { AppAccount } from '../models/app_account';
import { AppCurrency } from '../models/app_currency';
import { AppAccountCashBalance } from '../models/app_account_cash_balance';
import { AppDividend } from '../models/app_dividend';
import { AppTrade } from '../models/app_trade';
import { AppUser } from '../models/app_user';
import { FormatException } from '../json/api_decoding';
import { installApiTestServer, rejectionOf, reply, testBaseUrl } from '../test_utils/api_test_server';
import { expectFailure } from '../test_utils/service_cases';
import { AccountApiService } from './account_api_service';
import { AccountCashBalanceApiService } from './account_cash_balance_api_service';
import { ApiException } from './api_exception';
import { CurrencyApiService } from './currency_api_service';
import { DividendApiService } from './dividend_api_service';
import { ExchangeRateApiService } from './exchange_rate_api_service';
import { failureText } from './failure_text';
import { PortfolioSnapshotApiService } from './portfolio_snapshot_api_service';
import { PositionApiService } from './position_api_service';
import { StockApiService } from './stock_api_service';
import { TradeApiService } from './trade_api_service';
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

const balance = AppAccountCashBalance.of({ id: 17, accountId: 3, currencyId: 2, amount: 100 });
const dividend = AppDividend.of({ id: 8, accountId: 3, amount: 100, tax: 15.4, currencyId: 1 });
const trade = AppTrade.of({ id: 7, accountId: 3, stockId: 9, currencyId: 2, side: 'BUY', price: 100, quantity: 5, fee: 0.5 });
const newTrade = AppTrade.of({ accountId: 3, stockId: 9, side: 'SELL', price: 0.1, quantity: 1, fee: 0 });
const balances = () => new AccountCashBalanceApiService(testBaseUrl);
const dividends = () => new DividendApiService(testBaseUrl);
const trades = () => new TradeApiService(testBaseUrl);

/** Every request of a service, each tried with each of its answers below. */
const requestsOf = {
  AccountCashBalanceApiService: [
    () => balances().getAccountCashBalances(),
    () => balances().createAccountCashBalance(balance),
    () => balances().updateAccountCashBalance(balance),
    () => balances().deleteAccountCashBalance(17),
  ],
  DividendApiService: [
    () => dividends().getDividends(),
    () => dividends().createDividend(dividend),
    () => dividends().updateDividend(dividend),
    () => dividends().deleteDividend(8),
  ],
  TradeApiService: [
    () => trades().getTrades(),
    () => trades().createTrade(newTrade, true),
    () => trades().updateTrade(trade, true),
    () => trades().deleteTrade(7, true),
  ],
  PortfolioSnapshotApiService: [() => new PortfolioSnapshotApiService(testBaseUrl).getTotalPortfolioSnapshotsByAccount(1)],
};

const statusCases: [keyof typeof requestsOf, number, string, string][] = [
  ['AccountCashBalanceApiService', 404, '{"detail":"잔액을 찾을 수 없습니다"}', '잔액을 찾을 수 없습니다'],
  ['AccountCashBalanceApiService', 400, '{"detail":"   "}', '   '],
  ['AccountCashBalanceApiService', 409, '{"detail":{"code":7}}', '{"code":7}'],
  ['AccountCashBalanceApiService', 400, '{"detail":null}', '요청 실패 (400)'],
  ['AccountCashBalanceApiService', 502, '<html>Bad Gateway</html>', '요청 실패 (502)'],
  ['DividendApiService', 400, '{"detail":"   "}', '요청 처리에 실패했습니다. (HTTP 400)'],
  ['DividendApiService', 400, '{"detail":" 금액이 올바르지 않습니다"}', ' 금액이 올바르지 않습니다'],
  ['DividendApiService', 422, '{"detail":[{"loc":"amount"}]}', '요청 처리에 실패했습니다. (HTTP 422)'],
  ['DividendApiService', 503, 'unavailable', '요청 처리에 실패했습니다. (HTTP 503)'],
  ['TradeApiService', 404, '{"detail":"  "}', '요청 처리에 실패했습니다. (HTTP 404)'],
  ['TradeApiService', 400, '{"detail":" 수량이 부족합니다 "}', ' 수량이 부족합니다 '],
  ['TradeApiService', 400, '{"detail":["수량"]}', '요청 처리에 실패했습니다. (HTTP 400)'],
  ['TradeApiService', 500, '<html>oops</html>', '요청 처리에 실패했습니다. (HTTP 500)'],
  ['TradeApiService', 300, '[]', '요청 처리에 실패했습니다. (HTTP 300)'],
  ['PortfolioSnapshotApiService', 404, '{"detail":"계좌를 찾을 수 없습니다."}', '계좌를 찾을 수 없습니다.'],
  ['PortfolioSnapshotApiService', 500, '{"detail":"  "}', '요청 실패 (500)'],
  ['PortfolioSnapshotApiService', 422, '{"detail":[1,2]}', '[1,2]'],
  ['PortfolioSnapshotApiService', 502, 'Bad Gateway', '요청 실패 (502)'],
];

const users = () => new UserApiService(testBaseUrl);

/** A success whose body is not of the shape asked for. */
const decodingCases: [string, string, () => Promise<unknown>][] = [
  ['AccountCashBalanceApiService: a list answered with an object', '{"id":1}', () => balances().getAccountCashBalances()],
  ['AccountCashBalanceApiService: a create answered with an array', '[]', () => balances().createAccountCashBalance(balance)],
  ['AccountCashBalanceApiService: an update answered with text that is not JSON', 'saved', () => balances().updateAccountCashBalance(balance)],
  ['DividendApiService: a list answered with an object', '{}', () => dividends().getDividends()],
  ['DividendApiService: a create answered with an array', '[{}]', () => dividends().createDividend(dividend)],
  ['DividendApiService: an update answered with text that is not JSON', '<ok/>', () => dividends().updateDividend(dividend)],
  ['TradeApiService: a list answered with an object', '{"items":[]}', () => trades().getTrades()],
  ['TradeApiService: a list answered with text that is not JSON', 'ok', () => trades().getTrades()],
  ['TradeApiService: a create answered with an array', '[{"id":1}]', () => trades().createTrade(newTrade, true)],
  ['TradeApiService: an update answered with a string', '"ok"', () => trades().updateTrade(trade, true)],
  ['StockApiService: a list read answered with an object', '{"items":[]}', () => new StockApiService(testBaseUrl).getStocks()],
  ['UserApiService: a list read answered with text that is not JSON', 'not json', () => users().getUsers()],
  ['AccountApiService: a create answered with an array', '[{"id":1}]', () => new AccountApiService(testBaseUrl).createAccount(account)],
  ['CurrencyApiService: an update answered with a string', '"ok"', () => new CurrencyApiService(testBaseUrl).updateCurrency(currency)],
];

describe('failures of each service', () => {
  it.each(statusCases)('%s: a status %i with %s fails with %j', async (service, status, body, message) => {
    api.respond(() => reply(status, body));
    for (const call of requestsOf[service]) await expectFailure(call, message);
  });

  it.each(decodingCases)('%s fails with the decoding failure', async (_label, body, call) => {
    api.respond(() => reply(200, body));
    expect(await rejectionOf(call())).toBeInstanceOf(FormatException);
  });
});
