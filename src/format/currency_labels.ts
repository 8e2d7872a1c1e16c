import type { AppCurrency } from '../models/app_currency';

/** A currency as a drop-down choice: its code, or its id when the code is empty. */
export function _currencyCodeLabel(currency: AppCurrency): string {
  return currency.code === '' ? `통화 ID: ${currency.id ?? '-'}` : currency.code;
}

/** The code of the currency with this id; no id means the stock's own currency. */
export function _currencyLabel(currencies: readonly AppCurrency[], currencyId: number | undefined): string {
  if (currencyId === undefined) return '종목 통화 자동';
  const currency = currencies.find((c) => c.id === currencyId);
  return currency && currency.code !== '' ? currency.code : `통화 ID: ${currencyId}`;
}

/** "통화: code (ID: n)", for the cash-balance list where ids are shown. */
export function currencyWithIdLabel(currencies: readonly AppCurrency[], currencyId: number | undefined): string {
  if (currencyId === undefined) return '통화 미지정';
  const currency = currencies.find((c) => c.id === currencyId);
  return currency ? `통화: ${currency.code} (ID: ${currencyId})` : `통화 ID: ${currencyId}`;
}
