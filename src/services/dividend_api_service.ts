import { AppDividend } from '../models/app_dividend';
import { ApiException } from './api_exception';
import { decodeList, decodeObject } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { HttpClient } from './http_client';

export class DividendApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getDividends(): Promise<AppDividend[]> {
    const response = await this.http.get('/dividends');
    throwIfFailed(response, 'textDetail');
    return decodeList(response.body, AppDividend.fromJson);
  }

  async createDividend(dividend: AppDividend): Promise<AppDividend> {
    const response = await this.http.post('/dividends', AppDividend.toCreateJson(dividend));
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, AppDividend.fromJson);
  }

  async updateDividend(dividend: AppDividend): Promise<AppDividend> {
    if (dividend.id === undefined) throw new ApiException('dividend.id is required for update');
    const response = await this.http.put(`/dividends/${dividend.id}`, AppDividend.toCreateJson(dividend));
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, AppDividend.fromJson);
  }

  async deleteDividend(id: number): Promise<void> {
    const response = await this.http.delete(`/dividends/${id}`);
    throwIfFailed(response, 'textDetail');
  }
}
