import { describe, expect, it } from 'vitest';
import { AppStock } from '../models/app_stock';
import { _marketBucket, _marketFilters, _stockPasses } from './market_buckets';

const stock = (market?: string) => AppStock.of({ id: 1, ticker: 'T', name: 'N', market });

describe('_marketBucket', () => {
  it.each([
    ['KOSPI', 'KOSPI'],
    ['  kospi ', 'KOSPI'],
    ['Kosdaq', 'KOSDAQ'],
    ['KONEX', '기타'],
    ['NASDAQ', '기타'],
    ['', '기타'],
    [undefined, '기타'],
  ])('%j is in %s', (market, bucket) => {
    expect(_marketBucket(market)).toBe(bucket);
  });
});

describe('_marketFilters', () => {
  it.each([
    [[], ['전체']],
    [
      ['KOSDAQ', ' kosdaq', 'NYSE', undefined],
      ['전체', 'KOSDAQ', '기타'],
    ],
    [
      ['NYSE', 'KOSDAQ', 'kospi'],
      ['전체', 'KOSPI', 'KOSDAQ', '기타'],
    ],
    [
      ['KOSPI', 'KOSPI'],
      ['전체', 'KOSPI'],
    ],
  ])('%j gives %j', (markets, chips) => {
    expect(_marketFilters(markets.map((m) => stock(m)))).toEqual(chips);
  });
});

describe('_stockPasses', () => {
  it.each([
    ['NASDAQ', '기타', '', true],
    [undefined, '기타', '', true],
    ['KOSPI', '기타', '', false],
    ['KOSPI', '전체', '', true],
    ['kospi', 'KOSPI', '', true],
  ])('market %j with chip %s passes: %s', (market, chip, search, passes) => {
    expect(_stockPasses(stock(market), 'AAPL (Apple)', chip, search)).toBe(passes);
  });

  it.each([
    ['aapl', true],
    ['apple', true],
    ['l (a', true],
    ['삼성', false],
  ])('search %j on "AAPL (Apple)" passes: %s', (search, passes) => {
    expect(_stockPasses(stock('NASDAQ'), 'AAPL (Apple)', '전체', search)).toBe(passes);
  });
});
