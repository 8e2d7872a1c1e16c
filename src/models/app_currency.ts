import { firstPresent, readInt, readText, type JsonObject } from '../json/json';
import { frozenRecord } from './frozen_record';

/** A currency code. */
export interface AppCurrencyFields {
  readonly id?: number;
  readonly code: string;
  readonly name: string;
}

export class AppCurrency extends frozenRecord<AppCurrencyFields>() {
  static fromJson(json: JsonObject): AppCurrency {
    return new AppCurrency({
      id: readInt(firstPresent(json, 'id', 'currency_id')),
      code: readText(json.code) ?? '',
      name: readText(json.name) ?? '',
    });
  }

  /** Serves for create and update alike. */
  toCreateJson(): Record<string, unknown> {
    return { code: this.code, name: this.name };
  }

  copyWith({ id }: { id?: number } = {}): AppCurrency {
    return new AppCurrency({ ...this, id: id ?? this.id });
  }
}
