/**
 * An instant held with microsecond precision, together with whether it was
 * read as UTC or as a local wall-clock time. Comparisons use the instant;
 * field access and writing use the terms the value is held in.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, isUtc = false, microsecond = 0): DateTime {
    return new DateTime(epochMs, microsecond, isUtc);
  }

  /** A local wall-clock time; out-of-range fields roll over like the platform's Date. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    // the Date constructor reads years 0 to 99 as 1900 to 1999; only those need the setters
    if (year < 0 || year > 99) {
      return new DateTime(new Date(year, month - 1, day, hour, minute, second, ms).getTime(), us, false);
    }
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), us, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    if (year < 0 || year > 99) return new DateTime(Date.UTC(year, month - 1, day, hour, minute, second, ms), us, true);
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), us, true);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /**
   * ISO 8601 reader: a date with or without dashes, optionally "T" or a space and
   * a time of hours with optional minutes and seconds, an optional fraction after
   * "." or ",", and an optional zone ("Z" or ±hh[[:]mm], optionally after a space).
   * Without a zone the value is local; with one it is the UTC instant it names.
   */
  static tryParse(text: string): DateTime | undefined {
    const extended = tryParseExtended(text);
    if (extended !== null) return extended;
    const m = isoPattern.exec(text);
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] !== undefined ? Number(m[4]) : 0;
    const minute = m[5] !== undefined ? Number(m[5]) : 0;
    const second = m[6] !== undefined ? Number(m[6]) : 0;
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3, 6));
    if (m[8] === undefined) return withinRange(DateTime.local(year, month, day, hour, minute, second, ms, us));
    const utc = DateTime.utc(year, month, day, hour, minute, second, ms, us);
    if (m[9] === undefined) return withinRange(utc);
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? '0');
    return withinRange(new DateTime(utc.epochMs - sign * offsetMinutes * 60_000, us, true));
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /** The same instant in local terms. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then microseconds only when not zero, then Z only for UTC. */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const us = this.microsecond !== 0 ? pad(this.microsecond, 3) : '';
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${us}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

const isoPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Six-digit years reach beyond the instants a Date can hold; such text names no instant. */
function withinRange(value: DateTime): DateTime | undefined {
  return Number.isNaN(value.epochMs) ? undefined : value;
}

/**
 * The form servers write, "YYYY-MM-DDTHH:MM:SS" with an optional "." fraction
 * and an optional "Z" or "±HH:MM", read without the general pattern, which
 * costs far more in long lists. Null for any other text, which then takes the
 * general pattern; for this form both read the same.
 */
function tryParseExtended(text: string): DateTime | null {
  const n = text.length;
  if (n < 19 || text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54) return null;
  if (text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return null;
  const century = twoDigitsAt(text, 0);
  const yearOfCentury = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  if (century < 0 || yearOfCentury < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  const year = century * 100 + yearOfCentury;
  let i = 19;
  let micros = 0;
  if (text.charCodeAt(i) === 0x2e) {
    const start = ++i;
    let kept = 0;
    for (let c = text.charCodeAt(i); c >= 0x30 && c <= 0x39; c = text.charCodeAt(++i)) {
      if (kept < 6) {
        micros = micros * 10 + (c - 0x30);
        kept++;
      }
    }
    if (i === start) return null;
    for (; kept < 6; kept++) micros *= 10;
  }
  const ms = Math.floor(micros / 1000);
  const us = micros % 1000;
  if (i === n) return DateTime.local(year, month, day, hour, minute, second, ms, us);
  const c = text.charCodeAt(i);
  const utcMs = utcEpochMs(year, month, day, hour, minute, second, ms);
  if (c === 0x5a && i + 1 === n) return DateTime.fromEpochMs(utcMs, true, us);
  if ((c !== 0x2b && c !== 0x2d) || i + 6 !== n || text.charCodeAt(i + 3) !== 0x3a) return null;
  const offsetHours = twoDigitsAt(text, i + 1);
  const offsetMinutes = twoDigitsAt(text, i + 4);
  if (offsetHours < 0 || offsetMinutes < 0) return null;
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
  return DateTime.fromEpochMs(utcMs + (c === 0x2d ? offsetMs : -offsetMs), true, us);
}

/**
 * What `DateTime.utc` gives for a year of 0 to 9999 and fields of 0 to 99, rolling over as it does,
 * worked out by calendar arithmetic: in long lists the platform's date calls cost more than the rest.
 */
function utcEpochMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  return (monthStartDays(year, month) + day - 1) * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000 + ms;
}

/** Days from 1970-01-01 to the first of a month of 0 to 99, rolled over into later years as `Date.UTC` does. */
function monthStartDays(year: number, month: number): number {
  // The date-times of a list mostly fall in a few months: the last month's answer serves again.
  if (year !== lastYear || month !== lastMonth) {
    const months = month - 1;
    const rolledYears = Math.floor(months / 12);
    lastMonthStartDays = daysFromCivil(year + rolledYears, months - rolledYears * 12 + 1);
    lastYear = year;
    lastMonth = month;
  }
  return lastMonthStartDays;
}

let lastYear = NaN;
let lastMonth = NaN;
let lastMonthStartDays = 0;

/** Days from 1970-01-01 to the first of a month (1 to 12) of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number): number {
  // Years counted from March, so that the leap day ends each year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5);
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
}

/** The decimal value of the two digits at `start`, or -1 when either is not a digit. */
function twoDigitsAt(text: string, start: number): number {
  const tens = text.charCodeAt(start) - 0x30;
  const ones = text.charCodeAt(start + 1) - 0x30;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
