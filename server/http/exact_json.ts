import { stringify } from 'lossless-json';
import { Decimal } from '../domain/decimal_money';

const exactNumbers = [{ test: (value: unknown) => value instanceof Decimal, stringify: (value: unknown) => (value as Decimal).toString() }];

/** JSON text in which exact decimals are written with all their digits, as JSON numbers. */
export function exactJson(value: unknown): string {
  return stringify(value, null, undefined, exactNumbers) ?? 'null';
}
