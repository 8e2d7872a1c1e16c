import { jsonReal } from '../json/json';
import type { AppStock } from '../models/app_stock';
import { stockResource } from '../resources/stock_resource';
import { resourceService } from '../resources/resource_service';

export { stockResource };

export class StockApiService extends resourceService(stockResource, {
  list: 'getStocks',
  create: 'createStock',
  update: 'updateStock',
  remove: 'deleteStock',
}) {
  /** Records the stock's current price, captured now. */
  async setStockPrice(id: number, price: number): Promise<AppStock> {
    return this.requests.decoded(await this.requests.http.put(`/stocks/${id}/price`, { price: jsonReal(price) }));
  }
}
