import { describe, expect, it } from 'vitest';
import { moneyWeighted, perYear, startsAtOrBelowZero, timeWeighted, noRateOfReturn, noSignChange, type ValuedDay } from '../domain/analysis/returns';

/** Valued days: [day, value at the day's end, flow into the accounts since the valuation before]. */
const valued = (rows: ReadonlyArray<readonly [string, number, number]>): ValuedDay[] =>
  rows.map(([day, value_krw, flow_krw]) => ({ day, value_krw, flow_krw }));

describe('published examples', () => {
  // CFA Institute, Quantitative Methods, "Time-weighted and money-weighted rates of return": one share
  // bought at 100, a dividend of 2 and a second share bought at 120 a year later, dividends of 2 a share
  // and both sold at 130 after two years. Dividends are paid out to the owner: money out of the
  // portfolio. Years of 365 days: 2021-01-01, 2022-01-01, 2023-01-01.
  const cfa = valued([
    ['2021-01-01', 100, 0],
    ['2022-01-01', 240, 120 - 2],
    ['2023-01-01', 260, -4],
  ]);

  it('the two-share case: 34.20% over two years, 15.84% a year; money-weighted 13.86% a year', () => {
    const twr = timeWeighted(cfa);
    expect(twr.value).toBeCloseTo(0.342, 10);
    expect(perYear(twr.value, 730)).toBeCloseTo(0.158447, 6);
    const mwr = moneyWeighted(
      { day: '2021-01-01', value_krw: 100 },
      [
        { day: '2022-01-01', amount_krw: 120 },
        { day: '2022-01-01', amount_krw: -2 },
        { day: '2023-01-01', amount_krw: -4 },
      ],
      { day: '2023-01-01', value_krw: 260 },
    );
    expect(mwr.value).toBeCloseTo(0.138612, 6);
    expect(mwr.annualized).toBe(true);
  });

  // Investopedia, "Time-Weighted Rate of Return (TWR)": 1,000,000 put into a fund on December 31,
  // worth 1,162,484 on August 15 when 100,000 more is added, 1,192,328 at the year's end.
  it('a fund with a mid-period deposit and a valuation that day: time-weighted 9.79%', () => {
    const twr = timeWeighted(
      valued([
        ['2023-12-31', 1_000_000, 0],
        ['2024-08-15', 1_262_484, 100_000],
        ['2024-12-31', 1_192_328, 0],
      ]),
    );
    expect(twr.value).toBeCloseTo(0.097885, 6);
  });

  it('the same fund without a valuation that day: money-weighted 8.88%, the deposit discounted from its own day', () => {
    const mwr = moneyWeighted({ day: '2023-12-31', value_krw: 1_000_000 }, [{ day: '2024-08-15', amount_krw: 100_000 }], {
      day: '2024-12-31',
      value_krw: 1_192_328,
    });
    // 366 days in 2024, in years of 365 days.
    expect(mwr.value).toBeCloseTo(0.088805, 6);
  });
});

describe('ranges', () => {
  it('gives a money-weighted return under a year for the range itself, and no time-weighted one per year', () => {
    const mwr = moneyWeighted({ day: '2024-01-01', value_krw: 1_000_000 }, [], { day: '2024-07-01', value_krw: 2_000_000 });
    expect(mwr).toMatchObject({ annualized: false });
    expect(mwr.value).toBeCloseTo(1, 9);
    expect(perYear(1, 182)).toBeNull();
  });

  it('skips a stretch that holds nothing and receives nothing, and grows one that starts empty from what it received', () => {
    expect(
      timeWeighted(
        valued([
          ['2024-01-01', 0, 0],
          ['2024-01-02', 0, 0],
          ['2024-01-03', 1_100_000, 1_000_000],
          ['2024-01-04', 1_210_000, 0],
        ]),
      ).value,
    ).toBeCloseTo(0.21, 12);
  });
});

describe('values at or below zero', () => {
  // A withdrawal larger than the value leaves the accounts at −500,000; they then gain 100,000.
  const start = { day: '2024-03-01', value_krw: 1_000_000 };
  const flows = [{ day: '2024-03-02', amount_krw: -1_500_000 }];
  const end = { day: '2024-03-03', value_krw: -400_000 };

  it('has no time-weighted return once a stretch starts below zero', () => {
    expect(
      timeWeighted(
        valued([
          ['2024-03-01', 1_000_000, 0],
          ['2024-03-02', -500_000, -1_500_000],
          ['2024-03-03', -400_000, 0],
        ]),
      ),
    ).toEqual({ value: null, reason: startsAtOrBelowZero });
  });

  it('never gives a money-weighted figure of the wrong sign', () => {
    const mwr = moneyWeighted(start, flows, end);
    expect(mwr.value).toBeNull();
    expect(mwr.reason).toBe(noRateOfReturn);
  });

  it.each([
    ['only money in', { day: '2024-01-01', value_krw: 1_000 }, { day: '2024-02-01', value_krw: -10 }],
    ['only money out', { day: '2024-01-01', value_krw: -1_000 }, { day: '2024-02-01', value_krw: 10 }],
  ])('has no money-weighted return with %s', (_what, from, to) => {
    expect(moneyWeighted(from, [], to)).toMatchObject({ value: null, reason: noSignChange });
  });
});
