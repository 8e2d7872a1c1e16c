import type { AppStock } from '../models/app_stock';
import type { DateTime } from './date_time';
import { dateMinuteText, dateMinuteTextOr } from './date_text';
import { formatMoneyOptionalDecimals } from './money';

// Labels of the trade lists. Each looks an id up in the lists the caller loaded last,
// so the trade history tab and the trade management screen word things the same way.
// The account, currency, date and number labels live with their families; the trade lists'
// names for them are kept here.
export { _accountLabel, _ownerLabel } from './account_labels';
export { _currencyLabel } from './currency_labels';

/** A stock: "ticker (name)", or whichever is not empty, or its id; trimmed unless told otherwise. */
export function stockLabel(stock: AppStock, { trimmed = true }: { trimmed?: boolean } = {}): string {
  const ticker = trimmed ? stock.ticker.trim() : stock.ticker;
  const name = trimmed ? stock.name.trim() : stock.name;
  if (ticker === '' && name === '') return `종목 ID: ${stock.id ?? '-'}`;
  if (ticker === '') return name;
  if (name === '') return ticker;
  return `${ticker} (${name})`;
}

/** A stock by ticker and name, each trimmed: "ticker (name)", or whichever is not empty. */
export function _stockLabelByEntity(stock: AppStock): string {
  return stockLabel(stock);
}

export function _stockLabel(stocks: readonly AppStock[], stockId: number | undefined): string {
  if (stockId === undefined) return '종목 없음';
  const stock = stocks.find((s) => s.id === stockId);
  return stock ? _stockLabelByEntity(stock) : `종목 ID: ${stockId}`;
}

export function _isBuy(side: string): boolean {
  return side.toUpperCase() === 'BUY';
}

export function _sideLabel(side: string): string {
  return _isBuy(side) ? '매수' : '매도';
}

export const _formatDateTime: (date: DateTime) => string = dateMinuteText;

export function _tradeDateLabel(date: DateTime | undefined): string {
  return dateMinuteTextOr(date, '일시 없음');
}

/** Prices and fees. */
export const _formatNumber = formatMoneyOptionalDecimals;
