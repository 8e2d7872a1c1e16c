import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { parseJson, type JsonObject } from '../json/json';
import { AppPortfolioSnapshot } from './app_portfolio_snapshot';

function decode(text: string): AppPortfolioSnapshot {
  return AppPortfolioSnapshot.fromJson(parseJson(text) as JsonObject);
}

describe('AppPortfolioSnapshot total value', () => {
  it.each(['total_asset_value_krw', 'total_asset_value', 'total_value_krw', 'portfolio_value_krw', 'total_value', 'portfolio_value', 'value', 'amount'])(
    'is read from "%s" alone',
    (key) => {
      expect(decode(`{"${key}": 1234.5}`).totalAssetValueKrw).toBe(1234.5);
    },
  );

  it.each<[string, number]>([
    ['{"total_asset_value_krw": null, "total_value": "1234.5"}', 1234.5],
    ['{"total_asset_value_krw": "abc", "value": 10}', 0],
    ['{"total_asset_value": 5, "amount": 9}', 5],
    ['{"value": 10, "total_value_krw": 20}', 20],
    ['{"amount": null}', 0],
    ['{}', 0],
  ])('%s gives %d', (text, expected) => {
    expect(decode(text).totalAssetValueKrw).toBe(expected);
  });
});

describe('AppPortfolioSnapshot is_total', () => {
  it.each<[string, boolean]>([
    ['true', true],
    ['1', true],
    ['2.5', true],
    ['-1', true],
    ['"TRUE"', true],
    ['" t "', true],
    ['"1"', true],
    ['false', false],
    ['0', false],
    ['0.0', false],
    ['"0"', false],
    ['"yes"', false],
    ['""', false],
    ['null', false],
  ])('%s reads as %s', (literal, expected) => {
    expect(decode(`{"is_total": ${literal}}`).isTotal).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['{}', false],
    ['{"isTotal": true}', true],
    ['{"is_total": null, "isTotal": "t"}', true],
    ['{"is_total": false, "isTotal": true}', false],
  ])('%s reads as %s', (text, expected) => {
    expect(decode(text).isTotal).toBe(expected);
  });
});

describe('AppPortfolioSnapshot captured_at', () => {
  const instant = DateTime.utc(2024, 5, 1, 6, 30);

  it.each([
    '2024-05-01T15:30:00+09:00',
    '2024-05-01 15:30:00+0900',
    '2024-05-01 15:30:00 +0900',
    '2024-05-01T06:30:00Z',
    '2024-05-01T06:30:00.000000Z',
    '20240501T153000+09',
    '  2024-05-01T06:30Z  ',
  ])('%j names 06:30 UTC on 1 May 2024', (text) => {
    const capturedAt = decode(JSON.stringify({ captured_at: text })).capturedAt;
    expect(capturedAt?.compareTo(instant)).toBe(0);
    expect(capturedAt?.isUtc).toBe(true);
  });

  it('reads a text without an offset as local wall-clock time', () => {
    const capturedAt = decode('{"captured_at": "2024-05-01T15:30:00"}').capturedAt;
    expect(capturedAt).toEqual(DateTime.local(2024, 5, 1, 15, 30));
    expect(capturedAt?.isUtc).toBe(false);
  });

  it.each(['""', '"   "', '"yesterday"', '"2024-05-01T"', 'null', 'true'])('%s gives none', (literal) => {
    expect(decode(`{"captured_at": ${literal}}`).capturedAt).toBeUndefined();
  });

  it('reads the unused ids as well', () => {
    expect({ ...decode('{"id": "3", "account_id": 7, "currency_id": 1.5}') }).toEqual({
      totalAssetValueKrw: 0,
      isTotal: false,
      capturedAt: undefined,
      id: 3,
      accountId: 7,
      currencyId: undefined,
    });
  });
});
