import { dayBefore } from '../domain/day_rates';
/** A number as the Korean sources write it: a string, maybe with thousands commas or without its leading zero ("-.75"). */
export function sourceNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[-+]?(\d{1,3}(,\d{3})+|\d*)(\.\d+)?$/.test(text) || !/\d/.test(text)) return undefined;
  return Number(text.replaceAll(',', ''));
}

/** YYYYMMDD as YYYY-MM-DD, or undefined. */
export function sourceDay(value: unknown): string | undefined {
  const match = typeof value === 'string' ? /^(\d{4})(\d{2})(\d{2})$/.exec(value.trim()) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

/** YYYY-MM-DD as YYYYMMDD. */
export const compactDay = (day: string) => day.replaceAll('-', '');

/** The day `days` after (or before, when negative) a YYYY-MM-DD day. */
export const shiftDay = (day: string, days: number): string => dayBefore(day, -days);

/** Saturday or Sunday. */
export function isWeekend(day: string): boolean {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6;
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
