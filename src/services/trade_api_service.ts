import { AppTrade } from '../models/app_trade';
import { totalCountOf, type CountedPage } from './all_pages';
import { ApiException } from './api_exception';
import { decodeList, decodeObject } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { HttpClient, type HttpResponse } from './http_client';

/** The page size is fixed; callers page by advancing the offset. */
export const tradePageSize = 10;

export class TradeApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getTrades(accountId?: number, stockId?: number, offset = 0): Promise<AppTrade[]> {
    return (await this.getTradesPage(accountId, stockId, offset)).rows;
  }

  /** The same page, with how many trades there are over all pages when the server says so (on the first page). */
  async getTradesPage(accountId?: number, stockId?: number, offset = 0): Promise<CountedPage<AppTrade>> {
    const query: Array<[string, string]> = [
      ['limit', String(tradePageSize)],
      ['offset', String(offset)],
    ];
    if (accountId !== undefined) query.push(['account_id', String(accountId)]);
    if (stockId !== undefined) query.push(['stock_id', String(stockId)]);
    const response = await this.http.get('/trades', query);
    this._throwIfFailed(response);
    return { rows: decodeList(response.body, AppTrade.fromJson, AppTrade.integerKeys), total: totalCountOf(response) };
  }

  async createTrade(trade: AppTrade, affectCashBalance: boolean): Promise<AppTrade> {
    const response = await this.http.post(`/trades${cashFlag(affectCashBalance)}`, AppTrade.toCreateJson(trade));
    this._throwIfFailed(response);
    return decodeObject(response.body, AppTrade.fromJson);
  }

  async updateTrade(trade: AppTrade, affectCashBalance: boolean): Promise<AppTrade> {
    if (trade.id === undefined) throw new ApiException('trade.id is required for update');
    const response = await this.http.put(`/trades/${trade.id}${cashFlag(affectCashBalance)}`, AppTrade.toCreateJson(trade));
    this._throwIfFailed(response);
    return decodeObject(response.body, AppTrade.fromJson);
  }

  async deleteTrade(id: number, affectCashBalance: boolean): Promise<void> {
    const response = await this.http.delete(`/trades/${id}${cashFlag(affectCashBalance)}`);
    this._throwIfFailed(response);
  }

  private _throwIfFailed(response: HttpResponse): void {
    throwIfFailed(response, 'textDetail');
  }
}

/** Written into the path itself, not passed as query parameters. */
function cashFlag(affectCashBalance: boolean): string {
  return `?affect_cash_balance=${affectCashBalance ? 'true' : 'false'}`;
}
