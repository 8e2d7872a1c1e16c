import type { AppAccount } from '../models/app_account';
import type { AppCurrency } from '../models/app_currency';
import type { AppStock } from '../models/app_stock';
import type { AppUser } from '../models/app_user';
import type { DateTime } from './date_time';

// Labels of the trade lists. Each looks an id up in the lists the caller loaded last,
// so the trade history tab and the trade management screen word things the same way.

/** A stock by ticker and name, each trimmed: "ticker (name)", or whichever is not empty. */
export function _stockLabelByEntity(stock: AppStock): string {
  const ticker = stock.ticker.trim();
  const name = stock.name.trim();
  if (ticker === '' && name === '') return `종목 ID: ${idText(stock.id)}`;
  if (ticker === '') return name;
  if (name === '') return ticker;
  return `${ticker} (${name})`;
}

export function _stockLabel(stocks: readonly AppStock[], stockId: number | undefined): string {
  if (stockId === undefined) return '종목 없음';
  const stock = stocks.find((s) => s.id === stockId);
  return stock ? _stockLabelByEntity(stock) : `종목 ID: ${stockId}`;
}

/** The brokerage name; with the owner when `withOwner` (administrators see whose account it is). */
export function _accountLabel(
  accounts: readonly AppAccount[],
  users: readonly AppUser[],
  accountId: number,
  withOwner: boolean,
): string {
  const account = accounts.find((a) => a.id === accountId);
  if (!account) return `계좌 ID: ${accountId}`;
  const name = account.brokerageName === '' ? '증권사명 없음' : account.brokerageName;
  return withOwner ? `${name} | ${_ownerLabel(users, account.userId)}` : name;
}

export function _ownerLabel(users: readonly AppUser[], userId: number | undefined): string {
  if (userId === undefined) return '소유자 없음';
  const user = users.find((u) => u.id === userId);
  return user && user.username !== '' ? user.username : `사용자 ID: ${userId}`;
}

export function _currencyLabel(currencies: readonly AppCurrency[], currencyId: number | undefined): string {
  if (currencyId === undefined) return '종목 통화 자동';
  const currency = currencies.find((c) => c.id === currencyId);
  return currency && currency.code !== '' ? currency.code : `통화 ID: ${currencyId}`;
}

export function _isBuy(side: string): boolean {
  return side.toUpperCase() === 'BUY';
}

export function _sideLabel(side: string): string {
  return _isBuy(side) ? '매수' : '매도';
}

/** "YYYY-MM-DD HH:MM" from the value's own fields: a UTC value shows its UTC time. */
export function _formatDateTime(date: DateTime): string {
  return (
    `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)} ` + `${pad(date.hour, 2)}:${pad(date.minute, 2)}`
  );
}

export function _tradeDateLabel(date: DateTime | undefined): string {
  return date === undefined ? '일시 없음' : _formatDateTime(date);
}

/** Prices and fees: grouped thousands, two decimals kept only when they are not both zero. */
export function _formatNumber(x: number): string {
  const [integer = '', decimals] = Math.abs(x).toFixed(2).split('.');
  const grouped = integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const text = decimals !== undefined && decimals !== '00' ? `${grouped}.${decimals}` : grouped;
  return x < 0 ? `-${text}` : text;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function idText(id: number | undefined): string {
  return id === undefined ? '-' : String(id);
}
