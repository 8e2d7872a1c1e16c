import { AppAccountCashBalance } from '../models/app_account_cash_balance';
import { describeResource } from '../resources/resource';
import { resourceService } from '../resources/resource_service';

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
