import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date_time';

// A zone away from UTC, without daylight saving, so local and UTC readings differ by a known nine hours.
// Set before the tables below are built, since some of their values are local times.
vi.stubEnv('TZ', 'Asia/Seoul');
afterAll(() => {
  vi.unstubAllEnvs();
});

const held = (value: DateTime | undefined) => value && { epochMs: value.epochMs, microsecond: value.microsecond, isUtc: value.isUtc };

describe('DateTime.tryParse', () => {
  const utc0930 = Date.UTC(2024, 2, 5, 9, 30);
  it.each<[string, number, number, boolean]>([
    ['2024-03-05T09:30:00.000Z', utc0930, 0, true],
    ['20240305T093000Z', utc0930, 0, true],
    ['2024-03-05 09:30:00Z', utc0930, 0, true],
    ['2024-03-05T09:30z', utc0930, 0, true],
    ['2024-03-05T09:30:00,5Z', utc0930 + 500, 0, true],
    ['2024-03-05T09:30:00.123456Z', utc0930 + 123, 456, true],
    ['2024-03-05T09:30:00.1234567Z', utc0930 + 123, 456, true],
    ['2024-03-05T09:30:00.12Z', utc0930 + 120, 0, true],
    ['2024-03-05T18:30:00+09:00', utc0930, 0, true],
    ['2024-03-05T18:30:00+0900', utc0930, 0, true],
    ['2024-03-05T18:30:00 +09:00', utc0930, 0, true],
    ['2024-03-05T18:30+09', utc0930, 0, true],
    ['2024-03-05T04:00:00.000001-05:30', utc0930, 1, true],
    ['+002024-03-05T09:30:00Z', utc0930, 0, true],
    // without a zone: the local wall-clock time, nine hours ahead of UTC here
    ['2024-03-05T18:30:00', utc0930, 0, false],
    ['2024-03-05 18:30:00.000250', utc0930, 250, false],
    ['2024-03-05T18', utc0930 - 30 * 60_000, 0, false],
    ['2024-03-05', Date.UTC(2024, 2, 4, 15), 0, false],
    ['20240305', Date.UTC(2024, 2, 4, 15), 0, false],
  ])('reads %j', (text, epochMs, microsecond, isUtc) => {
    expect(held(DateTime.tryParse(text))).toEqual({ epochMs, microsecond, isUtc });
  });

  it('reads the years 0 to 99 as they are written', () => {
    expect(DateTime.tryParse('0099-12-31T00:00:00Z')?.toIsoString()).toBe('0099-12-31T00:00:00.000Z');
    expect(DateTime.tryParse('0005-01-02')?.year).toBe(5);
  });

  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '05/03/2024',
    '2024-03-05T',
    '2024-03-05T9:30',
    '2024-03-05T09:30:00.',
    '2024-03-05T09:30:00+9',
    '2024-03-05T09:30:00Z ',
    ' 2024-03-05',
    '2024-03-05T09:30:00UTC',
    // beyond the instants a date can hold
    '+275761-01-01',
    '-271821-04-19T00:00:00Z',
  ])('reads %j as no date', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  it('reads the extended form the same as the equivalent basic form', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    fc.assert(
      fc.property(
        fc.record({
          year: fc.integer({ min: 0, max: 9999 }),
          month: fc.integer({ min: 0, max: 99 }),
          day: fc.integer({ min: 0, max: 99 }),
          hour: fc.integer({ min: 0, max: 99 }),
          minute: fc.integer({ min: 0, max: 99 }),
          second: fc.integer({ min: 0, max: 99 }),
          fraction: fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
          zone: fc.constantFrom('', 'Z', '+09:00', '-05:30', '+00:00', '-14:59'),
        }),
        ({ year, month, day, hour, minute, second, fraction, zone }) => {
          const date = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
          const time = `${two(hour)}:${two(minute)}:${two(second)}${fraction === undefined ? '' : `.${fraction}`}`;
          const extended = `${date}T${time}${zone}`;
          const basic = `${date.replaceAll('-', '')} ${time.replaceAll(':', '').replace('.', ',')}${zone.replace(':', '')}`;
          expect(held(DateTime.tryParse(extended))).toEqual(held(DateTime.tryParse(basic)));
        },
      ),
    );
  });
});

describe('DateTime fields and order', () => {
  it('gives the fields in the terms it is held in', () => {
    const utc = DateTime.tryParse('2024-03-05T18:30:00.250+09:00') as DateTime;
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.second, utc.millisecond]).toEqual([2024, 3, 5, 9, 30, 0, 250]);
    const local = utc.toLocal();
    expect([local.hour, local.isUtc]).toEqual([18, false]);
    expect(local.toIsoString()).toBe('2024-03-05T18:30:00.250');
  });

  it('compares instants, whatever terms they are held in', () => {
    const utc = DateTime.utc(2024, 3, 5, 9, 30);
    const local = DateTime.local(2024, 3, 5, 18, 30);
    expect(utc.compareTo(local)).toBe(0);
    expect(utc.equals(local)).toBe(true);
    expect(DateTime.utc(2024, 3, 5, 9, 30, 0, 0, 1).isAfter(local)).toBe(true);
    expect(local.isBefore(DateTime.local(2024, 3, 5, 18, 30, 0, 1))).toBe(true);
  });

  it('rolls over out-of-range fields', () => {
    expect(DateTime.local(2024, 2, 30).toIsoString()).toBe('2024-03-01T00:00:00.000');
    expect(DateTime.utc(2023, 12, 31, 24).toIsoString()).toBe('2024-01-01T00:00:00.000Z');
  });
});

describe('DateTime.toIsoString', () => {
  it.each<[DateTime, string]>([
    [DateTime.utc(2024, 3, 5, 9, 30), '2024-03-05T09:30:00.000Z'],
    [DateTime.local(2024, 3, 5, 9, 30, 5, 7), '2024-03-05T09:30:05.007'],
    [DateTime.utc(2024, 3, 5, 9, 30, 0, 7, 8), '2024-03-05T09:30:00.007008Z'],
    [DateTime.local(2024, 12, 31, 23, 59, 59, 999, 999), '2024-12-31T23:59:59.999999'],
    [DateTime.utc(99, 1, 1), '0099-01-01T00:00:00.000Z'],
    [DateTime.utc(12345, 6, 7), '+012345-06-07T00:00:00.000Z'],
  ])('writes %s', (value, text) => {
    expect(value.toIsoString()).toBe(text);
  });

  it('reads back what it writes, in the same terms', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1, 0, 1), max: Date.UTC(9999, 11, 31) }),
        fc.integer({ min: 0, max: 999 }),
        fc.boolean(),
        (epochMs, microsecond, isUtc) => {
          const value = DateTime.fromEpochMs(epochMs, isUtc, microsecond);
          expect(held(DateTime.tryParse(value.toIsoString()))).toEqual(held(value));
        },
      ),
    );
  });
});
