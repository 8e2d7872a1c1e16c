import { firstPresent, readInt, readText, type JsonObject } from '../json/json';

/** A currency code. */
export interface AppCurrency {
  readonly id?: number;
  readonly code: string;
  readonly name: string;
}

export const AppCurrency = {
  /** A frozen AppCurrency of the given fields. */
  of(fields: AppCurrency): AppCurrency {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppCurrency {
    return Object.freeze({
      id: readInt(firstPresent(json, 'id', 'currency_id')),
      code: readText(json.code) ?? '',
      name: readText(json.name) ?? '',
    });
  },

  /** Serves for create and update alike. */
  toCreateJson(currency: AppCurrency): Record<string, unknown> {
    return { code: currency.code, name: currency.name };
  },

  copyWith(currency: AppCurrency, { id }: { id?: number } = {}): AppCurrency {
    return AppCurrency.of({ ...currency, id: id ?? currency.id });
  },
};
