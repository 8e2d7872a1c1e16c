import { AppPositionInKrw } from '../models/app_position_in_krw';
import { AppPositionPerformanceInKrw } from '../models/app_position_performance_in_krw';
import { totalCountOf } from './all_pages';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { failureMessage, isSuccess, throwIfFailed } from './api_failure';
import { HttpClient, type HttpResponse, type QueryParameters } from './http_client';
import { isJsonObject, parseJson, textForm } from '../json/json';

const pageSize = 500;

// Failures of the performance endpoint that the legacy endpoint can still answer.
const fallbackPhrases = ['exchange rate not found', 'position quantity does not match trade history'];

export class PositionApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  /** One page of valued positions, of one account or of all; falls back to the legacy endpoint on some failures. */
  async getPositionsPerformanceInKrw(accountId: number | undefined, offset = 0): Promise<AppPositionPerformanceInKrw[]> {
    return (await this.getPositionsPerformancePageInKrw(accountId, offset)).positions;
  }

  /**
   * The same page, with how many positions there are over all pages when the server says so
   * (on the first page); the legacy fallback never says.
   */
  async getPositionsPerformancePageInKrw(accountId: number | undefined, offset = 0): Promise<PositionPage> {
    const response = await this.http.get('/positions/performance/krw', pageQuery(accountId, offset));
    if (isSuccess(response.status))
      return {
        positions: decodeList(response.body, AppPositionPerformanceInKrw.fromJson, AppPositionPerformanceInKrw.integerKeys),
        total: totalCountOf(response),
      };
    if (this._shouldFallbackToLegacy(response)) {
      try {
        const legacy = await this.getPositionsInKrw(accountId, offset);
        return { positions: legacy.map((position) => this._fromLegacyKrw(position)), total: undefined };
      } catch {
        // the performance endpoint's own failure is the one worth showing
      }
    }
    throw new ApiException(failureMessage('textDetail', response));
  }

  async getPositionsInKrw(accountId: number | undefined, offset = 0): Promise<AppPositionInKrw[]> {
    const response = await this.http.get('/positions/krw', pageQuery(accountId, offset));
    throwIfFailed(response, 'textDetail');
    return decodeList(response.body, AppPositionInKrw.fromJson, AppPositionInKrw.integerKeys);
  }

  private _shouldFallbackToLegacy(response: HttpResponse): boolean {
    const { status } = response;
    if (status === 400 || status === 404 || status === 409 || status === 422 || status >= 500) return true;
    let detail = '';
    try {
      const decoded = parseJson(response.body);
      if (!isJsonObject(decoded)) return false;
      const value = decoded.detail;
      detail = value === undefined || value === null ? '' : textForm(value).toLowerCase();
    } catch {
      return false;
    }
    return fallbackPhrases.some((phrase) => detail.includes(phrase));
  }

  /** The legacy value stands in for both cost and current value; profit and loss stay unknown. */
  private _fromLegacyKrw(legacy: AppPositionInKrw): AppPositionPerformanceInKrw {
    return AppPositionPerformanceInKrw.of({
      positionId: legacy.positionId,
      accountId: legacy.accountId,
      stockId: legacy.stockId,
      currencyCode: legacy.currencyCode,
      quantity: legacy.quantity,
      avgPrice: legacy.avgPrice,
      investedAmount: legacy.positionValue,
      currentValue: legacy.positionValue,
      unrealizedPnl: undefined,
      unrealizedPnlRate: undefined,
      appliedRateToKrw: legacy.appliedRateToKrw,
      investedAmountKrw: legacy.positionValueKrw,
      currentValueKrw: legacy.positionValueKrw,
      unrealizedPnlKrw: undefined,
    });
  }
}

export interface PositionPage {
  readonly positions: AppPositionPerformanceInKrw[];
  /** Positions over all pages, as the server counted them when it answered. */
  readonly total: number | undefined;
}

function pageQuery(accountId: number | undefined, offset: number): QueryParameters {
  const query: [string, string][] = [
    ['limit', String(pageSize)],
    ['offset', String(offset)],
  ];
  if (accountId !== undefined) query.push(['account_id', String(accountId)]);
  return query;
}
