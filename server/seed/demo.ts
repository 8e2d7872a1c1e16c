import type { Kysely } from 'kysely';
import { ensureUser, type CreatedCredentials } from '../auth/admin_bootstrap';
import type { PasswordHasher } from '../auth/password_hasher';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import type { CashTransactionType } from '../domain/cash_transaction_record';
import { CashTransactionWriter } from '../domain/cash_transaction_writer';
import { DividendWriter } from '../domain/dividend_writer';
import { inTransaction } from '../domain/in_transaction';
import { TradeWriter } from '../domain/trade_writer';
import { parseWallClock, type WallClock } from '../domain/wall_clock';
import { accountValuesKrw } from '../snapshot/snapshot_taker';
import { recordPrice, recordRateOfDay } from '../market/price_recorder';
import { derivedQuoteSymbol } from '../market/quote_symbol';

export const demoUsername = 'demo';

const currencies = [
  ['KRW', '원화'],
  ['USD', '미국 달러'],
  ['JPY', '일본 엔'],
] as const;
type Code = (typeof currencies)[number][0];

const rates: ReadonlyArray<readonly [Code, Code, number]> = [
  ['USD', 'KRW', 1380.5],
  ['JPY', 'KRW', 9.25],
  ['KRW', 'USD', 0.000724],
  ['KRW', 'JPY', 0.108],
  ['USD', 'JPY', 149.2],
];

// ticker, name, market, currency, latest price (none: no quote yet)
const stocks: ReadonlyArray<readonly [string, string, string, Code, number | null]> = [
  ['005930', '삼성전자', 'KOSPI', 'KRW', 71500],
  ['000660', 'SK하이닉스', 'KOSPI', 'KRW', 178000],
  ['035420', 'NAVER', 'KOSPI', 'KRW', 192300],
  ['005380', '현대차', 'KOSPI', 'KRW', 245500],
  ['035720', '카카오', 'KOSPI', 'KRW', null],
  ['247540', '에코프로비엠', 'KOSDAQ', 'KRW', 182400],
  ['028300', 'HLB', 'KOSDAQ', 'KRW', 68900],
  ['293490', '카카오게임즈', 'KOSDAQ', 'KRW', 21850],
  ['AAPL', 'Apple Inc.', 'NASDAQ', 'USD', 189.84],
  ['MSFT', 'Microsoft Corporation', 'NASDAQ', 'USD', 415.5],
  ['NVDA', 'NVIDIA Corporation', 'NASDAQ', 'USD', 118.11],
  ['KO', 'The Coca-Cola Company', 'NYSE', 'USD', 62.35],
  ['JPM', 'JPMorgan Chase & Co.', 'NYSE', 'USD', 198.73],
  ['7203', 'Toyota Motor Corporation', 'TSE', 'JPY', 2650],
];

// brokerage, number, owner, base currency
const accounts = [
  ['키움증권', '5012-3456-01', 'admin', 'KRW'],
  ['한국투자증권', '8123-4567-01', 'admin', 'USD'],
  ['미래에셋증권', '3010-1234-56', 'demo', 'KRW'],
  ['삼성증권', '7150-9876-01', 'demo', 'USD'],
] as const;
type AccountIndex = 0 | 1 | 2 | 3;

// account, currency, type, amount, date, memo
const cashMoves: ReadonlyArray<readonly [AccountIndex, Code, CashTransactionType, number, string, string | null]> = [
  [0, 'KRW', 'DEPOSIT', 50_000_000, '2024-01-02T09:00:00', '초기 입금'],
  [0, 'KRW', 'WITHDRAWAL', 3_000_000, '2024-06-28T15:00:00', '생활비 출금'],
  [1, 'USD', 'DEPOSIT', 40_000, '2024-01-03T09:00:00', '달러 환전 입금'],
  [1, 'JPY', 'DEPOSIT', 500_000, '2024-02-01T09:00:00', '엔화 환전 입금'],
  [2, 'KRW', 'DEPOSIT', 20_000_000, '2024-01-05T10:00:00', '초기 입금'],
  [2, 'KRW', 'DEPOSIT', 5_000_000, '2024-07-01T10:00:00', '추가 입금'],
  [3, 'USD', 'DEPOSIT', 15_000, '2024-01-08T10:00:00', '달러 환전 입금'],
  [3, 'USD', 'WITHDRAWAL', 1_000, '2024-09-02T10:00:00', null],
];

