import { AppAccountCashBalance } from '../models/app_account_cash_balance';
import { AppCurrency } from '../models/app_currency';
import { AppDividend } from '../models/app_dividend';
import { AppUser } from '../models/app_user';
import { describeResource } from './resource';
import { resourceService } from './resource_service';

// The managed resources whose services are only their four requests; the others add theirs beside
// (stocks, accounts, exchange rates).

export const userResource = describeResource<AppUser>({ path: '/users', recordName: 'user', failure: 'anyDetail', codec: AppUser });
export const UserApiService = resourceService(userResource, { list: 'getUsers', create: 'createUser', update: 'updateUser', remove: 'deleteUser' });
export type UserApiService = InstanceType<typeof UserApiService>;

export const currencyResource = describeResource<AppCurrency>({ path: '/currencies', recordName: 'currency', failure: 'anyDetail', codec: AppCurrency });
export const CurrencyApiService = resourceService(currencyResource, {
  list: 'getCurrencies',
  create: 'createCurrency',
  update: 'updateCurrency',
  remove: 'deleteCurrency',
});
export type CurrencyApiService = InstanceType<typeof CurrencyApiService>;

export const cashBalanceResource = describeResource<AppAccountCashBalance>({
  path: '/account-cash-balances',
  recordName: 'balance',
  failure: 'anyDetail',
  codec: AppAccountCashBalance,
});
export const AccountCashBalanceApiService = resourceService(cashBalanceResource, {
  list: 'getAccountCashBalances',
  create: 'createAccountCashBalance',
  update: 'updateAccountCashBalance',
  remove: 'deleteAccountCashBalance',
});
export type AccountCashBalanceApiService = InstanceType<typeof AccountCashBalanceApiService>;

export const dividendResource = describeResource<AppDividend>({ path: '/dividends', recordName: 'dividend', failure: 'textDetail', codec: AppDividend });
export const DividendApiService = resourceService(dividendResource, {
  list: 'getDividends',
  create: 'createDividend',
  update: 'updateDividend',
  remove: 'deleteDividend',
});
export type DividendApiService = InstanceType<typeof DividendApiService>;
