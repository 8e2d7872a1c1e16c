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
import type { WallClock } from '../domain/wall_clock';
import { takeSnapshots } from '../snapshot/snapshot_taker';
import { DemoDays, seriesThrough, writeDailySnapshots, writeHistories } from './demo_history';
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

// Dates are days before today and a wall-clock time of the server's zone, so the demo is always recent.
type When = readonly [back: number, time: string];

// account, currency, type, amount, when, memo
const cashMoves: ReadonlyArray<readonly [AccountIndex, Code, CashTransactionType, number, When, string | null]> = [
  [0, 'KRW', 'DEPOSIT', 50_000_000, [380, '09:00'], '초기 입금'],
  [0, 'KRW', 'WITHDRAWAL', 3_000_000, [106, '15:00'], '생활비 출금'],
  [1, 'USD', 'DEPOSIT', 40_000, [378, '09:00'], '달러 환전 입금'],
  [1, 'JPY', 'DEPOSIT', 500_000, [334, '09:00'], '엔화 환전 입금'],
  [2, 'KRW', 'DEPOSIT', 20_000_000, [375, '10:00'], '초기 입금'],
  [2, 'KRW', 'DEPOSIT', 5_000_000, [102, '10:00'], '추가 입금'],
  [3, 'USD', 'DEPOSIT', 15_000, [371, '10:00'], '달러 환전 입금'],
  [3, 'USD', 'WITHDRAWAL', 1_000, [5, '10:00'], null],
];

// account, ticker, side, price, quantity, fee, when
const trades: ReadonlyArray<readonly [AccountIndex, string, 'BUY' | 'SELL', number, number, number, When]> = [
  [0, '005930', 'BUY', 73000, 100, 1100, [360, '09:30']],
  [0, '005930', 'BUY', 68500, 50, 510, [272, '10:10']],
  [0, '000660', 'BUY', 142000, 40, 850, [328, '09:45']],
  [0, '000660', 'SELL', 191000, 15, 2860, [88, '14:20']],
  [0, '035420', 'BUY', 205000, 20, 610, [240, '11:00']],
  [0, '247540', 'BUY', 255000, 12, 460, [305, '13:05']],
  [0, '035720', 'BUY', 48500, 60, 440, [186, '09:20']],
  [1, 'AAPL', 'BUY', 182.5, 40, 2.5, [355, '23:40']],
  [1, 'MSFT', 'BUY', 398.2, 15, 2, [314, '23:35']],
  [1, 'NVDA', 'BUY', 72.4, 120, 3, [282, '23:50']],
  [1, 'NVDA', 'SELL', 128.9, 40, 3, [90, '23:45']],
  [1, 'KO', 'BUY', 59.8, 60, 1, [228, '23:31']],
  [1, '7203', 'BUY', 3250, 100, 500, [259, '09:15']],
  [2, '005930', 'BUY', 74200, 60, 670, [349, '09:05']],
  [2, '005380', 'BUY', 236000, 10, 350, [285, '10:30']],
  [2, '028300', 'BUY', 82000, 30, 370, [220, '09:50']],
  [2, '028300', 'SELL', 91500, 10, 1370, [166, '14:00']],
  [2, '293490', 'BUY', 24100, 80, 290, [145, '10:40']],
  [3, 'AAPL', 'BUY', 176.3, 20, 1.5, [206, '23:32']],
  [3, 'JPM', 'BUY', 191.2, 15, 1.5, [174, '23:40']],
  [3, 'KO', 'BUY', 61.1, 30, 1, [131, '23:36']],
  [3, 'KO', 'SELL', 63.4, 10, 1, [23, '23:38']],
];

// account, ticker (none: interest and the like), currency, gross, tax, when
const dividends: ReadonlyArray<readonly [AccountIndex, string | null, Code, number, number, When]> = [
  [0, '005930', 'KRW', 54_150, 8_339, [214, '09:00']],
  [0, '005930', 'KRW', 54_150, 8_339, [25, '09:00']],
  [1, 'AAPL', 'USD', 9.6, 1.44, [173, '09:00']],
  [1, 'KO', 'USD', 29.1, 4.37, [102, '09:00']],
  [2, '005380', 'KRW', 60_000, 9_240, [205, '09:00']],
  [3, 'JPM', 'USD', 17.25, 2.59, [56, '09:00']],
  [2, null, 'KRW', 12_340, 1_900, [103, '18:00']],
];

/** Days of price and rate history, and of daily snapshots (one fewer: none before the first deposit's day). */
const historyDays = 400;
const snapshotHour = 18;

// The won's rates over the year, through which each day's rate is drawn: a dollar bought early has gained.
const rateAnchors: Readonly<Partial<Record<Code, ReadonlyArray<readonly [number, number]>>>> = {
  USD: [
    [399, 1305],
    [250, 1330],
    [120, 1362],
    [0, 1380.5],
  ],
  JPY: [
    [399, 9.55],
    [200, 9.1],
    [0, 9.25],
  ],
};

/** Prices as markets quote them: whole won in steps that grow with the price, whole yen, cents. */
const priceRounding = (code: Code) => (value: number) => {
  if (code === 'USD') return Math.round(value * 100) / 100;
  if (code === 'JPY') return Math.round(value);
  const step = value >= 200_000 ? 500 : value >= 50_000 ? 100 : value >= 20_000 ? 50 : 10;
  return Math.round(value / step) * step;
};

