import { currencyResource } from '../resources/currency_resource';

/** A currency code. */
export interface AppCurrency {
  readonly id?: number;
  readonly code: string;
  readonly name: string;
}

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the currency's fields. */
export const AppCurrency = currencyResource.codec;
