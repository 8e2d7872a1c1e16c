import type { WallFields } from './clock';

/**
 * Date-times as the client sends them: a local wall-clock time (no zone) stays
 * a wall-clock text, a value with a zone becomes its UTC instant written with
 * "Z". The clock places both on one time line, reading wall-clock times in
 * the server's zone (Clock.instantOfWallClock).
 */
export interface WallClock {
  readonly text: string;
  /** True when the text named a zone: the fields are then UTC fields of the instant. */
  readonly zoned: boolean;
  readonly fields: WallFields;
  readonly micro: number;
}

const pattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-](\d{2}):?(\d{2})?)?$/i;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function write(f: WallFields, utc: boolean, micro: number): string {
  const base = `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(f.millisecond, 3)}`;
  return base + (micro > 0 ? pad(micro, 3) : '') + (utc ? 'Z' : '');
}

/** Undefined when the text is no ISO 8601 date-time or names a day or time that does not exist. */
export function parseWallClock(text: string): WallClock | undefined {
  const m = pattern.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const micro = Number(fraction.slice(3, 6));
  if (year < 1900 || year > 2199 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const fields = { year, month, day, hour, minute, second, millisecond };
    return { text: write(fields, false, micro), zoned: false, fields, micro };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const offsetHours = Number(m[9]);
    const offsetMins = Number(m[10] ?? 0);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000);
  const fields = {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
  return { text: write(fields, true, micro), zoned: true, fields, micro };
}
