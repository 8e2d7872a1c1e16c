import { AppStock } from '../models/app_stock';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList } from './api_decoding';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';

export class StockApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getStocks(): Promise<AppStock[]> {
    const response = await this.http.get('/stocks');
    throwIfFailed(response, 'textDetail');
    return decodeList(response.body, AppStock.fromJson);
  }
}
