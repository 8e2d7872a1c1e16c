import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { AppAccount } from '../models/app_account';
import { AppAccountCashBalance } from '../models/app_account_cash_balance';
import { AppCurrency } from '../models/app_currency';
import { AppExchangeRate } from '../models/app_exchange_rate';
import { AppPortfolioSnapshot } from '../models/app_portfolio_snapshot';
import { AppPositionPerformanceInKrw } from '../models/app_position_performance_in_krw';
import { _byId } from '../widgets/record_ids';
import { _withoutRateLine } from './stock_balance_screen';
import {
  _amountsWithoutKrwRate,
  _balanceChangeFromPreviousSnapshotKrw,
  _balanceChangeRateFromPreviousSnapshotPercent,
  _cashTotalsByCurrency,
  _consideredAccountIds,
  _dayStarts,
  _findLatestSnapshot,
  _findPreviousDayLastSnapshot,
  _SnapshotBaselineSummary,
  _summarizeSnapshotBaseline,
  _totalCashKrw,
  _totalInvestedKrw,
  _totalPnlKrw,
  _totalReturnRatePercent,
  _totalStockKrw,
} from './stock_balance_figures';

const currencies = _byId([
  AppCurrency.of({ id: 1, code: 'KRW', name: '원화' }),
  AppCurrency.of({ id: 2, code: 'USD', name: '달러' }),
  AppCurrency.of({ id: 3, code: ' usd ', name: '달러 (소문자)' }),
  AppCurrency.of({ id: 4, code: '  ', name: '빈 코드' }),
  AppCurrency.of({ id: 5, code: 'JPY', name: '엔' }),
]);
const cash = (currencyId: number, amount: number, accountId = 1) => AppAccountCashBalance.of({ accountId, currencyId, amount });
const rate = (baseCurrency: string, targetCurrency: string, value: number) => AppExchangeRate.of({ baseCurrency, targetCurrency, rate: value });

describe('_cashTotalsByCurrency', () => {
  it.each([
    { name: 'no cash', balances: [], totals: [] },
    {
      name: 'labels in order of first appearance, trimmed but not upper-cased',
      balances: [cash(2, 10), cash(1, 500), cash(3, 5), cash(2, 1.5)],
      totals: [
        ['USD', 11.5],
        ['KRW', 500],
        ['usd', 5],
      ],
    },
    {
      name: 'unknown currencies and blank codes under their currency id',
      balances: [cash(99, 7), cash(4, 3), cash(99, 1)],
      totals: [
        ['통화ID:99', 8],
        ['통화ID:4', 3],
      ],
    },
  ])('$name', ({ balances, totals }) => {
    expect([..._cashTotalsByCurrency(balances, currencies)]).toEqual(totals);
  });
});

describe('_totalCashKrw', () => {
  it.each([
    { name: 'no rates: only KRW counts', balances: [cash(1, 500), cash(2, 100)], rates: [], total: 500 },
    { name: 'a later rate replaces an earlier one', balances: [cash(2, 10)], rates: [rate('USD', 'KRW', 13), rate('USD', 'KRW', 14)], total: 140 },
    { name: 'no inverse rate', balances: [cash(2, 10)], rates: [rate('KRW', 'USD', 0.001)], total: 0 },
    { name: 'no chained rate', balances: [cash(5, 10)], rates: [rate('JPY', 'USD', 0.01), rate('USD', 'KRW', 1300)], total: 0 },
    {
      name: 'zero and negative rates are ignored',
      balances: [cash(2, 10)],
      rates: [rate('USD', 'KRW', 13), rate('USD', 'KRW', 0), rate('USD', 'KRW', -2)],
      total: 130,
    },
    { name: 'a KRW-to-KRW rate replaces 1', balances: [cash(1, 10)], rates: [rate('KRW', 'KRW', 2)], total: 20 },
    { name: 'a lower-case code counts at the upper-case rate', balances: [cash(3, 2)], rates: [rate('USD', 'KRW', 1000)], total: 2000 },
    { name: 'cash of an unknown currency is left out', balances: [cash(99, 2), cash(1, 1)], rates: [], total: 1 },
  ])('$name', ({ balances, rates, total }) => {
    expect(_totalCashKrw(balances, currencies, rates)).toBe(total);
  });
});

