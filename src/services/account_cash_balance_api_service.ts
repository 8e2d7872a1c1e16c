import { AppAccountCashBalance } from '../models/app_account_cash_balance';
import { ApiException } from './api_exception';
import { decodeList, decodeObject } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { HttpClient } from './http_client';

export class AccountCashBalanceApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getAccountCashBalances(): Promise<AppAccountCashBalance[]> {
    const response = await this.http.get('/account-cash-balances');
    throwIfFailed(response, 'anyDetail');
    return decodeList(response.body, AppAccountCashBalance.fromJson);
  }

  async createAccountCashBalance(balance: AppAccountCashBalance): Promise<AppAccountCashBalance> {
    const response = await this.http.post('/account-cash-balances', AppAccountCashBalance.toCreateJson(balance));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppAccountCashBalance.fromJson);
  }

  async updateAccountCashBalance(balance: AppAccountCashBalance): Promise<AppAccountCashBalance> {
    if (balance.id === undefined) throw new ApiException('balance.id is required for update');
    const response = await this.http.put(`/account-cash-balances/${balance.id}`, AppAccountCashBalance.toCreateJson(balance));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppAccountCashBalance.fromJson);
  }

  async deleteAccountCashBalance(id: number): Promise<void> {
    const response = await this.http.delete(`/account-cash-balances/${id}`);
    throwIfFailed(response, 'anyDetail');
  }
}