// account, ticker, side, price, quantity, fee, date
const trades: ReadonlyArray<readonly [AccountIndex, string, 'BUY' | 'SELL', number, number, number, string]> = [
  [0, '005930', 'BUY', 73000, 100, 1100, '2024-01-15T09:30:00'],
  [0, '005930', 'BUY', 68500, 50, 510, '2024-03-12T10:10:00'],
  [0, '000660', 'BUY', 142000, 40, 850, '2024-02-05T09:45:00'],
  [0, '000660', 'SELL', 191000, 15, 2860, '2024-07-10T14:20:00'],
  [0, '035420', 'BUY', 205000, 20, 610, '2024-04-02T11:00:00'],
  [0, '247540', 'BUY', 255000, 12, 460, '2024-02-20T13:05:00'],
  [0, '035720', 'BUY', 48500, 60, 440, '2024-05-07T09:20:00'],
  [1, 'AAPL', 'BUY', 182.5, 40, 2.5, '2024-01-18T23:40:00'],
  [1, 'MSFT', 'BUY', 398.2, 15, 2, '2024-02-14T23:35:00'],
  [1, 'NVDA', 'BUY', 72.4, 120, 3, '2024-03-06T23:50:00'],
  [1, 'NVDA', 'SELL', 128.9, 40, 3, '2024-07-09T23:45:00'],
  [1, 'KO', 'BUY', 59.8, 60, 1, '2024-04-10T23:31:00'],
  [1, '7203', 'BUY', 3250, 100, 500, '2024-03-21T09:15:00'],
  [2, '005930', 'BUY', 74200, 60, 670, '2024-01-22T09:05:00'],
  [2, '005380', 'BUY', 236000, 10, 350, '2024-03-04T10:30:00'],
  [2, '028300', 'BUY', 82000, 30, 370, '2024-04-15T09:50:00'],
  [2, '028300', 'SELL', 91500, 10, 1370, '2024-05-20T14:00:00'],
  [2, '293490', 'BUY', 24100, 80, 290, '2024-06-03T10:40:00'],
  [3, 'AAPL', 'BUY', 176.3, 20, 1.5, '2024-04-24T23:32:00'],
  [3, 'JPM', 'BUY', 191.2, 15, 1.5, '2024-05-15T23:40:00'],
  [3, 'KO', 'BUY', 61.1, 30, 1, '2024-06-12T23:36:00'],
  [3, 'KO', 'SELL', 63.4, 10, 1, '2024-08-21T23:38:00'],
];

// account, ticker (none: interest and the like), currency, gross, tax, date
const dividends: ReadonlyArray<readonly [AccountIndex, string | null, Code, number, number, string]> = [
  [0, '005930', 'KRW', 54_150, 8_339, '2024-04-19T09:00:00'],
  [0, '005930', 'KRW', 54_150, 8_339, '2024-08-20T09:00:00'],
  [1, 'AAPL', 'USD', 9.6, 1.44, '2024-05-16T09:00:00'],
  [1, 'KO', 'USD', 29.1, 4.37, '2024-07-01T09:00:00'],
  [2, '005380', 'KRW', 60_000, 9_240, '2024-04-25T09:00:00'],
  [3, 'JPM', 'USD', 17.25, 2.59, '2024-07-31T09:00:00'],
  [2, null, 'KRW', 12_340, 1_900, '2024-06-30T18:00:00'],
];

// Yesterday's totals are today's scaled by these, so the change figure has something to show.
const yesterdayFactors = [0.987, 1.012, 0.975, 1.004];

const when = (text: string): WallClock => {
  const parsed = parseWallClock(text);
  if (!parsed) throw new Error(`bad seed date ${text}`);
  return parsed;
};

/**
 * Fills a fresh database with a small, fixed portfolio: the ordinary user
 * "demo" beside the administrator, currencies and rates, Korean and US stocks
 * with prices, accounts of both users with cash, trades, dividends, and total
 * snapshots of a day ago and of now. Trades, cash and dividends go through the
 * same writers as the API, so positions and balances agree with the trades.
 */
export interface DemoOptions {
  readonly adminUsername: string;
  readonly demoPassword: string | undefined;
  /** Its now is the time the demo is created at; seed dates are wall-clock times of its zone. */
  readonly clock: Clock;
}

export async function seedDemoData(db: Kysely<Database>, hasher: PasswordHasher, options: DemoOptions): Promise<CreatedCredentials | undefined> {
  // One transaction (the caller's, at first start): a start interrupted half-way leaves no half-filled demo behind.
  return inTransaction(db, (trx) => seed(trx, hasher, options));
}

