/**
 * Date-times as the client sends them: a local wall-clock time (no zone) stays
 * a wall-clock text, a value with a zone becomes its UTC instant written with
 * "Z". `at` orders both kinds on one time line, reading wall-clock times in
 * the server's zone.
 */
export interface WallClock {
  readonly text: string;
  readonly at: number;
}

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-](\d{2}):?(\d{2})?)?$/i;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function write(d: Date, utc: boolean, micro: number): string {
  const f = utc
    ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
    : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  const [y, mo, da, h, mi, s, ms] = f as [number, number, number, number, number, number, number];
  const base = `${pad(y, 4)}-${pad(mo)}-${pad(da)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}`;
  return base + (micro > 0 ? pad(micro, 3) : '') + (utc ? 'Z' : '');
}

/** Undefined when the text is no ISO 8601 date-time or names a day or time that does not exist. */
export function parseWallClock(text: string): WallClock | undefined {
  const m = pattern.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micro = Number(fraction.slice(3, 6));
  if (year < 1900 || year > 2199 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return { text: write(local, false, micro), at: local.getTime() + micro / 1000 };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const offsetHours = Number(m[9]);
    const offsetMins = Number(m[10] ?? 0);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  return { text: write(instant, true, micro), at: instant.getTime() + micro / 1000 };
}

/**
 * "Now" as a wall-clock time of the server's zone, the same kind of value the
 * client sends for dates it picks, so that a default date reads the same way.
 */
export function localWallClock(date: Date): WallClock {
  return { text: write(date, false, 0), at: date.getTime() };
}
