import type { DateTime } from './date_time';

// Dates as the lists show them, from the value's own fields: a UTC value shows its UTC time.

/** "YYYY-MM-DD". */
export function dateText(date: DateTime): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** "YYYY-MM-DD HH:MM". */
export function dateMinuteText(date: DateTime): string {
  return `${dateText(date)} ${pad(date.hour, 2)}:${pad(date.minute, 2)}`;
}

/** "YYYY-MM-DD HH:MM", or `none` when there is no date. */
export function dateMinuteTextOr(date: DateTime | undefined, none: string): string {
  return date === undefined ? none : dateMinuteText(date);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
