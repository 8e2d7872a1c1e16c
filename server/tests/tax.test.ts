import { beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

// Today is 1 March 2026 in Seoul.
const { server, fx } = useTestServer({ perFile: true, now: () => new Date('2026-03-01T03:00:00Z') });

const ids: Record<string, number> = {};

async function account(number: string, brokerage: string, owner: number, settings: Record<string, unknown> = {}) {
  const response = await server.call('POST', '/api/accounts', {
    token: server.tokens.admin,
    body: { account_number: number, brokerage_name: brokerage, user_id: owner, base_currency_id: fx.currency.KRW, ...settings },
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ id: number }>().id;
}

/** A trade at a Seoul wall-clock time; 23:30 in Seoul is 09:30 of the same day in New York. */
async function trade(accountId: number, stockId: number, side: 'BUY' | 'SELL', quantity: number, price: number, rate: number | null, date: string, fee = 0) {
  const response = await server.call('POST', '/api/trades?affect_cash_balance=false', {
    token: server.tokens.admin,
    body: { account_id: accountId, stock_id: stockId, currency_id: null, side, price, quantity, fee, trade_date: date, foreign_to_krw_rate: rate },
  });
  expect(response.statusCode, response.body).toBe(201);
}

interface Person {
  user_id: number;
  net_gain_krw: number;
  taxable_krw: number;
  tax_krw: number;
  sales: Array<{ ticker: string; sold_at: string; acquired_at: string | null; quantity: number; gain_krw: number; rate_estimated: boolean }>;
}
const gainsOf = async (query: string, token = server.tokens.user) => {
  const response = await server.call('GET', `/api/tax/overseas-gains?${query}`, { token });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ year: number; people: Person[] }>();
};

beforeAll(async () => {
  const { apple, samsung } = fx.stock;
  const usd = fx.currency.USD;
  const krw = fx.currency.KRW;
  // The rate history has the settlement days of the first sale and its purchase, not their trade days.
  await server.db
    .insertInto('exchange_rate_history')
    .values([
      { base_currency_id: usd, target_currency_id: krw, day: '2025-03-04', rate: 1300, captured_at: '2025-03-04T02:00:00.000Z' },
      { base_currency_id: usd, target_currency_id: krw, day: '2025-06-03', rate: 1350, captured_at: '2025-06-03T02:00:00.000Z' },
    ])
    .execute();
  ids.other = await account('200-09', '다른증권', server.ids.user);
  ids.isa = await account('200-10', 'ISA증권', server.ids.user, { account_type: 'isa' });
  const main = fx.account.user;
  // 10 × 250 × 1,350 − 10 × 200 × 1,300 = 775,000, at the settlement days' rates (the trades' own say 1,290 and 1,340).
  await trade(main, apple, 'BUY', 10, 200, 1290, '2025-03-03T23:30:00');
  await trade(main, apple, 'SELL', 10, 250, 1340, '2025-06-02T23:30:00');
  // At another broker of the same person: 10 × (280 − 300) × 1,300 = −260,000, at the trades' own rates.
  await trade(ids.other, apple, 'BUY', 10, 300, 1300, '2025-08-04T23:30:00');
  await trade(ids.other, apple, 'SELL', 10, 280, 1300, '2025-09-01T23:30:00');
  // A KRX sale and an ISA sale: neither is in the return.
  await trade(main, samsung, 'BUY', 10, 50000, null, '2025-04-01T10:00:00');
  await trade(main, samsung, 'SELL', 10, 90000, null, '2025-05-01T10:00:00');
  await trade(ids.isa, apple, 'BUY', 10, 100, 1300, '2025-02-03T23:30:00');
  await trade(ids.isa, apple, 'SELL', 10, 150, 1300, '2025-02-10T23:30:00');
  // Sold on 30 December: settles on the 31st. Sold on the 31st: settles on 2 January. 10 × 1,400 each.
  await trade(main, apple, 'BUY', 2, 200, 1400, '2025-11-03T23:30:00');
  await trade(main, apple, 'SELL', 1, 210, 1400, '2025-12-30T23:30:00');
  await trade(main, apple, 'SELL', 1, 210, 1400, '2025-12-31T23:30:00');
  await server.call('POST', '/api/dividends', {
    token: server.tokens.admin,
    body: { account_id: ids.isa, stock_id: apple, amount: 10, tax: 0, currency_id: usd, received_date: '2025-03-10T09:00:00' },
  });
  await server.call('POST', '/api/dividends', {
    token: server.tokens.admin,
    body: { account_id: main, stock_id: apple, amount: 100, tax: 15, currency_id: usd, received_date: '2025-07-10T09:00:00' },
  });
}, 60_000);

describe('the overseas-gains return', () => {
  it('nets a person’s sales of a year across accounts and brokers, leaving out KRX and ISA sales', async () => {
    const answer = await gainsOf('year=2025');
    expect(answer.people).toHaveLength(1);
    const [person] = answer.people;
    // 775,000 − 260,000 + 14,000: below the deduction, so no tax.
    expect(person).toMatchObject({ user_id: server.ids.user, net_gain_krw: 529000, deduction_krw: 2500000, taxable_krw: 0, tax_krw: 0 });
    expect(person?.sales.map((s) => [s.sold_at, s.acquired_at, s.quantity, s.gain_krw, s.rate_estimated])).toEqual([
      ['2025-06-03', '2025-03-04', 10, 775000, false],
      ['2025-09-02', '2025-08-05', 10, -260000, true],
      ['2025-12-31', '2025-11-04', 1, 14000, true],
    ]);
  });

  it('counts a sale of 31 December in the year it settles in', async () => {
    const [person] = (await gainsOf('year=2026')).people;
    expect(person?.sales.map((s) => [s.sold_at, s.gain_krw])).toEqual([['2026-01-02', 14000]]);
  });

  it('follows the account’s cost method once it is set', async () => {
    const settings = await server.call('PUT', `/api/accounts/${ids.other}/tax-settings`, {
      token: server.tokens.admin,
      body: { account_type: 'general', isa_low_income: false, cost_method: 'moving_average' },
    });
    expect(settings.json()).toMatchObject({ account_type: 'general', cost_method: 'moving_average', isa_low_income: false });
    const [person] = (await gainsOf('year=2025')).people;
    expect(person?.sales[1]).toMatchObject({ acquired_at: null, gain_krw: -260000 });
    await server.call('PUT', `/api/accounts/${ids.other}/tax-settings`, {
      token: server.tokens.admin,
      body: { account_type: 'general', isa_low_income: false, cost_method: 'fifo' },
    });
  });

  it('gives an administrator every person apart, or the one named, and an ordinary user only themselves', async () => {
    const all = await gainsOf('year=2025', server.tokens.admin);
    expect(all.people.map((p) => p.user_id)).toEqual([server.ids.admin, server.ids.user, server.ids.other]);
    const one = await gainsOf(`year=2025&user_id=${server.ids.user}`, server.tokens.admin);
    expect(one.people).toEqual(all.people.filter((p) => p.user_id === server.ids.user));
    const other = await server.call('GET', `/api/tax/overseas-gains?user_id=${server.ids.other}`, { token: server.tokens.user });
    expect(other.statusCode).toBe(404);
  });

  it('exports the rows for filing', async () => {
    const response = await server.call('GET', '/api/exports/overseas-gains.csv?year=2025', { token: server.tokens.user });
    expect(response.headers['content-type']).toContain('text/csv');
    expect(response.body.split('\r\n').slice(0, 3)).toEqual([
      '\ufeff종목명,국가,양도일자,취득일자,수량,양도가액,취득가액,필요경비,양도차익',
      'Apple,미국,2025-06-03,2025-03-04,10,3375000,2600000,0,775000',
      'Apple,미국,2025-09-02,2025-08-05,10,3640000,3900000,0,-260000',
    ]);
  });
});

describe('the accounts’ tax settings', () => {
  it('are listed with the accounts, and a body of the four specified keys keeps them', async () => {
    const body = { account_number: '200-10', brokerage_name: 'ISA증권', user_id: server.ids.user, base_currency_id: fx.currency.KRW };
    const put = await server.call('PUT', `/api/accounts/${ids.isa}`, { token: server.tokens.admin, body });
    expect(put.json()).toMatchObject({ account_type: 'isa', isa_low_income: false, cost_method: 'fifo' });
    const listed = (await server.call('GET', '/api/accounts', { token: server.tokens.user })).json<Array<Record<string, unknown>>>();
    expect(listed.find((a) => a.id === fx.account.user)).toMatchObject({ account_type: 'general', isa_low_income: false, cost_method: 'fifo' });
  });
});

describe('financial income', () => {
  it('sums the ordinary accounts’ dividends of a year against the threshold and shows where the ISA stands', async () => {
    const response = await server.call('GET', '/api/tax/financial-income?year=2025', { token: server.tokens.user });
    const [person] = response.json<{ people: Array<Record<string, unknown>> }>().people;
    // 100 USD × 1,300 (no history near 10 July: today's stored rate), 15 withheld.
    expect(person).toMatchObject({ gross_krw: 130000, withheld_krw: 19500, net_krw: 110500, threshold_krw: 20000000, threshold_share: 0.0065 });
    // ISA: 10 × 50 × 1,300 = 650,000 gained, and 10 USD × 1,300 (the 4 March rate) in dividends.
    expect(person?.isa).toEqual({ income_krw: 663000, limit_krw: 2000000, over_limit_tax_krw: 0 });
  });
});

describe('what if', () => {
  it('works out the current year as after the sales, at today’s rate, and stores nothing', async () => {
    await trade(fx.account.admin, fx.stock.apple, 'BUY', 10, 200, 1300, '2026-01-05T23:30:00');
    const response = await server.call('POST', '/api/tax/what-if', {
      token: server.tokens.admin,
      body: { user_id: server.ids.admin, sales: [{ account_id: fx.account.admin, stock_id: fx.stock.apple, quantity: 10, price: 500, fee: 0 }] },
    });
    expect(response.statusCode, response.body).toBe(200);
    // 10 × 500 × 1,300 − 2,600,000 = 3,900,000; base 1,400,000; 280,000 + 28,000.
    expect(response.json()).toMatchObject({
      year: 2026,
      current: { net_gain_krw: 0, tax_krw: 0 },
      net_gain_krw: 3900000,
      taxable_krw: 1400000,
      income_tax_krw: 280000,
      local_tax_krw: 28000,
      tax_krw: 308000,
      tax_difference_krw: 308000,
    });
    expect((await gainsOf(`year=2026&user_id=${server.ids.admin}`, server.tokens.admin)).people[0]?.sales).toEqual([]);
  });

  it.each([
    ['more than is held', () => ({ account_id: fx.account.admin, stock_id: fx.stock.apple, quantity: 11, price: 1, fee: 0 }), 422],
    ['an account of someone else', () => ({ account_id: fx.account.other, stock_id: fx.stock.apple, quantity: 1, price: 1, fee: 0 }), 404],
  ])('refuses a sale of %s', async (_case, sale, status) => {
    const response = await server.call('POST', '/api/tax/what-if', { token: server.tokens.admin, body: { user_id: server.ids.admin, sales: [sale()] } });
    expect(response.statusCode, response.body).toBe(status);
  });

  it('lets an ordinary user ask only for themselves', async () => {
    const response = await server.call('POST', '/api/tax/what-if', { token: server.tokens.user, body: { user_id: server.ids.admin, sales: [] } });
    expect(response.statusCode).toBe(404);
    const own = await server.call('POST', '/api/tax/what-if', { token: server.tokens.user, body: { sales: [] } });
    expect(own.json()).toMatchObject({ user_id: server.ids.user, tax_difference_krw: 0 });
  });
});
