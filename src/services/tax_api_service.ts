import { AppFinancialIncome, AppOverseasGains, AppTaxWhatIf, peopleOf } from '../models/app_tax_figures';
import { decodeObject } from '../json/api_decoding';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';

/** A sale supposed made today, in the stock's currency. */
export interface SupposedSale {
  readonly accountId: number;
  readonly stockId: number;
  readonly quantity: number;
  readonly price: number;
  readonly fee: number;
}

const scope = (year: number, userId: number | undefined): Array<[string, string]> => [
  ['year', String(year)],
  ...(userId === undefined ? [] : [['user_id', String(userId)] as [string, string]]),
];

/** The tax estimate, worked out by the server per person: the caller themselves, or the person an administrator names. */
export class TaxApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getOverseasGains(year: number, userId: number | undefined): Promise<AppOverseasGains[]> {
    const response = await this.http.get('/tax/overseas-gains', scope(year, userId));
    throwIfFailed(response, 'nonBlankDetail');
    return decodeObject(response.body, (json) => peopleOf(json, AppOverseasGains.fromJson));
  }

  async getFinancialIncome(year: number, userId: number | undefined): Promise<AppFinancialIncome[]> {
    const response = await this.http.get('/tax/financial-income', scope(year, userId));
    throwIfFailed(response, 'nonBlankDetail');
    return decodeObject(response.body, (json) => peopleOf(json, AppFinancialIncome.fromJson));
  }

  async whatIf(userId: number | undefined, sales: readonly SupposedSale[]): Promise<AppTaxWhatIf> {
    const response = await this.http.post('/tax/what-if', {
      user_id: userId ?? null,
      sales: sales.map((s) => ({ account_id: s.accountId, stock_id: s.stockId, quantity: s.quantity, price: s.price, fee: s.fee })),
    });
    throwIfFailed(response, 'nonBlankDetail');
    return decodeObject(response.body, AppTaxWhatIf.fromJson);
  }
}
