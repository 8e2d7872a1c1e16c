const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day of an instant in the server's zone, as YYYY-MM-DD: the key of the price and rate histories. */
export function marketDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
