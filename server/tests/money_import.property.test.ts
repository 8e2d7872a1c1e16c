import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });

type Currency = 'KRW' | 'USD' | 'JPY';

const amount = fc.oneof(
  fc.integer({ min: 1, max: 2_000_000 }),
  fc.integer({ min: 1, max: 999_999 }).map((n) => n / 100),
);
const date = fc.record({ day: fc.integer({ min: 1, max: 9 }), time: fc.constantFrom('', 'T09:00:00', 'T15:30:00') }).map((d) => `2024-03-0${d.day}${d.time}`);

const cashRow = fc.record({
  deposit: fc.boolean(),
  amount,
  currency: fc.constantFrom<Currency>('KRW', 'KRW', 'USD', 'JPY'),
  date,
  memo: fc.constantFrom('', '월급', 'a,b'),
});

const dividendRow = fc.record({
  stock: fc.constantFrom<'samsung' | 'apple' | 'none'>('samsung', 'apple', 'none'),
  amount,
  // Now and then more than the amount: refused as one write of it is.
  tax: fc.oneof({ weight: 6, arbitrary: fc.constantFrom(0, 0.5, 15) }, { weight: 1, arbitrary: fc.constant(3_000_000) }),
  currency: fc.constantFrom<Currency>('KRW', 'USD', 'USD', 'JPY'),
  // Now and then none, as the dividend form leaves it.
  date: fc.oneof({ weight: 5, arbitrary: date }, { weight: 1, arbitrary: fc.constant('') }),
  rate: fc.constantFrom('', '', '1333.3'),
});

let runs = 0;

/** A fresh pair of the user's accounts with the same deposit stored: one for the import, one for the routes. */
async function accountPair(opening: number) {
  runs += 1;
  const accounts: Array<{ id: number; number: string }> = [];
  for (const side of ['file', 'route']) {
    const number = `M${runs}-${side}`;
    const { id } = await server.db
      .insertInto('accounts')
      .values({ account_number: number, brokerage_name: '성질증권', user_id: server.ids.user, base_currency_id: fx.currency.KRW })
      .returning('id')
      .executeTakeFirstOrThrow();
    const body = {
      account_id: id,
      currency_id: fx.currency.KRW,
      transaction_type: 'DEPOSIT',
      amount: opening,
      description: null,
      // A day before the rows', so that no row of a file is this deposit again.
      transaction_date: '2024-02-29',
    };
    const answer = await server.call('POST', '/api/account-transactions', { token: server.tokens.admin, body });
    expect(answer.statusCode, answer.body).toBe(201);
    accounts.push({ id, number });
  }
  return accounts as [{ id: number; number: string }, { id: number; number: string }];
}

