import type { AppDividend } from '../models/app_dividend';
import { DividendApiService as DividendRequests } from '../resources/managed_resources';

export { dividendResource } from '../resources/managed_resources';

export class DividendApiService extends DividendRequests {
  /** With `affectCashBalance` the server also moves the net amount into the account's cash, and moves it again on every later edit. */
  override readonly createDividend = (dividend: AppDividend, affectCashBalance = false): Promise<AppDividend> =>
    this.requests.create(dividend, affectCashBalance ? '?affect_cash_balance=true' : '');
}
