import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { databaseDump } from '../testing/database_dump';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });

// Amounts in thousandths, so that the model's sums are exact integers.
const mills = (max: number) => fc.integer({ min: 0, max: max * 1000 });
const awkward = fc.constantFrom(100, 200, 300, 700, 1100, 2675, 1);

const tradeFields = fc.record({
  account: fc.constantFrom(0, 1),
  stock: fc.constantFrom<'samsung' | 'apple'>('samsung', 'apple'),
  currency: fc.constantFrom<'auto' | 'KRW' | 'USD'>('auto', 'KRW', 'USD'),
  side: fc.constantFrom('BUY', 'SELL', 'buy'),
  price: fc.oneof(awkward, mills(100_000)),
  quantity: fc.integer({ min: 1, max: 20 }),
  fee: fc.oneof(fc.constant(0), awkward, mills(100)),
  day: fc.integer({ min: 1, max: 6 }),
  affect: fc.boolean(),
});
type Fields = typeof tradeFields extends fc.Arbitrary<infer T> ? T : never;

const command = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), fields: tradeFields }),
  fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), fields: tradeFields, keepDate: fc.boolean() }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat(), affect: fc.boolean() }),
);

interface Effect {
  readonly account: number;
  readonly currency: number;
  readonly mills: number;
}

interface ModelTrade {
  readonly id: number;
  readonly account: number;
  readonly stock: number;
  readonly stockCurrency: number;
  readonly tradeCurrency: number;
  readonly buy: boolean;
  readonly price: number;
  readonly quantity: number;
  readonly fee: number;
  readonly day: number;
  /** What the trade last moved, and where: undone by a change or delete with the flag on. */
  readonly effect: Effect | undefined;
}

const key = (account: number, other: number) => `${account}/${other}`;

/** Positions replayed from the trades in time order, or undefined when some sale sells more than is held then. */
function replay(trades: readonly ModelTrade[]): Map<string, { quantity: number; avg: number }> | undefined {
  const ordered = [...trades].sort((a, b) => a.day - b.day || a.id - b.id);
  const held = new Map<string, { quantity: number; cost: number }>();
  for (const t of ordered) {
    const k = key(t.account, t.stock);
    const p = held.get(k) ?? { quantity: 0, cost: 0 };
    // Cost in the stock's currency: 1 USD = 1300 KRW in the fixture.
    const factor = t.tradeCurrency === t.stockCurrency ? 1 : t.tradeCurrency === fx.currency.USD ? 1300 : 1 / 1300;
    if (t.buy) held.set(k, { quantity: p.quantity + t.quantity, cost: p.cost + (t.price / 1000) * factor * t.quantity });
    else if (t.quantity > p.quantity) return undefined;
    else held.set(k, { quantity: p.quantity - t.quantity, cost: p.quantity === t.quantity ? 0 : (p.cost / p.quantity) * (p.quantity - t.quantity) });
  }
  return new Map([...held].map(([k, p]) => [k, { quantity: p.quantity, avg: p.quantity === 0 ? 0 : p.cost / p.quantity }]));
}

let accountSeq = 0;

