/** Placeholder until this screen is built. */
export function AccountManagementScreen() {
  return null;
}
