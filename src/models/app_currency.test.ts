import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../json/json';
import { AppCurrency } from './app_currency';

describe('AppCurrency', () => {
  it.each<[string, Partial<AppCurrency>]>([
    ['{"id": 1, "code": "USD", "name": "미국 달러"}', { id: 1, code: 'USD', name: '미국 달러' }],
    ['{"id": null, "currency_id": "2"}', { id: 2, code: '', name: '' }],
    ['{"code": 392, "name": null}', { id: undefined, code: '392', name: '' }],
  ])('%s decodes', (text, expected) => {
    expect(AppCurrency.fromJson(parseJson(text) as JsonObject)).toMatchObject(expected);
  });

  it('writes code and name only, and copyWith replaces only the id', () => {
    const currency = AppCurrency.of({ id: 1, code: 'JPY', name: '엔' });
    expect(stringifyJson(AppCurrency.toCreateJson(currency))).toBe('{"code":"JPY","name":"엔"}');
    expect({ ...AppCurrency.copyWith(currency, { id: 4 }) }).toEqual({ id: 4, code: 'JPY', name: '엔' });
    expect(AppCurrency.copyWith(currency).id).toBe(1);
  });
});
