import { describe, expect, it } from 'vitest';
import { databaseDump } from '../testing/database_dump';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

// The six keys the dividend form sends.
const dividend = (overrides: Record<string, unknown> = {}) => ({
  account_id: fx.account.userUsd,
  stock_id: fx.stock.apple,
  amount: 100.0,
  tax: 15.0,
  currency_id: fx.currency.USD,
  received_date: '2025-03-05T10:00:00.000',
  ...overrides,
});

interface DividendJson {
  readonly id: number;
  readonly foreign_to_krw_rate: number | null;
  readonly rate_estimated: boolean;
}

async function send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<DividendJson> {
  const response = await server.call(method, path, { token: server.tokens.admin, body });
  expect(response.statusCode, response.body).toBe(method === 'POST' ? 201 : 200);
  return response.json<DividendJson>();
}

async function cash(accountId: number, currencyId: number): Promise<number | undefined> {
  const row = await server.db
    .selectFrom('account_cash_balances')
    .select('amount')
    .where('account_id', '=', accountId)
    .where('currency_id', '=', currencyId)
    .executeTakeFirst();
  return row?.amount;
}

describe('a dividend moving its net amount into cash', () => {
  it('moves nothing unless asked', async () => {
    await send('POST', '/api/dividends', dividend());
    await send('POST', '/api/dividends?affect_cash_balance=false', dividend());
    expect(await cash(fx.account.userUsd, fx.currency.USD)).toBeUndefined();
  });

  it('moves the net amount, moves it again on every update wherever the dividend goes, and takes it back on delete', async () => {
    const { id } = await send('POST', '/api/dividends?affect_cash_balance=true', dividend({ amount: 100.1, tax: 15.03 }));
    expect(await cash(fx.account.userUsd, fx.currency.USD)).toBe(85.07);
    await send('PUT', `/api/dividends/${id}`, dividend({ amount: 200.0, tax: 30.0 }));
    expect(await cash(fx.account.userUsd, fx.currency.USD)).toBe(170);
    await send('PUT', `/api/dividends/${id}`, dividend({ account_id: fx.account.user, currency_id: fx.currency.KRW, amount: 50000.0, tax: 7700.0 }));
    expect([await cash(fx.account.userUsd, fx.currency.USD), await cash(fx.account.user, fx.currency.KRW)]).toEqual([0, 42300]);
    await send('DELETE', `/api/dividends/${id}`);
    expect([await cash(fx.account.userUsd, fx.currency.USD), await cash(fx.account.user, fx.currency.KRW)]).toEqual([0, 0]);
  });

  it('changes nothing when an update is refused', async () => {
    const { id } = await send('POST', '/api/dividends?affect_cash_balance=true', dividend());
    const before = await databaseDump(server.db);
    const refused = await server.call('PUT', `/api/dividends/${id}`, { token: server.tokens.admin, body: dividend({ account_id: 999999 }) });
    expect(refused.statusCode).toBe(409);
    expect(await databaseDump(server.db)).toBe(before);
  });
});

describe("a dividend's rate", () => {
  it("is the one given, else the receipt day's from the history, else today's marked estimated, and KRW's is 1", async () => {
    await server.db
      .insertInto('exchange_rate_history')
      .values({
        base_currency_id: fx.currency.USD,
        target_currency_id: fx.currency.KRW,
        day: '2025-03-04',
        rate: 1440,
        captured_at: '2025-03-04T08:00:00.000Z',
      })
      .execute();
    const rates = await Promise.all([
      send('POST', '/api/dividends', dividend({ foreign_to_krw_rate: 1450.5 })),
      send('POST', '/api/dividends', dividend()),
      send('POST', '/api/dividends', dividend({ received_date: '2025-05-01T10:00:00.000' })),
      send('POST', '/api/dividends', dividend({ currency_id: fx.currency.KRW, amount: 1000.0, tax: 0.0 })),
    ]);
    expect(rates.map((d) => [d.foreign_to_krw_rate, d.rate_estimated])).toEqual([
      [1450.5, false],
      [1440, false],
      [1300, true],
      [1, false],
    ]);
  });

  it('is kept through an edit that leaves it out or sends it back, and found again when the day moves', async () => {
    const { id } = await send('POST', '/api/dividends', dividend({ received_date: '2025-05-01T10:00:00.000' }));
    expect(await send('PUT', `/api/dividends/${id}`, dividend({ received_date: '2025-05-01T12:00:00.000', tax: 10.0 }))).toMatchObject({
      foreign_to_krw_rate: 1300,
      rate_estimated: true,
    });
    await server.db
      .insertInto('exchange_rate_history')
      .values({
        base_currency_id: fx.currency.USD,
        target_currency_id: fx.currency.KRW,
        day: '2025-06-02',
        rate: 1380,
        captured_at: '2025-06-02T08:00:00.000Z',
      })
      .execute();
    const moved = dividend({ received_date: '2025-06-02T10:00:00.000', foreign_to_krw_rate: 1300 });
    expect(await send('PUT', `/api/dividends/${id}`, moved)).toMatchObject({ foreign_to_krw_rate: 1380, rate_estimated: false });
  });
});
