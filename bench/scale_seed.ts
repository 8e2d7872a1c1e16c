/**
 * The scale benchmark's data set: many users with two accounts each, a few hundred stocks, trades
 * with their cash moved, deposits, positions replayed from the trades, a snapshot per account and
 * a session per user. Written through the bulk path of bench/bulk_seed.ts (many rows a statement,
 * straight into the tables), with every figure worked out by the server's own money and position
 * rules, so that the money check holds from the first request on.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sessionTokenHash } from '../server/auth/session_store';
import type { Database } from '../server/db/schema';
import type { Clock } from '../server/domain/clock';
import { cashDeltaOf, movedBalance } from '../server/domain/decimal_money';
import { inTransaction } from '../server/domain/in_transaction';
import { buyCost, MovingAverageHolding } from '../server/domain/moving_average';

export interface ScaleSize {
  readonly users: number;
  readonly stocks: number;
  readonly trades: number;
}

export interface ScaleData {
  readonly adminToken: string;
  /** Per user: its session token and its accounts' ids. */
  readonly users: ReadonlyArray<{ readonly token: string; readonly accounts: readonly number[] }>;
  /** Per stock: its id and whether it trades in won. */
  readonly stocks: ReadonlyArray<{ readonly id: number; readonly domestic: boolean }>;
  readonly krw: number;
  readonly usd: number;
}

const accountsPerUser = 2;
const stocksPerAccount = 12;
const chunkRows = 500;
const usdRate = 1352.5;

