import { rateSourceFromJson, type AppRateSource } from '../models/app_rate_source';
import { AppExchangeRate } from '../models/app_exchange_rate';
import { decodeList, parseBody } from '../json/api_decoding';
import { exchangeRateResource } from '../resources/exchange_rate_resource';
import { resourceService } from '../resources/resource_service';
import { ApiException } from './api_exception';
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

export { exchangeRateResource };

export class ExchangeRateApiService extends resourceService(exchangeRateResource, {
  create: 'createExchangeRate',
  update: 'updateExchangeRate',
  remove: 'deleteExchangeRate',
}) {
  /** Tries the candidate paths in order; only a 404 moves on, anything else ends the search. */
  async getExchangeRates(): Promise<AppExchangeRate[]> {
    for (const path of candidatePaths) {
      const response = await this.requests.http.get(path);
      if (response.status === 404) continue;
      this.requests.check(response);
      return ratesOf(parseBody(response.body));
    }
    throw new ApiException(notFound);
  }

  /** Where each rate's last day in the history came from. */
  async getRateSources(): Promise<AppRateSource[]> {
    const response = await this.requests.http.get('/exchange-rates/sources');
    this.requests.check(response);
    return decodeList(response.body, rateSourceFromJson);
  }
}

function ratesOf(decoded: JsonValue): AppExchangeRate[] {
  const list = isJsonObject(decoded) ? firstPresent(decoded, 'items', 'data', 'results') : decoded;
  if (!Array.isArray(list)) throw new ApiException(unreadableShape);
  const rates: AppExchangeRate[] = [];
  for (const element of list) if (isJsonObject(element)) rates.push(AppExchangeRate.fromJson(element));
  return rates;
}
