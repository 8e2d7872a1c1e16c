import {
  quoteBackfillReportFromJson,
  quoteRefreshFromJson,
  quoteStatusFromJson,
  type AppQuoteBackfillReport,
  type AppQuoteRefresh,
  type AppQuoteStatus,
} from '../models/app_quote_status';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeObject } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';

/** Prices and rates the server fetches from its quote sources. */
export class QuoteApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getQuoteStatus(): Promise<AppQuoteStatus> {
    const response = await this.http.get('/quotes/status');
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, quoteStatusFromJson);
  }

  /** Refreshes now and answers what was updated and what failed. */
  async refreshQuotes(): Promise<AppQuoteRefresh> {
    const response = await this.http.post('/quotes/refresh', {});
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, quoteRefreshFromJson);
  }

  /** Fills the daily price and rate history from the day (YYYY-MM-DD) on; answers what was written and what failed. */
  async backfillQuotes(from: string): Promise<AppQuoteBackfillReport> {
    const response = await this.http.post(`/quotes/backfill?from=${encodeURIComponent(from)}`, {});
    throwIfFailed(response, 'textDetail');
    return decodeObject(response.body, quoteBackfillReportFromJson);
  }
}
