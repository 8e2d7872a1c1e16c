/*
 * Records trades, cash moves, dividends, prices and snapshots on a test server and compares what
 * the analysis routes answer with figures worked out by hand. Each describe block starts its own
 * server and fills it in a hook or in its tests, so numbers in one block don't depend on another.
 * The shared `server` and `fx` variables are pointed at the block's server first, and the helpers
 * for writing and reading use whichever is current. The clock is shared too, so a block that moves
 * it has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { takeSnapshots } from '../snapshot/snapshot_taker';
import type { Fixture } from '../testing/fixture';
import type { TestServer } from '../testing/test_server';
import { useTestServer } from '../testing/use_test_server';

/**
 * Assigned again by each block, so the helpers below can use it without a parameter. It is
 * undefined while the file loads; only hooks and tests may touch it.
 */
let server: TestServer;
let fx: Fixture;
/**
 * Noon on 2025-06-01 in Seoul, which the tests expect as the server's day. The dividend setup is
 * the one place that moves it.
 */
let clock = new Date('2025-06-01T03:00:00Z');

/** One server for the tests of the describe block it is called in, with the clock above. */
function serverForBlock(): void {
  // Registers the hook that starts the server, so this function must be called before a block's
  // own beforeAll; hooks run in the order they were registered.
  const used = useTestServer({ perFile: true, now: () => clock });
  beforeAll(() => {
    // Copies the forwarding objects into the shared variables once this block's turn comes. Doing
    // it while the file loads would leave the last block's server in place for all of them. The
    // parentheses are needed because a statement beginning with a brace would be read as a block.
    ({ server, fx } = used);
  });
}

/**
 * Sends as administrator, who may write for any account, and stops setup with the server's own
 * message when the answer isn't 201.
 */
async function post(path: string, body: Record<string, unknown>): Promise<void> {
  const response = await server.call('POST', path, { token: server.tokens.admin, body });
  expect(response.statusCode, response.body).toBe(201);
}

/**
 * What a test says about a trade; a fee left out is sent as 0 and a rate left out as null.
 */
interface TradeSpec {
  readonly account: number;
  readonly stock: number;
  readonly side: 'BUY' | 'SELL';
  readonly price: number;
  readonly quantity: number;
  readonly fee?: number;
  readonly date: string;
  /**
   * Won for one unit of the stock's currency on the day of the trade, such as 1200 for a dollar
   * purchase.
   */
  readonly rate?: number | null;
}

/**
 * Sent with affect_cash_balance=false, so these trades leave cash balances alone and a test can
 * set cash separately. Dates without a zone are meant in the server's own.
 */
const trade = (t: TradeSpec) =>
  post('/api/trades?affect_cash_balance=false', {
    account_id: t.account,
    stock_id: t.stock,
    currency_id: null,
    side: t.side,
    price: t.price,
    quantity: t.quantity,
    fee: t.fee ?? 0,
    trade_date: t.date,
    foreign_to_krw_rate: t.rate ?? null,
  });

/**
 * Goes through the route, so it counts as a deposit or withdrawal in the returns and also changes
 * the account's cash.
 */
const cashMove = (account: number, currency: number, type: 'DEPOSIT' | 'WITHDRAWAL', amount: number, date: string) =>
  post('/api/account-transactions', { account_id: account, currency_id: currency, transaction_type: type, amount, description: null, transaction_date: date });

/**
 * Writes the row directly, which allows a moment in the past and a total that doesn't follow from
 * the recorded trades and cash. Without `parts` the split into stock and cash is stored as null.
 */
const snapshot = (account: number, total: number, capturedAt: string, parts?: { stock: number; cash: number }) =>
  server.db
    .insertInto('portfolio_snapshots')
    .values({
      account_id: account,
      total_asset_value_krw: total,
      is_total: 1,
      captured_at: capturedAt,
      stock_value_krw: parts?.stock ?? null,
      cash_krw: parts?.cash ?? null,
    })
    .execute();

/**
 * Reads as administrator unless a token is given; tests about one person's figures pass that
 * user's token. The default is taken at each call, so it belongs to the block's current server.
 */
async function read<T>(path: string, token = server.tokens.admin): Promise<T> {
  const response = await server.call('GET', path, { token });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<T>();
}

/**
 * Proceeds are after the fee and realized is proceeds less cost: 5 × 80,000 − 1,000 = 399,000,
 * less 300,000, gives 99,000. The won fields are null when no rate is known. stored_rate_used
 * tells that the trade kept no rate of its own.
 */
interface SaleRow {
  trade_date: string;
  stock_id: number;
  quantity: number;
  proceeds: number;
  cost: number;
  fee: number;
  realized: number;
  currency: string;
  proceeds_krw: number | null;
  cost_krw: number | null;
  realized_krw: number | null;
  fx_gain_krw: number | null;
  stored_rate_used: boolean;
}
/**
 * One year's sales, with sums by stock, by month, by currency and in won. The won total leaves out
 * sales whose won figures are null.
 */
interface Realized {
  year: number;
  sales: SaleRow[];
  by_stock: Array<Record<string, unknown>>;
  monthly_krw: Array<{ month: string; realized_krw: number }>;
  totals: Array<Record<string, unknown>>;
  total_krw: Record<string, number>;
}

