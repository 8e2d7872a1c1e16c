import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeQuoteSources, type FakeQuoteSources } from '../testing/fake_quote_sources';
import { useTestServer } from '../testing/use_test_server';

// Prices and rates out of bounds are refused on every way in, and a future time stored before never holds a price.
const now = new Date('2024-05-02T01:00:00Z');
let fake: FakeQuoteSources;
beforeAll(async () => {
  fake = await startFakeQuoteSources();
});
afterAll(async () => fake.close());
const { server, fx, restart } = useTestServer({ now: () => now });

const asAdmin = (method: 'PUT' | 'POST', path: string, body?: unknown) => server.call(method, path, { token: server.tokens.admin, body });
const upload = (kind: string, csv: string) =>
  server.app.inject({
    method: 'POST',
    url: `/api/imports/${kind}`,
    headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': 'text/csv' },
    payload: csv,
  });
const currentPrice = (stockId: number) =>
  server.db.selectFrom('stock_prices').select(['price', 'captured_at']).where('stock_id', '=', stockId).executeTakeFirst();

describe('a capture time ahead of the server clock', () => {
  it.each([
    ['eleven minutes ahead', '2024-05-02T10:11:00+09:00', 422],
    ['far ahead', '2099-01-01T00:00:00+09:00', 422],
    ['ten minutes ahead', '2024-05-02T10:10:00+09:00', 200],
  ])('%s is refused by hand, or taken', async (_case, capturedAt, status) => {
    const response = await asAdmin('PUT', `/api/stocks/${fx.stock.samsung}/price`, { price: 80000, captured_at: capturedAt });
    expect(response.statusCode, response.body).toBe(status);
    if (status === 422) expect(response.json()).toEqual({ detail: '시각은 서버 시각보다 10분 넘게 뒤일 수 없습니다.' });
    expect((await currentPrice(fx.stock.samsung))?.price).toBe(status === 200 ? 80000 : 70000);
  });

  it('is refused in a price import, naming the row', async () => {
    const response = await upload('prices', 'ticker,price,captured_at\n005930,80000,2024-05-02T10:00:00+09:00\n005930,80000,2099-01-01T00:00:00+09:00\n');
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: unknown[] }>().errors).toContainEqual({ line: 3, message: '시각(captured_at)은 서버 시각보다 10분 넘게 뒤일 수 없습니다.' });
    expect((await currentPrice(fx.stock.samsung))?.price).toBe(70000);
  });

  it('stored before does not hold the price against a hand entry or an import', async () => {
    await server.db.updateTable('stock_prices').set({ price: 1, captured_at: '2099-01-01T00:00:00.000Z' }).where('stock_id', '=', fx.stock.samsung).execute();
    expect((await asAdmin('PUT', `/api/stocks/${fx.stock.samsung}/price`, { price: 71000 })).json()).toMatchObject({ price: 71000 });
    await server.db.updateTable('stock_prices').set({ price: 1, captured_at: '2099-01-01T00:00:00.000Z' }).where('stock_id', '=', fx.stock.samsung).execute();
    expect((await upload('prices', 'ticker,price\n005930,72000\n')).statusCode).toBe(200);
    expect(await currentPrice(fx.stock.samsung)).toEqual({ price: 72000, captured_at: now.toISOString() });
  });

  it('is no 200 for a hand entry that a later price of its day outranks', async () => {
    await asAdmin('PUT', `/api/stocks/${fx.stock.samsung}/price`, { price: 71000, captured_at: '2024-05-02T09:30:00+09:00' });
    const older = await asAdmin('PUT', `/api/stocks/${fx.stock.samsung}/price`, { price: 60000, captured_at: '2024-05-02T09:00:00+09:00' });
    expect(older.statusCode).toBe(409);
    expect((await currentPrice(fx.stock.samsung))?.price).toBe(71000);
  });
});

describe('a rate out of bounds', () => {
  it.each(['1000000000000', '1000000000.5'])('%s is refused in a rate import as by the edit route', async (rate) => {
    const response = await upload('rates', `base,target,rate\nUSD,KRW,${rate}\n`);
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: unknown[] }>().errors).toEqual([{ line: 2, message: '환율(rate)은 0보다 크고 1,000,000,000 이하인 숫자여야 합니다.' }]);
    const edit = await asAdmin('POST', '/api/exchange-rates', { base_currency_id: fx.currency.JPY, target_currency_id: fx.currency.KRW, rate: Number(rate) });
    expect(edit.statusCode).toBe(422);
  });
});