async function seed(db: Kysely<Database>, hasher: PasswordHasher, options: DemoOptions): Promise<CreatedCredentials | undefined> {
  const { clock } = options;
  const now = clock.now();
  const demo = await ensureUser(db, hasher, now, demoUsername, options.demoPassword, false);
  await db.updateTable('users').set({ email: 'demo@example.com' }).where('username', '=', demoUsername).execute();
  const userIds = new Map((await db.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, u.id]));

  const currencyId = new Map<string, number>();
  for (const [code, name] of currencies) {
    const { id } = await db.insertInto('currencies').values({ code, name }).returning('id').executeTakeFirstOrThrow();
    currencyId.set(code, id);
  }
  const idOf = (code: Code) => currencyId.get(code) ?? 0;
  await db
    .insertInto('exchange_rates')
    .values(rates.map(([base, target, rate]) => ({ base_currency_id: idOf(base), target_currency_id: idOf(target), rate, updated_at: now.toISOString() })))
    .execute();
  for (const [base, target, rate] of rates) await recordRateOfDay(db, options.clock, idOf(base), idOf(target), rate, now);

  const stockId = new Map<string, number>();
  for (const [ticker, name, market, code, price] of stocks) {
    const quoteSymbol = derivedQuoteSymbol(ticker, market);
    const { id } = await db
      .insertInto('stocks')
      .values({ ticker, name, market, currency_id: idOf(code), quote_symbol: quoteSymbol })
      .returning('id')
      .executeTakeFirstOrThrow();
    stockId.set(ticker, id);
    if (price !== null) await recordPrice(db, options.clock, id, price, now);
  }

  const accountIds: number[] = [];
  for (const [brokerage, number, owner, base] of accounts) {
    const userId = userIds.get(owner === 'admin' ? options.adminUsername : demoUsername) ?? 0;
    const { id } = await db
      .insertInto('accounts')
      .values({ brokerage_name: brokerage, account_number: number, user_id: userId, base_currency_id: idOf(base) })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountIds.push(id);
  }
  const accountOf = (index: AccountIndex) => accountIds[index] ?? 0;

  const cash = new CashTransactionWriter(db, clock);
  for (const [account, code, type, amount, date, memo] of cashMoves) {
    await cash.create({
      account_id: accountOf(account),
      currency_id: idOf(code),
      transaction_type: type,
      amount,
      description: memo,
      transaction_date: when(date),
    });
  }
  const tradeWriter = new TradeWriter(db, clock);
  for (const [account, ticker, side, price, quantity, fee, date] of trades) {
    await tradeWriter.create(
      {
        account_id: accountOf(account),
        stock_id: stockId.get(ticker) ?? 0,
        currency_id: null,
        side,
        price,
        quantity,
        fee,
        trade_date: when(date),
        foreign_to_krw_rate: null,
      },
      true,
    );
  }
  const dividendWriter = new DividendWriter(db, clock);
  for (const [account, ticker, code, amount, tax, date] of dividends) {
    await dividendWriter.create(
      {
        account_id: accountOf(account),
        stock_id: ticker === null ? null : (stockId.get(ticker) ?? null),
        amount,
        tax,
        currency_id: idOf(code),
        received_date: when(date),
      },
      false,
    );
  }

  // Exactly a day ago lies within "yesterday" in every viewer's time zone.
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000);
  const values = await accountValuesKrw(db);
  const snapshots = accountIds.flatMap((id, i) => {
    const { stockKrw, cashKrw } = values.get(id) ?? { stockKrw: 0, cashKrw: 0 };
    const totalYesterday = Math.round((stockKrw + cashKrw) * (yesterdayFactors[i] ?? 1));
    return [
      {
        account_id: id,
        total_asset_value_krw: totalYesterday,
        is_total: 1,
        // The change is the stocks' moving: cash stays as it is.
        stock_value_krw: totalYesterday - cashKrw,
        cash_krw: cashKrw,
        captured_at: dayAgo.toISOString(),
      },
      { account_id: id, total_asset_value_krw: stockKrw + cashKrw, is_total: 1, stock_value_krw: stockKrw, cash_krw: cashKrw, captured_at: now.toISOString() },
    ];
  });
  await db.insertInto('portfolio_snapshots').values(snapshots).execute();
  return demo;
}
