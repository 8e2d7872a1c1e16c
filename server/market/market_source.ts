/** Who gave a stored price or rate, as kept in the history rows and named in the status. */
export type MarketSource = 'chart' | 'ecb' | 'krx' | 'koreaexim' | 'ecos' | 'manual' | 'import';

/** The outside sources, in the order the status lists them. */
export const outsideSources = ['chart', 'ecb', 'krx', 'koreaexim', 'ecos'] as const satisfies readonly MarketSource[];
export type OutsideSource = (typeof outsideSources)[number];

export const sourceLabels: Readonly<Record<MarketSource, string>> = {
  chart: '차트 시세',
  ecb: '유럽중앙은행 기준 환율(유로 교차)',
  krx: 'KRX 종가(공공데이터포털)',
  koreaexim: '매매기준율(한국수출입은행)',
  ecos: '매매기준율(한국은행 ECOS)',
  manual: '직접 입력',
  import: '가져오기',
};

/** Sources of the 매매기준율: for a pair with KRW they win over a euro cross rate of the same day. */
export const dealBaseRateSources: readonly MarketSource[] = ['koreaexim', 'ecos'];

/** The source whose closes are the exchange's own: they win over any other price of their day. */
export const officialPriceSource: MarketSource = 'krx';