describe('a refresh', () => {
  const refresh = async (prepare?: () => Promise<unknown>, path = '/api/quotes/refresh') => {
    await restart({
      now: () => now,
      config: { quotes: { enabled: true, quotesUrl: fake.url, ratesUrl: fake.url, time: { hour: 18, minute: 30 }, timeoutMs: 2000 } },
    });
    await server.db.updateTable('stocks').set({ quote_symbol: '005930.KS' }).where('id', '=', fx.stock.samsung).execute();
    await prepare?.();
    const before = await server.db.selectFrom('stock_price_history').select(['day', 'price']).where('stock_id', '=', fx.stock.samsung).execute();
    const report = (await asAdmin('POST', path)).json<{
      prices: unknown[];
      failures: Array<{ kind: string; subject: string; message: string }>;
    }>();
    const after = await server.db.selectFrom('stock_price_history').select(['day', 'price']).where('stock_id', '=', fx.stock.samsung).execute();
    return { report, added: after.filter((row) => !before.some((b) => b.day === row.day)) };
  };

  it('refuses a quote timed in the future and keeps no close dated after now', async () => {
    fake.symbols.set('005930.KS', { kind: 'quote', price: 80000, currency: 'KRW', at: new Date(99999999999 * 1000) });
    const future = await refresh();
    expect(future.report.failures.find((f) => f.subject.startsWith('005930'))?.message).toMatch(/10분 넘게 뒤일 수 없습니다/);
    expect((await currentPrice(fx.stock.samsung))?.price).toBe(70000);

    fake.symbols.set('005930.KS', {
      kind: 'quote',
      price: 71000,
      currency: 'KRW',
      at: new Date('2024-05-02T00:30:00Z'),
      closes: [
        [new Date('2024-05-02T00:30:00Z'), 71000],
        [new Date('2030-01-02T06:30:00Z'), 99000],
      ],
    });
    const closes = await refresh();
    expect(closes.added).toEqual([{ day: '2024-05-02', price: 71000 }]);
  });

  it('keeps no close nor rate of a day after now from a backfill', async () => {
    const epoch = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);
    const chart = {
      meta: { currency: 'KRW', symbol: '005930.KS', regularMarketPrice: 71000, regularMarketTime: epoch('2024-05-02T00:30:00Z') },
      // A source that ignores the range asked for, and sends a close from far ahead.
      timestamp: [epoch('2024-05-01T06:30:00Z'), 99999999999],
      indicators: { quote: [{ close: [70500, 99000] }] },
    };
    fake.symbols.set('005930.KS', { kind: 'body', body: JSON.stringify({ chart: { result: [chart], error: null } }) });
    fake.history = [
      { day: '2099-01-01', perEuro: { USD: 1, KRW: 9999 } },
      { day: '2024-05-01', perEuro: { USD: 1.07, KRW: 1470 } },
    ];
    const { added } = await refresh(undefined, '/api/quotes/backfill?from=2024-04-30');
    expect(added).toEqual([{ day: '2024-05-01', price: 70500 }]);
    const rateDays = await server.db.selectFrom('exchange_rate_history').select('day').where('day', '>', '2024-05-02').execute();
    expect(rateDays).toEqual([]);
  });

  it('reports a quote that a later price of its day outranks as not kept, not as refreshed', async () => {
    const laterByHand = '2024-05-02T00:50:00.000Z';
    fake.symbols.set('005930.KS', { kind: 'quote', price: 65000, currency: 'KRW', at: new Date('2024-05-02T00:30:00Z') });
    const { report } = await refresh(async () => {
      await server.db.updateTable('stock_prices').set({ price: 71000, captured_at: laterByHand }).where('stock_id', '=', fx.stock.samsung).execute();
      await server.db
        .insertInto('stock_price_history')
        .values({ stock_id: fx.stock.samsung, day: '2024-05-02', price: 71000, captured_at: laterByHand, source: 'manual' })
        .onConflict((oc) => oc.columns(['stock_id', 'day']).doUpdateSet({ price: 71000, captured_at: laterByHand, source: 'manual' }))
        .execute();
    });
    expect(report.prices).toEqual([]);
    expect(report.failures).toContainEqual({
      kind: 'price',
      subject: '005930 (005930.KS)',
      message: '그 시각보다 나중에 기록된 가격이 이미 있어 기록하지 않았습니다.',
    });
    expect((await currentPrice(fx.stock.samsung))?.price).toBe(71000);
  });

  it.each([
    ['a tiny rate per euro', '0.000000001', '1480'],
    ['a huge rate per euro', '1.08', '10000000000000000000000'],
  ])('refuses a cross rate out of bounds from %s', async (_case, usd, krw) => {
    const cubes = `<Cube currency="USD" rate="${usd}"/><Cube currency="KRW" rate="${krw}"/>`;
    fake.rates = { kind: 'body', body: `<Envelope><Cube><Cube time="2024-05-02">${cubes}</Cube></Cube></Envelope>` };
    const usdKrw = () =>
      server.db
        .selectFrom('exchange_rates')
        .select('rate')
        .where('base_currency_id', '=', fx.currency.USD)
        .where('target_currency_id', '=', fx.currency.KRW)
        .execute();
    const before = await usdKrw();
    const { report } = await refresh();
    expect(report.failures.find((f) => f.subject === 'USD/KRW')?.message).toMatch(/1,000,000,000 이하/);
    expect(await usdKrw()).toEqual(before);
  });
});
