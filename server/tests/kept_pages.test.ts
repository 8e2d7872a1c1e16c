import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { databaseLocation, openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrator';
import { AnswerCache } from '../http/answer_cache';
import { installServerTiming } from '../http/server_timing';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

const cacheOf = (headers: Record<string, unknown>) => /cache;desc=(hit|miss)/.exec(String(headers['server-timing']))?.[1];

describe('kept pages', () => {
  it('stay kept for every account a write does not touch, on both processes sharing the database', async () => {
    const database = openDatabase(databaseLocation(server.config));
    await migrateToLatest(database.db, database.dialect);
    const second = buildApp(server.config, { database, log: () => undefined });
    try {
      const apps = [server.app, second];
      const page = async (app: (typeof apps)[number], token: string, accountId: number) => {
        const answer = await app.inject({
          method: 'GET',
          url: `/api/positions/performance/krw?account_id=${accountId}`,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(answer.statusCode, answer.body).toBe(200);
        return { cache: cacheOf(answer.headers), quantities: answer.json<Array<{ quantity: number }>>().map((p) => p.quantity) };
      };
      const buy = (app: (typeof apps)[number], accountId: number) =>
        app.inject({
          method: 'POST',
          url: '/api/trades?affect_cash_balance=true',
          headers: { authorization: `Bearer ${server.tokens.admin}` },
          payload: { account_id: accountId, stock_id: fx.stock.samsung, side: 'BUY', price: 70000, quantity: 3 },
        });
      expect((await buy(server.app, fx.account.user)).statusCode).toBe(201);

      const everyAccount = async (app: (typeof apps)[number]) =>
        cacheOf(
          (await app.inject({ method: 'GET', url: '/api/positions/performance/krw', headers: { authorization: `Bearer ${server.tokens.admin}` } })).headers,
        );
      for (const app of apps) {
        expect([await everyAccount(app), await everyAccount(app)]).toEqual(['miss', 'hit']);
        expect(await page(app, server.tokens.user, fx.account.user)).toEqual({ cache: 'miss', quantities: [3] });
        expect(await page(app, server.tokens.user, fx.account.user)).toEqual({ cache: 'hit', quantities: [3] });
        expect(await page(app, server.tokens.other, fx.account.other)).toEqual({ cache: 'miss', quantities: [] });
      }
      // Written by one process: the other account's pages are cleared on both, this one's stay.
      expect((await buy(second, fx.account.other)).statusCode).toBe(201);
      for (const app of apps) {
        // The administrator's page over all accounts holds the written one.
        expect(await everyAccount(app)).toBe('miss');
        expect(await page(app, server.tokens.user, fx.account.user)).toEqual({ cache: 'hit', quantities: [3] });
        expect(await page(app, server.tokens.other, fx.account.other)).toEqual({ cache: 'miss', quantities: [3] });
        expect(await page(app, server.tokens.other, fx.account.other)).toEqual({ cache: 'hit', quantities: [3] });
      }
      // A price reaches every page holding the stock.
      const priced = await second.inject({
        method: 'PUT',
        url: `/api/stocks/${fx.stock.samsung}/price`,
        headers: { authorization: `Bearer ${server.tokens.admin}` },
        payload: { price: 71000 },
      });
      expect(priced.statusCode, priced.body).toBe(200);
      for (const app of apps) expect((await page(app, server.tokens.user, fx.account.user)).cache).toBe('miss');
    } finally {
      await second.close();
      await database.db.destroy();
    }
  });

  it.each([
    ['cash balances', '/api/account-cash-balances', 'deposit'],
    ['trade pages', `/api/trades?account_id=ACCOUNT`, 'trade'],
    ['snapshots', '/api/accounts/ACCOUNT/portfolio-snapshots/total', 'snapshot'],
    ['exchange rates', '/api/exchange-rates', 'rate'],
  ] as const)('of %s stay kept through writes elsewhere and are cleared by their own', async (_name, path, write) => {
    const url = path.replace('ACCOUNT', String(fx.account.user));
    const read = async () => {
      const answer = await server.call('GET', url, { token: server.tokens.user });
      expect(answer.statusCode, answer.body).toBe(200);
      return { cache: cacheOf(answer.headers), body: answer.body };
    };
    const deposit = (accountId: number) =>
      server.call('POST', '/api/account-transactions', {
        token: server.tokens.admin,
        body: { account_id: accountId, currency_id: fx.currency.KRW, transaction_type: 'DEPOSIT', amount: 1000 },
      });
    const first = await read();
    expect(first.cache).toBe('miss');
    expect((await deposit(fx.account.other)).statusCode).toBe(201);
    expect(await read()).toEqual({ cache: 'hit', body: first.body });
    if (write === 'deposit') expect((await deposit(fx.account.user)).statusCode).toBe(201);
    if (write === 'trade') {
      const body = { account_id: fx.account.user, stock_id: fx.stock.samsung, side: 'BUY', price: 70000, quantity: 1 };
      expect((await server.call('POST', '/api/trades', { token: server.tokens.admin, body })).statusCode).toBe(201);
    }
    if (write === 'snapshot') {
      await server.db
        .insertInto('portfolio_snapshots')
        .values({ account_id: fx.account.user, total_asset_value_krw: 5, is_total: 1, captured_at: '2024-05-02T09:00:00.000Z' })
        .execute();
    }
    if (write === 'rate') await server.db.updateTable('exchange_rates').set({ rate: 1400 }).where('base_currency_id', '=', fx.currency.USD).execute();
    const after = await read();
    expect(after.cache).toBe('miss');
    expect(after.body).not.toBe(first.body);
  });

  it('tell on every API answer how long it took', async () => {
    const answer = await server.call('GET', '/api/accounts', { token: server.tokens.user });
    expect(answer.headers['server-timing']).toMatch(/^total;dur=\d+(\.\d)?$/);
    expect((await server.call('GET', '/api/accounts')).headers['server-timing']).toMatch(/^total;dur=/);
  });

  it('stay within their bound under 10,000 distinct pages, letting the least recently used go', async () => {
    const bound = 256 * 1024;
    const cache = new AnswerCache(server.db, bound);
    const app = Fastify();
    installServerTiming(app);
    app.get<{ Params: { n: string } }>('/api/page/:n', (request, reply) =>
      cache.send(reply, request.params.n, async () => ({ rows: { page: request.params.n, filler: 'x'.repeat(200) }, marks: [`a${request.params.n}`] })),
    );
    const get = async (n: number) => cacheOf((await app.inject({ method: 'GET', url: `/api/page/${n}` })).headers);
    let largest = 0;
    for (let n = 0; n < 10_000; n += 1) {
      expect(await get(n)).toBe('miss');
      // The first page is read again and again, so it stays.
      expect(await get(0)).toBe('hit');
      largest = Math.max(largest, cache.size);
    }
    expect(largest).toBeLessThanOrEqual(bound);
    expect(largest).toBeGreaterThan(bound / 2);
    expect(await get(9_999)).toBe('hit');
    expect(await get(1)).toBe('miss');
    await app.close();
  });
});
