import { jsonReal } from '../json/json';
import { AppStock } from '../models/app_stock';
import { describeResource } from '../resources/resource';
import { resourceService } from '../resources/resource_service';

export const stockResource = describeResource<AppStock>({ path: '/stocks', recordName: 'stock', failure: 'textDetail', codec: AppStock });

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
