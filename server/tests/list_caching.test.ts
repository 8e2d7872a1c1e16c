import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { databaseLocation, openDatabase } from '../db/connect';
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

  it('answer an unchanged read 304 with nothing, and a changed one in full with a new tag', async () => {
    const first = await getStocks();
    const tag = first.headers.etag;
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    const again = await getStocks({ 'if-none-match': String(tag), 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-store');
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
