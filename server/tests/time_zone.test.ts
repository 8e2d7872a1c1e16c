import { afterAll, describe, expect, it } from 'vitest';
import { processAdminPassword, startServerProcess, type ServerProcess } from '../testing/server_process';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';

const started: Array<{ server: ServerProcess; database: TestDatabase }> = [];

afterAll(async () => {
  for (const { server, database } of started.splice(0)) {
    await server.stop();
    await database.drop();
  }
});

async function serverIn(env: Record<string, string>) {
  const database = await createTestDatabase();
  const server = await startServerProcess(database.env, database.dir, env);
  started.push({ server, database });
  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const response = await fetch(`${server.base}/api${path}`, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> & Array<Record<string, unknown>> };
  };
  const token = String((await call('POST', '/auth/login', undefined, { username: 'admin', password: processAdminPassword })).body.token);
  return { call, token };
}

/** Minutes between a wall-clock text and the same wall-clock reading of an instant in a zone. */
function minutesFromWallClock(text: unknown, zone: string, at: Date): number {
  const wall = at.toLocaleString('sv-SE', { timeZone: zone }).replace(' ', 'T');
  return Math.abs(Date.parse(`${String(text).slice(0, 19)}Z`) - Date.parse(`${wall}Z`)) / 60_000;
}

describe('wall-clock time of the server', () => {
  it.each(['UTC', 'America/New_York'])('is Seoul time under TZ=%s: default trade and cash dates, order of dated trades', async (tz) => {
    const { call, token } = await serverIn({ TZ: tz });
    const accountId = (await call('GET', '/accounts', token)).body[0]?.id;
    const krw = (await call('GET', '/currencies', token)).body.find((c) => c.code === 'KRW')?.id;
    const stock = (await call('GET', '/stocks', token)).body.find((s) => s.ticker === '005930')?.id;
    const trade = (over: Record<string, unknown>) =>
      call('POST', '/trades?affect_cash_balance=false', token, {
        account_id: accountId,
        stock_id: stock,
        side: 'BUY',
        price: 100,
        quantity: 1,
        fee: 0,
        ...over,
      });

    const undated = await trade({});
    expect(undated.status).toBe(201);
    expect(undated.body.trade_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(minutesFromWallClock(undated.body.trade_date, 'Asia/Seoul', new Date())).toBeLessThan(2);

    const cash = await call('POST', '/account-transactions', token, { account_id: accountId, currency_id: krw, transaction_type: 'DEPOSIT', amount: 1000 });
    expect(cash.status).toBe(201);
    expect(minutesFromWallClock(cash.body.transaction_date, 'Asia/Seoul', new Date())).toBeLessThan(2);

    // 09:30 in Seoul is 00:30 UTC: before a trade at 01:00 UTC of the same day, whatever the process zone.
    const seoul = await trade({ trade_date: '2030-03-05T09:30:00' });
    const utc = await trade({ trade_date: '2030-03-05T01:00:00Z' });
    const listed = (await call('GET', `/trades?account_id=${String(accountId)}`, token)).body.map((t) => t.id);
    expect(listed.indexOf(utc.body.id)).toBeLessThan(listed.indexOf(seoul.body.id));
  });

  it('follows TIME_ZONE when it is set', async () => {
    const { call, token } = await serverIn({ TZ: 'Asia/Seoul', TIME_ZONE: 'America/New_York' });
    const accountId = (await call('GET', '/accounts', token)).body[0]?.id;
    const krw = (await call('GET', '/currencies', token)).body.find((c) => c.code === 'KRW')?.id;
    const cash = await call('POST', '/account-transactions', token, { account_id: accountId, currency_id: krw, transaction_type: 'DEPOSIT', amount: 1000 });
    expect(minutesFromWallClock(cash.body.transaction_date, 'America/New_York', new Date())).toBeLessThan(2);
  });
});
