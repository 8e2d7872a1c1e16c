import type { WallClock } from './wall_clock';

/**
 * The server's one source of wall-clock terms: every "now" written as a
 * local date-time, every day boundary and every daily schedule is read in
 * TIME_ZONE, whatever zone the process itself runs in.
 */

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface WallFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when the runtime knows the IANA zone name. */
export function isKnownTimeZone(name: string): boolean {
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const asUtc = (f: WallFields) => Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);

export class Clock {
  constructor(
    readonly timeZone: string,
    private readonly source: () => Date = () => new Date(),
  ) {
    formatterFor(timeZone);
  }

  /** The current instant. */
  now(): Date {
    return this.source();
  }

  /** The wall-clock fields of an instant in the server's zone. */
  fieldsOf(at: Date): WallFields {
    const parts = new Map(
      formatterFor(this.timeZone)
        .formatToParts(at)
        .map((p) => [p.type, Number(p.value)]),
    );
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.get(type) ?? 0;
    return {
      year: part('year'),
      month: part('month'),
      day: part('day'),
      hour: part('hour'),
      minute: part('minute'),
      second: part('second'),
      millisecond: ((at.getTime() % 1000) + 1000) % 1000,
    };
  }

  /** The instant at which the server's zone shows these fields (fields out of range roll over, as in Date.UTC). */
  instantOf(fields: WallFields): Date {
    const wanted = asUtc(fields);
    const offsetAt = (ms: number) => asUtc(this.fieldsOf(new Date(ms))) - ms;
    return new Date(wanted - offsetAt(wanted - offsetAt(wanted)));
  }

  /**
   * Milliseconds (with microseconds as the fraction) of a date-time on one
   * time line: one sent with a zone is that instant, one without is the
   * server zone's wall-clock time.
   */
  instantOfWallClock(value: WallClock): number {
    const ms = value.zoned ? asUtc(value.fields) : this.instantOf(value.fields).getTime();
    return ms + value.micro / 1000;
  }

  /** An instant as a wall-clock time of the server's zone, the kind of value the client sends for dates it picks. */
  wallClockAt(at: Date): WallClock {
    const f = this.fieldsOf(at);
    const text = `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(f.millisecond, 3)}`;
    return { text, zoned: false, fields: f, micro: 0 };
  }

  /** The day an instant falls on in the server's zone, as YYYY-MM-DD. */
  dayOf(at: Date): string {
    const f = this.fieldsOf(at);
    return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
  }

  /** The first instant of the server-zone day the instant falls on. */
  startOfDay(at: Date): Date {
    const f = this.fieldsOf(at);
    return this.instantOf({ ...f, hour: 0, minute: 0, second: 0, millisecond: 0 });
  }

  /** The next instant after `after` at which the server's zone shows the time of day. */
  nextDaily(time: TimeOfDay, after: Date = this.now()): Date {
    const f = this.fieldsOf(after);
    for (let days = 0; days < 3; days += 1) {
      const candidate = this.instantOf({ ...f, day: f.day + days, hour: time.hour, minute: time.minute, second: 0, millisecond: 0 });
      if (candidate.getTime() > after.getTime()) return candidate;
    }
    throw new Error('no next daily time');
  }
}