const position = (fields: Partial<AppPositionPerformanceInKrw>) =>
  AppPositionPerformanceInKrw.of({
    positionId: 1,
    currencyCode: 'KRW',
    quantity: 1,
    avgPrice: 0,
    investedAmount: 0,
    appliedRateToKrw: 1,
    investedAmountKrw: 0,
    ...fields,
  });

describe('position totals', () => {
  it('counts a position without a price at its cost and with no profit', () => {
    const positions = [position({ investedAmountKrw: 1000, currentValueKrw: 1200, unrealizedPnlKrw: 200 }), position({ investedAmountKrw: 500 })];
    expect(_totalInvestedKrw(positions)).toBe(1500);
    expect(_totalStockKrw(positions)).toBe(1700);
    expect(_totalPnlKrw(positions)).toBe(200);
    expect(_totalReturnRatePercent(200, 1500)).toBeCloseTo(13.3333, 4);
  });

  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [-50, 200, -25],
  ])('pnl %d over invested %d gives a rate of %d', (pnl, invested, rate) => {
    expect(_totalReturnRatePercent(pnl, invested)).toBe(rate);
  });
});

describe('balance change against the baseline', () => {
  const summary = (total: number) => new _SnapshotBaselineSummary(total, DateTime.local(2024, 5, 1), true, 1);
  it.each([
    { name: 'both sides rounded first', stock: 100.4, cashKrw: 0, base: 99.6, change: 0, rate: 0 },
    { name: 'halves away from zero', stock: 100.5, cashKrw: 0, base: -0.5, change: 102, rate: -10200 },
    { name: 'a baseline rounding to 0 gives a rate of 0', stock: 5000, cashKrw: 0, base: 0.4, change: 5000, rate: 0 },
    { name: 'stock and cash together', stock: 1000, cashKrw: 234.5, base: 1000, change: 235, rate: 23.5 },
    { name: 'a fall', stock: 900, cashKrw: 0, base: 1000, change: -100, rate: -10 },
    { name: 'no negative zero', stock: -0.4, cashKrw: 0, base: 0, change: 0, rate: 0 },
  ])('$name', ({ stock, cashKrw, base, change, rate }) => {
    const got = _balanceChangeFromPreviousSnapshotKrw(stock, cashKrw, summary(base));
    expect(got).toBe(change);
    expect(Object.is(got, -0)).toBe(false);
    expect(_balanceChangeRateFromPreviousSnapshotPercent(got, summary(base))).toBe(rate);
  });

  it('has no value without a baseline', () => {
    expect(_balanceChangeFromPreviousSnapshotKrw(1, 2, undefined)).toBeUndefined();
    expect(_balanceChangeRateFromPreviousSnapshotPercent(undefined, undefined)).toBeUndefined();
  });
});

const snap = (value: number, capturedAt: DateTime | undefined, isTotal = true) => AppPortfolioSnapshot.of({ totalAssetValueKrw: value, isTotal, capturedAt });
// Noon on 2 May 2024, local time; yesterday is 1 May.
const now = DateTime.local(2024, 5, 2, 12);
const yesterday = (h: number, m = 0, s = 0) => DateTime.local(2024, 5, 1, h, m, s);
const today = (h: number, m = 0, s = 0) => DateTime.local(2024, 5, 2, h, m, s);

describe('snapshot choice within one account', () => {
  const { dayStart, previousDayStart } = _dayStarts(now);

  it('puts the previous-day window between the local midnights', () => {
    expect(dayStart.equals(today(0))).toBe(true);
    expect(previousDayStart.epochMs).toBe(dayStart.epochMs - 86_400_000);
  });

  it.each([
    {
      name: 'the last one before midnight, not the one at midnight',
      list: [snap(1, yesterday(9)), snap(2, yesterday(23, 59, 59)), snap(3, today(0))],
      previous: 2,
      latest: 3,
    },
    { name: 'the window start is included', list: [snap(1, yesterday(0)), snap(2, DateTime.local(2024, 4, 30, 23, 59, 59))], previous: 1, latest: 1 },
    { name: 'on a tie the first stays chosen', list: [snap(1, yesterday(10)), snap(2, yesterday(10))], previous: 1, latest: 1 },
    {
      name: 'a tie across zones compares instants',
      list: [snap(1, DateTime.fromEpochMs(yesterday(10).epochMs, true)), snap(2, yesterday(10))],
      previous: 1,
      latest: 1,
    },
    { name: 'a future snapshot is still the latest', list: [snap(1, yesterday(10)), snap(2, today(23, 59))], previous: 1, latest: 2 },
    {
      name: 'snapshots that are not totals or have no time are never chosen',
      list: [snap(1, yesterday(10), false), snap(2, undefined), snap(3, today(20), false)],
      previous: undefined,
      latest: undefined,
    },
    { name: 'an empty list', list: [], previous: undefined, latest: undefined },
  ])('$name', ({ list, previous, latest }) => {
    expect(_findPreviousDayLastSnapshot(list, previousDayStart, dayStart)?.totalAssetValueKrw).toBe(previous);
    expect(_findLatestSnapshot(list)?.totalAssetValueKrw).toBe(latest);
  });
});

