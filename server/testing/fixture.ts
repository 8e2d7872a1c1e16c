import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface Fixture {
  readonly currency: { readonly KRW: number; readonly USD: number; readonly JPY: number };
  readonly stock: { readonly samsung: number; readonly apple: number; readonly toyota: number; readonly unpriced: number };
  /** One account of the administrator, two of "user", one of "other". */
  readonly account: { readonly admin: number; readonly user: number; readonly userUsd: number; readonly other: number };
}

const capturedAt = '2024-05-01T06:30:00.000Z';

/**
 * Small reference data: KRW, USD (1 USD = 1300 KRW) and JPY (no rate to KRW);
 * a KOSPI, a NASDAQ and a Tokyo stock with prices and a KOSDAQ stock without.
 */
export async function insertFixture(db: Kysely<Database>, owners: { admin: number; user: number; other: number }): Promise<Fixture> {
  const currencyId = async (code: string, name: string) =>
    (await db.insertInto('currencies').values({ code, name }).returning('id').executeTakeFirstOrThrow()).id;
  const currency = { KRW: await currencyId('KRW', '원'), USD: await currencyId('USD', '달러'), JPY: await currencyId('JPY', '엔') };
  await db
    .insertInto('exchange_rates')
    .values([
      { base_currency_id: currency.USD, target_currency_id: currency.KRW, rate: 1300, updated_at: capturedAt },
      { base_currency_id: currency.KRW, target_currency_id: currency.USD, rate: 1 / 1300, updated_at: capturedAt },
    ])
    .execute();

  const stockId = async (ticker: string, name: string, market: string, currencyOf: number, price?: number) => {
    const { id } = await db.insertInto('stocks').values({ ticker, name, market, currency_id: currencyOf }).returning('id').executeTakeFirstOrThrow();
    if (price !== undefined) await db.insertInto('stock_prices').values({ stock_id: id, price, captured_at: capturedAt }).execute();
    return id;
  };
  const stock = {
    samsung: await stockId('005930', '삼성전자', 'KOSPI', currency.KRW, 70000),
    apple: await stockId('AAPL', 'Apple', 'NASDAQ', currency.USD, 200),
    toyota: await stockId('7203', 'Toyota', 'TSE', currency.JPY, 3000),
    unpriced: await stockId('247540', '에코프로비엠', 'KOSDAQ', currency.KRW),
  };

  const accountId = async (number: string, userId: number, base: number) =>
    (
      await db
        .insertInto('accounts')
        .values({ account_number: number, brokerage_name: '테스트증권', user_id: userId, base_currency_id: base })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const account = {
    admin: await accountId('100-01', owners.admin, currency.KRW),
    user: await accountId('200-01', owners.user, currency.KRW),
    userUsd: await accountId('200-02', owners.user, currency.USD),
    other: await accountId('300-01', owners.other, currency.KRW),
  };
  return { currency, stock, account };
}

export { capturedAt as fixturePriceTime };
