import { neutralDark } from './app_theme_tokens';

// Fill and text colour per market; fills are ARGB written as #RRGGBBAA.
const byMarket: Readonly<Record<string, readonly [fill: string, text: string]>> = {
  KOSPI: ['#3F51B51F', '#283593'],
  KOSDAQ: ['#00968824', '#00695C'],
  NASDAQ: ['#2196F324', '#1565C0'],
  NYSE: ['#03A9F424', '#0277BD'],
  SSE: ['#F443361F', '#C62828'],
  SZSE: ['#FF980024', '#EF6C00'],
  HKEX: ['#FF572224', '#6A1B9A'],
  TSE: ['#4CAF5024', '#2E7D32'],
  JPX: ['#4CAF5024', '#2E7D32'],
  LSE: ['#607D8B24', '#37474F'],
};
const otherMarketColours = ['#9E9E9E29', neutralDark] as const;

/** The fill and text colour of a market's badge; a market not listed gets grey. */
export function marketBadgeColours(badge: string): readonly [fill: string, text: string] {
  return (Object.hasOwn(byMarket, badge) ? byMarket[badge] : undefined) ?? otherMarketColours;
}
