/** Placeholder until this tab is built. */
export function ExchangeRateScreen() {
  return null;
}
