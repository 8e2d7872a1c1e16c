import type { CsvRow } from '../csv';
import type { TradeLayout } from '../statement_trade';
import { koreaInvestmentLayout } from './korea_investment';
import { miraeDomesticLayout } from './mirae_domestic';
import { miraeOverseasLayout } from './mirae_overseas';
import { ourTradesLayout } from './our_trades';
import { samsungLayout } from './samsung';

/** The brokers' layouts the server knows, recognised by their header. */
export const brokerLayouts: readonly TradeLayout[] = [miraeOverseasLayout, miraeDomesticLayout, koreaInvestmentLayout, samsungLayout];

/** The file's layout and its header row: a broker's when its header is found (after any metadata lines), else ours. */
export function tradeLayoutOf(rows: readonly CsvRow[]): { layout: TradeLayout; headerIndex: number } {
  for (const layout of brokerLayouts) {
    const headerIndex = layout.find(rows);
    if (headerIndex !== undefined) return { layout, headerIndex };
  }
  return { layout: ourTradesLayout, headerIndex: 0 };
}
