import { AppAllocationSlice } from '../models/app_allocation_slice';
import { AppDividendIncome } from '../models/app_dividend_income';
import { AppHeldStockGain } from '../models/app_held_stock_gain';
import { AppPortfolioReturns } from '../models/app_portfolio_returns';
import { AppRealizedProfit } from '../models/app_realized_profit';
import { AppReturnComparison } from '../models/app_return_comparison';
import { AppValueHistoryPoint } from '../models/app_value_history_point';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList, decodeObject } from '../json/api_decoding';
import { throwIfFailed } from './api_failure';
import { HttpClient, type QueryParameters } from './http_client';

/** Which accounts a figure covers: one account, one owner's, or (both undefined) all the user may see. */
export interface AnalysisScope {
  readonly accountId?: number;
  readonly userId?: number;
}

/** Days YYYY-MM-DD; `from` undefined for the beginning, `to` undefined for today. */
export interface AnalysisPeriod {
  readonly from?: string;
  readonly to?: string;
}

export type AllocationBy = 'stock' | 'market' | 'currency' | 'account';

const scopeQuery = (scope: AnalysisScope): Array<[string, string]> => [
  ...(scope.accountId === undefined ? [] : [['account_id', String(scope.accountId)] as [string, string]]),
  ...(scope.userId === undefined ? [] : [['user_id', String(scope.userId)] as [string, string]]),
];

const periodQuery = (period: AnalysisPeriod): Array<[string, string]> => [
  ...(period.from === undefined ? [] : [['from', period.from] as [string, string]]),
  ...(period.to === undefined ? [] : [['to', period.to] as [string, string]]),
];

/** The server's analysis figures; it works them out, the screen only draws them. */
export class PortfolioAnalysisApiService {
  private readonly http: HttpClient;
  private today: string | undefined;

  /** The server's day (YYYY-MM-DD in its zone) as its last answer told it; undefined before the first. */
  get serverToday(): string | undefined {
    return this.today;
  }

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getValueHistory(scope: AnalysisScope, period: AnalysisPeriod): Promise<AppValueHistoryPoint[]> {
    return decodeList(await this.read('/analysis/history', [...scopeQuery(scope), ...periodQuery(period)]), AppValueHistoryPoint.fromJson);
  }

  async getReturns(scope: AnalysisScope, period: AnalysisPeriod): Promise<AppPortfolioReturns> {
    return decodeObject(await this.read('/analysis/returns', [...scopeQuery(scope), ...periodQuery(period)]), AppPortfolioReturns.fromJson);
  }

  async getAllocation(scope: AnalysisScope, by: AllocationBy): Promise<AppAllocationSlice[]> {
    return decodeList(await this.read('/analysis/allocation', [...scopeQuery(scope), ['by', by]]), AppAllocationSlice.fromJson);
  }

  async getReturnComparison(scope: AnalysisScope, period: AnalysisPeriod): Promise<AppReturnComparison> {
    return decodeObject(await this.read('/analysis/benchmarks', [...scopeQuery(scope), ...periodQuery(period)]), AppReturnComparison.fromJson);
  }

  async getHeldStockGains(scope: AnalysisScope): Promise<AppHeldStockGain[]> {
    return decodeList(await this.read('/analysis/positions', scopeQuery(scope)), AppHeldStockGain.fromJson);
  }

  async getRealizedProfit(scope: AnalysisScope, year: number): Promise<AppRealizedProfit> {
    return decodeObject(await this.read('/analysis/realized', [...scopeQuery(scope), ['year', String(year)]]), AppRealizedProfit.fromJson);
  }

  async getDividendIncome(scope: AnalysisScope, year: number): Promise<AppDividendIncome> {
    return decodeObject(await this.read('/analysis/dividends', [...scopeQuery(scope), ['year', String(year)]]), AppDividendIncome.fromJson);
  }

  private async read(path: string, query: QueryParameters): Promise<string> {
    const response = await this.http.get(path, query);
    throwIfFailed(response, 'nonBlankDetail');
    const today = response.headers?.get('X-Server-Today');
    if (today != null && /^\d{4}-\d{2}-\d{2}$/.test(today)) this.today = today;
    return response.body;
  }
}
