import { krxStockFromJson, type AppKrxStock } from '../models/app_krx_stock';
import { AppStock } from '../models/app_stock';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList, decodeObject } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';

/** Stocks found on the exchange's own source, and created from it. */
export class KrxApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  /** Stocks whose name or code holds the text, with their latest close. */
  async searchKrx(text: string): Promise<AppKrxStock[]> {
    const response = await this.http.get('/krx/search', [['q', text]]);
    throwIfFailed(response, 'textDetail');
    return decodeList(response.body, krxStockFromJson);
  }

  /** Creates the stock of the code with what the exchange says of it, priced by its latest close. */
  async createKrxStock(code: string): Promise<AppStock> {
    const response = await this.http.post('/krx/stocks', { ticker: code });
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, AppStock.fromJson);
  }
}
