import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../json/json';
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

describe('AppStock.toCreateJson', () => {
  it.each<[string, AppStock, string]>([
    [
      'leaves out unknown aliases, so the stored ones stay',
      AppStock.of({ ticker: 'AAPL', name: 'Apple' }),
      '{"ticker":"AAPL","name":"Apple","market":null,"currency_id":null,"quote_symbol":null}',
    ],
    [
      'sends known aliases and never the price',
      AppStock.of({ id: 3, ticker: '005930', name: '삼성전자', market: 'KOSPI', currencyId: 1, aliases: ['삼성전자우'], price: 70000 }),
      '{"ticker":"005930","name":"삼성전자","market":"KOSPI","currency_id":1,"quote_symbol":null,"aliases":["삼성전자우"]}',
    ],
  ])('%s', (_label, stock, body) => {
    expect(stringifyJson(AppStock.toCreateJson(stock))).toBe(body);
  });
});
