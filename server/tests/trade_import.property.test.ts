import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });

const fileRow = fc.record({
  // Tokyo's stock has no rate to KRW: refused where a trade currency needs converting.
  stock: fc.oneof({ weight: 5, arbitrary: fc.constantFrom<'samsung' | 'apple'>('samsung', 'apple') }, { weight: 1, arbitrary: fc.constant('toyota' as const) }),
  sell: fc.integer({ min: 0, max: 3 }).map((n) => n === 0),
  quantity: fc.integer({ min: 1, max: 6 }),
  price: fc.oneof(
    fc.integer({ min: 1, max: 90_000 }),
    fc.integer({ min: 1, max: 99_999 }).map((n) => n / 100),
  ),
  fee: fc.constantFrom(0, 1, 2.5),
  day: fc.integer({ min: 1, max: 6 }),
  // 10:30 is when the stored trades were made: equal times keep the order of writing.
  time: fc.constantFrom('09:00', '10:30', '12:00'),
  // A trade currency other than the stock's: converted at the day's rates, or refused without one.
  currency: fc.constantFrom('', '', '', '', '', '', 'KRW', 'USD'),
  rate: fc.constantFrom('', '', '1250.5'),
});

const stored = fc.array(
  fc.record({
    stock: fc.constantFrom<'samsung' | 'apple'>('samsung', 'apple'),
    quantity: fc.integer({ min: 1, max: 20 }),
    day: fc.integer({ min: 1, max: 6 }),
  }),
  { maxLength: 4 },
);

let runs = 0;

/** A fresh pair of accounts of the user with the same trades stored: one for the import, one for the trade route. */
async function accountPair(trades: ReadonlyArray<{ stock: 'samsung' | 'apple'; quantity: number; day: number }>) {
  runs += 1;
  const accounts: Array<{ id: number; number: string }> = [];
  for (const side of ['file', 'route']) {
    const number = `P${runs}-${side}`;
    const { id } = await server.db
      .insertInto('accounts')
      .values({ account_number: number, brokerage_name: '성질증권', user_id: server.ids.user, base_currency_id: fx.currency.KRW })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const t of trades) {
      // Prices no file row has, so that no row matches a stored trade.
      const body = {
        account_id: id,
        stock_id: fx.stock[t.stock],
        side: 'BUY',
        price: 123_456.5,
        quantity: t.quantity,
        trade_date: `2024-03-0${t.day}T10:30:00`,
      };
      const answer = await server.call('POST', '/api/trades?affect_cash_balance=true', { token: server.tokens.admin, body });
      expect(answer.statusCode, answer.body).toBe(201);
    }
    accounts.push({ id, number });
  }
  return accounts as [{ id: number; number: string }, { id: number; number: string }];
}

async function stateOf(accountId: number) {
  const trades = await server.db
    .selectFrom('trades')
    .select([
      'stock_id',
      'currency_id',
      'side',
      'price',
      'quantity',
      'fee',
      'trade_date',
      'trade_at',
      'foreign_to_krw_rate',
      'rate_origin',
      'to_stock_currency_rate',
      'cash_currency_id',
      'cash_delta',
    ])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  const positions = await server.db
    .selectFrom('positions')
    .select(['stock_id', 'quantity', 'avg_price'])
    .where('account_id', '=', accountId)
    .orderBy('stock_id')
    .execute();
  const cash = await server.db
    .selectFrom('account_cash_balances')
    .select(['currency_id', 'amount', 'amount_exact'])
    .where('account_id', '=', accountId)
    .orderBy('currency_id')
    .execute();
  return { trades, positions, cash };
}

describe('a trades file', () => {
  it('gives exactly the trades, positions and cash, or the refusals, of writing its rows one at a time', async () => {
    const tickers = { samsung: '005930', apple: 'AAPL', toyota: '7203' } as const;
    await fc.assert(
      fc.asyncProperty(stored, fc.array(fileRow, { minLength: 1, maxLength: 14 }), fc.boolean(), async (before, rows, affectCash) => {
        const [file, route] = await accountPair(before);
        const dated = rows.map((r, i) => ({ ...r, line: i + 2, date: `2024-03-0${r.day}T${r.time}:00` }));
        const text = [
          'account_number,ticker,side,quantity,price,fee,trade_date,currency,foreign_to_krw_rate',
          ...dated.map((r) => [file.number, tickers[r.stock], r.sell ? 'SELL' : 'BUY', r.quantity, r.price, r.fee, r.date, r.currency, r.rate].join(',')),
        ].join('\n');
        const flag = `?affect_cash_balance=${affectCash}`;
        const imported = await server.importCsv('trades', text, flag);

        // The same rows through the trade route, in the order an import writes them: by time, then as in the file.
        const refused: Array<{ line: number; message: string }> = [];
        const currencyIds: Record<string, number> = { KRW: fx.currency.KRW, USD: fx.currency.USD };
        for (const r of [...dated].sort((a, b) => a.date.localeCompare(b.date) || a.line - b.line)) {
          const body = {
            account_id: route.id,
            stock_id: fx.stock[r.stock],
            currency_id: r.currency === '' ? null : currencyIds[r.currency],
            side: r.sell ? 'SELL' : 'BUY',
            price: r.price,
            quantity: r.quantity,
            fee: r.fee,
            trade_date: r.date,
            foreign_to_krw_rate: r.rate === '' ? null : Number(r.rate),
          };
          const answer = await server.call('POST', `/api/trades${flag}`, { token: server.tokens.admin, body });
          if (answer.statusCode !== 201) refused.push({ line: r.line, message: answer.json<{ detail: string }>().detail });
        }

        if (refused.length > 0) {
          expect(imported.statusCode, imported.body).toBe(422);
          expect(imported.json<{ errors: unknown }>().errors).toEqual(refused.sort((a, b) => a.line - b.line));
          return;
        }
        expect(imported.statusCode, imported.body).toBe(200);
        expect(await stateOf(file.id)).toEqual(await stateOf(route.id));
      }),
      { numRuns: 60 },
    );
  });
});
