import { describe, expect, it } from 'vitest';
import { AppTrade } from './app_trade';

describe('frozenRecord', () => {
  it('holds the given fields as a frozen instance of the record class, with its methods', () => {
    const trade = new AppTrade({ accountId: 1, stockId: 2, side: 'BUY', price: 10, quantity: 3, fee: 0 });
    expect(trade).toBeInstanceOf(AppTrade);
    expect(Object.isFrozen(trade)).toBe(true);
    expect(() => {
      (trade as { price: number }).price = 11;
    }).toThrow(TypeError);
    expect(trade.copyWith({ id: 5 })).toMatchObject({ id: 5, accountId: 1, price: 10 });
    expect(trade.toCreateJson()).toMatchObject({ account_id: 1, currency_id: null, trade_date: null });
  });
});
