import fc from 'fast-check';
import { isLosslessNumber, parse } from 'lossless-json';
import { expect, it } from 'vitest';
import { Decimal } from '../domain/decimal_money';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true, now: () => new Date('2026-06-01T03:00:00Z') });

const price = fc.oneof(
  fc.constantFrom(0.1, 1.1, 199.99, 250),
  fc.integer({ min: 1, max: 1_000_000 }).map((n) => n / 100),
);
const rate = fc.oneof(
  fc.constant(null),
  fc.constantFrom(1300, 1350.5, 1412.37),
  fc.integer({ min: 90_000, max: 160_000 }).map((n) => n / 100),
);
const step = fc.record({
  owner: fc.constantFrom<'user' | 'other'>('user', 'other'),
  second: fc.boolean(),
  stock: fc.constantFrom<'apple' | 'toyota' | 'samsung'>('apple', 'toyota', 'samsung'),
  buy: fc.boolean(),
  quantity: fc.integer({ min: 1, max: 30 }),
  price,
  fee: fc.oneof(fc.constant(0), price),
  rate,
  // Days from 2024-11-01 through 2026-03: across two year ends.
  day: fc.integer({ min: 0, max: 500 }),
});

type Answer = { people: Array<{ user_id: number; net_gain_krw: unknown; sales: Array<{ stock_id: number; quantity: number; gain_krw: unknown }> }> };
const exact = (value: unknown) => (isLosslessNumber(value) ? Decimal.parse(value.value) : Decimal.of(value as number));

let run = 0;

async function gainsOf(year: number): Promise<Answer> {
  const response = await server.call('GET', `/api/tax/overseas-gains?year=${year}`, { token: server.tokens.admin });
  expect(response.statusCode, response.body).toBe(200);
  return parse(response.body) as Answer;
}

it('nets to the exact sum of the rows for every person and year, and with one purchase per stock both cost methods agree', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), fc.boolean(), async (steps, onePurchase) => {
      run += 1;
      await server.db.deleteFrom('trades').execute();
      await server.db.deleteFrom('positions').execute();
      const accounts = new Map<string, number>();
      const accountOf = async (owner: 'user' | 'other', second: boolean) => {
        const key = `${owner}:${second}`;
        let id = accounts.get(key);
        if (id === undefined) {
          const response = await server.call('POST', '/api/accounts', {
            token: server.tokens.admin,
            body: { account_number: `T-${run}-${key}`, brokerage_name: '속성증권', user_id: server.ids[owner], base_currency_id: fx.currency.KRW },
          });
          id = response.json<{ id: number }>().id;
          accounts.set(key, id);
        }
        return id;
      };
      const held = new Map<string, number>();
      const bought = new Set<string>();
      // In date order, so that the writers take every sale of what is held.
      for (const s of [...steps].sort((a, b) => a.day - b.day)) {
        const accountId = await accountOf(s.owner, s.second);
        const key = `${accountId}:${s.stock}`;
        if (s.buy && onePurchase && bought.has(key)) continue;
        const quantity = s.buy ? s.quantity : Math.min(s.quantity, held.get(key) ?? 0);
        if (quantity === 0) continue;
        held.set(key, (held.get(key) ?? 0) + (s.buy ? quantity : -quantity));
        if (s.buy) bought.add(key);
        const at = new Date(Date.UTC(2024, 10, 1) + s.day * 86_400_000).toISOString().slice(0, 10);
        const response = await server.call('POST', '/api/trades?affect_cash_balance=false', {
          token: server.tokens.admin,
          body: {
            account_id: accountId,
            stock_id: fx.stock[s.stock],
            currency_id: null,
            side: s.buy ? 'BUY' : 'SELL',
            price: s.price,
            quantity,
            fee: s.fee,
            trade_date: `${at}T23:30:00`,
            foreign_to_krw_rate: s.stock === 'samsung' ? null : s.rate,
          },
        });
        expect(response.statusCode, response.body).toBe(201);
      }
      const byMethod: Answer[][] = [];
      for (const method of ['fifo', 'moving_average']) {
        for (const id of accounts.values()) {
          await server.call('PUT', `/api/accounts/${id}/tax-settings`, {
            token: server.tokens.admin,
            body: { account_type: 'general', isa_low_income: false, cost_method: method },
          });
        }
        const years: Answer[] = [];
        for (const year of [2024, 2025, 2026]) {
          const answer = await gainsOf(year);
          for (const person of answer.people) {
            const rows = person.sales.reduce((total, sale) => total.plus(exact(sale.gain_krw)), Decimal.zero);
            expect(rows.compareTo(exact(person.net_gain_krw)), `${year} ${person.user_id}`).toBe(0);
          }
          years.push(answer);
        }
        byMethod.push(years);
      }
      if (onePurchase) {
        const gains = (answers: Answer[] | undefined) =>
          answers?.map((a) => a.people.map((p) => [exact(p.net_gain_krw).toString(), p.sales.map((s) => exact(s.gain_krw).toString())]));
        expect(gains(byMethod[1])).toEqual(gains(byMethod[0]));
      }
    }),
    { numRuns: 25 },
  );
}, 120_000);