describe('realised profit', () => {
  serverForBlock();
  beforeAll(async () => {
    const { account, stock } = fx;
    const krw = { account: account.user, stock: stock.samsung };
    // Average 60,000 after two purchases; purchase fees stay out of the cost, as in the holdings.
    await trade({ ...krw, side: 'BUY', price: 50000, quantity: 10, fee: 500, date: '2024-01-10T10:00:00' });
    // The holding is now 20 shares for 500,000 + 700,000 won, which gives the average of 60,000.
    await trade({ ...krw, side: 'BUY', price: 70000, quantity: 10, fee: 700, date: '2024-02-10T10:00:00' });
    // Takes out 5 × 60,000 = 300,000 of cost and leaves the average of the other 15 unchanged.
    await trade({ ...krw, side: 'SELL', price: 80000, quantity: 5, fee: 1000, date: '2024-03-10T10:00:00' });
    // Sells the remaining 15: 825,000 less the fee is 824,200 against a cost of 900,000, a loss of
    // 75,800. The holding is empty afterwards.
    await trade({ ...krw, side: 'SELL', price: 55000, quantity: 15, fee: 800, date: '2024-04-10T10:00:00' });
    // Bought again after selling everything: a fresh average.
    await trade({ ...krw, side: 'BUY', price: 60000, quantity: 4, date: '2024-05-10T10:00:00' });
    // Half an hour before midnight in the server's zone, so it is still a sale of 2024. Together
    // with the next trade it pins both sides of the year's border.
    await trade({ ...krw, side: 'SELL', price: 65000, quantity: 2, date: '2024-12-31T23:30:00' });
    // 2025-01-01 00:30 in Seoul: next year's sale, though it is still 2024 in UTC.
    await trade({ ...krw, side: 'SELL', price: 65000, quantity: 1, date: '2024-12-31T15:30:00Z' });

    const usd = { account: account.userUsd, stock: stock.apple };
    // Two purchases at different prices and rates. They cost 1,000 × 1,200 + 2,000 × 1,300 =
    // 3,800,000 won for 20 shares, so half of them carry 1,500 dollars and 1,900,000 won.
    await trade({ ...usd, side: 'BUY', price: 100, quantity: 10, date: '2024-01-15T10:00:00', rate: 1200 });
    await trade({ ...usd, side: 'BUY', price: 200, quantity: 10, date: '2024-02-15T10:00:00', rate: 1300 });
    // Sells half at a third rate: 1,800 less the fee of 10 is 1,790 dollars, or 2,506,000 won at
    // 1,400.
    await trade({ ...usd, side: 'SELL', price: 180, quantity: 10, fee: 10, date: '2024-03-15T10:00:00', rate: 1400 });

    // Yen has no rate to KRW at the time of these trades, so they keep none of their own.
    const jpy = { account: account.userUsd, stock: stock.toyota };
    // Leaves the rate null, and the sale of one share below brings 2,500 against a cost of 2,000
    // yen. Two shares stay held for the positions test.
    await trade({ ...jpy, side: 'BUY', price: 2000, quantity: 3, date: '2024-06-01T10:00:00' });
    await trade({ ...jpy, side: 'SELL', price: 2500, quantity: 1, date: '2024-06-20T10:00:00' });

    // Another user's sale never shows in "user"'s figures.
    await trade({ account: account.other, stock: stock.samsung, side: 'BUY', price: 1000, quantity: 1, date: '2024-03-01T10:00:00' });
    // Would add 8,000 won to the 2024 figures if another user's account were counted.
    await trade({ account: account.other, stock: stock.samsung, side: 'SELL', price: 9000, quantity: 1, date: '2024-03-02T10:00:00' });
  });

  it.each([
    // date, quantity, proceeds, cost, fee, realized
    ['2024-03-10T10:00:00.000', 5, 399000, 300000, 1000, 99000],
    ['2024-04-10T10:00:00.000', 15, 824200, 900000, 800, -75800],
    ['2024-12-31T23:30:00.000', 2, 130000, 120000, 0, 10000],
  ])('a KRW sale on %s at moving-average cost', async (date, quantity, proceeds, cost, fee, realized) => {
    const body = await read<Realized>(`/api/analysis/realized?year=2024&account_id=${fx.account.user}`, server.tokens.user);
    // For a won sale the won figures repeat the plain ones, there is no currency gain, and no
    // stored rate is needed although the trade was sent with none.
    expect(body.sales.find((s) => s.trade_date === date)).toMatchObject({
      quantity,
      proceeds,
      cost,
      fee,
      realized,
      currency: 'KRW',
      proceeds_krw: proceeds,
      cost_krw: cost,
      realized_krw: realized,
      fx_gain_krw: 0,
      stored_rate_used: false,
    });
  });

  it('counts a sale in the year of its day in the server zone', async () => {
    const in2024 = await read<Realized>(`/api/analysis/realized?year=2024&account_id=${fx.account.user}`, server.tokens.user);
    const in2025 = await read<Realized>(`/api/analysis/realized?year=2025&account_id=${fx.account.user}`, server.tokens.user);
    expect(in2024.sales).toHaveLength(3);
    // The one share sold after midnight still costs 60,000, the average of the purchase made after
    // the sell-out, so 65,000 leaves 5,000.
    expect(in2025.sales).toEqual([expect.objectContaining({ trade_date: '2024-12-31T15:30:00.000Z', quantity: 1, cost: 60000, realized: 5000 })]);
    // The year's three sales in one row: 5 + 15 + 2 = 22 shares and 99,000 − 75,800 + 10,000 =
    // 33,200 won. The fee of 1,800 is that of the sales; the 1,200 paid on purchases isn't in it.
    expect(in2024.by_stock).toEqual([
      expect.objectContaining({ stock_id: fx.stock.samsung, label: '삼성전자 (005930)', quantity: 22, realized: 33200, fee: 1800, realized_krw: 33200 }),
    ]);
    // Months without a sale are listed with zero, which gives twelve rows, and the filter below
    // picks those with something in them.
    expect(in2024.monthly_krw).toHaveLength(12);
    expect(in2024.monthly_krw.filter((m) => m.realized_krw !== 0)).toEqual([
      { month: '2024-03', realized_krw: 99000 },
      { month: '2024-04', realized_krw: -75800 },
      { month: '2024-12', realized_krw: 10000 },
    ]);
  });

  it("keeps the currency gain of a foreign sale apart, at each trade's own rate", async () => {
    // The gain splits in two. The trade itself made 290 dollars, 406,000 won at the sale's rate.
    // The cost of 1,500 dollars is worth 2,100,000 won at 1,400 but was paid with 1,900,000, and
    // that difference of 200,000 is the currency's part. Together they are 606,000.
    const body = await read<Realized>(`/api/analysis/realized?year=2024&account_id=${fx.account.userUsd}`, server.tokens.user);
    // Cost 10 × 150 USD; in KRW 10 × 190,000 (half at 1,200, half at 1,300 per dollar); sold at 1,400.
    expect(body.sales.find((s) => s.stock_id === fx.stock.apple)).toMatchObject({
      quantity: 10,
      proceeds: 1790,
      cost: 1500,
      fee: 10,
      realized: 290,
      currency: 'USD',
      proceeds_krw: 2506000,
      cost_krw: 1900000,
      realized_krw: 606000,
      fx_gain_krw: 200000,
      stored_rate_used: false,
    });
    // Yen: no rate at all, so the KRW figures are not known; the row says its trade kept no rate.
    expect(body.sales.find((s) => s.stock_id === fx.stock.toyota)).toMatchObject({
      quantity: 1,
      proceeds: 2500,
      cost: 2000,
      realized: 500,
      currency: 'JPY',
      proceeds_krw: null,
      cost_krw: null,
      realized_krw: null,
      fx_gain_krw: null,
      stored_rate_used: true,
    });
    // In their own currencies both sales have full totals, the yen one too.
    expect(body.totals).toEqual(
      expect.arrayContaining([
        { currency: 'USD', proceeds: 1790, cost: 1500, fee: 10, realized: 290 },
        { currency: 'JPY', proceeds: 2500, cost: 2000, fee: 0, realized: 500 },
      ]),
    );
    // Equals the dollar sale alone, since the yen sale has no won figures to add.
    expect(body.total_krw).toEqual({ proceeds_krw: 2506000, cost_krw: 1900000, realized_krw: 606000, fx_gain_krw: 200000 });
  });

  it('uses the stored rate for a trade that kept none, once there is one', async () => {
    // Adds a yen rate for this test only. Purchase and sale kept none, so both are converted at 9:
    // 2,500 and 2,000 yen become 22,500 and 18,000 won. With one rate on both sides nothing is
    // left for the currency gain.
    const { id } = await server.db
      .insertInto('exchange_rates')
      .values({ base_currency_id: fx.currency.JPY, target_currency_id: fx.currency.KRW, rate: 9, updated_at: '2025-01-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The rate has to go even when an expectation fails, because other tests of this block count
    // on the yen having none.
    try {
      const body = await read<Realized>(`/api/analysis/realized?year=2024&account_id=${fx.account.userUsd}`, server.tokens.user);
      expect(body.sales.find((s) => s.stock_id === fx.stock.toyota)).toMatchObject({
        proceeds_krw: 22500,
        cost_krw: 18000,
        realized_krw: 4500,
        fx_gain_krw: 0,
        stored_rate_used: true,
      });
    } finally {
      await server.db.deleteFrom('exchange_rates').where('id', '=', id).execute();
    }
  });

  it("values held shares at today's rate against their cost at each purchase's own, the rate's part apart", async () => {
    // The rate's part compares the same 1,500 dollars at two rates: 1,950,000 won at today's 1,300
    // less the 1,900,000 paid gives 50,000. The rest of the 700,000 comes from the price.
    const rows = await read<Array<Record<string, unknown>>>(`/api/analysis/positions?account_id=${fx.account.userUsd}`, server.tokens.user);
    // Ten Apple shares left of 20 bought at 1,200 and 1,300 per dollar: 1,500 USD costing 1,900,000 won, now 2,000 USD at 1,300.
    expect(rows.find((r) => r.stock_id === fx.stock.apple)).toEqual({
      stock_id: fx.stock.apple,
      label: 'Apple (AAPL)',
      currency: 'USD',
      quantity: 10,
      cost: 1500,
      value: 2000,
      cost_krw: 1_900_000,
      value_krw: 2_600_000,
      unrealized_krw: 700_000,
      fx_gain_krw: 50_000,
    });
    // Yen has no rate: its won figures are not known.
    expect(rows.find((r) => r.stock_id === fx.stock.toyota)).toMatchObject({
      quantity: 2,
      cost: 4000,
      value: 6000,
      cost_krw: null,
      value_krw: null,
      fx_gain_krw: null,
    });
  });

  it("sums all of an ordinary user's own accounts and no one else's", async () => {
    // No account is named, so both of the user's accounts are summed: the won stock from one, the
    // dollar and yen stocks from the other.
    const body = await read<Realized>('/api/analysis/realized?year=2024', server.tokens.user);
    expect(new Set(body.sales.map((s) => s.stock_id))).toEqual(new Set([fx.stock.samsung, fx.stock.apple, fx.stock.toyota]));
    expect(body.total_krw.realized_krw).toBe(33200 + 606000);
    const all = await read<Realized>('/api/analysis/realized?year=2024');
    // Exactly one more than the user sees, which is the other user's sale; this shows that the
    // sale was recorded and left out above.
    expect(all.sales).toHaveLength(body.sales.length + 1);
  });
});

describe('dividends', () => {
  serverForBlock();
  beforeAll(async () => {
    // The account defaults to the user's won account. Affecting cash isn't asked for, so no
    // balances are needed.
    const dividend = (stock: number | null, amount: number, tax: number, currency: number, date: string | null, account = fx.account.user) =>
      post('/api/dividends', { account_id: account, stock_id: stock, amount, tax, currency_id: currency, received_date: date });
    const { stock, currency } = fx;
    // The two March payments share a month and a currency and must come out as one row: 15,000
    // gross, 2,310 tax.
    await dividend(stock.samsung, 10000, 1540, currency.KRW, '2024-03-05T00:00:00');
    await dividend(stock.samsung, 5000, 770, currency.KRW, '2024-03-20T00:00:00');
    await dividend(stock.apple, 10.5, 1.58, currency.USD, '2024-04-10T00:00:00', fx.account.userUsd);
    await dividend(stock.toyota, 1000, 150, currency.JPY, '2024-04-11T00:00:00', fx.account.userUsd);
    // 2025-01-01 in Seoul.
    await dividend(stock.samsung, 7000, 0, currency.KRW, '2024-12-31T16:00:00Z');
    // No received date: counted on the day it was recorded (the clock says 2024-11-30 in Seoul).
    clock = new Date('2024-11-29T16:00:00Z');
    // Recorded while the clock stands in November and with no stock either, so it tests both the
    // missing date and the missing stock.
    await dividend(null, 300, 0, currency.KRW, null);
    // Put back at once: the variable is shared with the blocks that follow, and this block's
    // answers are wanted as of June 2025.
    clock = new Date('2025-06-01T03:00:00Z');
    // A large amount in a month under test, so that counting another user's dividend couldn't be
    // overlooked.
    await dividend(stock.samsung, 99999, 0, currency.KRW, '2024-03-05T00:00:00', fx.account.other);
  });

  // Net is gross less tax. The won fields of rows and totals are null for a currency without a
  // rate, so only the monthly and overall won sums are typed as plain numbers.
  interface Dividends {
    by_month: Array<Record<string, unknown>>;
    by_stock: Array<Record<string, unknown>>;
    monthly_krw: Array<{ month: string; gross_krw: number; tax_krw: number; net_krw: number }>;
    totals: Array<Record<string, unknown>>;
    total_krw: Record<string, number>;
  }

  it('sums gross, tax and net per month and currency, and in KRW where there is a rate', async () => {
    const body = await read<Dividends>('/api/analysis/dividends?year=2024', server.tokens.user);
    // April has two rows because currencies aren't mixed. The dollar row is converted at 1,300:
    // 10.5 becomes 13,650 and the tax of 1.58 becomes 2,054. The yen row keeps null. The 7,000 won
    // paid at 16:00 UTC on December 31 are missing, as that is already 2025 in Seoul.
    expect(body.by_month).toEqual(
      [
        { month: '2024-03', currency: 'KRW', gross: 15000, tax: 2310, net: 12690, gross_krw: 15000, tax_krw: 2310, net_krw: 12690 },
        { month: '2024-04', currency: 'USD', gross: 10.5, tax: 1.58, net: 8.92, gross_krw: 13650, tax_krw: 2054, net_krw: 11596 },
        { month: '2024-04', currency: 'JPY', gross: 1000, tax: 150, net: 850, gross_krw: null, tax_krw: null, net_krw: null },
        { month: '2024-11', currency: 'KRW', gross: 300, tax: 0, net: 300, gross_krw: 300, tax_krw: 0, net_krw: 300 },
      ].sort((a, b) => a.month.localeCompare(b.month)),
    );
    // The month's won sum holds the dollar dividend alone; the yen one isn't counted as zero won
    // in its row but simply can't be added.
    expect(body.monthly_krw.find((m) => m.month === '2024-04')).toEqual({ month: '2024-04', gross_krw: 13650, tax_krw: 2054, net_krw: 11596 });
    expect(body.totals).toEqual([
      { currency: 'JPY', gross: 1000, tax: 150, net: 850, gross_krw: null, tax_krw: null, net_krw: null },
      { currency: 'KRW', gross: 15300, tax: 2310, net: 12990, gross_krw: 15300, tax_krw: 2310, net_krw: 12990 },
      { currency: 'USD', gross: 10.5, tax: 1.58, net: 8.92, gross_krw: 13650, tax_krw: 2054, net_krw: 11596 },
    ]);
    // 15,000 + 13,650 + 300 = 28,950 gross and 2,310 + 2,054 = 4,364 tax, leaving 24,586.
    expect(body.total_krw).toEqual({ gross_krw: 28950, tax_krw: 4364, net_krw: 24586 });
    // The dividend entered without a stock gets a row and a label of its own, so the rows still
    // add up to the totals.
    expect(body.by_stock.map((s) => [s.label, s.currency, s.net])).toEqual([
      ['Apple (AAPL)', 'USD', 8.92],
      ['Toyota (7203)', 'JPY', 850],
      ['삼성전자 (005930)', 'KRW', 12690],
      ['종목 미지정', 'KRW', 300],
    ]);
  });

  it('puts a dividend in the year of its day in the server zone', async () => {
    // The same 7,000 won as above, now found in January: 16:00 UTC is 01:00 of the next day in
    // Seoul.
    const body = await read<Dividends>('/api/analysis/dividends?year=2025', server.tokens.user);
    expect(body.by_month).toEqual([expect.objectContaining({ month: '2025-01', gross: 7000 })]);
  });
});

/**
 * The two returns are worked out separately, and either may be null with a reason beside it.
 * rates_estimated is true when a flow had to be converted at today's rate because its own day had
 * none near. The from and to fields give the days the figures really cover.
 */
interface Returns {
  twr: number | null;
  twr_reason: string | null;
  twr_per_year: number | null;
  mwr: number | null;
  mwr_reason: string | null;
  mwr_annualized: boolean | null;
  start_krw: number | null;
  end_krw: number | null;
  net_flows_krw: number | null;
  dividends_krw: number | null;
  gain_krw: number | null;
  rates_estimated: boolean;
  from: string | null;
  to: string;
}
/**
 * One day's value. net_deposits_krw is the running sum of money put in up to that day's valuation,
 * and source tells whether the value was stored or worked out from the records.
 */
interface HistoryRow {
  date: string;
  total_krw: number;
  stock_krw: number | null;
  cash_krw: number | null;
  net_deposits_krw: number;
  source: 'snapshot' | 'rebuilt';
}

/**
 * Puts a day's closing price straight into the history, marked 15:30 Seoul time on that day.
 */
const closeOf = (stock: number, day: string, price: number) =>
  server.db
    .insertInto('stock_price_history')
    .values({ stock_id: stock, day, price, captured_at: `${day}T06:30:00.000Z` })
    .execute();
/**
 * A past day's dollar rate. It is kept apart from the current rate in exchange_rates, and the
 * tests below rely on changing one without the other.
 */
const usdRateOf = (day: string, rate: number) =>
  server.db
    .insertInto('exchange_rate_history')
    .values({ base_currency_id: fx.currency.USD, target_currency_id: fx.currency.KRW, day, rate, captured_at: `${day}T06:30:00.000Z` })
    .execute();

describe('value over time and returns', () => {
  serverForBlock();
  beforeAll(async () => {
    const { account, currency, stock } = fx;
    // "user": flat values on 2025-04-04 to 06, and a deposit entered for 2025-04-05 20:00, after that day's snapshot at 18:00.
    await cashMove(account.user, currency.KRW, 'DEPOSIT', 1_000_000, '2025-04-04T09:00:00');
    // Captured at 09:00 UTC, which is 18:00 in Seoul. Trades and deposits are entered in local
    // time, so the two kinds of time must be compared with the nine hours in mind.
    await snapshot(account.user, 1_000_000, '2025-04-04T09:00:00.000Z', { stock: 0, cash: 1_000_000 });
    await snapshot(account.user, 1_000_000, '2025-04-05T09:00:00.000Z', { stock: 0, cash: 1_000_000 });
    // Two hours after that day's snapshot, so the snapshot can't contain the money although both
    // bear the same date.
    await cashMove(account.user, currency.KRW, 'DEPOSIT', 500_000, '2025-04-05T20:00:00');
    // Of two snapshots of one day the later counts.
    await snapshot(account.user, 9_000_000, '2025-04-06T01:00:00.000Z', { stock: 0, cash: 9_000_000 });
    await snapshot(account.user, 1_500_000, '2025-04-06T09:00:00.000Z', { stock: 0, cash: 1_500_000 });

    // "userUsd": 1,000,000 won on 2025-03-01, 1,000 dollars on 03-02 at that day's 1,300; no snapshot at all.
    await cashMove(account.userUsd, currency.KRW, 'DEPOSIT', 1_000_000, '2025-03-01T10:00:00');
    // Without this the dollar deposit below would be converted at today's rate and the answer
    // marked as estimated.
    await usdRateOf('2025-03-02', 1300);
    await cashMove(account.userUsd, currency.USD, 'DEPOSIT', 1000, '2025-03-02T10:00:00');

    // "admin": 1,000,000 won on 2025-05-01, ten shares bought from it, a close of 66,000 the next day, a dividend
    // recorded without moving cash, and a snapshot on 05-03 that counts 100,000 won set by hand.
    await cashMove(account.admin, currency.KRW, 'DEPOSIT', 1_000_000, '2025-05-01T09:00:00');
    // Paid from the deposit: 1,000,000 − 10 × 60,000 leaves 400,000 won of recorded cash.
    await post('/api/trades?affect_cash_balance=true', {
      account_id: account.admin,
      stock_id: stock.samsung,
      currency_id: null,
      side: 'BUY',
      price: 60000,
      quantity: 10,
      fee: 0,
      trade_date: '2025-05-01T10:00:00',
      foreign_to_krw_rate: null,
    });
    await closeOf(stock.samsung, '2025-05-02', 66000);
    await closeOf(stock.samsung, '2025-05-03', 66000);
    // The net 10,000 won don't reach the balance, so the return has to add them as income from
    // outside the account.
    await post('/api/dividends', {
      account_id: account.admin,
      stock_id: stock.samsung,
      amount: 12000,
      tax: 2000,
      currency_id: currency.KRW,
      received_date: '2025-05-02T12:00:00',
    });
    // Holds 500,000 won of cash where the records give 400,000. The gap of 100,000 shows which
    // days are rebuilt from this snapshot and which from today's balance.
    await snapshot(account.admin, 1_160_000, '2025-05-03T09:00:00.000Z', { stock: 660_000, cash: 500_000 });
  });

  it('places a deposit made after a snapshot in the next stretch: flat values give no return', async () => {
    const body = await read<Returns>(`/api/analysis/returns?account_id=${fx.account.user}&from=2025-04-04&to=2025-04-06`, server.tokens.user);
    // 500,000 won came in and the value rose by the same amount, so nothing was gained. Counting
    // the deposit on April 5, when the snapshot still shows 1,000,000, would turn flat values into
    // a loss and then a gain.
    expect(body).toMatchObject({ twr: 0, mwr_reason: null, start_krw: 1_000_000, end_krw: 1_500_000, net_flows_krw: 500_000, gain_krw: 0 });
    expect(body.mwr).toBeCloseTo(0, 12);
    const rows = await read<HistoryRow[]>(`/api/analysis/history?account_id=${fx.account.user}&from=2025-04-04&to=2025-04-06`, server.tokens.user);
    // The middle row carries the late deposit in neither its value nor its net deposits; both
    // change together on the next day.
    expect(rows).toEqual([
      { date: '2025-04-04', total_krw: 1_000_000, stock_krw: 0, cash_krw: 1_000_000, net_deposits_krw: 1_000_000, source: 'snapshot' },
      { date: '2025-04-05', total_krw: 1_000_000, stock_krw: 0, cash_krw: 1_000_000, net_deposits_krw: 1_000_000, source: 'snapshot' },
      { date: '2025-04-06', total_krw: 1_500_000, stock_krw: 0, cash_krw: 1_500_000, net_deposits_krw: 1_500_000, source: 'snapshot' },
    ]);
  });

  it("counts a past flow at its own day's rate, so today's rate leaves a past range as it was", async () => {
    const range = `account_id=${fx.account.userUsd}&from=2025-03-01&to=2025-03-03`;
    // Taken before the rate is touched, to be compared as a whole with the answer afterwards.
    const before = await read<Returns>(`/api/analysis/returns?${range}`, server.tokens.user);
    // Changes today's rate only; the history entry for 2025-03-02 stays at 1,300.
    await server.db
      .updateTable('exchange_rates')
      .set({ rate: 1450 })
      .where('base_currency_id', '=', fx.currency.USD)
      .where('target_currency_id', '=', fx.currency.KRW)
      .execute();
    try {
      const after = await read<Returns>(`/api/analysis/returns?${range}`, server.tokens.user);
      expect(after).toEqual(before);
      // 1,000,000 won plus 1,000 dollars at 1,300 make 2,300,000. With the new rate the end would
      // be 2,450,000.
      expect(after).toMatchObject({ twr: 0, start_krw: 1_000_000, end_krw: 2_300_000, net_flows_krw: 1_300_000, gain_krw: 0 });
      expect(after.mwr).toBeCloseTo(0, 12);
      expect(after.rates_estimated).toBe(false);
      // A dollar deposit on a day the rate history does not reach (nor the week before) counts at today's rate, and says so.
      await cashMove(fx.account.userUsd, fx.currency.USD, 'DEPOSIT', 10, '2025-05-20T10:00:00');
      const later = await read<Returns>(`/api/analysis/returns?account_id=${fx.account.userUsd}&from=2025-03-01&to=2025-05-21`, server.tokens.user);
      // The first deposit keeps its 1,300,000 won and the ten dollars count 10 × 1,450 = 14,500.
      // One estimated flow is enough to mark the answer.
      expect(later).toMatchObject({ rates_estimated: true, net_flows_krw: 1_300_000 + 14_500 });
    } finally {
      // Runs even after a failed expectation, since the tests that follow share this server and
      // its current rate.
      await server.db
        .updateTable('exchange_rates')
        .set({ rate: 1300 })
        .where('base_currency_id', '=', fx.currency.USD)
        .where('target_currency_id', '=', fx.currency.KRW)
        .execute();
    }
  });

  it('rebuilds days without a snapshot from trades and closes, cash worked back from the next snapshot, a row for every day', async () => {
    // No start is given, so the rows begin with the account's first record. The end lies one day
    // past the only snapshot, to cover a rebuilt day on either side of it. May 4 has no close and
    // is valued at the last one, 66,000.
    const rows = await read<HistoryRow[]>(`/api/analysis/history?account_id=${fx.account.admin}&to=2025-05-04`);
    expect(rows).toEqual([
      // Ten shares at the trade's price, the day having no close; 400,000 won left, plus the 100,000 the next snapshot counts.
      { date: '2025-05-01', total_krw: 1_100_000, stock_krw: 600_000, cash_krw: 500_000, net_deposits_krw: 1_000_000, source: 'rebuilt' },
      { date: '2025-05-02', total_krw: 1_160_000, stock_krw: 660_000, cash_krw: 500_000, net_deposits_krw: 1_000_000, source: 'rebuilt' },
      { date: '2025-05-03', total_krw: 1_160_000, stock_krw: 660_000, cash_krw: 500_000, net_deposits_krw: 1_000_000, source: 'snapshot' },
      // After the last snapshot, from today's balances.
      { date: '2025-05-04', total_krw: 1_060_000, stock_krw: 660_000, cash_krw: 400_000, net_deposits_krw: 1_000_000, source: 'rebuilt' },
    ]);
  });

  it('counts a dividend that moved no cash as income', async () => {
    const body = await read<Returns>(`/api/analysis/returns?account_id=${fx.account.admin}&from=2025-05-01&to=2025-05-03`);
    // (1,160,000 + 10,000) / 1,100,000 over the first day; flat after.
    expect(body.twr).toBeCloseTo(1_170_000 / 1_100_000 - 1, 12);
    // The value rose by 60,000 and the dividend adds 10,000, while the deposit is already in the
    // starting value and is no flow. Over so short a span no yearly figure is given.
    expect(body).toMatchObject({ dividends_krw: 10_000, gain_krw: 70_000, net_flows_krw: 0, twr_per_year: null, from: '2025-05-01', to: '2025-05-03' });
    expect(body.mwr).toBeGreaterThan(0);
  });

  it('counts a dividend that moved cash once', async () => {
    // Uses an account that the setup left empty. Here the dividend raises cash to 1,010,000, so
    // the end value contains it already; adding it again as outside income would make the gain
    // 20,000. dividends_krw still reports it.
    const { account, currency, stock } = fx;
    await cashMove(account.other, currency.KRW, 'DEPOSIT', 1_000_000, '2025-05-10T09:00:00');
    await post('/api/dividends?affect_cash_balance=true', {
      account_id: account.other,
      stock_id: stock.samsung,
      amount: 12000,
      tax: 2000,
      currency_id: currency.KRW,
      received_date: '2025-05-11T12:00:00',
    });
    const body = await read<Returns>(`/api/analysis/returns?account_id=${account.other}&from=2025-05-10&to=2025-05-11`);
    expect(body).toMatchObject({ start_krw: 1_000_000, end_krw: 1_010_000, dividends_krw: 10_000, gain_krw: 10_000, net_flows_krw: 0 });
    expect(body.twr).toBeCloseTo(0.01, 12);
  });

  it("counts cash that crossed the border of the accounts viewed as money in or out of them, at its day's rate", async () => {
    const { currency, stock } = fx;
    const token = server.tokens.admin;
    // Creates both accounts for "other" at once; the ids come back in the order of the numbers, so
    // the first is the paying one however the requests finish.
    const [paying, holding] = (await Promise.all(
      ['300-02', '300-03'].map(async (number) => {
        const made = await server.call('POST', '/api/accounts', {
          token,
          body: { account_number: number, brokerage_name: '테스트증권', user_id: server.ids.other, base_currency_id: currency.KRW },
        });
        expect(made.statusCode, made.body).toBe(201);
        return made.json<{ id: number }>().id;
      }),
    )) as [number, number];
    await cashMove(paying, currency.KRW, 'DEPOSIT', 1_000_000, '2025-02-10T09:00:00');
    await cashMove(holding, currency.KRW, 'DEPOSIT', 1_000_000, '2025-02-10T09:00:00');
    await usdRateOf('2025-02-11', 1300);
    // 1,000 dollars, just enough for ten shares at 100 with nothing left over.
    await cashMove(paying, currency.USD, 'DEPOSIT', 1000, '2025-02-11T09:00:00');
    await closeOf(stock.apple, '2025-02-11', 100);
    await closeOf(stock.apple, '2025-02-12', 110);
    // Ten shares bought with the paying account's dollars, then moved to the holding account without their cash.
    const purchase = {
      account_id: paying,
      stock_id: stock.apple,
      currency_id: null,
      side: 'BUY',
      price: 100,
      quantity: 10,
      fee: 0,
      trade_date: '2025-02-11T10:00:00',
    };
    const bought = await server.call('POST', '/api/trades?affect_cash_balance=true', { token, body: { ...purchase, foreign_to_krw_rate: null } });
    expect(bought.statusCode, bought.body).toBe(201);
    // Sent without affect_cash_balance, so cash stays as it was: the paying account is short of
    // 1,000 dollars, and the holding account has shares it paid nothing for. Seen alone, either
    // account needs a flow to explain this.
    const moved = await server.call('PUT', `/api/trades/${bought.json<{ id: number }>().id}`, {
      token,
      body: { ...purchase, account_id: holding, foreign_to_krw_rate: null },
    });
    expect(moved.statusCode, moved.body).toBe(200);

    // Won value of the ten shares at 1,300 won a dollar: 1,300,000 at a close of 100 and 1,430,000
    // at 110.
    const shares = (close: number) => 10 * close * 1300;
    // Each scope's value on 02-10, on 02-11 (flat: what came in was the shares' price) and on 02-12 (the close's rise).
    for (const { scope, flows, values, deposits } of [
      // 1,300,000 won of shares came in on 02-11, paid from outside.
      {
        scope: `account_id=${holding}`,
        flows: 1_300_000,
        values: [1_000_000, 2_300_000, 1_000_000 + shares(110)],
        deposits: [1_000_000, 2_300_000, 2_300_000],
      },
      // The dollars came in and went out the same day.
      { scope: `account_id=${paying}`, flows: 0, values: [1_000_000, 1_000_000, 1_000_000], deposits: [1_000_000, 1_000_000, 1_000_000] },
      // Both accounts: the purchase moved money inside them; only the dollar deposit came in.
      {
        scope: `user_id=${server.ids.other}`,
        flows: 1_300_000,
        values: [2_000_000, 3_300_000, 2_000_000 + shares(110)],
        deposits: [2_000_000, 3_300_000, 3_300_000],
      },
    ]) {
      // The values of the three days in order; the middle one is the day the shares were bought.
      const [start, atPurchase, end] = values as [number, number, number];
      const range = `${scope}&from=2025-02-10&to=2025-02-12`;
      const returns = await read<Returns>(`/api/analysis/returns?${range}`);
      // For the holding account 2,430,000 − 1,000,000 − 1,300,000 leaves 130,000, the rise of the
      // shares. The paying account gains nothing, and both together gain the same 130,000, so the
      // move creates no profit by itself.
      expect(returns, scope).toMatchObject({ start_krw: start, end_krw: end, net_flows_krw: flows, gain_krw: end - start - flows, rates_estimated: false });
      // The first stretch is flat once its flow is taken out, so only the last one counts:
      // 2,430,000 / 2,300,000 − 1, about 5.65%, for the holding account.
      expect(returns.twr, scope).toBeCloseTo(end / atPurchase - 1, 12);
      const rows = await read<HistoryRow[]>(`/api/analysis/history?${range}`);
      // Checks value and running deposits day by day, so a flow put on the wrong day fails even
      // when the totals agree.
      expect(
        rows.map((row) => [row.total_krw, row.net_deposits_krw]),
        scope,
      ).toEqual(values.map((value, i) => [value, deposits[i]]));
    }
  });

  it("tells the server's day in a header and the days an answer ran over", async () => {
    const response = await server.call('GET', `/api/analysis/returns?account_id=${fx.account.user}`, { token: server.tokens.user });
    expect(response.headers['x-server-today']).toBe('2025-06-01');
    // Without a range the answer starts at the account's first record and ends on the server's
    // today.
    expect(response.json<Returns>()).toMatchObject({ from: '2025-04-04', to: '2025-06-01' });
    // A past year runs to its last day, while the request below, which names no year, covers the
    // current one up to today.
    expect(await read('/api/analysis/realized?year=2024', server.tokens.user)).toMatchObject({ from: '2024-01-01', to: '2024-12-31' });
    expect(await read('/api/analysis/dividends', server.tokens.user)).toMatchObject({ from: '2025-01-01', to: '2025-06-01' });
    // The header is set by the other routes too, including those that answer with a bare list and
    // have no field for the day.
    for (const route of ['history', 'allocation', 'realized', 'dividends', 'positions']) {
      const answer = await server.call('GET', `/api/analysis/${route}`, { token: server.tokens.user });
      expect(answer.headers['x-server-today'], route).toBe('2025-06-01');
    }
  });

  it.each([
    ['one valued day', '?from=2025-04-04&to=2025-04-04'],
    ['no valued day', '?from=2023-01-01&to=2023-12-31'],
  ])('says why there is no return over %s', async (_what, range) => {
    // A return needs two valued days. The first case has a single one, although its value is
    // known, and the second lies before any record.
    const body = await read<Returns>(`/api/analysis/returns${range}&account_id=${fx.account.user}`, server.tokens.user);
    expect(body.twr).toBeNull();
    expect(body.mwr).toBeNull();
    expect(body.twr_reason).toBe('기간 안에 평가액이 기록된 날이 이틀 이상 있어야 합니다.');
    // Both returns fail for the same cause and must say so in the same words.
    expect(body.mwr_reason).toBe(body.twr_reason);
  });
});

describe('published examples, recorded through the server', () => {
  serverForBlock();
  // Untaxed and without moving cash, so the dividend counts as money that left the account, as the
  // first example needs.
  const dividend = (account: number, amount: number, date: string) =>
    post('/api/dividends', { account_id: account, stock_id: fx.stock.samsung, amount, tax: 0, currency_id: fx.currency.KRW, received_date: date });
  // Here purchases and sales do move cash, unlike with `trade` above, because the examples pay for
  // shares from deposits and end in cash.
  const withCash = (account: number, side: 'BUY' | 'SELL', price: number, quantity: number, date: string) =>
    post('/api/trades?affect_cash_balance=true', {
      account_id: account,
      stock_id: fx.stock.samsung,
      currency_id: null,
      side,
      price,
      quantity,
      fee: 0,
      trade_date: date,
      foreign_to_krw_rate: null,
    });
  // Investopedia, "Time-Weighted Rate of Return (TWR)": 1,000,000 put into a fund on December 31, worth
  // 1,162,484 on August 15 when 100,000 more is added, 1,192,328 at the year's end.
  const fund = async (account: number, valuedThatDay: boolean) => {
    // The fund has no shares; its worth is given by snapshots that hold everything as cash. They
    // needn't agree with the recorded deposits, and the difference is the fund's gain or loss.
    await cashMove(account, fx.currency.KRW, 'DEPOSIT', 1_000_000, '2023-12-31T09:00:00');
    await snapshot(account, 1_000_000, '2023-12-31T09:00:00.000Z', { stock: 0, cash: 1_000_000 });
    await cashMove(account, fx.currency.KRW, 'DEPOSIT', 100_000, '2024-08-15T09:00:00');
    // The deposit at 09:00 comes before the snapshot at 18:00 Seoul time, so the value includes
    // it: 1,162,484 + 100,000. With this valuation the return can be split at the deposit:
    // 1.162484 × 1,192,328 / 1,262,484 gives 1.097885.
    if (valuedThatDay) await snapshot(account, 1_262_484, '2024-08-15T09:00:00.000Z', { stock: 0, cash: 1_262_484 });
    await snapshot(account, 1_192_328, '2024-12-31T09:00:00.000Z', { stock: 0, cash: 1_192_328 });
  };

  it.each([
    {
      // CFA Institute, Quantitative Methods, "Time-weighted and money-weighted rates of return": one share
      // bought at 100, a dividend of 2 and a second share bought at 120 a year later, dividends of 2 a share
      // and both sold at 130 after two years; each purchase paid from money put in, the dividends kept outside.
      name: 'the CFA two-share case: 34.20% over two years, 15.84% a year; money-weighted 13.86% a year',
      // Each example has an account of its own, since they share one server and would otherwise
      // add to each other's cash.
      account: () => fx.account.admin,
      record: async (account: number) => {
        // Closes for the three dates on which the shares are valued.
        await closeOf(fx.stock.samsung, '2021-01-01', 100);
        await closeOf(fx.stock.samsung, '2022-01-01', 120);
        await closeOf(fx.stock.samsung, '2023-01-01', 130);
        await cashMove(account, fx.currency.KRW, 'DEPOSIT', 100, '2021-01-01T09:00:00');
        await withCash(account, 'BUY', 100, 1, '2021-01-01T10:00:00');
        // First year: a share worth 120 and a dividend of 2 on 100, a factor of 1.22. Second year:
        // 260 and dividends of 4 on 240, a factor of 1.10. Their product 1.342 is the return of
        // 34.2%, and its square root 1.158447 the yearly one.
        await dividend(account, 2, '2022-01-01T09:30:00');
        // Money-weighted, 100 goes in, a year later 120 less the dividend of 2, and 264 comes out
        // at the end. The rate that makes 100x² + 118x equal 264 is x = 1.138612.
        await cashMove(account, fx.currency.KRW, 'DEPOSIT', 120, '2022-01-01T09:00:00');
        await withCash(account, 'BUY', 120, 1, '2022-01-01T10:00:00');
        await dividend(account, 4, '2023-01-01T09:30:00');
        // Both shares turn into 260 won of cash on the last day, so the end value is the same as
        // if they were still held at the close of 130.
        await withCash(account, 'SELL', 130, 2, '2023-01-01T10:00:00');
      },
      range: 'from=2021-01-01&to=2023-01-01',
      expected: { twr: 0.342, twr_per_year: 0.158447, mwr: 0.138612, mwr_annualized: true, start_krw: 100, end_krw: 260, dividends_krw: 6 },
    },
    {
      name: 'a fund with a mid-period deposit and a valuation that day: time-weighted 9.79%',
      account: () => fx.account.user,
      // With the valuation on the deposit's day.
      record: (account: number) => fund(account, true),
      range: 'from=2023-12-31&to=2024-12-31',
      expected: { twr: 0.097885, start_krw: 1_000_000, end_krw: 1_192_328, net_flows_krw: 100_000 },
    },
    {
      // 366 days in 2024, in years of 365 days.
      name: 'the same fund without a valuation that day: money-weighted 8.88%, the deposit discounted from its own day',
      account: () => fx.account.other,
      // The same records less one snapshot. The first million grows for 366 days and the deposit
      // for 138, so at 8.8805% a year they reach about 1,089,059 and 103,269, which together make
      // the final 1,192,328.
      record: (account: number) => fund(account, false),
      range: 'from=2023-12-31&to=2024-12-31',
      expected: { mwr: 0.088805, mwr_annualized: true, start_krw: 1_000_000, end_krw: 1_192_328, net_flows_krw: 100_000 },
    },
  ])('$name', async ({ account, record, range, expected }) => {
    // Recorded inside the test and not in a hook, so a request that fails is reported under the
    // example it belongs to.
    await record(account());
    const body = await read<Returns>(`/api/analysis/returns?account_id=${account()}&${range}`);
    // Only the listed fields are checked. Numbers are compared to six decimals, the precision the
    // examples are written with; anything else must match exactly.
    for (const [field, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(body[field as keyof Returns], field).toBeCloseTo(value, 6);
      else expect(body[field as keyof Returns], field).toBe(value);
    }
  });
});

describe('allocation', () => {
  serverForBlock();
  beforeAll(async () => {
    const { account, stock, currency } = fx;
    // The trades leave cash alone, so the cash slices come entirely from the balances set below.
    // Prices differ from the fixture's current ones, which shows whether value or cost was used.
    await trade({ account: account.user, stock: stock.samsung, side: 'BUY', price: 60000, quantity: 10, date: '2024-01-10T10:00:00' });
    // Has no current price, so its cost of 50,000 won is the only figure there is for it.
    await trade({ account: account.user, stock: stock.unpriced, side: 'BUY', price: 10000, quantity: 5, date: '2024-01-10T10:00:00' });
    await trade({ account: account.userUsd, stock: stock.apple, side: 'BUY', price: 150, quantity: 3, date: '2024-01-10T10:00:00' });
    await trade({ account: account.userUsd, stock: stock.toyota, side: 'BUY', price: 2500, quantity: 2, date: '2024-01-10T10:00:00' });
    // A far larger holding of another user, which would swamp the weights if it were counted.
    await trade({ account: account.other, stock: stock.samsung, side: 'BUY', price: 60000, quantity: 100, date: '2024-01-10T10:00:00' });
    const balance = (accountId: number, currencyId: number, amount: number) =>
      post('/api/account-cash-balances', { account_id: accountId, currency_id: currencyId, amount });
    await balance(account.user, currency.KRW, 220000);
    await balance(account.userUsd, currency.USD, 100);
    await balance(account.userUsd, currency.JPY, 1000);
  });

  // A slice comes in one of two forms: with value_krw and weight, or, when its currency has no
  // rate, with currency and value instead. The fields of the other form are null.
  interface Slice {
    key: string;
    label: string;
    value_krw: number | null;
    weight: number | null;
    currency: string | null;
    value: number | null;
    negative_cash: boolean;
  }
  // Samsung 10 × 70,000; Apple 3 × 200 USD × 1,300; the unpriced stock at its cost 5 × 10,000; cash 220,000 + 100 USD.
  const total = 700000 + 780000 + 50000 + 350000;
  // An expected slice in won. Its weight is its share of the 1,880,000 total, so 780,000 gives
  // about 0.415.
  const slice = (key: string, label: string, valueKrw: number): Slice => ({
    key,
    label,
    value_krw: valueKrw,
    weight: valueKrw / total,
    currency: null,
    value: null,
    negative_cash: false,
  });
  // An expected slice that can't be converted. It takes no part in the total, so it has no weight.
  const apart = (key: string, label: string, currency: string, value: number): Slice => ({
    key,
    label,
    value_krw: null,
    weight: null,
    currency,
    value,
    negative_cash: false,
  });

  it.each([
    [
      'stock',
      () => [
        slice(`stock:${fx.stock.apple}`, 'Apple (AAPL)', 780000),
        slice(`stock:${fx.stock.samsung}`, '삼성전자 (005930)', 700000),
        slice('cash', '현금', 350000),
        slice(`stock:${fx.stock.unpriced}`, '에코프로비엠 (247540)', 50000),
        apart(`stock:${fx.stock.toyota}:JPY`, 'Toyota (7203)', 'JPY', 6000),
        apart('cash:JPY', '현금', 'JPY', 1000),
      ],
    ],
    [
      'market',
      () => [
        slice('market:NASDAQ', 'NASDAQ', 780000),
        slice('market:KOSPI', 'KOSPI', 700000),
        slice('cash', '현금', 350000),
        slice('market:KOSDAQ', 'KOSDAQ', 50000),
        apart('market:TSE:JPY', 'TSE', 'JPY', 6000),
        apart('cash:JPY', '현금', 'JPY', 1000),
      ],
    ],
    ['currency', () => [slice('currency:KRW', 'KRW', 970000), slice('currency:USD', 'USD', 910000), apart('currency:JPY', 'JPY', 'JPY', 7000)]],
    [
      'account',
      () => [
        slice(`account:${fx.account.user}`, '테스트증권 200-01', 970000),
        slice(`account:${fx.account.userUsd}`, '테스트증권 200-02', 910000),
        apart(`account:${fx.account.userUsd}:JPY`, '테스트증권 200-02', 'JPY', 7000),
      ],
    ],
  ] as const)('by %s: at value or cost plus cash, in KRW, the unconvertible apart in its own currency', async (by, expected) => {
    const rows = await read<Slice[]>(`/api/analysis/allocation?by=${by}`, server.tokens.user);
    // Order counts as well: won slices from the largest down, then those without a rate. By
    // currency, won is 700,000 + 50,000 + 220,000 = 970,000, dollars are 780,000 + 130,000 =
    // 910,000, and yen 6,000 + 1,000 stay apart.
    expect(rows).toEqual(expected());
    const weights = rows.reduce((sum, row) => sum + (row.weight ?? 0), 0);
    // Slices without a weight add nothing, so the converted ones alone must make up the whole.
    expect(weights).toBeCloseTo(1, 12);
  });

  it('is what a snapshot taken now is made of', async () => {
    // Takes the snapshot at the test's clock, so the last history row is dated 2025-06-01 and must
    // hold the total the slices were measured against. Net deposits are 0 because the cash was set
    // as balances and not deposited.
    await takeSnapshots(server.db, clock);
    const rows = await read<HistoryRow[]>('/api/analysis/history', server.tokens.user);
    expect(rows.at(-1)).toEqual({
      date: '2025-06-01',
      total_krw: total,
      stock_krw: 700000 + 780000 + 50000,
      cash_krw: 350000,
      net_deposits_krw: 0,
      source: 'snapshot',
    });
  });

  it('narrows to one account or one owner for an administrator', async () => {
    const one = await read<Slice[]>(`/api/analysis/allocation?by=account&account_id=${fx.account.other}`);
    // 100 shares at 70,000, the same holding that an ordinary user's answer leaves out.
    expect(one.map((r) => r.value_krw)).toEqual([7_000_000]);
    const owner = await read<Slice[]>(`/api/analysis/allocation?by=account&user_id=${server.ids.user}`);
    // An administrator asking for one owner gets the slices that owner sees, the unconvertible yen
    // slice included.
    expect(owner.map((r) => r.key)).toEqual([`account:${fx.account.user}`, `account:${fx.account.userUsd}`, `account:${fx.account.userUsd}:JPY`]);
  });

  it('marks the slice that holds a cash balance below zero', async () => {
    // The user's KRW account owes 50 USD: its cash is 220,000 − 50 × 1,300.
    await post('/api/account-cash-balances', { account_id: fx.account.user, currency_id: fx.currency.USD, amount: -50 });
    // The debt takes 65,000 won off the account, leaving 905,000, so it now ranks below the dollar
    // account's 910,000. Only the slice with the debt is marked. The balance stays in the
    // database, which is why this test stands last in its block.
    const rows = await read<Slice[]>('/api/analysis/allocation?by=account', server.tokens.user);
    expect(rows.map((r) => [r.key, r.value_krw, r.negative_cash])).toEqual([
      [`account:${fx.account.userUsd}`, 910000, false],
      [`account:${fx.account.user}`, 970000 - 65000, true],
      [`account:${fx.account.userUsd}:JPY`, null, false],
    ]);
  });
});

describe('parameters', () => {
  serverForBlock();

  // Covers a date in the right form that isn't in the calendar, a date in the wrong form, a
  // reversed range, an unknown grouping, a year and an id out of range, and a parameter given
  // twice.
  it.each([
    ['/api/analysis/history?from=2024-02-30', '시작일(from)은 YYYY-MM-DD 형식의 날짜여야 합니다.'],
    ['/api/analysis/returns?to=20240101', '종료일(to)은 YYYY-MM-DD 형식의 날짜여야 합니다.'],
    ['/api/analysis/history?from=2024-03-01&to=2024-02-01', '"from" 날짜는 "to" 날짜보다 늦을 수 없습니다.'],
    ['/api/analysis/allocation?by=sector', '구분(by)은 stock, market, currency, account 중 하나여야 합니다.'],
    ['/api/analysis/realized?year=24', '연도(year)는 1900 이상 2199 이하의 정수여야 합니다.'],
    ['/api/analysis/dividends?account_id=0', '계좌는 1 이상의 정수 ID여야 합니다.'],
    ['/api/analysis/dividends?year=2024&year=2025', '연도(year)는 한 번만 줄 수 있습니다.'],
  ])('%s answers 400 with a Korean detail', async (path, detail) => {
    const response = await server.call('GET', path, { token: server.tokens.user });
    expect(response.statusCode).toBe(400);
    // The whole text is compared, as callers see this message.
    expect(response.json<{ detail: string }>().detail).toBe(detail);
  });

  // The first and last rows expect the same words, so the answer doesn't tell an ordinary user
  // whether an account exists.
  it.each([
    ["another user's account", () => `account_id=${fx.account.other}`, '계좌를 찾을 수 없습니다.'],
    ['another owner', () => `user_id=${server.ids.other}`, '사용자를 찾을 수 없습니다.'],
    ['an account that does not exist', () => 'account_id=999999', '계좌를 찾을 수 없습니다.'],
  ])('%s is not found for an ordinary user', async (_what, filter, detail) => {
    // The filter is checked on seven routes, so one that reads its parameters differently would
    // show up by its name in the message.
    for (const route of ['history', 'returns', 'allocation', 'realized', 'dividends', 'positions', 'benchmarks']) {
      const response = await server.call('GET', `/api/analysis/${route}?${filter()}`, { token: server.tokens.user });
      expect(response.statusCode, route).toBe(404);
      expect(response.json<{ detail: string }>().detail).toBe(detail);
    }
  });

  it('answers empty figures for a user without accounts', async () => {
    const token = server.tokens.other;
    // Removes the only account of "other". It has to come after the test above, which needs that
    // account to exist as someone else's.
    await server.db.deleteFrom('accounts').where('id', '=', fx.account.other).execute();
    expect(await read('/api/analysis/history', token)).toEqual([]);
    expect(await read('/api/analysis/allocation', token)).toEqual([]);
    expect(await read<Returns>('/api/analysis/returns', token)).toMatchObject({ twr: null, mwr: null, start_krw: null });
    // Empty lists and zero sums instead of an error; the year falls back to the clock's 2025, as
    // none is given.
    expect(await read<Realized>('/api/analysis/realized', token)).toMatchObject({ year: 2025, sales: [], total_krw: { realized_krw: 0 } });
  });
});
