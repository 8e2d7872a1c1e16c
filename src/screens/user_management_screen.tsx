/** Placeholder until this screen is built. */
export function UserManagementScreen() {
  return null;
}
