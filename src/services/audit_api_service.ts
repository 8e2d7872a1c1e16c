import { AppAuditEntry } from '../models/app_audit_entry';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';

export interface AuditFilter {
  readonly userId?: number;
  readonly kind?: string;
  /** Days as YYYY-MM-DD, both whole days included. */
  readonly from?: string;
  readonly to?: string;
}

/** The record of changes, newest first, a page at a time; administrators only. */
export class AuditApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getEntries(filter: AuditFilter, offset = 0, limit = 50): Promise<AppAuditEntry[]> {
    const query: Array<readonly [string, string]> = [
      ['offset', String(offset)],
      ['limit', String(limit)],
    ];
    if (filter.userId !== undefined) query.push(['user_id', String(filter.userId)]);
    if (filter.kind !== undefined) query.push(['kind', filter.kind]);
    if (filter.from !== undefined) query.push(['from', filter.from]);
    if (filter.to !== undefined) query.push(['to', filter.to]);
    const response = await this.http.get('/audit', query);
    throwIfFailed(response, 'textDetail');
    return decodeList(response.body, AppAuditEntry.fromJson);
  }
}