/** A small, fixed pseudo-random sequence, so that two runs build the same data. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function insertChunked<T extends keyof Database>(db: Kysely<Database>, table: T, rows: readonly object[]): Promise<void> {
  for (let start = 0; start < rows.length; start += chunkRows) {
    // The rows are built here to the table's columns; Kysely's generic insert type cannot follow a table chosen at run time.
    await db
      .insertInto(table)
      .values(rows.slice(start, start + chunkRows) as never)
      .execute();
  }
}

async function insertReturningIds<T extends 'users' | 'accounts' | 'stocks'>(db: Kysely<Database>, table: T, rows: readonly object[]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += chunkRows) {
    const inserted = await db
      .insertInto(table)
      .values(rows.slice(start, start + chunkRows) as never)
      .returning('id')
      .execute();
    ids.push(...inserted.map((row) => (row as { id: number }).id));
  }
  return ids;
}

const newToken = () => randomBytes(32).toString('base64url');

/** Builds the data set on a migrated, empty database; progress goes to `log`. */
export async function seedScale(db: Kysely<Database>, clock: Clock, size: ScaleSize, log: (line: string) => void): Promise<ScaleData> {
  const random = sequence(7);
  const now = clock.now();
  const nowText = now.toISOString();
  const expires = new Date(now.getTime() + 24 * 3_600_000).toISOString();

  const base = await inTransaction(db, async (trx) => {
    const currencies = await trx
      .insertInto('currencies')
      .values([
        { code: 'KRW', name: '원화' },
        { code: 'USD', name: '미국 달러' },
      ])
      .returning('id')
      .execute();
    const [krw = 0, usd = 0] = currencies.map((row) => row.id);
    await trx.insertInto('exchange_rates').values({ base_currency_id: usd, target_currency_id: krw, rate: usdRate, updated_at: nowText }).execute();
    const stockRows = Array.from({ length: size.stocks }, (_, i) => ({
      ticker: `SC${String(i).padStart(4, '0')}`,
      name: `규모 시험 종목 ${i}`,
      market: i % 5 < 3 ? (i % 2 === 0 ? 'KOSPI' : 'KOSDAQ') : 'NASDAQ',
      currency_id: i % 5 < 3 ? krw : usd,
    }));
    const stockIds = await insertReturningIds(trx, 'stocks', stockRows);
    const stocks = stockIds.map((id, i) => ({ id, domestic: i % 5 < 3 }));
    await insertChunked(
      trx,
      'stock_prices',
      stocks.map((s, i) => ({ stock_id: s.id, price: s.domestic ? 10_000 + i * 130 : 20 + (i % 300), captured_at: nowText })),
    );
    const [adminId = 0] = await insertReturningIds(trx, 'users', [
      { username: 'scale-admin', email: null, password_hash: 'no sign-in', is_admin: 1, role: null, created_at: nowText },
    ]);
    const adminToken = newToken();
    await trx
      .insertInto('sessions')
      .values({ token_hash: sessionTokenHash(adminToken), user_id: adminId, created_at: nowText, expires_at: expires })
      .execute();
    return { krw, usd, stocks, adminToken };
  });
  const { krw, usd, stocks } = base;

  const users: Array<{ token: string; accounts: number[] }> = [];
  const accountCount = size.users * accountsPerUser;
  const tradesPerAccount = Math.floor(size.trades / Math.max(1, accountCount));
  let extraTrades = size.trades - tradesPerAccount * accountCount;
  // A batch of users a transaction: the whole set in one would hold one writer for minutes.
  const usersPerBatch = 250;
  let tradesWritten = 0;
  for (let first = 0; first < size.users; first += usersPerBatch) {
    const batch = Math.min(usersPerBatch, size.users - first);
    await inTransaction(db, async (trx) => {
      const userIds = await insertReturningIds(
        trx,
        'users',
        Array.from({ length: batch }, (_, i) => ({
          username: `scale-${first + i}`,
          email: null,
          password_hash: 'no sign-in',
          is_admin: 0,
          role: null,
          created_at: nowText,
        })),
      );
      const tokens = userIds.map(() => newToken());
      await insertChunked(
        trx,
        'sessions',
        userIds.map((id, i) => ({ token_hash: sessionTokenHash(tokens[i] ?? ''), user_id: id, created_at: nowText, expires_at: expires })),
      );
      const accountIds = await insertReturningIds(
        trx,
        'accounts',
        userIds.flatMap((id, i) =>
          Array.from({ length: accountsPerUser }, (_, a) => ({
            account_number: `SC-${first + i}-${a}`,
            brokerage_name: `시험증권 ${(first + i + a) % 9}`,
            user_id: id,
            base_currency_id: krw,
          })),
        ),
      );
      userIds.forEach((_, i) => users.push({ token: tokens[i] ?? '', accounts: accountIds.slice(i * accountsPerUser, (i + 1) * accountsPerUser) }));

      const deposits: object[] = [];
      const trades: object[] = [];
      const positions: object[] = [];
      const balances: object[] = [];
      const snapshots: object[] = [];
      for (const accountId of accountIds) {
        const cash = new Map([
          [krw, movedBalance('0', 500_000_000)],
          [usd, movedBalance('0', 400_000)],
        ]);
        deposits.push(
          {
            account_id: accountId,
            currency_id: krw,
            transaction_type: 'DEPOSIT',
            amount: 500_000_000,
            description: null,
            transaction_date: '2024-01-02T09:00:00',
            created_at: nowText,
          },
          {
            account_id: accountId,
            currency_id: usd,
            transaction_type: 'DEPOSIT',
            amount: 400_000,
            description: null,
            transaction_date: '2024-01-02T09:00:00',
            created_at: nowText,
          },
        );
        const held = Array.from({ length: stocksPerAccount }, () => stocks[Math.floor(random() * stocks.length)] ?? stocks[0]);
        const holdings = new Map<number, MovingAverageHolding>();
        const count = tradesPerAccount + (extraTrades > 0 ? 1 : 0);
        if (extraTrades > 0) extraTrades -= 1;
        for (let t = 0; t < count; t++) {
          const stock = held[t % held.length];
          if (stock === undefined) continue;
          const holding = holdings.get(stock.id) ?? new MovingAverageHolding();
          holdings.set(stock.id, holding);
          const quantity = 1 + Math.floor(random() * 20);
          const side = holding.quantity >= quantity && random() < 0.3 ? 'SELL' : 'BUY';
          const price = stock.domestic ? 9_000 + Math.floor(random() * 4_000) : Math.round((15 + random() * 300) * 100) / 100;
          const fee = stock.domestic ? 100 : 1;
          const currencyId = stock.domestic ? krw : usd;
          const delta = cashDeltaOf(side, price, quantity, fee);
          cash.set(currencyId, movedBalance(cash.get(currencyId)?.exact ?? '0', delta));
          if (side === 'BUY') holding.buy(quantity, buyCost({ price, quantity, to_stock_currency_rate: 1 }));
          else holding.sell(quantity);
          // An hour apart, older first, ending a day ago.
          const at = new Date(now.getTime() - (count - t + 24) * 3_600_000);
          trades.push({
            account_id: accountId,
            stock_id: stock.id,
            currency_id: null,
            side,
            price,
            quantity,
            fee,
            trade_date: clock.wallClockAt(at).text,
            trade_at: at.getTime(),
            foreign_to_krw_rate: stock.domestic ? null : usdRate,
            to_stock_currency_rate: 1,
            cash_account_id: accountId,
            cash_currency_id: currencyId,
            cash_delta: delta,
            created_at: nowText,
          });
        }
        for (const [stockId, holding] of holdings) {
          positions.push({
            account_id: accountId,
            stock_id: stockId,
            quantity: holding.quantity,
            avg_price: holding.quantity === 0 ? 0 : holding.cost / holding.quantity,
            updated_at: nowText,
          });
        }
        for (const [currencyId, { amount, exact }] of cash) {
          balances.push({ account_id: accountId, currency_id: currencyId, amount, amount_exact: exact, updated_at: nowText });
        }
        snapshots.push({
          account_id: accountId,
          total_asset_value_krw: 600_000_000,
          is_total: 1,
          captured_at: new Date(now.getTime() - 86_400_000).toISOString(),
        });
      }
      await insertChunked(trx, 'account_transactions', deposits);
      await insertChunked(trx, 'trades', trades);
      await insertChunked(trx, 'positions', positions);
      await insertChunked(trx, 'account_cash_balances', balances);
      await insertChunked(trx, 'portfolio_snapshots', snapshots);
      tradesWritten += trades.length;
    });
    log(`  ${Math.min(first + batch, size.users)} of ${size.users} users, ${tradesWritten} trades`);
  }
  return { adminToken: base.adminToken, users, stocks, krw, usd };
}
