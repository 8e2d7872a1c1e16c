import type { AppStock } from '../models/app_stock';
import type { NavigatorController } from '../navigation/navigator_controller';
import { showStockPicker } from './stock_picker_sheet';

/**
 * Opens the stock sheet as a list's stock filter, with "전체 종목" on top. Closing the sheet
 * without a choice counts as "전체 종목". `choose` runs only when the choice differs from the
 * current one and the screen is still shown.
 */
export async function pickFilterStock(
  navigator: NavigatorController,
  stocks: readonly AppStock[],
  current: () => number | undefined,
  isMounted: () => boolean,
  choose: (stockId: number | undefined) => void,
): Promise<void> {
  const result = await showStockPicker(navigator, {
    title: '종목 필터 선택',
    stocks,
    selectedStockId: current(),
    noStockEntry: { label: '전체 종목' },
  });
  if (!isMounted()) return;
  const picked = result?.kind === 'stock' ? result.stockId : undefined;
  if (picked !== current()) choose(picked);
}
