import type { AppStock } from '../models/app_stock';

/** The chip that stands for every market. */
export const allMarkets = '전체';

export type MarketBucket = 'KOSPI' | 'KOSDAQ' | '기타';

const bucketOrder: readonly MarketBucket[] = ['KOSPI', 'KOSDAQ', '기타'];

/** KOSPI and KOSDAQ by name, whatever their case and surrounding blanks; every other market is "기타". */
export function _marketBucket(market: string | undefined): MarketBucket {
  const key = (market ?? '').trim().toUpperCase();
  return key === 'KOSPI' || key === 'KOSDAQ' ? key : '기타';
}

/** "전체" first, then the buckets that hold at least one stock, always in the same order. */
export function _marketFilters(stocks: readonly AppStock[]): string[] {
  const present = new Set(stocks.map((stock) => _marketBucket(stock.market)));
  return [allMarkets, ...bucketOrder.filter((bucket) => present.has(bucket))];
}

/** Whether a stock passes the market and search tests; `searchText` is already trimmed. */
export function _stockPasses(stock: AppStock, label: string, selectedMarket: string, searchText: string): boolean {
  if (selectedMarket !== allMarkets && _marketBucket(stock.market) !== selectedMarket) return false;
  return searchText === '' || label.toLowerCase().includes(searchText.toLowerCase());
}