async function stateOf(accountId: number) {
  const transactions = await server.db
    .selectFrom('account_transactions')
    .select(['currency_id', 'transaction_type', 'amount', 'description', 'transaction_date'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  const dividends = await server.db
    .selectFrom('dividends')
    .select([
      'stock_id',
      'amount',
      'tax',
      'currency_id',
      'received_date',
      'foreign_to_krw_rate',
      'rate_origin',
      'cash_account_id',
      'cash_currency_id',
      'cash_delta',
    ])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  const cash = await server.db
    .selectFrom('account_cash_balances')
    .select(['currency_id', 'amount', 'amount_exact'])
    .where('account_id', '=', accountId)
    .orderBy('currency_id')
    .execute();
  // A dividend's cash goes to its own account, whose id differs between the two.
  const own = dividends.map((d) => ({ ...d, cash_account_id: d.cash_account_id === accountId ? 'own' : d.cash_account_id }));
  return { transactions, dividends: own, cash };
}

/** The import's answer, and a way to send the same file again. */
const importFile = async (kind: string, text: string, query = '') =>
  Object.assign(await server.importCsv(kind, text, query), { repeat: () => server.importCsv(kind, text, query) });

/**
 * The import's answer beside the same rows written one at a time through the route: the same
 * refusals (a refused file writes nothing, while the route wrote the rest), or the same records and cash.
 */
async function expectSame(imported: Awaited<ReturnType<typeof importFile>>, refused: Array<{ line: number; message: string }>, file: number, route: number) {
  if (refused.length > 0) {
    expect(imported.statusCode, imported.body).toBe(422);
    expect(imported.json<{ errors: unknown }>().errors).toEqual(refused);
    return;
  }
  expect(imported.statusCode, imported.body).toBe(200);
  const state = await stateOf(file);
  expect(state).toEqual(await stateOf(route));
  // The same file again finds every row stored and writes nothing.
  const again = await imported.repeat();
  expect(again.json()).toMatchObject({ created: 0, duplicates: imported.json<{ rows: unknown[] }>().rows.length });
  expect(await stateOf(file)).toEqual(state);
}

describe('cash and dividend files', () => {
  beforeAll(async () => {
    // Rates of some days only: the other days take the nearest earlier one or today's, as estimates.
    await server.db
      .insertInto('exchange_rate_history')
      .values(
        [2, 3, 6].map((day) => ({
          base_currency_id: fx.currency.USD,
          target_currency_id: fx.currency.KRW,
          day: `2024-03-0${day}`,
          rate: 1300 + day,
          captured_at: `2024-03-0${day}T07:00:00.000Z`,
          source: 'import',
        })),
      )
      .execute();
  });

  const currencyIds = () => ({ KRW: fx.currency.KRW, USD: fx.currency.USD, JPY: fx.currency.JPY });

  it('give exactly the deposits, withdrawals and cash of writing their rows one at a time, and nothing more when sent again', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 500_000 }), fc.array(cashRow, { minLength: 1, maxLength: 12 }), async (opening, rows) => {
        const [file, route] = await accountPair(opening);
        const text = [
          'account_number,type,amount,currency,date,memo',
          ...rows.map((r) => [file.number, r.deposit ? '입금' : 'WITHDRAWAL', r.amount, r.currency, r.date, r.memo === 'a,b' ? '"a,b"' : r.memo].join(',')),
        ].join('\n');
        const imported = await importFile('cash', text);
        const refused: Array<{ line: number; message: string }> = [];
        for (const [i, r] of rows.entries()) {
          const body = {
            account_id: route.id,
            currency_id: currencyIds()[r.currency],
            transaction_type: r.deposit ? 'DEPOSIT' : 'WITHDRAWAL',
            amount: r.amount,
            description: r.memo === '' ? null : r.memo,
            transaction_date: r.date,
          };
          const answer = await server.call('POST', '/api/account-transactions', { token: server.tokens.admin, body });
          if (answer.statusCode !== 201) refused.push({ line: i + 2, message: answer.json<{ detail: string }>().detail });
        }
        await expectSame(imported, refused, file.id, route.id);
      }),
      { numRuns: 40 },
    );
  });

  it('give exactly the dividends, rates and cash, or the refusals, of writing their rows one at a time, and nothing more when sent again', async () => {
    const tickers = { samsung: '005930', apple: 'AAPL', none: '' } as const;
    await fc.assert(
      fc.asyncProperty(fc.array(dividendRow, { minLength: 1, maxLength: 12 }), fc.boolean(), async (rows, affectCash) => {
        const [file, route] = await accountPair(1000);
        const text = [
          'account_number,ticker,amount,tax,currency,received_date,rate',
          ...rows.map((r) => [file.number, tickers[r.stock], r.amount, r.tax, r.currency, r.date, r.rate].join(',')),
        ].join('\n');
        const flag = `?affect_cash_balance=${affectCash}`;
        const imported = await importFile('dividends', text, flag);
        const refused: Array<{ line: number; message: string }> = [];
        for (const [i, r] of rows.entries()) {
          const body = {
            account_id: route.id,
            stock_id: r.stock === 'none' ? null : fx.stock[r.stock],
            amount: r.amount,
            tax: r.tax,
            currency_id: currencyIds()[r.currency],
            received_date: r.date === '' ? null : r.date,
            ...(r.rate === '' ? {} : { foreign_to_krw_rate: Number(r.rate) }),
          };
          const answer = await server.call('POST', `/api/dividends${flag}`, { token: server.tokens.admin, body });
          if (answer.statusCode !== 201) refused.push({ line: i + 2, message: answer.json<{ detail: string }>().detail });
        }
        await expectSame(imported, refused, file.id, route.id);
      }),
      { numRuns: 40 },
    );
  });
});
