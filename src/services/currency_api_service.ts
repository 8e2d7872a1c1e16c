import { AppCurrency } from '../models/app_currency';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList, decodeObject } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';

export class CurrencyApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getCurrencies(): Promise<AppCurrency[]> {
    const response = await this.http.get('/currencies');
    throwIfFailed(response, 'anyDetail');
    return decodeList(response.body, AppCurrency.fromJson);
  }

  async createCurrency(currency: AppCurrency): Promise<AppCurrency> {
    const response = await this.http.post('/currencies', AppCurrency.toCreateJson(currency));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppCurrency.fromJson);
  }

  async updateCurrency(currency: AppCurrency): Promise<AppCurrency> {
    if (currency.id === undefined) throw new ApiException('currency.id is required for update');
    const response = await this.http.put(`/currencies/${currency.id}`, AppCurrency.toCreateJson(currency));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppCurrency.fromJson);
  }

  async deleteCurrency(id: number): Promise<void> {
    const response = await this.http.delete(`/currencies/${id}`);
    throwIfFailed(response, 'anyDetail');
  }
}
