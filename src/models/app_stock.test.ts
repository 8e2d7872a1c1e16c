import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../json/json';
import { AppStock } from './app_stock';

describe('AppStock.fromJson', () => {
  it.each<[string, Partial<AppStock>]>([
    ['{"id": 1, "ticker": "AAPL", "name": "Apple", "market": "NASDAQ"}', { id: 1, ticker: 'AAPL', name: 'Apple', market: 'NASDAQ' }],
    ['{"symbol": "TSLA"}', { ticker: 'TSLA' }],
    ['{"ticker_symbol": "005930", "symbol": "X"}', { ticker: '005930' }],
    ['{"ticker": null, "ticker_symbol": null, "symbol": "MSFT"}', { ticker: 'MSFT' }],
    ['{"ticker": 5930}', { ticker: '5930' }],
    ['{"stock_id": "9"}', { id: 9 }],
    ['{}', { id: undefined, ticker: '', name: '', market: undefined }],
  ])('%s decodes', (text, expected) => {
    expect(AppStock.fromJson(parseJson(text) as JsonObject)).toMatchObject(expected);
  });
});
