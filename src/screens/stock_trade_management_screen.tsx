/** Placeholder until this screen is built. */
export function StockTradeManagementScreen() {
  return null;
}
