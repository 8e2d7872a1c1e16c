import { describe, expect, it } from 'vitest';
import { AppDividend } from './app_dividend';

describe('records', () => {
  it('are frozen plain objects of their fields, written and copied by the functions of their module', () => {
    const dividend = AppDividend.of({ accountId: 1, stockId: 2, amount: 10, tax: 1.5, currencyId: 3 });
    expect(Object.getPrototypeOf(dividend)).toBe(Object.prototype);
    expect(Object.isFrozen(dividend)).toBe(true);
    expect(() => {
      (dividend as { amount: number }).amount = 11;
    }).toThrow(TypeError);
    expect(AppDividend.copyWith(dividend, { id: 5 })).toMatchObject({ id: 5, accountId: 1, amount: 10 });
    expect(AppDividend.toCreateJson(dividend)).toMatchObject({ account_id: 1, currency_id: 3, received_date: null });
  });
});
