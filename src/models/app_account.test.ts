import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../json/json';
import { AppAccount } from './app_account';

function decode(text: string): AppAccount {
  return AppAccount.fromJson(parseJson(text) as JsonObject);
}

describe('AppAccount', () => {
  it.each<[string, Partial<AppAccount>]>([
    [
      '{"id": 3, "account_number": "123-45", "brokerage_name": "키움", "user_id": 7, "base_currency_id": 1}',
      { id: 3, accountNumber: '123-45', brokerageName: '키움', userId: 7, baseCurrencyId: 1 },
    ],
    ['{"user_id": "7"}', { userId: 7 }],
    ['{"user_id": null}', { userId: undefined }],
    ['{"account_id": 4}', { id: 4 }],
    ['{"id": null, "account_id": "4"}', { id: 4 }],
    ['{"account_number": 12345}', { accountNumber: '12345' }],
    ['{}', { id: undefined, accountNumber: '', brokerageName: '', userId: undefined, baseCurrencyId: undefined }],
  ])('%s decodes', (text, expected) => {
    expect(decode(text)).toMatchObject(expected);
  });

  it.each<[AppAccount, string]>([
    [
      AppAccount.of({ accountNumber: '123', brokerageName: 'KB', userId: 7 }),
      '{"account_number":"123","brokerage_name":"KB","user_id":7,"base_currency_id":null}',
    ],
    [
      AppAccount.of({ id: 3, accountNumber: '', brokerageName: '', baseCurrencyId: 2 }),
      '{"account_number":"","brokerage_name":"","user_id":null,"base_currency_id":2}',
    ],
  ])('toCreateJson writes all four keys, absent ids as null', (account, expected) => {
    expect(stringifyJson(AppAccount.toCreateJson(account))).toBe(expected);
  });

  it('copyWith replaces only the id', () => {
    const account = AppAccount.of({ id: 1, accountNumber: 'a', brokerageName: 'b', userId: 2, baseCurrencyId: 3 });
    expect({ ...AppAccount.copyWith(account, { id: 8 }) }).toEqual({ ...account, id: 8 });
    expect(AppAccount.copyWith(account, {}).id).toBe(1);
  });
});
