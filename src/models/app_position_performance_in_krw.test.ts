import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { parseJson, type JsonObject } from '../json/json';
import { AppPositionInKrw } from './app_position_in_krw';
import { AppPositionPerformanceInKrw } from './app_position_performance_in_krw';

function decode(text: string): AppPositionPerformanceInKrw {
  return AppPositionPerformanceInKrw.fromJson(parseJson(text) as JsonObject);
}

describe('AppPositionPerformanceInKrw.fromJson', () => {
  it('reads every key into its field', () => {
    const position = decode(`{
      "position_id": 1, "account_id": 2, "stock_id": 3, "currency_code": "usd", "quantity": 4,
      "avg_price": 5.5, "invested_amount": 6, "current_value": 7.25, "unrealized_pnl": -8,
      "unrealized_pnl_rate": 0.0123, "applied_rate_to_krw": 1380.5, "invested_amount_krw": 9,
      "current_value_krw": 10, "unrealized_pnl_krw": 11, "currency_id": 12, "current_price": 13,
      "current_price_krw": 14, "current_price_captured_at": "2024-05-01T06:30:00Z"
    }`);
    expect({ ...position }).toEqual({
      positionId: 1,
      accountId: 2,
      stockId: 3,
      currencyCode: 'usd',
      quantity: 4,
      avgPrice: 5.5,
      investedAmount: 6,
      currentValue: 7.25,
      unrealizedPnl: -8,
      unrealizedPnlRate: 0.0123,
      appliedRateToKrw: 1380.5,
      investedAmountKrw: 9,
      currentValueKrw: 10,
      unrealizedPnlKrw: 11,
      currencyId: 12,
      currentPrice: 13,
      currentPriceKrw: 14,
      currentPriceCapturedAt: DateTime.utc(2024, 5, 1, 6, 30),
    });
    expect(Object.isFrozen(position)).toBe(true);
  });

  it('gives defaults and no values for an empty object', () => {
    expect({ ...decode('{}') }).toEqual({
      positionId: 0,
      currencyCode: '',
      quantity: 0,
      avgPrice: 0,
      investedAmount: 0,
      appliedRateToKrw: 0,
      investedAmountKrw: 0,
      accountId: undefined,
      stockId: undefined,
      currentValue: undefined,
      unrealizedPnl: undefined,
      unrealizedPnlRate: undefined,
      currentValueKrw: undefined,
      unrealizedPnlKrw: undefined,
      currencyId: undefined,
      currentPrice: undefined,
      currentPriceKrw: undefined,
      currentPriceCapturedAt: undefined,
    });
  });

  it.each<[string, keyof AppPositionPerformanceInKrw, unknown]>([
    ['"quantity": "12"', 'quantity', 12],
    ['"quantity": 12.0', 'quantity', 0],
    ['"quantity": 1e3', 'quantity', 0],
    ['"quantity": null', 'quantity', 0],
    ['"position_id": "9"', 'positionId', 9],
    ['"account_id": 7.5', 'accountId', undefined],
    ['"account_id": "7"', 'accountId', 7],
    ['"avg_price": "1,234.5"', 'avgPrice', 0],
    ['"avg_price": "1234.5"', 'avgPrice', 1234.5],
    ['"avg_price": 100', 'avgPrice', 100],
    ['"current_value": null', 'currentValue', undefined],
    ['"current_value": "n/a"', 'currentValue', undefined],
    ['"current_value": 0', 'currentValue', 0],
    ['"unrealized_pnl_rate": "-0.05"', 'unrealizedPnlRate', -0.05],
    ['"currency_code": " usd "', 'currencyCode', ' usd '],
    ['"currency_code": 840', 'currencyCode', '840'],
    ['"current_price_captured_at": "soon"', 'currentPriceCapturedAt', undefined],
    ['"current_price_captured_at": "2024-05-01T15:30:00+09:00"', 'currentPriceCapturedAt', DateTime.utc(2024, 5, 1, 6, 30)],
  ])('{%s} reads %s as %o', (member, field, expected) => {
    expect(decode(`{${member}}`)[field]).toEqual(expected);
  });
});

describe('AppPositionInKrw.fromJson', () => {
  it('reads every key into its field, with defaults for the missing ones', () => {
    const full = AppPositionInKrw.fromJson(
      parseJson(`{
        "position_id": 1, "account_id": 2, "stock_id": 3, "currency_id": 4, "currency_code": "KRW",
        "quantity": "5", "avg_price": 6.5, "position_value": 7, "position_value_krw": 8,
        "applied_rate_to_krw": 1.0, "avg_price_krw": 9
      }`) as JsonObject,
    );
    expect({ ...full }).toEqual({
      positionId: 1,
      accountId: 2,
      stockId: 3,
      currencyId: 4,
      currencyCode: 'KRW',
      quantity: 5,
      avgPrice: 6.5,
      positionValue: 7,
      positionValueKrw: 8,
      appliedRateToKrw: 1,
      avgPriceKrw: 9,
    });
    expect({ ...AppPositionInKrw.fromJson({}) }).toMatchObject({ positionId: 0, currencyCode: '', positionValue: 0 });
  });
});