describe('_summarizeSnapshotBaseline', () => {
  it('takes the previous day from the accounts that have one, ignoring the others', () => {
    const summary = _summarizeSnapshotBaseline([[snap(100, today(9))], [snap(40, yesterday(15)), snap(50, today(9))]], now);
    expect(summary).toMatchObject({ total: 40, isPreviousDay: true, accountCount: 1 });
    expect(summary?.baselineTime.equals(yesterday(0))).toBe(true);
    expect(summary?.baselineTime.isUtc).toBe(false);
  });

  it('falls back to the latest totals with the latest capture time as it was read', () => {
    const eleven = DateTime.fromEpochMs(today(11).epochMs, true);
    const summary = _summarizeSnapshotBaseline([[snap(10, today(10))], [snap(20, eleven), snap(5, today(8))], []], now);
    expect(summary).toMatchObject({ total: 30, isPreviousDay: false, accountCount: 2 });
    expect(summary?.baselineTime).toBe(eleven);
  });

  it('is none when no account has a usable snapshot', () => {
    expect(_summarizeSnapshotBaseline([[snap(1, undefined)], [snap(2, today(1), false)]], now)).toBeUndefined();
    expect(_summarizeSnapshotBaseline([], now)).toBeUndefined();
  });
});

describe('considered accounts and maps', () => {
  const accounts = [
    AppAccount.of({ id: 3, accountNumber: '', brokerageName: 'A', userId: 7 }),
    AppAccount.of({ id: 4, accountNumber: '', brokerageName: 'B', userId: 8 }),
    AppAccount.of({ accountNumber: '', brokerageName: 'no id', userId: 7 }),
    AppAccount.of({ id: 5, accountNumber: '', brokerageName: 'C', userId: 7 }),
    AppAccount.of({ id: 3, accountNumber: '', brokerageName: 'A again', userId: 7 }),
  ];

  it.each([
    { isAdmin: false, ids: [3, 5] },
    { isAdmin: true, ids: [3, 4, 5] },
  ])('administrator $isAdmin considers $ids, each once', ({ isAdmin, ids }) => {
    expect(_consideredAccountIds(accounts, isAdmin, 7)).toEqual(ids);
  });

  it('keys records by id, the later duplicate winning', () => {
    const map = _byId(accounts);
    expect([...map.keys()]).toEqual([3, 4, 5]);
    expect(map.get(3)?.brokerageName).toBe('A again');
  });
});

describe('money without a rate into KRW', () => {
  it.each([
    [
      'JPY cash and a JPY position, each currency once',
      [cash(5, 200_000), cash(5, 30_000)],
      [position({ currencyCode: 'JPY', investedAmount: 60_000, currentValue: 50_000 })],
      [rate('USD', 'KRW', 1300)],
      '환율이 없어 합계에서 제외: 280,000 JPY',
    ],
    ['USD cash with cents when USD has no rate', [cash(2, 12.5)], [], [], '환율이 없어 합계에서 제외: 12.50 USD'],
    ['a position without a price at its cost', [], [position({ currencyCode: 'JPY', investedAmount: 1000 })], [], '환율이 없어 합계에서 제외: 1,000 JPY'],
  ])('is named under the totals: %s', (_case, cashBalances, positions, exchangeRates, line) => {
    const left = _amountsWithoutKrwRate({ cashBalances, currenciesById: currencies, exchangeRates, positions });
    expect(_withoutRateLine(left)).toBe(line);
  });

  it('is nothing when every currency has its rate', () => {
    const left = _amountsWithoutKrwRate({
      cashBalances: [cash(1, 100), cash(2, 5)],
      currenciesById: currencies,
      exchangeRates: [rate('USD', 'KRW', 1300)],
      positions: [position({})],
    });
    expect(left.size).toBe(0);
  });
});
