import fc from 'fast-check';
import { expect, it } from 'vitest';
import { daysBetween } from '../domain/analysis/days';
import { takeSnapshots } from '../snapshot/snapshot_taker';
import { useTestServer } from '../testing/use_test_server';

let now = new Date('2025-01-01T00:00:00Z');
// The days run over two years, past a session's usual life.
const { server, fx } = useTestServer({ perFile: true, now: () => now, config: { sessionTtlHours: 24 * 365 * 50 } });

const day = fc.record({
  // Closes and the dollar's rate of the day.
  samsung: fc.integer({ min: 50_000, max: 90_000 }),
  apple: fc.integer({ min: 10_000, max: 30_000 }).map((cents) => cents / 100),
  rate: fc.integer({ min: 1200, max: 1500 }),
  trades: fc.array(
    fc.record({
      stock: fc.constantFrom<'samsung' | 'apple'>('samsung', 'apple'),
      buy: fc.boolean(),
      quantity: fc.integer({ min: 1, max: 30 }),
      // Its cash moved in the other account (used only where that is asked for).
      elsewhere: fc.boolean(),
    }),
    {
      maxLength: 2,
    },
  ),
  // Whether the price history keeps the day's closes (where the days are sparse).
  closed: fc.boolean(),
  // Money in or out before the day's trades, in won or dollars, and a dividend in won (used only where flows are allowed).
  flow: fc.integer({ min: -200_000, max: 2_000_000 }),
  inDollars: fc.boolean(),
  dividend: fc.option(fc.integer({ min: 1_000, max: 90_000 })),
});

type DaySpec = typeof day extends fc.Arbitrary<infer T> ? T : never;

let window = 0;
const dayText = (first: number, d: number) => new Date(first + d * 86_400_000).toISOString().slice(0, 10);

interface Row {
  date: string;
  total_krw: number;
  stock_krw: number | null;
  cash_krw: number | null;
  net_deposits_krw: number;
  source: string;
}

/**
 * A fresh account run through the days: each day's closes and rate, its trades (with cash) and, if
 * asked, its flow, its dividend and trades whose cash moved in a second account; a snapshot each day.
 * Sparse: the days a week apart, and some without closes in the price history.
 */
