import type { DateTime } from '../format/date_time';
import { exchangeRateResource } from '../resources/exchange_rate_resource';

/** Units of the target currency per unit of the base currency. */
export interface AppExchangeRate {
  readonly baseCurrency: string;
  readonly targetCurrency: string;
  readonly rate: number;
  readonly id?: number;
  readonly baseCurrencyId?: number;
  readonly targetCurrencyId?: number;
  readonly updatedAt?: DateTime;
}

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the rate's fields. */
export const AppExchangeRate = exchangeRateResource.codec;
