import type { AppCurrency } from '../models/app_currency';

/** A currency as a drop-down choice: its code, or its id when the code is empty. */
export function _currencyCodeLabel(currency: AppCurrency): string {
  return currency.code === '' ? `통화 ID: ${currency.id ?? '-'}` : currency.code;
}
