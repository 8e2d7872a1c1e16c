import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cashDeltaOf, differenceOf, exactBalance, MoneyTotal, movedBalance, productOf, sumMoney } from '../domain/decimal_money';

describe('decimal money', () => {
  it.each([
    [[0.1, 0.2], 0.3],
    [[0.30000000000000004, -0.1], 0.20000000000000004],
    [[-0.5, 0.5], 0],
    [[1e21, 1e-3], 1e21],
    [[1.5e-7, 1e-7], 2.5e-7],
    [[5e-324, -5e-324], 0],
    [[], 0],
  ])('adds %j as decimals, to %d', (amounts, sum) => {
    expect(Object.is(sumMoney(...amounts), sum)).toBe(true);
  });

  it.each([
    ['BUY', 0.1, 3, 0.1, -0.4],
    ['BUY', 0.1, 1, 1.1, -1.2],
    ['SELL', 0.2, 3, 0.7, -0.1],
    ['SELL', 70000, 10, 0, 700000],
  ] as const)('moves %s of %d × %d with fee %d by %d', (side, price, quantity, fee, delta) => {
    expect(cashDeltaOf(side, price, quantity, fee)).toBe(delta);
  });

  it('takes back exactly what it added, for amounts of up to three decimals', () => {
    const amount = fc.integer({ min: -1e12, max: 1e12 }).map((mills) => mills / 1000);
    fc.assert(
      fc.property(amount, fc.array(amount, { maxLength: 10 }), (start, moves) => {
        const moved = moves.reduce((balance, m) => sumMoney(balance, m), start);
        expect(moves.reduce((balance, m) => sumMoney(balance, -m), moved)).toBe(start);
      }),
    );
  });
});

describe('whole amounts', () => {
  // Whole amounts take a shortcut past the decimals; beyond 2^53 it must give way without a rounding of its own.
  const amount = fc.oneof(
    fc.integer({ min: -1e6, max: 1e6 }),
    fc.maxSafeInteger(),
    fc.maxSafeInteger().map((n) => -n),
    fc.constant(Number.MAX_SAFE_INTEGER),
  );
  it('are summed, subtracted and multiplied exactly, rounded once', () => {
    fc.assert(
      fc.property(fc.array(amount, { minLength: 1, maxLength: 6 }), (amounts) => {
        const [a = 0, b = 0] = amounts;
        const total = amounts.reduce((sum, x) => sum.add(x), new MoneyTotal()).toNumber();
        expect(total).toBe(Number(amounts.reduce((sum, x) => sum + BigInt(x), 0n)));
        expect(differenceOf(a, b)).toBe(Number(BigInt(a) - BigInt(b)));
        expect(productOf(a, b)).toBe(Number(BigInt(a) * BigInt(b)));
      }),
    );
  });
});

describe('exact balances', () => {
  it('keep every digit of a sum, and give way to the double when it was changed without them', () => {
    const moved = movedBalance('0.3333333333333333', 98765.43210987654);
    expect(moved).toEqual({ exact: '98765.7654432098733333', amount: 98765.76544320988 });
    expect(movedBalance(moved.exact, -0.3333333333333333)).toEqual({ exact: '98765.43210987654', amount: 98765.43210987654 });
    expect(movedBalance('0', 1e-7).exact).toBe('0.0000001');
    expect(movedBalance('-2.5', 1.5e21).exact).toBe('1499999999999999999997.5');
    expect(exactBalance(98765.76544320988, moved.exact)).toBe(moved.exact);
    expect(exactBalance(12.5, moved.exact)).toBe('12.5');
    expect(exactBalance(0.1, null)).toBe('0.1');
  });
});