async function runDays(
  days: readonly DaySpec[],
  options: { flows: boolean; elsewhere?: boolean; sparse?: boolean; owner?: number },
): Promise<{ accountId: number; otherId: number; first: string; last: string; dates: string[] }> {
  const first = Date.parse('2025-01-01T00:00:00Z') + window++ * 60 * 86_400_000;
  const apart = options.sparse === true ? 7 : 1;
  const dates = days.map((_, d) => dayText(first, d * apart));
  now = new Date(first);
  const admin = { token: server.tokens.admin };
  const [accountId, otherId] = (await Promise.all(
    ['H', 'O'].map(async (prefix) => {
      const account = await server.call('POST', '/api/accounts', {
        ...admin,
        body: {
          account_number: `${prefix}-${window}`,
          brokerage_name: '속성증권',
          user_id: options.owner ?? server.ids.user,
          base_currency_id: fx.currency.KRW,
        },
      });
      expect(account.statusCode, account.body).toBe(201);
      return account.json<{ id: number }>().id;
    }),
  )) as [number, number];
  // Balances set by hand: money that no flow brought.
  for (const [currency, amount] of [
    [fx.currency.KRW, 20_000_000],
    [fx.currency.USD, 10_000],
  ] as const) {
    for (const id of [accountId, otherId]) {
      const set = await server.call('POST', '/api/account-cash-balances', { ...admin, body: { account_id: id, currency_id: currency, amount } });
      expect(set.statusCode, set.body).toBe(201);
    }
  }
  const held = { samsung: 0, apple: 0 };
  for (const [d, spec] of days.entries()) {
    const date = dates[d] ?? '';
    now = new Date(`${date}T06:00:00Z`);
    for (const [stock, price] of [
      [fx.stock.samsung, spec.samsung],
      [fx.stock.apple, spec.apple],
    ] as const) {
      await server.db.updateTable('stock_prices').set({ price, captured_at: now.toISOString() }).where('stock_id', '=', stock).execute();
      if (options.sparse !== true || spec.closed) {
        await server.db.insertInto('stock_price_history').values({ stock_id: stock, day: date, price, captured_at: now.toISOString() }).execute();
      }
    }
    await server.db
      .updateTable('exchange_rates')
      .set({ rate: spec.rate })
      .where('base_currency_id', '=', fx.currency.USD)
      .where('target_currency_id', '=', fx.currency.KRW)
      .execute();
    await server.db
      .insertInto('exchange_rate_history')
      .values({ base_currency_id: fx.currency.USD, target_currency_id: fx.currency.KRW, day: date, rate: spec.rate, captured_at: now.toISOString() })
      .execute();
    if (options.flows && spec.flow !== 0) {
      const move = await server.call('POST', '/api/account-transactions', {
        ...admin,
        body: {
          account_id: accountId,
          currency_id: spec.inDollars ? fx.currency.USD : fx.currency.KRW,
          transaction_type: spec.flow > 0 ? 'DEPOSIT' : 'WITHDRAWAL',
          amount: spec.inDollars ? Math.abs(spec.flow) / 1000 : Math.abs(spec.flow),
          description: null,
          transaction_date: `${date}T09:00:00`,
        },
      });
      expect(move.statusCode, move.body).toBe(201);
    }
    if (options.flows && spec.dividend !== null) {
      const dividend = await server.call('POST', `/api/dividends?affect_cash_balance=${spec.dividend % 2 === 0}`, {
        ...admin,
        body: {
          account_id: accountId,
          stock_id: fx.stock.samsung,
          amount: spec.dividend,
          tax: 0,
          currency_id: fx.currency.KRW,
          received_date: `${date}T11:00:00`,
        },
      });
      expect(dividend.statusCode, dividend.body).toBe(201);
    }
    for (const t of spec.trades) {
      const quantity = t.buy ? t.quantity : Math.min(t.quantity, held[t.stock]);
      if (quantity === 0) continue;
      held[t.stock] += t.buy ? quantity : -quantity;
      // (A purchase: the other account holds no shares to sell.)
      const elsewhere = options.elsewhere === true && t.elsewhere && t.buy;
      const body = {
        account_id: elsewhere ? otherId : accountId,
        stock_id: fx.stock[t.stock],
        currency_id: null,
        side: t.buy ? 'BUY' : 'SELL',
        price: t.stock === 'samsung' ? spec.samsung : spec.apple,
        quantity,
        fee: 0,
        trade_date: `${date}T10:00:00`,
        foreign_to_krw_rate: t.stock === 'apple' ? spec.rate : null,
      };
      const trade = await server.call('POST', '/api/trades?affect_cash_balance=true', { ...admin, body });
      expect(trade.statusCode, trade.body).toBe(201);
      if (elsewhere) {
        // Moved to the account without its cash: the cash stays in the other account.
        const moved = await server.call('PUT', `/api/trades/${trade.json<{ id: number }>().id}`, { ...admin, body: { ...body, account_id: accountId } });
        expect(moved.statusCode, moved.body).toBe(200);
      }
    }
    // 15:00 in Seoul, after the day's trades.
    now = new Date(`${date}T06:00:00Z`);
    await takeSnapshots(server.db, now);
  }
  return { accountId, otherId, first: dayText(first, 0), last: dates[dates.length - 1] ?? '', dates };
}

/** `scope`: account_id=… or user_id=…. */
const history = async (scope: string, from: string | undefined, to: string) =>
  (
    await server.call('GET', `/api/analysis/history?${scope}${from === undefined ? '' : `&from=${from}`}&to=${to}`, {
      token: server.tokens.admin,
    })
  ).json<Row[]>();

it('with a snapshot every day and no flows, the rebuilt history is the snapshots’', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(day, { minLength: 2, maxLength: 5 }), async (days) => {
      const { accountId, first, last } = await runDays(days, { flows: false });
      const taken = await history(`account_id=${accountId}`, first, last);
      expect(taken.map((r) => r.source)).toEqual(days.map(() => 'snapshot'));
      // Only the last day's snapshot kept: every day before it is rebuilt from the trades, closes and cash moves.
      await server.db.deleteFrom('portfolio_snapshots').where('account_id', '=', accountId).where('captured_at', '<', `${last}T00:00:00Z`).execute();
      // (From the first day anything was recorded: a balance set by hand tells only when it last changed.)
      const rebuilt = await history(`account_id=${accountId}`, first, last);
      expect(rebuilt.map((r) => r.source)).toEqual([...rebuilt.slice(1).map(() => 'rebuilt'), 'snapshot']);
      for (const row of rebuilt) expect(row.total_krw, row.date).toBeCloseTo(taken.find((t) => t.date === row.date)?.total_krw ?? NaN, 1);
    }),
    { numRuns: 15 },
  );
}, 180_000);

it('the time-weighted return over a range is the chained return of its two halves', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(day, { minLength: 3, maxLength: 6 }), fc.nat(), async (days, cut) => {
      const { accountId, first, last } = await runDays(days, { flows: true });
      // Rebuilt as well as snapshot days: every other snapshot is dropped.
      const rows = await history(`account_id=${accountId}`, first, last);
      for (const row of rows.filter((_, i) => i % 2 === 1)) {
        await server.db.deleteFrom('portfolio_snapshots').where('account_id', '=', accountId).where('captured_at', '=', `${row.date}T06:00:00.000Z`).execute();
      }
      const middle = rows[1 + (cut % (rows.length - 2))]?.date ?? last;
      const twr = async (from: string, to: string) =>
        (await server.call('GET', `/api/analysis/returns?account_id=${accountId}&from=${from}&to=${to}`, { token: server.tokens.admin })).json<{
          twr: number | null;
        }>().twr;
      const [whole, before, after] = await Promise.all([twr(first, last), twr(first, middle), twr(middle, last)]);
      expect(whole).not.toBeNull();
      expect(1 + (whole ?? NaN)).toBeCloseTo((1 + (before ?? NaN)) * (1 + (after ?? NaN)), 9);
    }),
    { numRuns: 15 },
  );
}, 180_000);

