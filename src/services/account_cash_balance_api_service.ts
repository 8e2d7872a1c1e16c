export { AccountCashBalanceApiService, cashBalanceResource } from '../resources/managed_resources';
