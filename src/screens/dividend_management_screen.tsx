/** Placeholder until this screen is built. */
export function DividendManagementScreen() {
  return null;
}
