/** Days as YYYY-MM-DD texts of the server's zone, which sort and compare as text. */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, format);
  }
  return format;
}

export function dayOfInstant(instant: Date, timeZone: string): string {
  return formatIn(timeZone).format(instant);
}

/** A stored date-time's day: a wall-clock text names its own day, a text with a zone is an instant seen in the server's zone. */
export function dayOfText(text: string, timeZone: string): string {
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(text)) return text.slice(0, 10);
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? text.slice(0, 10) : dayOfInstant(instant, timeZone);
}

/** Whole days from one day to another. */
export function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}
