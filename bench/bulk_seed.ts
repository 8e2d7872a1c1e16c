/**
 * A large portfolio for the browser benchmarks: 100 accounts of 100 positions each (10,000 in
 * all) owned by a benchmark user, with cash, a snapshot per account and, when asked, trades.
 */
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/connect';
import { Clock } from '../server/domain/clock';
import { inTransaction } from '../server/domain/in_transaction';
import { ADMIN_PASSWORD, type TestServer } from '../e2e/harness';

export const accountCount = 100;
export const positionsPerAccount = 100;
const markets = ['KOSPI', 'KOSDAQ', 'NASDAQ', 'NYSE', 'HKEX', 'TSE', 'LSE', 'SSE', 'NASDAQ GS', ''];

/** Sends requests to the server's API as the given user. */
export async function apiAs(server: TestServer, username: string, password: string) {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (method: string, path: string, body: unknown): Promise<{ id: number }> => {
    const response = await fetch(`${server.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { id: number };
  };
}

/**
 * The benchmark's own user (made through the API, so the server hashes the password) and the
 * bulk rows, written straight into the database: ten thousand positions through the trade
 * endpoint would take minutes. Trades are spread evenly over the accounts.
 */
export async function seedBulkPortfolio(server: TestServer, options: { trades?: number } = {}): Promise<{ username: string; password: string }> {
  const password = randomBytes(12).toString('hex');
  const send = await apiAs(server, 'admin', ADMIN_PASSWORD);
  const owner = await send('POST', '/users', { username: 'bench', password_hash: password, is_admin: false });
  const tradesPerAccount = Math.ceil((options.trades ?? 0) / accountCount);
  let tradesLeft = options.trades ?? 0;

  const { db } = openDatabase(server.databasePath);
  const now = new Date();
  const clock = new Clock(loadConfig().timeZone, () => now);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 15, 30).toISOString();
  try {
    await inTransaction(db, async (trx) => {
      const currencyId = async (code: string, name: string) => {
        const found = await trx.selectFrom('currencies').select('id').where('code', '=', code).executeTakeFirst();
        if (found) return found.id;
        return (await trx.insertInto('currencies').values({ code, name }).returning('id').executeTakeFirstOrThrow()).id;
      };
      const krw = await currencyId('KRW', '원화');
      const usd = await currencyId('USD', '미국 달러');
      await trx
        .insertInto('exchange_rates')
        .values({ base_currency_id: usd, target_currency_id: krw, rate: 1352.5, updated_at: now.toISOString() })
        .onConflict((c) => c.columns(['base_currency_id', 'target_currency_id']).doNothing())
        .execute();

      const stockIds: number[] = [];
      for (let i = 0; i < positionsPerAccount; i++) {
        const market = markets[i % markets.length] ?? '';
        const domestic = market === 'KOSPI' || market === 'KOSDAQ';
        const stock = await trx
          .insertInto('stocks')
          .values({
            ticker: `BENCH${String(i).padStart(3, '0')}`,
            name: `벤치마크 종목 ${i} 주식회사`,
            market: market === '' ? null : market,
            currency_id: domestic ? krw : usd,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        stockIds.push(stock.id);
        // Every tenth stock has no price, as happens on the real server.
        if (i % 10 !== 9) {
          await trx
            .insertInto('stock_prices')
            .values({ stock_id: stock.id, price: domestic ? 50_000 + i * 731 : 80 + i * 1.7, captured_at: now.toISOString() })
            .execute();
        }
      }

      for (let a = 0; a < accountCount; a++) {
        const account = await trx
          .insertInto('accounts')
          .values({ account_number: `BENCH-${a}`, brokerage_name: `벤치증권 ${a % 7}`, user_id: owner.id, base_currency_id: krw })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('positions')
          .values(
            stockIds.map((stockId, i) => ({
              account_id: account.id,
              stock_id: stockId,
              quantity: 1 + ((a * 31 + i * 7) % 400),
              avg_price: i % markets.length < 2 ? 48_000 + ((a + i) % 90) * 100 : 75 + ((a + i) % 40),
              updated_at: now.toISOString(),
            })),
          )
          .execute();
        await trx
          .insertInto('account_cash_balances')
          .values([
            { account_id: account.id, currency_id: krw, amount: 1_000_000 + a, updated_at: now.toISOString() },
            { account_id: account.id, currency_id: usd, amount: 500 + a, updated_at: now.toISOString() },
          ])
          .execute();
        await trx
          .insertInto('portfolio_snapshots')
          .values({ account_id: account.id, total_asset_value_krw: 900_000_000 + a, is_total: 1, captured_at: yesterday })
          .execute();

        const count = Math.min(tradesPerAccount, tradesLeft);
        tradesLeft -= count;
        if (count > 0) {
          await trx
            .insertInto('trades')
            .values(
              Array.from({ length: count }, (_, t) => {
                const i = (a + t * 13) % positionsPerAccount;
                // One trade an hour backwards from now, so every account's trades interleave in time.
                const at = new Date(now.getTime() - (t * accountCount + a) * 3_600_000);
                const date = clock.wallClockAt(at);
                return {
                  account_id: account.id,
                  stock_id: stockIds[i] ?? 0,
                  currency_id: null,
                  side: t % 3 === 2 ? 'SELL' : 'BUY',
                  price: i % markets.length < 2 ? 50_000 + i * 100 : 80 + i,
                  quantity: 1 + (t % 20),
                  fee: 1,
                  trade_date: date.text,
                  trade_at: at.getTime(),
                  foreign_to_krw_rate: null,
                  to_stock_currency_rate: 1,
                  cash_currency_id: null,
                  cash_delta: null,
                  created_at: now.toISOString(),
                };
              }),
            )
            .execute();
        }
      }
    });
  } finally {
    await db.destroy();
  }
  return { username: 'bench', password };
}
