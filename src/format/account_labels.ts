import type { AppAccount } from '../models/app_account';
import type { AccountType, CostMethod } from '../models/app_account_tax_settings';
import type { AppUser } from '../models/app_user';

// Accounts and their owners as the screens word them. The screens differ in what they show for a
// nameless account, an unknown account or an unknown owner; each variant is named for that.

/** An owner by user name, or "사용자 ID: n" when the user is unknown or nameless. */
export function _ownerLabel(users: readonly AppUser[], userId: number | undefined): string {
  if (userId === undefined) return '소유자 없음';
  const user = users.find((u) => u.id === userId);
  return user && user.username !== '' ? user.username : `사용자 ID: ${userId}`;
}

/** As `_ownerLabel`, from users by id, and a name of only spaces counts as none. */
export function ownerLabelByIdMap(usersById: ReadonlyMap<number, AppUser>, userId: number | undefined): string {
  if (userId === undefined) return '소유자 없음';
  const user = usersById.get(userId);
  if (user !== undefined && user.username.trim() !== '') return user.username;
  return `사용자 ID: ${userId}`;
}

/** "소유자: name (ID: n)", for the account list where ids are shown. */
export function ownerWithIdLabel(users: readonly AppUser[], userId: number | undefined): string {
  if (userId === undefined) return '소유자 없음';
  const user = users.find((u) => u.id === userId);
  return user ? `소유자: ${user.username} (ID: ${userId})` : `사용자 ID: ${userId}`;
}

function brokerageName(account: AppAccount): string {
  return account.brokerageName === '' ? '증권사명 없음' : account.brokerageName;
}

/** An account as offered in account drop-downs: brokerage name and owner. */
export function _accountComboLabel(users: readonly AppUser[], account: AppAccount): string {
  const name = account.brokerageName === '' ? '명칭 없음' : account.brokerageName;
  return `${name} | ${_ownerLabel(users, account.userId)}`;
}

/** The drop-down label of the account with this id, or "계좌 ID: n" when it is unknown. */
export function accountComboLabelById(accounts: readonly AppAccount[], users: readonly AppUser[], accountId: number): string {
  const account = accounts.find((a) => a.id === accountId);
  return account ? _accountComboLabel(users, account) : `계좌 ID: ${accountId}`;
}

/** The brokerage name; with the owner when `withOwner` (administrators see whose account it is). */
export function _accountLabel(accounts: readonly AppAccount[], users: readonly AppUser[], accountId: number, withOwner: boolean): string {
  const account = accounts.find((a) => a.id === accountId);
  if (!account) return `계좌 ID: ${accountId}`;
  return withOwner ? `${brokerageName(account)} | ${_ownerLabel(users, account.userId)}` : brokerageName(account);
}

/** Brokerage name and owner; an unknown account reads as one without a name or owner. */
export function accountWithOwnerLabelOrBlank(accounts: readonly AppAccount[], users: readonly AppUser[], accountId: number): string {
  const account = accounts.find((a) => a.id === accountId);
  return `${account ? brokerageName(account) : '증권사명 없음'} | ${_ownerLabel(users, account?.userId)}`;
}

/**
 * As `_accountLabel`, from records by id, for lists of thousands: no account reads "계좌 없음",
 * and an unknown or nameless owner "소유자 없음".
 */
export function accountLabelByIdMaps(
  accountsById: ReadonlyMap<number, AppAccount>,
  usersById: ReadonlyMap<number, AppUser>,
  accountId: number | undefined,
  withOwner: boolean,
): string {
  if (accountId === undefined) return '계좌 없음';
  const account = accountsById.get(accountId);
  if (!account) return `계좌 ID: ${accountId}`;
  if (!withOwner) return brokerageName(account);
  const owner = account.userId === undefined ? undefined : usersById.get(account.userId)?.username;
  return `${brokerageName(account)} | ${owner === undefined || owner === '' ? '소유자 없음' : owner}`;
}

/** "number (ID: n)", for the account list where ids are shown. */
export function accountNumberLabel(accounts: readonly AppAccount[], accountId: number): string {
  const account = accounts.find((a) => a.id === accountId);
  return account ? `${account.accountNumber} (ID: ${accountId})` : `계좌 ID: ${accountId}`;
}

/** Account types and cost methods as the tax settings and the tax screen word them. */
export const accountTypeLabels: Readonly<Record<AccountType, string>> = { general: '일반', isa: 'ISA', pension_savings: '연금저축', irp: 'IRP' };
export const costMethodLabels: Readonly<Record<CostMethod, string>> = { fifo: '선입선출', moving_average: '이동평균' };
