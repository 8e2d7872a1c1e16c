import type { Clock } from '../clock';

/** Days as YYYY-MM-DD texts of the server's zone, which sort and compare as text. */

// Zones change their offsets on whole quarter hours (bar old local mean times), so a quarter
// hour whose first and last instants fall on one day lies wholly in it.
const quarterHour = 900_000;
const daysByQuarter = new WeakMap<Clock, Map<number, string>>();

/** The day of an instant in the server's zone; asking the zone is slow, so each quarter hour is asked once. */
export function dayOfInstant(ms: number, clock: Clock): string {
  let days = daysByQuarter.get(clock);
  if (!days) daysByQuarter.set(clock, (days = new Map<number, string>()));
  const quarter = Math.floor(ms / quarterHour);
  let day = days.get(quarter);
  if (day === undefined) {
    day = clock.dayOf(new Date(quarter * quarterHour));
    if (day !== clock.dayOf(new Date((quarter + 1) * quarterHour - 1))) return clock.dayOf(new Date(ms));
    if (days.size > 100_000) days.clear();
    days.set(quarter, day);
  }
  return day;
}

/** A stored date-time's day: a wall-clock text names its own day, a text with a zone is an instant seen in the server's zone. */
export function dayOfText(text: string, clock: Clock): string {
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(text)) return text.slice(0, 10);
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? text.slice(0, 10) : dayOfInstant(ms, clock);
}

/** Whole days from one day to another. */
export function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}
