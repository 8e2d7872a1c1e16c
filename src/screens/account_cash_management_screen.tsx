/** Placeholder until this screen is built. */
export function AccountCashManagementScreen() {
  return null;
}
