import type { Clock } from '../clock';

/** Days as YYYY-MM-DD texts of the server's zone, which sort and compare as text. */

/** A stored date-time's day: a wall-clock text names its own day, a text with a zone is an instant seen in the server's zone. */
export function dayOfText(text: string, clock: Clock): string {
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(text)) return text.slice(0, 10);
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? text.slice(0, 10) : clock.dayOf(instant);
}

/** Whole days from one day to another. */
export function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}
