/** Placeholder until this screen is built. */
export function CurrencyManagementScreen() {
  return null;
}
