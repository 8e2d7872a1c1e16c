import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { databaseLocation, openDatabase } from '../db/connect';
import { inTransaction } from '../domain/in_transaction';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

const getStocks = (headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: '/api/stocks', headers: { authorization: `Bearer ${server.tokens.user}`, ...headers } });

async function manyStocks(count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({ ticker: `L${i}`, name: `목록 종목 ${i}`, market: 'KOSPI', currency_id: fx.currency.KRW }));
  await server.db.insertInto('stocks').values(rows).execute();
}

describe('long lists', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('are compressed with %s when the client asks for it, to the same JSON', async (encoding, decompress) => {
    await manyStocks(300);
    const plain = await getStocks();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const compressed = await getStocks({ 'accept-encoding': encoding });
    expect(compressed.statusCode).toBe(200);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers.vary).toContain('accept-encoding');
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(decompress(compressed.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('keep a page of positions compressed as first sent, and compress it anew once the data changed', async () => {
    await server.db.deleteFrom('positions').execute();
    const stocks = [fx.stock.samsung, fx.stock.apple, fx.stock.toyota, fx.stock.unpriced];
    const rows = [fx.account.admin, fx.account.user, fx.account.other].flatMap((account_id) =>
      stocks.map((stock_id, i) => ({ account_id, stock_id, quantity: 1 + i, avg_price: 10, updated_at: '2024-01-01T00:00:00.000' })),
    );
    await server.db.insertInto('positions').values(rows).execute();
    const page = (offset: number, encoding?: string) =>
      server.app.inject({
        method: 'GET',
        url: `/api/positions/performance/krw?limit=500&offset=${offset}`,
        headers: { authorization: `Bearer ${server.tokens.admin}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const first = await page(0, 'gzip;q=0.5, br');
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toContain('accept-encoding');
    const again = await page(0, 'br');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(brotliDecompressSync(again.rawPayload).toString('utf8')).toBe((await page(0)).body);
    expect(gunzipSync((await page(0, 'br;q=0, gzip')).rawPayload).toString('utf8')).toBe((await page(0)).body);

    await server.db.updateTable('positions').set({ quantity: 99 }).where('account_id', '=', fx.account.user).execute();
    const changed = await page(0, 'br');
    expect(brotliDecompressSync(changed.rawPayload).toString('utf8')).toBe((await page(0)).body);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    // Too short to be worth compressing.
    const empty = await page(1000, 'br');
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.body).toBe('[]');
  });

  it('answer an unchanged read 304 with nothing, and a changed one in full with a new tag', async () => {
    const first = await getStocks();
    const tag = first.headers.etag;
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    const again = await getStocks({ 'if-none-match': String(tag), 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Kept by this browser for this sign-in only, and asked about every time.
    expect(again.headers['cache-control']).toBe('private, no-cache');
    expect(again.headers.vary).toContain('Authorization');
    await manyStocks(1);
    const changed = await getStocks({ 'if-none-match': String(tag) });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.json<unknown[]>().length).toBe(first.json<unknown[]>().length + 1);
  });

  it('tag only what a read answers in full', async () => {
    const write = await server.call('POST', '/api/currencies', { token: server.tokens.admin, body: { code: 'EUR', name: '유로' } });
    expect(write.headers.etag).toBeUndefined();
    expect((await server.call('GET', '/api/nothing-here', { token: server.tokens.user })).headers.etag).toBeUndefined();
  });

  it('show every change at once, made by this server or by another process', async () => {
    const names = async () => (await getStocks()).json<Array<{ ticker: string; name: string }>>().map((s) => `${s.ticker} ${s.name}`);
    const before = await names();
    expect(await names()).toEqual(before);
    // Another connection on the same database, as `npm run import` opens one.
    const other = openDatabase(databaseLocation(server.config));
    try {
      await other.db.insertInto('stocks').values({ ticker: 'OTHER', name: '다른 프로세스', market: 'KOSPI', currency_id: fx.currency.KRW }).execute();
      expect(await names()).toEqual([...before, 'OTHER 다른 프로세스']);
      await other.db.updateTable('stocks').set({ name: '고친 이름' }).where('ticker', '=', 'OTHER').execute();
      expect((await names()).at(-1)).toBe('OTHER 고친 이름');
    } finally {
      await other.db.destroy();
    }
    await server.db.updateTable('stocks').set({ name: '여기서 고침' }).where('ticker', '=', 'OTHER').execute();
    expect((await names()).at(-1)).toBe('OTHER 여기서 고침');
    await server.db.deleteFrom('stocks').where('ticker', '=', 'OTHER').execute();
    expect(await names()).toEqual(before);
  });
});

describe('kept pages of positions', () => {
  const page = (token = server.tokens.user) =>
    server.app.inject({ method: 'GET', url: `/api/positions/performance/krw?account_id=${fx.account.user}`, headers: { authorization: `Bearer ${token}` } });
  const held = async () => (await page()).json<Array<{ quantity: number; current_price: number | null }>>().map((p) => [p.quantity, p.current_price]);

  it('show a change another process commits at once, and nothing of it before it commits', async () => {
    await server.db
      .insertInto('positions')
      .values({ account_id: fx.account.user, stock_id: fx.stock.samsung, quantity: 5, avg_price: 10, updated_at: '2024-01-01T00:00:00.000' })
      .execute();
    expect(await held()).toEqual([[5, 70000]]);
    expect(await held()).toEqual([[5, 70000]]);
    const other = openDatabase(databaseLocation(server.config));
    try {
      await inTransaction(other.db, async (trx) => {
        await trx.updateTable('positions').set({ quantity: 6 }).where('account_id', '=', fx.account.user).execute();
        expect(await held()).toEqual([[5, 70000]]);
      });
      expect(await held()).toEqual([[6, 70000]]);
      // A table the page only joins.
      await other.db.updateTable('stock_prices').set({ price: 71000 }).where('stock_id', '=', fx.stock.samsung).execute();
      expect(await held()).toEqual([[6, 71000]]);
    } finally {
      await other.db.destroy();
    }
  });

  it('are refused at once to a reader whose account went to someone else', async () => {
    expect((await page()).statusCode).toBe(200);
    expect((await page()).statusCode).toBe(200);
    const moved = await server.call('PUT', `/api/accounts/${fx.account.user}`, {
      token: server.tokens.admin,
      body: { account_number: '200-01', brokerage_name: '테스트증권', user_id: server.ids.other, base_currency_id: fx.currency.KRW },
    });
    expect(moved.statusCode, moved.body).toBe(200);
    expect((await page()).statusCode).toBe(404);
    expect((await page(server.tokens.other)).statusCode).toBe(200);
  });
});
