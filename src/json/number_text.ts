// Every power of ten up to 1e22 is exact as a double.
export const exactPowersOfTen: readonly number[] = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22,
];

/**
 * The double that JSON number text stands for, the same as `Number(text)`.
 * A plain decimal of at most 15 digits is an exact integer divided by an exact
 * power of ten, and one division is correctly rounded, so it needs no general
 * string-to-number conversion; anything else takes that conversion.
 */
export function realOfNumberText(text: string): number {
  const negative = text.charCodeAt(0) === 0x2d;
  let mantissa = 0;
  let digits = 0;
  let fractionDigits = 0;
  let inFraction = false;
  for (let i = negative ? 1 : 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e && !inFraction) {
      inFraction = true;
      continue;
    }
    if (c < 0x30 || c > 0x39) return Number(text);
    mantissa = mantissa * 10 + (c - 0x30);
    digits++;
    if (inFraction) fractionDigits++;
  }
  if (digits === 0 || digits > 15) return Number(text);
  const magnitude = mantissa / (exactPowersOfTen[fractionDigits] ?? 1);
  return negative ? -magnitude : magnitude;
}
