// Money and other amounts as text. Each variant is named for how it differs: whole units,
// two decimals always, or two decimals only when they are not both zero.

/** "1234567" → "1,234,567": a comma between each group of three digits, counted from the right. */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Whole units with thousands commas; a half rounds up in magnitude, and a small negative shows "-0". */
export function formatWholeMoney(value: number): string {
  const magnitude = Math.round(Math.abs(value));
  const digits = Number.isFinite(magnitude) ? BigInt(magnitude).toString() : String(magnitude);
  return (value < 0 ? '-' : '') + groupThousands(digits);
}

/** Whole units, with "+" before a gain. */
export function formatSignedWholeMoney(value: number): string {
  return (value > 0 ? '+' : '') + formatWholeMoney(value);
}

/** Grouped thousands and always two decimals, whatever the currency. */
export function formatMoneyTwoDecimals(x: number): string {
  const [integer = '', fraction] = Math.abs(x).toFixed(2).split('.');
  return `${x < 0 ? '-' : ''}${groupThousands(integer)}.${fraction ?? '00'}`;
}

/** Grouped thousands, two decimals kept only when they are not both zero. */
export function formatMoneyOptionalDecimals(x: number): string {
  const [integer = '', decimals] = Math.abs(x).toFixed(2).split('.');
  const grouped = groupThousands(integer);
  const text = decimals !== undefined && decimals !== '00' ? `${grouped}.${decimals}` : grouped;
  return x < 0 ? `-${text}` : text;
}

// Asking the platform costs a formatter each time, and a long list asks for every amount it draws.
const minorUnitsByCode = new Map<string, number>();

/** Decimals a currency is written with: its minor units (KRW and JPY none, most others two). */
function minorUnits(code: string): number {
  let units = minorUnitsByCode.get(code);
  if (units === undefined) {
    try {
      units = new Intl.NumberFormat('en', { style: 'currency', currency: code.trim().toUpperCase() }).resolvedOptions().maximumFractionDigits ?? 2;
    } catch {
      units = 2;
    }
    minorUnitsByCode.set(code, units);
  }
  return units;
}

/** An amount in its currency: whole for KRW and JPY, two grouped decimals where the currency has cents. */
export function formatCurrencyAmount(value: number, code: string): string {
  return minorUnits(code) === 0 ? formatWholeMoney(value) : formatMoneyTwoDecimals(value);
}

/** An amount followed by its currency code, written as `formatCurrencyAmount` writes it. */
export function formatAmountInCurrency(value: number, code: string): string {
  return `${formatCurrencyAmount(value, code)} ${code}`;
}

/** The amount as written with `decimals` decimals: half away from zero, as the formatters above round it. */
function roundedAsWritten(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * scale)) / scale;
}

/**
 * A net shown beside its parts: the gross as written minus the tax as written, so that the three
 * figures on screen add up even where each exact amount would round its own way.
 */
export function netAsWritten(gross: number, tax: number, code = 'KRW'): number {
  const decimals = minorUnits(code);
  return roundedAsWritten(roundedAsWritten(gross, decimals) - roundedAsWritten(tax, decimals), decimals);
}
