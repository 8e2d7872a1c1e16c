/** Where a stock trades, by the market names stocks are stored with. */
export type MarketPlace = 'krx' | 'us' | 'tokyo' | 'hong_kong';

const places: Readonly<Record<string, MarketPlace>> = {
  KOSPI: 'krx',
  KRX: 'krx',
  KOSDAQ: 'krx',
  KONEX: 'krx',
  NASDAQ: 'us',
  NYSE: 'us',
  AMEX: 'us',
  NYSEARCA: 'us',
  'NYSE ARCA': 'us',
  NYSEAMERICAN: 'us',
  ARCA: 'us',
  BATS: 'us',
  US: 'us',
  TSE: 'tokyo',
  TYO: 'tokyo',
  TOKYO: 'tokyo',
  JPX: 'tokyo',
  HKEX: 'hong_kong',
  HKG: 'hong_kong',
  SEHK: 'hong_kong',
  'HONG KONG': 'hong_kong',
};

/** The place of a market name, whatever its case and surrounding blanks; undefined for names not known. */
export function marketPlace(market: string | null | undefined): MarketPlace | undefined {
  return places[(market ?? '').trim().toUpperCase()];
}
