import { AppStock } from '../models/app_stock';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList, decodeObject } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';
import { jsonReal } from '../json/json';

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

  async createStock(stock: AppStock): Promise<AppStock> {
    const response = await this.http.post('/stocks', AppStock.toCreateJson(stock));
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, AppStock.fromJson);
  }

  async updateStock(stock: AppStock): Promise<AppStock> {
    if (stock.id === undefined) throw new ApiException('stock.id is required for update');
    const response = await this.http.put(`/stocks/${stock.id}`, AppStock.toCreateJson(stock));
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, AppStock.fromJson);
  }

  async deleteStock(id: number): Promise<void> {
    const response = await this.http.delete(`/stocks/${id}`);
    throwIfFailed(response, 'textDetail');
  }

  /** Records the stock's current price, captured now. */
  async setStockPrice(id: number, price: number): Promise<AppStock> {
    const response = await this.http.put(`/stocks/${id}/price`, { price: jsonReal(price) });
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, AppStock.fromJson);
  }
}
