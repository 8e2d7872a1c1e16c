/**
 * Shortest round-trip text of a double, always with a fractional part
 * (100 → "100.0") and never with digit grouping.
 */
export function plainReal(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = value.toString();
  if (/[.eE]/.test(text)) return text;
  return `${text}.0`;
}
