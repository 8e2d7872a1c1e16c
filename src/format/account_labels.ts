import type { AppAccount } from '../models/app_account';
import type { AccountType, CostMethod } from '../models/app_account_tax_settings';
import type { AppUser } from '../models/app_user';

// Accounts and their owners as the screens word them: one label each, `ownerLabel` and
// `accountLabel`, with the fallbacks that differ between screens as parameters. The named
// variants below are those parameters, fixed once for the screens that use them.

/** What an owner reads as when it is not a known user with a name. */
export interface OwnerWording {
  /** No owner at all. */
  readonly none: string;
  /** An owner id that no loaded user has (or, unless `namedOnly`, one whose name is empty). */
  readonly unknown: (userId: number) => string;
  /** A known user's name in its place, e.g. with the id beside it. */
  readonly named?: (name: string, userId: number) => string;
  /** Whether a name of only spaces counts as none. */
  readonly trimmed?: boolean;
  /** Whether a known user with an empty name still reads as named. */
  readonly emptyNameShown?: boolean;
}

const byName: OwnerWording = { none: '소유자 없음', unknown: (id) => `사용자 ID: ${id}` };

/** An owner: the user's name, or the wording's fallback. */
export function ownerLabel(user: AppUser | undefined, userId: number | undefined, wording: OwnerWording = byName): string {
  if (userId === undefined) return wording.none;
  const name = user?.username;
  const blank = name === undefined || (wording.trimmed ? name.trim() : name) === '';
  if (user === undefined || (blank && !wording.emptyNameShown)) return wording.unknown(userId);
  return wording.named ? wording.named(user.username, userId) : user.username;
}

/** What an account reads as. */
export interface AccountWording {
  /** An account with an empty brokerage name. */
  readonly nameless: string;
  /** An account id that no loaded account has. */
  readonly unknown: (accountId: number) => string;
  /** The owner after " | ", when shown. */
  readonly owner?: (userId: number | undefined) => string;
}

/** An account by brokerage name, with its owner when the wording shows one. */
export function accountLabel(account: AppAccount | undefined, accountId: number, wording: AccountWording): string {
  if (account === undefined) return wording.unknown(accountId);
  const name = account.brokerageName === '' ? wording.nameless : account.brokerageName;
  return wording.owner ? `${name} | ${wording.owner(account.userId)}` : name;
}

const unknownAccount = (id: number) => `계좌 ID: ${id}`;
const find = <T extends { readonly id?: number }>(records: readonly T[], id: number | undefined) =>
  id === undefined ? undefined : records.find((r) => r.id === id);

/** An owner by user name, or "사용자 ID: n" when the user is unknown or nameless. */
export function _ownerLabel(users: readonly AppUser[], userId: number | undefined): string {
  return ownerLabel(find(users, userId), userId);
}

/** As `_ownerLabel`, from users by id, and a name of only spaces counts as none. */
export function ownerLabelByIdMap(usersById: ReadonlyMap<number, AppUser>, userId: number | undefined): string {
  return ownerLabel(userId === undefined ? undefined : usersById.get(userId), userId, { ...byName, trimmed: true });
}

/** "소유자: name (ID: n)", for the account list where ids are shown. */
export function ownerWithIdLabel(users: readonly AppUser[], userId: number | undefined): string {
  return ownerLabel(find(users, userId), userId, { ...byName, named: (name, id) => `소유자: ${name} (ID: ${id})`, emptyNameShown: true });
}

/** An account as offered in account drop-downs: brokerage name and owner. */
export function _accountComboLabel(users: readonly AppUser[], account: AppAccount): string {
  return accountLabel(account, account.id ?? 0, { nameless: '명칭 없음', unknown: unknownAccount, owner: (userId) => _ownerLabel(users, userId) });
}

/** The drop-down label of the account with this id, or "계좌 ID: n" when it is unknown. */
export function accountComboLabelById(accounts: readonly AppAccount[], users: readonly AppUser[], accountId: number): string {
  const account = find(accounts, accountId);
  return account ? _accountComboLabel(users, account) : unknownAccount(accountId);
}

/** The brokerage name; with the owner when `withOwner` (administrators see whose account it is). */
export function _accountLabel(accounts: readonly AppAccount[], users: readonly AppUser[], accountId: number, withOwner: boolean): string {
  const owner = withOwner ? (userId: number | undefined) => _ownerLabel(users, userId) : undefined;
  return accountLabel(find(accounts, accountId), accountId, { nameless: '증권사명 없음', unknown: unknownAccount, owner });
}

/** Brokerage name and owner; an unknown account reads as one without a name or owner. */
export function accountWithOwnerLabelOrBlank(accounts: readonly AppAccount[], users: readonly AppUser[], accountId: number): string {
  const owner = (userId: number | undefined) => _ownerLabel(users, userId);
  return accountLabel(find(accounts, accountId), accountId, { nameless: '증권사명 없음', unknown: () => `증권사명 없음 | ${owner(undefined)}`, owner });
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
  const owner = withOwner
    ? (userId: number | undefined) =>
        ownerLabel(userId === undefined ? undefined : usersById.get(userId), userId, { none: '소유자 없음', unknown: () => '소유자 없음' })
    : undefined;
  return accountLabel(accountsById.get(accountId), accountId, { nameless: '증권사명 없음', unknown: unknownAccount, owner });
}

/** "number (ID: n)", for the account list where ids are shown. */
export function accountNumberLabel(accounts: readonly AppAccount[], accountId: number): string {
  const account = find(accounts, accountId);
  return account ? `${account.accountNumber} (ID: ${accountId})` : unknownAccount(accountId);
}

/** Account types and cost methods as the tax settings and the tax screen word them. */
export const accountTypeLabels: Readonly<Record<AccountType, string>> = { general: '일반', isa: 'ISA', pension_savings: '연금저축', irp: 'IRP' };
export const costMethodLabels: Readonly<Record<CostMethod, string>> = { fifo: '선입선출', moving_average: '이동평균' };
