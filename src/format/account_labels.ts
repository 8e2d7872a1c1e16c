import type { AppAccount } from '../models/app_account';
import type { AppUser } from '../models/app_user';
import { _ownerLabel } from './trade_labels';

/** An account as offered in account drop-downs: brokerage name and owner. */
export function _accountComboLabel(users: readonly AppUser[], account: AppAccount): string {
  const name = account.brokerageName === '' ? '명칭 없음' : account.brokerageName;
  return `${name} | ${_ownerLabel(users, account.userId)}`;
}
