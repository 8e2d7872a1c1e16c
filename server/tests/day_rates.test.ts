import { describe, expect, it } from 'vitest';
import { DayRates, rateOnDay } from '../domain/day_rates';
import { useTestServer } from '../testing/use_test_server';

const [KRW, USD, JPY] = [1, 2, 3];
const book = new DayRates(
  KRW,
  new Map([
    [USD, 1400],
    [JPY, 9.5],
  ]),
  new Map([
    [
      USD,
      [
        { day: '2025-03-03', rate: 1450 },
        { day: '2025-03-07', rate: 1460 },
        { day: '2025-03-20', rate: 1470 },
      ],
    ],
  ]),
);

describe('the rate of a day', () => {
  it.each([
    ['a given rate wins over the history', USD, '2025-03-07', 1300, { rate: 1300, origin: 'given' }],
    ['the day of the history', USD, '2025-03-07', null, { rate: 1460, origin: 'history' }],
    ['the nearest earlier day', USD, '2025-03-10', undefined, { rate: 1460, origin: 'history' }],
    ['seven days back still counts', USD, '2025-03-14', null, { rate: 1460, origin: 'history' }],
    ['eight days back is today, estimated', USD, '2025-03-15', null, { rate: 1400, origin: 'estimated' }],
    ['before all history, estimated', USD, '2024-12-31', null, { rate: 1400, origin: 'estimated' }],
    ['an earlier rate, never a later one', USD, '2025-03-06', null, { rate: 1450, origin: 'history' }],
    ['a currency without history, estimated', JPY, '2025-03-07', null, { rate: 9.5, origin: 'estimated' }],
    ['KRW is 1', KRW, '2025-03-07', null, { rate: 1, origin: 'history' }],
    ['a currency without any rate', 4, '2025-03-07', null, undefined],
    ['a currency without any rate, given', 4, '2025-03-07', 7, { rate: 7, origin: 'given' }],
  ])('%s', (_name, currency, day, given, expected) => {
    expect(book.rateOn(currency, day, given)).toEqual(expected);
  });
});

describe('rates read from the database', () => {
  const { server, fx } = useTestServer({ perFile: true });

  it('take the history of the day, never today’s rate while the history has that day', async () => {
    await server.db
      .insertInto('exchange_rate_history')
      .values([
        { base_currency_id: fx.currency.USD, target_currency_id: fx.currency.KRW, day: '2025-01-02', rate: 1470, captured_at: '2025-01-02T07:00:00.000Z' },
        { base_currency_id: fx.currency.USD, target_currency_id: fx.currency.KRW, day: '2025-01-20', rate: 1440, captured_at: '2025-01-20T07:00:00.000Z' },
        { base_currency_id: fx.currency.KRW, target_currency_id: fx.currency.USD, day: '2025-01-06', rate: 0.0007, captured_at: '2025-01-06T07:00:00.000Z' },
      ])
      .execute();
    expect(await rateOnDay(server.db, fx.currency.USD, '2025-01-06')).toEqual({ rate: 1470, origin: 'history' });
    expect(await rateOnDay(server.db, fx.currency.USD, '2025-01-12')).toEqual({ rate: 1300, origin: 'estimated' });
    expect(await rateOnDay(server.db, fx.currency.KRW, '2025-01-06')).toEqual({ rate: 1, origin: 'history' });
    const loaded = await DayRates.load(server.db, { from: '2025-01-05', to: '2025-01-21' });
    expect([loaded.rateOn(fx.currency.USD, '2025-01-05'), loaded.rateOn(fx.currency.USD, '2025-01-21')]).toEqual([
      { rate: 1470, origin: 'history' },
      { rate: 1440, origin: 'history' },
    ]);
    expect(loaded.rateOn(fx.currency.JPY, '2025-01-05')).toBeUndefined();
  });
});
