import fc from 'fast-check';
import { expect, it } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });

const price = fc.oneof(
  fc.constantFrom(0.1, 1.1, 2675, 70000, 199.99),
  fc.integer({ min: 1, max: 10_000_000 }).map((n) => n / 100),
);
const step = fc.record({
  stock: fc.constantFrom<'samsung' | 'apple'>('samsung', 'apple'),
  buy: fc.boolean(),
  price,
  quantity: fc.integer({ min: 1, max: 50 }),
  fee: fc.oneof(fc.constant(0), price),
});

let accountNumber = 0;

it('realised plus unrealised profit is value minus net cost, per stock', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
      const account = await server.call('POST', '/api/accounts', {
        token: server.tokens.admin,
        body: { account_number: `P-${++accountNumber}`, brokerage_name: '속성증권', user_id: server.ids.user, base_currency_id: fx.currency.KRW },
      });
      expect(account.statusCode, account.body).toBe(201);
      const accountId = account.json<{ id: number }>().id;
      const held = new Map<number, number>();
      const netCost = new Map<number, number>();
      for (const [i, s] of steps.entries()) {
        const stockId = fx.stock[s.stock];
        const quantity = s.buy ? s.quantity : Math.min(s.quantity, held.get(stockId) ?? 0);
        if (quantity === 0) continue;
        // A sale brings price × quantity − fee; fees of purchases are outside the cost, as in the holdings.
        const flow = s.buy ? s.price * quantity : -(s.price * quantity - s.fee);
        netCost.set(stockId, (netCost.get(stockId) ?? 0) + flow);
        held.set(stockId, (held.get(stockId) ?? 0) + (s.buy ? quantity : -quantity));
        const response = await server.call('POST', '/api/trades?affect_cash_balance=false', {
          token: server.tokens.admin,
          body: {
            account_id: accountId,
            stock_id: stockId,
            currency_id: null,
            side: s.buy ? 'BUY' : 'SELL',
            price: s.price,
            quantity,
            fee: s.fee,
            trade_date: `2024-03-${String(i + 1).padStart(2, '0')}T10:00:00`,
            foreign_to_krw_rate: null,
          },
        });
        expect(response.statusCode, response.body).toBe(201);
      }
      const realized = (await server.call('GET', `/api/analysis/realized?year=2024&account_id=${accountId}`, { token: server.tokens.user })).json<{
        by_stock: Array<{ stock_id: number; realized: number }>;
      }>();
      const positions = (await server.call('GET', `/api/positions/performance/krw?account_id=${accountId}`, { token: server.tokens.user })).json<
        Array<{ stock_id: number; current_value: number; unrealized_pnl: number }>
      >();
      for (const [stockId, cost] of netCost) {
        const position = positions.find((p) => p.stock_id === stockId);
        const realisedProfit = realized.by_stock.find((r) => r.stock_id === stockId)?.realized ?? 0;
        const value = position?.current_value ?? 0;
        const left = realisedProfit + (position?.unrealized_pnl ?? 0);
        const right = value - cost;
        expect(Math.abs(left - right), `${left} vs ${right}`).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(value), Math.abs(cost)) * steps.length);
      }
    }),
    { numRuns: 40 },
  );
}, 120_000);
