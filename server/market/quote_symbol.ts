import { marketPlace } from './market_names';

/** Suffixes the chart endpoint adds to a local ticker, by the market names stocks are stored with. */
const suffixByMarket: Readonly<Record<string, string>> = {
  KOSPI: '.KS',
  KRX: '.KS',
  KOSDAQ: '.KQ',
  TSE: '.T',
  TYO: '.T',
  TOKYO: '.T',
  JPX: '.T',
  HKEX: '.HK',
  HKG: '.HK',
  SEHK: '.HK',
  'HONG KONG': '.HK',
};

/**
 * The quote symbol of a stock given none: the ticker with its market's
 * suffix, the ticker itself on US markets, null where the market is unknown.
 */
export function derivedQuoteSymbol(ticker: string, market: string | null): string | null {
  const name = (market ?? '').trim().toUpperCase();
  if (marketPlace(name) === 'us') return ticker.toUpperCase();
  const suffix = suffixByMarket[name];
  return suffix === undefined ? null : `${ticker.toUpperCase()}${suffix}`;
}
