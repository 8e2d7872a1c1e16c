import { DateTime } from '../format/date_time';
import { FormatException } from '../json/api_decoding';
import { isJsonInteger, isJsonNumber, jsonReal, parseIntegerText, type JsonObject, type JsonValue } from '../json/json';
import type { cashTransactionFields } from '../resources/cash_transaction_resource';
import type { FieldRecord } from '../resources/fields';

/** One cash deposit or withdrawal of an account in a currency: a record of the transaction's fields. */
export type AccountTransaction = FieldRecord<typeof cashTransactionFields>;

export const AccountTransaction = {
  /** A frozen AccountTransaction of the given fields. */
  of(fields: AccountTransaction): AccountTransaction {
    return Object.freeze({ ...fields });
  },

  /** Strict: a value of the wrong JSON type fails instead of falling back to a default. */
  fromJson(json: JsonObject): AccountTransaction {
    return Object.freeze({
      id: isAbsent(json.id) ? undefined : strictInt(json.id, 'id'),
      accountId: strictInt(json.account_id, 'account_id'),
      currencyId: strictInt(json.currency_id, 'currency_id'),
      transactionType: strictText(json.transaction_type, 'transaction_type'),
      amount: strictReal(json.amount, 'amount'),
      description: isAbsent(json.description) ? undefined : strictText(json.description, 'description'),
      transactionDate: isAbsent(json.transaction_date) ? undefined : strictDate(json.transaction_date, 'transaction_date'),
    });
  },

  /** All seven keys, nulls included. */
  toJson(accountTransaction: AccountTransaction): Record<string, unknown> {
    return {
      id: accountTransaction.id ?? null,
      account_id: accountTransaction.accountId,
      currency_id: accountTransaction.currencyId,
      transaction_type: accountTransaction.transactionType,
      amount: jsonReal(accountTransaction.amount),
      description: accountTransaction.description ?? null,
      transaction_date: accountTransaction.transactionDate?.toIsoString() ?? null,
    };
  },
};

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function wrongType(key: string, expected: string): FormatException {
  return new FormatException(`입출금 내역의 "${key}" 값이 올바르지 않습니다. (${expected} 필요)`);
}

function strictInt(value: JsonValue | undefined, key: string): number {
  // an id beyond the safe range cannot be kept exactly, so it counts as unreadable
  const n = isJsonInteger(value) ? parseIntegerText(value.value) : undefined;
  if (n === undefined) throw wrongType(key, '정수');
  return n;
}

function strictReal(value: JsonValue | undefined, key: string): number {
  if (!isJsonNumber(value)) throw wrongType(key, '숫자');
  return Number(value.value);
}

function strictText(value: JsonValue | undefined, key: string): string {
  if (typeof value !== 'string') throw wrongType(key, '문자열');
  return value;
}

function strictDate(value: JsonValue | undefined, key: string): DateTime {
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : undefined;
  if (parsed === undefined) throw wrongType(key, 'ISO 8601 날짜');
  return parsed;
}
