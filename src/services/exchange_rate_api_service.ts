import { AppExchangeRate } from '../models/app_exchange_rate';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeObject, parseBody } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';
import { firstPresent, isJsonObject, type JsonValue } from '../json/json';

// The server's path for rates has varied; the first one that exists wins.
const candidatePaths = [
  '/exchange-rates',
  '/exchange-rates/',
  '/exchange_rates',
  '/exchange_rates/',
  '/exchange-rate',
  '/exchange-rate/',
  '/exchange_rates/list',
  '/exchange-rates/list',
];

const unreadableShape = '환율 응답 형식을 처리할 수 없습니다.';
const notFound = '환율정보 API를 찾지 못했습니다. (not found)';

export class ExchangeRateApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  /** Tries the candidate paths in order; only a 404 moves on, anything else ends the search. */
  async getExchangeRates(): Promise<AppExchangeRate[]> {
    for (const path of candidatePaths) {
      const response = await this.http.get(path);
      if (response.status === 404) continue;
      throwIfFailed(response, 'anyDetail');
      return ratesOf(parseBody(response.body));
    }
    throw new ApiException(notFound);
  }

  async createExchangeRate(rate: AppExchangeRate): Promise<AppExchangeRate> {
    const response = await this.http.post('/exchange-rates', AppExchangeRate.toCreateJson(rate));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppExchangeRate.fromJson);
  }

  async updateExchangeRate(rate: AppExchangeRate): Promise<AppExchangeRate> {
    if (rate.id === undefined) throw new ApiException('rate.id is required for update');
    const response = await this.http.put(`/exchange-rates/${rate.id}`, AppExchangeRate.toCreateJson(rate));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppExchangeRate.fromJson);
  }

  async deleteExchangeRate(id: number): Promise<void> {
    const response = await this.http.delete(`/exchange-rates/${id}`);
    throwIfFailed(response, 'anyDetail');
  }
}

function ratesOf(decoded: JsonValue): AppExchangeRate[] {
  const list = isJsonObject(decoded) ? firstPresent(decoded, 'items', 'data', 'results') : decoded;
  if (!Array.isArray(list)) throw new ApiException(unreadableShape);
  const rates: AppExchangeRate[] = [];
  for (const element of list) if (isJsonObject(element)) rates.push(AppExchangeRate.fromJson(element));
  return rates;
}
