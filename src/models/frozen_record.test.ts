import { describe, expect, it } from 'vitest';
import { AppDividend } from './app_dividend';

describe('frozenRecord', () => {
  it('holds the given fields as a frozen instance of the record class, with its methods', () => {
    const dividend = new AppDividend({ accountId: 1, stockId: 2, amount: 10, tax: 1.5, currencyId: 3 });
    expect(dividend).toBeInstanceOf(AppDividend);
    expect(Object.isFrozen(dividend)).toBe(true);
    expect(() => {
      (dividend as { amount: number }).amount = 11;
    }).toThrow(TypeError);
    expect(dividend.copyWith({ id: 5 })).toMatchObject({ id: 5, accountId: 1, amount: 10 });
    expect(dividend.toCreateJson()).toMatchObject({ account_id: 1, currency_id: 3, received_date: null });
  });
});
