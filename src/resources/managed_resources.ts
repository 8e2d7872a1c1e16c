import { cashBalanceResource } from './cash_balance_resource';
import { currencyResource } from './currency_resource';
import { dividendResource } from './dividend_resource';
import { userResource } from './user_resource';
import { resourceService } from './resource_service';

// The managed resources whose services are only their four requests; the others add theirs beside
// (stocks, accounts, exchange rates).

export { userResource };
export const UserApiService = resourceService(userResource, { list: 'getUsers', create: 'createUser', update: 'updateUser', remove: 'deleteUser' });
export type UserApiService = InstanceType<typeof UserApiService>;

export { currencyResource };
export const CurrencyApiService = resourceService(currencyResource, {
  list: 'getCurrencies',
  create: 'createCurrency',
  update: 'updateCurrency',
  remove: 'deleteCurrency',
});
export type CurrencyApiService = InstanceType<typeof CurrencyApiService>;

export { cashBalanceResource };
export const AccountCashBalanceApiService = resourceService(cashBalanceResource, {
  list: 'getAccountCashBalances',
  create: 'createAccountCashBalance',
  update: 'updateAccountCashBalance',
  remove: 'deleteAccountCashBalance',
});
export type AccountCashBalanceApiService = InstanceType<typeof AccountCashBalanceApiService>;

export { dividendResource };
export const DividendApiService = resourceService(dividendResource, {
  list: 'getDividends',
  create: 'createDividend',
  update: 'updateDividend',
  remove: 'deleteDividend',
});
export type DividendApiService = InstanceType<typeof DividendApiService>;
