import type { DateTime } from '../format/date_time';
import { dividendResource } from '../resources/dividend_resource';

/** One dividend an account received for one stock. */
export interface AppDividend {
  readonly id?: number;
  readonly accountId: number;
  readonly stockId?: number;
  /** Gross amount; the net shown is amount minus tax. */
  readonly amount: number;
  readonly tax: number;
  readonly currencyId: number;
  readonly receivedDate?: DateTime;
  /** True when the server had no rate of the receipt day and used today's; never sent. */
  readonly rateEstimated?: boolean;
}

/** `of`, `fromJson`, `toCreateJson` (create and update alike) and `copyWith`, from the dividend's fields. */
export const AppDividend = dividendResource.codec;
