import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { throwIfFailed } from './api_failure';
import { HttpClient, type QueryParameters } from './http_client';

export type ExportFile = 'trades.csv' | 'cash-transactions.csv' | 'dividends.csv' | 'positions.csv' | 'realized.csv' | 'overseas-gains.csv';

export interface ExportFilter {
  readonly accountId?: number;
  /** The accounts of this user (administrators). */
  readonly userId?: number;
  readonly stockId?: number;
  readonly year?: number;
}

/** A file as the server wrote it, ready to be saved. */
export interface AppExportFile {
  readonly name: ExportFile;
  readonly blob: Blob;
}

/** CSV files of the records a screen shows, written by the server under the lists' access rules. */
export class ExportApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async download(file: ExportFile, filter: ExportFilter = {}): Promise<AppExportFile> {
    const query: Array<readonly [string, string]> = [];
    if (filter.accountId !== undefined) query.push(['account_id', String(filter.accountId)]);
    if (filter.userId !== undefined) query.push(['user_id', String(filter.userId)]);
    if (filter.stockId !== undefined) query.push(['stock_id', String(filter.stockId)]);
    if (filter.year !== undefined) query.push(['year', String(filter.year)]);
    const response = await this.http.download(`/exports/${file}`, query satisfies QueryParameters);
    throwIfFailed(response, 'textDetail');
    return { name: file, blob: new Blob([response.bytes], { type: response.contentType }) };
  }
}
