import { maxMoney } from '../domain/decimal_money';
import { groupedNumber, topic } from '../http/field_labels';
import type { CsvRecord } from './csv';

/** The digits of a number written plainly, or grouped in threes inside a quoted field ("20,360"). */
function plainDigits(text: string, quoted: boolean): string | undefined {
  if (/^\d+(\.\d+)?$/.test(text)) return text;
  return quoted && /^\d{1,3}(,\d{3})+(\.\d+)?$/.test(text) ? text.replaceAll(',', '') : undefined;
}

/**
 * A decimal number as Korean files write it: plain digits, or digits grouped
 * in threes inside a quoted field ("20,360"). "1e3", "1,23" and an unquoted
 * comma are refused, so that a locale slip cannot pass.
 */
export function fileNumber(text: string, quoted: boolean, allowZero: boolean): number | undefined {
  const plain = plainDigits(text, quoted);
  if (plain === undefined) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) && (allowZero ? value >= 0 : value > 0) && value <= maxMoney ? value : undefined;
}

/**
 * Why a number fileNumber refused is refused: one in exponent form or above
 * the largest accepted (`max`) is told so under its label; any other keeps
 * the field's own refusal, `otherwise`.
 */
export function fileNumberRefusal(label: string, text: string, quoted: boolean, otherwise: string, max = maxMoney): string {
  if (/^(\d+(\.\d*)?|\.\d+)e[+-]?\d+$/i.test(text)) return `${topic(label)} 지수 표기(${text}) 없이 숫자로만 적어야 합니다.`;
  const plain = plainDigits(text, quoted);
  if (plain !== undefined && !(Number(plain) <= max)) return `${topic(label)} ${groupedNumber(max)} 이하여야 합니다.`;
  return otherwise;
}

/** A record's number field read by fileNumber. */
export const recordNumber = (record: CsvRecord, name: string, allowZero: boolean): number | undefined =>
  fileNumber(record.values.get(name) ?? '', record.quoted.has(name), allowZero);

/** The refusal of a record's number field that recordNumber refused, by fileNumberRefusal. */
export const recordNumberRefusal = (record: CsvRecord, name: string, label: string, otherwise: string, max?: number): string =>
  fileNumberRefusal(label, record.values.get(name) ?? '', record.quoted.has(name), otherwise, max);
