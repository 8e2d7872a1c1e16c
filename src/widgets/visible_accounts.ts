import type { AppAccount } from '../models/app_account';

/** Every account with an id for an administrator; otherwise only the signed-in user's own. */
export function ownOrAllAccounts(accounts: readonly AppAccount[], currentUserId: number, isAdmin: boolean): AppAccount[] {
  return accounts.filter((account) => account.id !== undefined && (isAdmin || account.userId === currentUserId));
}