it('a range’s figures, from what the records before it left, are those of a replay from the first record', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(day, { minLength: 3, maxLength: 7 }),
      fc.nat(),
      // Per day, whether each account keeps its snapshot: 1 the holding account, 2 the other.
      fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 7, maxLength: 7 }),
      async (days, cut, kept) => {
        // An owner of the two accounts alone, to view both together.
        const user = await server.call('POST', '/api/users', {
          token: server.tokens.admin,
          body: { username: `owner-${window}`, password_hash: 'owner-password', is_admin: false },
        });
        expect(user.statusCode, user.body).toBe(201);
        const owner = user.json<{ id: number }>().id;
        const { accountId, otherId, first, last, dates } = await runDays(days, { flows: true, elsewhere: true, sparse: true, owner });
        // Fewer snapshots, on both sides of the range's start, and days on which one account took one and the other not.
        for (const [d, keep] of kept.slice(0, days.length - 1).entries()) {
          for (const [bit, id] of [
            [1, accountId],
            [2, otherId],
          ] as const) {
            if ((keep & bit) === 0) {
              await server.db.deleteFrom('portfolio_snapshots').where('account_id', '=', id).where('captured_at', '=', `${dates[d]}T06:00:00.000Z`).execute();
            }
          }
        }
        // Any day after the first, so that records before it are summed, not read.
        const from = dayText(Date.parse(first), 1 + (cut % daysBetween(first, last)));
        const cumulative = async (scope: string, from: string | undefined) =>
          (
            await server.call('GET', `/api/analysis/benchmarks?${scope}${from === undefined ? '' : `&from=${from}`}&to=${last}`, {
              token: server.tokens.admin,
            })
          ).json<{ dates: string[]; series: Array<{ returns: Array<number | null> }> }>();
        // Both accounts together are the sum of each, whichever of them took a snapshot that day.
        const [holding, other, both] = await Promise.all(
          [`account_id=${accountId}`, `account_id=${otherId}`, `user_id=${owner}`].map((scope) => history(scope, from, last)),
        );
        for (const row of both ?? []) {
          const parts = [holding, other].map((rows) => rows?.find((r) => r.date === row.date));
          if (parts.some((part) => part === undefined)) continue;
          expect(row.source, row.date).toBe(parts.every((part) => part?.source === 'snapshot') ? 'snapshot' : 'rebuilt');
          for (const field of ['total_krw', 'net_deposits_krw'] as const) {
            expect(row[field], `${row.date} ${field}`).toBeCloseTo((parts[0]?.[field] ?? NaN) + (parts[1]?.[field] ?? NaN), 1);
          }
        }
        // The account that holds the shares and the one that paid for some of them, each on its own and together.
        for (const scope of [`account_id=${accountId}`, `account_id=${otherId}`, `user_id=${owner}`]) {
          const [replayed, ranged] = await Promise.all([history(scope, undefined, last), history(scope, from, last)]);
          const expected = replayed.filter((row) => row.date >= from);
          expect(ranged.map((row) => [row.date, row.source])).toEqual(expected.map((row) => [row.date, row.source]));
          for (const [i, row] of ranged.entries()) {
            for (const field of ['total_krw', 'stock_krw', 'cash_krw', 'net_deposits_krw'] as const) {
              expect(row[field], `${row.date} ${field}`).toBeCloseTo(expected[i]?.[field] ?? NaN, 1);
            }
          }
          // The time-weighted return from the range's start to each day, against the replay's chained from its start.
          const [whole, part] = await Promise.all([cumulative(scope, undefined), cumulative(scope, from)]);
          // (Where the replay has none at the start, a stretch before the range had none to say.)
          const base = whole.dates.indexOf(from);
          const atStart = whole.series[0]?.returns[base];
          for (const [i, value] of (atStart == null ? [] : (part.series[0]?.returns ?? [])).entries()) {
            const atDay = whole.series[0]?.returns[base + i];
            if (atStart == null || atDay == null) expect(value).toBeNull();
            else expect(value, part.dates[i]).toBeCloseTo((1 + atDay) / (1 + atStart) - 1, 9);
          }
        }
      },
    ),
    { numRuns: 15 },
  );
}, 300_000);
