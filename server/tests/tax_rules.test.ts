import { describe, expect, it } from 'vitest';
import { Decimal } from '../domain/decimal_money';
import { settlementDay } from '../domain/tax/settlement_day';
import { taxSales, type CostMethod, type TaxTrade } from '../domain/tax/tax_lots';
import { capitalGainsTaxOf, isaStandingOf } from '../domain/tax/tax_rules';

const seoul = (wallClock: string) => Date.parse(`${wallClock}+09:00`);

describe('settlement days', () => {
  it.each([
    // Trade day in New York (Seoul 23:30 is 09:30 there), then one business day from 2024-05-28 on.
    ['US, T+1', '2025-12-30T23:30:00', 'NASDAQ', '2025-12-31'],
    ['US, 31 December: 1 January is skipped, so the sale settles in the next year', '2025-12-31T23:30:00', 'NYSE', '2026-01-02'],
    ['US, Friday T+1 skips the weekend', '2025-01-10T23:30:00', 'NASDAQ', '2025-01-13'],
    ['US, the last day of T+2 (Friday 24 May 2024 → Tuesday)', '2024-05-24T23:30:00', 'NASDAQ', '2024-05-28'],
    ['US, the first day of T+1', '2024-05-28T23:30:00', 'NASDAQ', '2024-05-29'],
    // Seoul Saturday 05:00 is Friday 15:00 in New York: the market's own day counts.
    ['US, the day is New York’s', '2024-03-02T05:00:00', 'NASDAQ', '2024-03-05'],
    ['Tokyo, T+2 over a weekend', '2025-01-10T10:00:00', 'TSE', '2025-01-14'],
    ['Hong Kong, T+2 over 1 January', '2024-12-30T11:00:00', 'HKEX', '2025-01-02'],
  ])('%s', (_case, wallClock, market, settled) => {
    expect(settlementDay(seoul(wallClock), market, 'Asia/Seoul')).toBe(settled);
  });
});

const trade = (id: number, side: 'BUY' | 'SELL', quantity: number, price: number, rate: number, fee = 0, account = 1): TaxTrade => ({
  id,
  account_id: account,
  stock_id: 7,
  side,
  quantity,
  price,
  fee,
  settled: `2025-03-${String(id).padStart(2, '0')}`,
  rate,
  rate_estimated: false,
});

const figures = (trades: TaxTrade[], method: CostMethod) =>
  taxSales(trades, () => method).map((s) => ({
    quantity: s.quantity,
    acquired_at: s.acquired_at,
    proceeds: s.proceeds.toString(),
    cost: s.cost.toString(),
    expenses: s.expenses.toString(),
    gain: s.gain.toString(),
  }));

describe('won figures of a sale', () => {
  it.each<[string, TaxTrade[], CostMethod, ReturnType<typeof figures>]>([
    [
      // 양도가액 10 × 250 × 1,350 = 3,375,000; 취득가액 10 × 200 × 1,300 = 2,600,000; 양도차익 775,000.
      'a purchase and its sale at their own rates',
      [trade(1, 'BUY', 10, 200, 1300), trade(2, 'SELL', 10, 250, 1350)],
      'fifo',
      [{ quantity: 10, acquired_at: '2025-03-01', proceeds: '3375000', cost: '2600000', expenses: '0', gain: '775000' }],
    ],
    [
      // 필요경비 10 USD × 1,300 = 13,000 and 20 USD × 1,350 = 27,000; 양도차익 3,375,000 − 2,600,000 − 40,000 = 735,000.
      'the fees as 필요경비',
      [trade(1, 'BUY', 10, 200, 1300, 10), trade(2, 'SELL', 10, 250, 1350, 20)],
      'fifo',
      [{ quantity: 10, acquired_at: '2025-03-01', proceeds: '3375000', cost: '2600000', expenses: '40000', gain: '735000' }],
    ],
    [
      // Lots of 10 at 100 × 1,200 and 10 at 100 × 1,400; 15 sold at 120 × 1,300 = 2,340,000 (1,560,000 + 780,000).
      // First in, first out: the first lot whole (1,200,000) and half the second (700,000).
      'two lots at different rates sold in part, first in first out',
      [trade(1, 'BUY', 10, 100, 1200), trade(2, 'BUY', 10, 100, 1400), trade(3, 'SELL', 15, 120, 1300)],
      'fifo',
      [
        { quantity: 10, acquired_at: '2025-03-01', proceeds: '1560000', cost: '1200000', expenses: '0', gain: '360000' },
        { quantity: 5, acquired_at: '2025-03-02', proceeds: '780000', cost: '700000', expenses: '0', gain: '80000' },
      ],
    ],
    [
      // Moving average: 15 of 20 shares costing 2,600,000 → 1,950,000; 2,340,000 − 1,950,000 = 390,000 (FIFO: 440,000).
      'the same at moving average',
      [trade(1, 'BUY', 10, 100, 1200), trade(2, 'BUY', 10, 100, 1400), trade(3, 'SELL', 15, 120, 1300)],
      'moving_average',
      [{ quantity: 15, acquired_at: null, proceeds: '2340000', cost: '1950000', expenses: '0', gain: '390000' }],
    ],
    [
      // A purchase fee of 10 × 1,000 over 3 shares: one share carries 3,333.3333333333, the last two the rest.
      'a share of a fee that does not end, which the later sale takes whole',
      [trade(1, 'BUY', 3, 10, 1000, 10), trade(2, 'SELL', 1, 10, 1000), trade(3, 'SELL', 2, 10, 1000)],
      'fifo',
      [
        { quantity: 1, acquired_at: '2025-03-01', proceeds: '10000', cost: '10000', expenses: '3333.3333333333', gain: '-3333.3333333333' },
        { quantity: 2, acquired_at: '2025-03-01', proceeds: '20000', cost: '20000', expenses: '6666.6666666667', gain: '-6666.6666666667' },
      ],
    ],
  ])('%s', (_case, trades, method, expected) => {
    expect(figures(trades, method)).toEqual(expected);
  });
});

describe('the tax on a year’s net gain', () => {
  it.each([
    // Below the deduction: nothing.
    ['775000', 0, 0, 0],
    ['-1200000', 0, 0, 0],
    // 3,000,000 − 2,500,000 = 500,000; × 20 % = 100,000; × 10 % = 10,000.
    ['3000000', 500000, 100000, 10000],
    // 12,345.9 → base 12,345; 2,469 (2,469.0); 246 (246.9 rounded down).
    ['2512345.9', 12345, 2469, 246],
  ])('net %s', (net, taxable, incomeTax, localTax) => {
    expect(capitalGainsTaxOf(Decimal.parse(net))).toEqual({
      deduction_krw: 2500000,
      taxable_krw: taxable,
      income_tax_krw: incomeTax,
      local_tax_krw: localTax,
      tax_krw: incomeTax + localTax,
    });
  });

  it('an ISA pays 9.9 % on what its income passes the limit by, rounded down', () => {
    // 2,500,000 − 2,000,000 = 500,000 × 9.9 % = 49,500; 서민형: below 4,000,000, nothing.
    expect(isaStandingOf(Decimal.parse('2500000'), false)).toMatchObject({ limit_krw: 2000000, over_limit_tax_krw: 49500 });
    expect(isaStandingOf(Decimal.parse('2500000'), true)).toMatchObject({ limit_krw: 4000000, over_limit_tax_krw: 0 });
    // 2,000,010.5 → 10.5 × 9.9 % = 1.0395 → 1.
    expect(isaStandingOf(Decimal.parse('2000010.5'), false).over_limit_tax_krw).toBe(1);
  });
});
