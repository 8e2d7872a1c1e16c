import fc from 'fast-check';
import { describe, it } from 'vitest';
import { expect } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });

async function get(path: string): Promise<Array<{ id?: number; position_id?: number }>> {
  const response = await server.call('GET', path, { token: server.tokens.admin });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** Reads every page of size `limit` until a short page, as the client does. */
async function allPages(path: string, limit: number): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await get(`${path}${path.includes('?') ? '&' : '?'}limit=${limit}&offset=${offset}`);
    rows.push(...page);
    if (page.length < limit) return rows;
  }
}

// Few distinct dates, so that ties on the trade date are common and the id order matters.
const tradeRows = fc.array(fc.record({ account: fc.integer({ min: 0, max: 2 }), stock: fc.integer({ min: 0, max: 3 }), day: fc.integer({ min: 1, max: 4 }) }), {
  maxLength: 40,
});

describe('paging', () => {
  it('gives the whole list when the pages are put together', async () => {
    await fc.assert(
      fc.asyncProperty(tradeRows, fc.integer({ min: 1, max: 12 }), fc.boolean(), async (rows, limit, byAccount) => {
        const accounts = [fx.account.admin, fx.account.user, fx.account.other];
        const stocks = [fx.stock.samsung, fx.stock.apple, fx.stock.toyota, fx.stock.unpriced];
        await server.db.deleteFrom('trades').execute();
        await server.db.deleteFrom('positions').execute();
        for (const row of rows) {
          const date = `2024-01-0${row.day}T00:00:00.000`;
          await server.db
            .insertInto('trades')
            .values({
              account_id: accounts[row.account] ?? 0,
              stock_id: stocks[row.stock] ?? 0,
              currency_id: null,
              side: 'BUY',
              price: 1,
              quantity: 1,
              fee: 0,
              trade_date: date,
              trade_at: Date.parse(date),
              foreign_to_krw_rate: null,
              to_stock_currency_rate: 1,
              cash_currency_id: null,
              cash_delta: null,
              created_at: date,
            })
            .execute();
          await server.db
            .insertInto('positions')
            .values({ account_id: accounts[row.account] ?? 0, stock_id: stocks[row.stock] ?? 0, quantity: 1, avg_price: 1, updated_at: date })
            .onConflict((oc) => oc.columns(['account_id', 'stock_id']).doNothing())
            .execute();
        }
        const filter = byAccount ? `?account_id=${fx.account.user}` : '';
        for (const path of ['/api/trades', '/api/positions/performance/krw', '/api/positions/krw']) {
          const whole = await get(`${path}${filter}${filter ? '&' : '?'}limit=1000&offset=0`);
          expect(await allPages(`${path}${filter}`, limit)).toEqual(whole);
          const first = await server.call('GET', `${path}${filter}${filter ? '&' : '?'}limit=${limit}&offset=0`, { token: server.tokens.admin });
          expect(first.headers['x-total-count']).toBe(String(whole.length));
        }
      }),
      { numRuns: 40 },
    );
  });
});