/**
 * Fills a fresh database with a small, fixed portfolio: the ordinary user
 * "demo" beside the administrator, currencies and rates, Korean and US stocks
 * with a year of daily prices, rates through the year, accounts of both users
 * with cash, trades and dividends of this year and the last, and a snapshot of
 * every day. Trades, cash and dividends go through the same writers as the API,
 * so positions, balances and rates agree with them.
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
  const calendar = new DemoDays(clock, now, historyDays);
  const instant = ([back, time]: When) => {
    const [hour = 0, minute = 0] = time.split(':').map(Number);
    return calendar.at(back, hour, minute);
  };
  const when = (at: When): WallClock => clock.wallClockAt(instant(at));
  const demo = await ensureUser(db, hasher, now, demoUsername, options.demoPassword, false);
  await db.updateTable('users').set({ email: 'demo@example.com' }).where('username', '=', demoUsername).execute();
  const userIds = new Map((await db.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, u.id]));

  const currencyId = new Map<string, number>();
  for (const [code, name] of currencies) {
    const { id } = await db.insertInto('currencies').values({ code, name }).returning('id').executeTakeFirstOrThrow();
    currencyId.set(code, id);
  }
  const idOf = (code: Code) => currencyId.get(code) ?? 0;

  const stockId = new Map<string, number>();
  for (const [ticker, name, market, code] of stocks) {
    const quoteSymbol = derivedQuoteSymbol(ticker, market);
    const { id } = await db
      .insertInto('stocks')
      .values({ ticker, name, market, currency_id: idOf(code), quote_symbol: quoteSymbol })
      .returning('id')
      .executeTakeFirstOrThrow();
    stockId.set(ticker, id);
  }

  // This year's part of the demo: early in the year, or an hour ago when the year is younger than that.
  const startOfYear = clock.instantOf({ ...clock.fieldsOf(now), month: 1, day: 2, hour: 10, minute: 0, second: 0, millisecond: 0 });
  const recent = Math.min(startOfYear.getTime(), now.getTime() - 3_600_000);
  const thisYear: When = [calendar.back(clock.dayOf(new Date(recent))), clock.wallClockAt(new Date(recent)).text.slice(11, 16)];
  const allTrades: typeof trades = [...trades, [2, '005930', 'SELL', 71500, 20, 370, thisYear]];
  const allDividends: typeof dividends = [...dividends, [3, 'AAPL', 'USD', 5.1, 0.77, thisYear]];

  // A year of closes through every trade's price on its day and today's price; rates through their anchors.
  const prices = stocks.flatMap(([ticker, , , code, price]) => {
    if (price === null) return [];
    const anchors = new Map<number, number>([[0, price]]);
    for (const [, traded, , tradePrice, , , [back]] of allTrades) if (traded === ticker) anchors.set(back, tradePrice);
    return [{ stockId: stockId.get(ticker) ?? 0, series: seriesThrough(ticker, historyDays, anchors, 0.06, priceRounding(code)) }];
  });
  const toKrw = new Map<Code, number[]>();
  for (const [code, anchors] of Object.entries(rateAnchors) as Array<[Code, ReadonlyArray<readonly [number, number]>]>) {
    const today = rates.find(([base, target]) => base === code && target === 'KRW')?.[2] ?? 1;
    const points = new Map(anchors.map(([back, rate]) => [back, back === 0 ? today : rate]));
    toKrw.set(
      code,
      seriesThrough(code, historyDays, points, 0.012, (v) => Math.round(v * 100) / 100),
    );
  }
  const rateSeries = rates.map(([base, target]) => {
    const krwPer = (code: Code, i: number) => (code === 'KRW' ? 1 : (toKrw.get(code)?.[i] ?? 1));
    const decimals = target === 'KRW' ? 100 : target === 'JPY' ? 100 : 1_000_000;
    const series = calendar.days.map((_, i) => Math.round((krwPer(base, i) / krwPer(target, i)) * decimals) / decimals);
    return { baseId: idOf(base), targetId: idOf(target), series };
  });
  await writeHistories(db, calendar, prices, rateSeries);

  await db
    .insertInto('exchange_rates')
    .values(rates.map(([base, target, rate]) => ({ base_currency_id: idOf(base), target_currency_id: idOf(target), rate, updated_at: now.toISOString() })))
    .execute();
  for (const [base, target, rate] of rates) await recordRateOfDay(db, options.clock, idOf(base), idOf(target), rate, now);
  for (const [ticker, , , , price] of stocks) if (price !== null) await recordPrice(db, options.clock, stockId.get(ticker) ?? 0, price, now);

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
  for (const [account, code, type, amount, at, memo] of cashMoves) {
    await cash.create(
      {
        account_id: accountOf(account),
        currency_id: idOf(code),
        transaction_type: type,
        amount,
        description: memo,
        transaction_date: when(at),
      },
      undefined,
    );
  }
  // Each foreign trade and dividend takes its own day's rate from the history, as the API gives it.
  const tradeWriter = new TradeWriter(db, clock);
  for (const [account, ticker, side, price, quantity, fee, at] of [...allTrades].sort((a, b) => b[6][0] - a[6][0])) {
    await tradeWriter.create(
      {
        account_id: accountOf(account),
        stock_id: stockId.get(ticker) ?? 0,
        currency_id: null,
        side,
        price,
        quantity,
        fee,
        trade_date: when(at),
        foreign_to_krw_rate: null,
      },
      true,
      undefined,
    );
  }
  const dividendWriter = new DividendWriter(db, clock);
  for (const [account, ticker, code, amount, tax, at] of allDividends) {
    await dividendWriter.create(
      {
        account_id: accountOf(account),
        stock_id: ticker === null ? null : (stockId.get(ticker) ?? null),
        amount,
        tax,
        currency_id: idOf(code),
        received_date: when(at),
        foreign_to_krw_rate: null,
      },
      false,
      undefined,
    );
  }

  // Today's snapshot as the daily one takes it, then every earlier day's valued the way the analysis values it.
  await takeSnapshots(db, now);
  await writeDailySnapshots(db, clock, calendar, accountIds, snapshotHour);
  return demo;
}
