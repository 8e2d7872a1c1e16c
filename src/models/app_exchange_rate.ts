import type { FieldRecord } from '../resources/fields';
import { exchangeRateResource } from '../resources/exchange_rate_resource';

/** Units of the target currency per unit of the base currency: a record of the rate's fields. */
export type AppExchangeRate = FieldRecord<typeof exchangeRateResource.fields>;

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the rate's fields. */
export const AppExchangeRate = exchangeRateResource.codec;
