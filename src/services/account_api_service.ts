import { AppAccount } from '../models/app_account';
import { taxSettingsToJson, type AppAccountTaxSettings } from '../models/app_account_tax_settings';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList, decodeObject } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';

export class AccountApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  /** Every account the server returns, of all users; screens filter by owner. */
  async getAccounts(): Promise<AppAccount[]> {
    const response = await this.http.get('/accounts');
    throwIfFailed(response, 'anyDetail');
    return decodeList(response.body, AppAccount.fromJson);
  }

  async createAccount(account: AppAccount): Promise<AppAccount> {
    const response = await this.http.post('/accounts', AppAccount.toCreateJson(account));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppAccount.fromJson);
  }

  async updateAccount(account: AppAccount): Promise<AppAccount> {
    if (account.id === undefined) throw new ApiException('account.id is required for update');
    const response = await this.http.put(`/accounts/${account.id}`, AppAccount.toCreateJson(account));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppAccount.fromJson);
  }

  async updateTaxSettings(id: number, settings: AppAccountTaxSettings): Promise<AppAccount> {
    const response = await this.http.put(`/accounts/${id}/tax-settings`, taxSettingsToJson(settings));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppAccount.fromJson);
  }

  async deleteAccount(id: number): Promise<void> {
    const response = await this.http.delete(`/accounts/${id}`);
    throwIfFailed(response, 'anyDetail');
  }
}
