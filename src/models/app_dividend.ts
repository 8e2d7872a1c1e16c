import type { DateTime } from '../format/date_time';
import { jsonReal, readDateTime, readInt, readReal, readTrueText, type JsonObject } from '../json/json';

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

export const AppDividend = {
  /** A frozen AppDividend of the given fields. */
  of(fields: AppDividend): AppDividend {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppDividend {
    return Object.freeze({
      id: readInt(json.id),
      accountId: readInt(json.account_id) ?? 0,
      stockId: readInt(json.stock_id),
      amount: readReal(json.amount) ?? 0,
      tax: readReal(json.tax) ?? 0,
      currencyId: readInt(json.currency_id) ?? 0,
      receivedDate: readDateTime(json.received_date),
      rateEstimated: readTrueText(json.rate_estimated),
    });
  },

  toCreateJson(dividend: AppDividend): Record<string, unknown> {
    return {
      account_id: dividend.accountId,
      stock_id: dividend.stockId ?? null,
      amount: jsonReal(dividend.amount),
      tax: jsonReal(dividend.tax),
      currency_id: dividend.currencyId,
      received_date: dividend.receivedDate?.toIsoString() ?? null,
    };
  },

  copyWith(dividend: AppDividend, { id }: { id?: number } = {}): AppDividend {
    return AppDividend.of({ ...dividend, id: id ?? dividend.id });
  },
};