describe('money', () => {
  it('keeps cash balances at the exact sum of what the trades moved, and positions at a replay of the trades', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 24 }), async (commands) => {
        const accounts: number[] = [];
        for (let i = 0; i < 2; i += 1) {
          const { id } = await server.db
            .insertInto('accounts')
            .values({ account_number: `money-${(accountSeq += 1)}`, brokerage_name: '속성증권', user_id: server.ids.user, base_currency_id: null })
            .returning('id')
            .executeTakeFirstOrThrow();
          accounts.push(id);
        }
        let trades: ModelTrade[] = [];
        const cash = new Map<string, number>();
        const move = (effect: Effect | undefined, sign: 1 | -1) => {
          if (effect) cash.set(key(effect.account, effect.currency), (cash.get(key(effect.account, effect.currency)) ?? 0) + sign * effect.mills);
        };

        const toTrade = (id: number, f: Fields, day: number, effect: Effect | undefined): ModelTrade => {
          const stock = fx.stock[f.stock];
          const stockCurrency = f.stock === 'samsung' ? fx.currency.KRW : fx.currency.USD;
          const tradeCurrency = f.currency === 'auto' ? stockCurrency : fx.currency[f.currency];
          return {
            id,
            account: accounts[f.account] ?? 0,
            stock,
            stockCurrency,
            tradeCurrency,
            buy: f.side !== 'SELL',
            price: f.price,
            quantity: f.quantity,
            fee: f.fee,
            day,
            effect,
          };
        };
        const effectOf = (t: ModelTrade): Effect => ({
          account: t.account,
          currency: t.tradeCurrency,
          mills: t.buy ? -(t.price * t.quantity + t.fee) : t.price * t.quantity - t.fee,
        });
        const body = (f: Fields, day: number | null) => ({
          account_id: accounts[f.account],
          stock_id: fx.stock[f.stock],
          currency_id: f.currency === 'auto' ? null : fx.currency[f.currency],
          side: f.side,
          price: f.price / 1000,
          quantity: f.quantity,
          fee: f.fee / 1000,
          trade_date: day === null ? null : `2024-01-0${day}T00:00:00.000`,
          foreign_to_krw_rate: null,
        });
        const send = (method: 'POST' | 'PUT' | 'DELETE', path: string, affect: boolean, payload?: unknown) =>
          server.call(method, `${path}?affect_cash_balance=${affect}`, { token: server.tokens.admin, body: payload });

        for (const c of commands) {
          if (c.kind !== 'create' && trades.length === 0) continue;
          const old = trades[c.kind === 'create' ? 0 : c.pick % trades.length] as ModelTrade;
          let next: ModelTrade[];
          let request: () => ReturnType<typeof send>;
          let settle: (response: Awaited<ReturnType<typeof send>>) => void;
          if (c.kind === 'create') {
            // A new trade has the largest id, so it comes last among trades of its day.
            next = [...trades, toTrade(Number.MAX_SAFE_INTEGER, c.fields, c.fields.day, undefined)];
            request = () => send('POST', '/api/trades', c.fields.affect, body(c.fields, c.fields.day));
            settle = (response) => {
              const made = toTrade(response.json<{ id: number }>().id, c.fields, c.fields.day, undefined);
              const effect = c.fields.affect ? effectOf(made) : undefined;
              move(effect, 1);
              next = [...trades, { ...made, effect }];
            };
          } else if (c.kind === 'update') {
            const changed = toTrade(old.id, c.fields, c.keepDate ? old.day : c.fields.day, old.effect);
            const effect = c.fields.affect ? effectOf(changed) : old.effect;
            next = trades.map((t) => (t.id === old.id ? { ...changed, effect } : t));
            request = () => send('PUT', `/api/trades/${old.id}`, c.fields.affect, body(c.fields, c.keepDate ? null : c.fields.day));
            settle = () => {
              if (!c.fields.affect) return;
              move(old.effect, -1);
              move(effect, 1);
            };
          } else {
            next = trades.filter((t) => t.id !== old.id);
            request = () => send('DELETE', `/api/trades/${old.id}`, c.affect);
            settle = () => {
              if (c.affect) move(old.effect, -1);
            };
          }

          const expected = replay(next);
          if (expected === undefined) {
            const before = await databaseDump(server.db);
            const response = await request();
            expect(response.statusCode, response.body).toBe(409);
            expect(await databaseDump(server.db)).toBe(before);
            continue;
          }
          const response = await request();
          expect(response.statusCode, response.body).toBeLessThan(300);
          settle(response);
          trades = next;

          const balances = await server.db
            .selectFrom('account_cash_balances')
            .select(['account_id', 'currency_id', 'amount'])
            .where('account_id', 'in', accounts)
            .execute();
          const stored = new Map(balances.map((b) => [key(b.account_id, b.currency_id), b.amount]));
          for (const k of new Set([...stored.keys(), ...cash.keys()])) {
            // Exact: the balance is the decimal sum, not the sum of rounded doubles.
            expect(stored.get(k) ?? 0, `balance ${k}`).toBe((cash.get(k) ?? 0) / 1000);
          }

          const positions = await server.db
            .selectFrom('positions')
            .select(['account_id', 'stock_id', 'quantity', 'avg_price'])
            .where('account_id', 'in', accounts)
            .execute();
          expect(positions.map((p) => key(p.account_id, p.stock_id)).sort()).toEqual([...expected.keys()].sort());
          for (const p of positions) {
            const model = expected.get(key(p.account_id, p.stock_id));
            expect(p.quantity).toBe(model?.quantity);
            expect(p.avg_price).toBeCloseTo(model?.avg ?? Number.NaN, 6);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
