import type { AppCurrency } from '../models/app_currency';

// Currencies as the screens word them: one label, `currencyLabel`, with the fallbacks that differ
// between screens as parameters; the named variants below fix them once.

/** What a currency reads as. */
export interface CurrencyWording {
  /** No currency at all. */
  readonly none: string;
  /** A known currency, by default its code. */
  readonly named?: (currency: AppCurrency) => string;
  /** Whether a known currency with an empty code still reads as named. */
  readonly emptyCodeShown?: boolean;
}

const unknownCurrency = (id: number | undefined) => `통화 ID: ${id ?? '-'}`;

/** A currency by code, or "통화 ID: n" when it is unknown or (unless told) has no code. */
export function currencyLabel(currency: AppCurrency | undefined, currencyId: number | undefined, wording: CurrencyWording): string {
  if (currencyId === undefined && currency === undefined) return wording.none;
  if (currency === undefined || (currency.code === '' && !wording.emptyCodeShown)) return unknownCurrency(currencyId ?? currency?.id);
  return wording.named ? wording.named(currency) : currency.code;
}

const find = (currencies: readonly AppCurrency[], id: number | undefined) => (id === undefined ? undefined : currencies.find((c) => c.id === id));

/** A currency as a drop-down choice: its code, or its id when the code is empty. */
export function _currencyCodeLabel(currency: AppCurrency): string {
  return currencyLabel(currency, currency.id, { none: unknownCurrency(undefined) });
}

/** The code of the currency with this id; no id means the stock's own currency. */
export function _currencyLabel(currencies: readonly AppCurrency[], currencyId: number | undefined): string {
  return currencyLabel(find(currencies, currencyId), currencyId, { none: '종목 통화 자동' });
}

/** "통화: code (ID: n)", for the cash-balance list where ids are shown. */
export function currencyWithIdLabel(currencies: readonly AppCurrency[], currencyId: number | undefined): string {
  return currencyLabel(find(currencies, currencyId), currencyId, {
    none: '통화 미지정',
    named: (currency) => `통화: ${currency.code} (ID: ${currencyId})`,
    emptyCodeShown: true,
  });
}

/** "code (name)", as the currency drop-downs of the forms offer a currency; its id when the code is empty. */
export function currencyOptionLabel(currency: AppCurrency): string {
  return currencyLabel(currency, currency.id, { none: unknownCurrency(undefined), named: (c) => `${c.code} (${c.name})` });
}

/** "code (name)" even for an empty code, as the stock and exchange-rate forms have always offered a currency. */
export function currencyCodeNameLabel(currency: AppCurrency): string {
  return currencyLabel(currency, currency.id, { none: unknownCurrency(undefined), named: (c) => `${c.code} (${c.name})`, emptyCodeShown: true });
}
