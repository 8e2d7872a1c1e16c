import { maxMoney } from '../domain/decimal_money';

/**
 * A decimal number as Korean files write it: plain digits, or digits grouped
 * in threes inside a quoted field ("20,360"). "1e3", "1,23" and an unquoted
 * comma are refused, so that a locale slip cannot pass.
 */
export function fileNumber(text: string, quoted: boolean, allowZero: boolean): number | undefined {
  const plain = /^\d+(\.\d+)?$/.test(text) ? text : quoted && /^\d{1,3}(,\d{3})+(\.\d+)?$/.test(text) ? text.replaceAll(',', '') : undefined;
  if (plain === undefined) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) && (allowZero ? value >= 0 : value > 0) && value <= maxMoney ? value : undefined;
}
