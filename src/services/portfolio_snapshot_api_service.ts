import { AppPortfolioSnapshot } from '../models/app_portfolio_snapshot';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { HttpClient, type HttpClientOptions } from './http_client';

export class PortfolioSnapshotApiService {
  private readonly http: HttpClient;

  constructor(
    readonly baseUrl: string = defaultBaseUrl,
    options?: HttpClientOptions,
  ) {
    this.http = new HttpClient(baseUrl, options);
  }

  /** The account's stored totals in the server's order; one request, no paging. */
  async getTotalPortfolioSnapshotsByAccount(accountId: number): Promise<AppPortfolioSnapshot[]> {
    const response = await this.http.get(`/accounts/${accountId}/portfolio-snapshots/total`, [['limit', '200']]);
    throwIfFailed(response, 'nonBlankDetail');
    return decodeList(response.body, AppPortfolioSnapshot.fromJson);
  }
}
