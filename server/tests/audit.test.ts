import { describe, expect, it } from 'vitest';
import { pruneAuditLog } from '../audit/audit_log';
import { Clock } from '../domain/clock';
import { runImport } from '../import/csv_import';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer({ perFile: true });

interface Entry {
  id: number;
  at: string;
  user_id: number | null;
  username: string | null;
  kind: string;
  entity: string;
  record_id: number | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

const audit = async (query = '', token = server.tokens.admin) => {
  const response = await server.call('GET', `/api/audit${query}`, { token });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Entry[]>();
};
/** Entries made by the work, oldest first. */
async function entriesOf(work: () => Promise<unknown>): Promise<Entry[]> {
  const last = (await audit('?limit=1'))[0]?.id ?? 0;
  await work();
  return (await audit('?limit=500')).filter((e) => e.id > last).reverse();
}
const ok = async (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token = server.tokens.admin) => {
  const response = await server.call(method, url, { token, body });
  expect(response.statusCode, response.body).toBeLessThan(300);
  return response.json<{ id: number }>();
};

describe('every write', () => {
  it('records who, what kind, which record and its fields before and after', async () => {
    const body = { account_number: '900-01', brokerage_name: '기록증권', user_id: server.ids.user, base_currency_id: null };
    // The record's stored fields: the body and the tax settings a body without them gets.
    const record = { ...body, account_type: 'general', isa_low_income: 0, cost_method: 'fifo' };
    let id = 0;
    const created = await entriesOf(async () => (id = (await ok('POST', '/api/accounts', body)).id));
    expect(created).toEqual([
      expect.objectContaining({
        user_id: server.ids.admin,
        username: 'admin',
        kind: 'create',
        entity: 'accounts',
        record_id: id,
        before: null,
        after: { id, ...record },
      }),
    ]);
    expect(Date.now() - Date.parse(created[0]?.at ?? '')).toBeLessThan(60_000);

    const updated = await entriesOf(() => ok('PUT', `/api/accounts/${id}`, { ...body, brokerage_name: '바뀐증권' }));
    expect(updated).toEqual([
      expect.objectContaining({ kind: 'update', record_id: id, before: { id, ...record }, after: { id, ...record, brokerage_name: '바뀐증권' } }),
    ]);
    // Writing the same values again changes nothing and records nothing.
    expect(await entriesOf(() => ok('PUT', `/api/accounts/${id}`, { ...body, brokerage_name: '바뀐증권' }))).toEqual([]);

    const removed = await entriesOf(() => ok('DELETE', `/api/accounts/${id}`));
    expect(removed).toEqual([expect.objectContaining({ kind: 'delete', record_id: id, before: { id, ...record, brokerage_name: '바뀐증권' }, after: null })]);
  });

  it('records every row a write changes, in the same transaction', async () => {
    const trade = {
      account_id: fx.account.admin,
      stock_id: fx.stock.samsung,
      currency_id: null,
      side: 'BUY',
      price: 100,
      quantity: 2,
      fee: 0,
      trade_date: null,
      foreign_to_krw_rate: null,
    };
    let buy = 0;
    const entries = await entriesOf(async () => (buy = (await ok('POST', '/api/trades?affect_cash_balance=true', trade)).id));
    expect(entries.map((e) => [e.kind, e.entity, e.user_id])).toEqual([
      ['create', 'trades', server.ids.admin],
      ['create', 'account_cash_balances', server.ids.admin],
    ]);
    expect(entries[1]?.after).toMatchObject({ account_id: fx.account.admin, amount: -200 });
    await ok('POST', '/api/trades', { ...trade, side: 'SELL' });

    // The trade row is written, then the rebuilt position refuses the sale it no longer covers: all of it is undone.
    const refused = await entriesOf(async () => {
      const response = await server.call('PUT', `/api/trades/${buy}`, { token: server.tokens.admin, body: { ...trade, quantity: 1 } });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
    });
    expect(refused).toEqual([]);
  });

  it('records the write after an undone one under its own author, not under whoever wrote before', async () => {
    const trade = {
      account_id: fx.account.admin,
      stock_id: fx.stock.toyota,
      currency_id: null,
      side: 'BUY',
      price: 100,
      quantity: 2,
      fee: 0,
      trade_date: null,
      foreign_to_krw_rate: null,
    };
    const buy = (await ok('POST', '/api/trades', trade)).id;
    await ok('POST', '/api/trades', { ...trade, side: 'SELL' });
    const entries = await entriesOf(async () => {
      // Someone else writes first (a failed sign-in is recorded), then the administrator's write is undone.
      expect((await server.login('user', 'wrong-password-here')).statusCode).toBe(401);
      const refused = await server.call('PUT', `/api/trades/${buy}`, { token: server.tokens.admin, body: { ...trade, quantity: 1 } });
      expect(refused.statusCode).toBeGreaterThanOrEqual(400);
      await ok('POST', '/api/currencies', { code: 'CHF', name: '프랑' });
    });
    expect(entries.map((e) => [e.kind, e.entity, e.user_id])).toEqual([
      ['login_failure', 'users', server.ids.user],
      ['create', 'currencies', server.ids.admin],
    ]);
  });

  it('records a password change as such, and never a password or its hash', async () => {
    const password = 'first-secret-password';
    let id = 0;
    const made = await entriesOf(async () => {
      id = (await ok('POST', '/api/users', { username: 'audited', email: null, password_hash: password, is_admin: false, role: null })).id;
    });
    const changed = await entriesOf(() => ok('PUT', `/api/users/${id}`, { username: 'audited', password_hash: 'second-secret-password' }));
    expect(made.map((e) => e.kind)).toEqual(['create']);
    expect(changed).toEqual([expect.objectContaining({ kind: 'password', entity: 'users', record_id: id })]);
    const stored = await server.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute();
    const hash = (await server.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;
    const text = JSON.stringify(stored);
    for (const secret of [password, 'second-secret-password', hash, 'password_hash', 'token']) expect(text).not.toContain(secret);
  });

  it('records a failed sign-in with the user tried, never the password tried nor a name that is no user', async () => {
    const entries = await entriesOf(async () => {
      expect((await server.login('user', 'wrong-password-here')).statusCode).toBe(401);
      expect((await server.login('nobody', 'wrong-password-here')).statusCode).toBe(401);
    });
    expect(entries).toEqual([
      expect.objectContaining({ kind: 'login_failure', user_id: server.ids.user, username: 'user', after: { username: 'user', ip: '127.0.0.1' } }),
      expect.objectContaining({ kind: 'login_failure', user_id: null, username: null, after: { ip: '127.0.0.1' } }),
    ]);
    expect(JSON.stringify(entries)).not.toMatch(/wrong-password-here|nobody/);
  });

  it('records an import as one, each row it wrote', async () => {
    const entries = await entriesOf(() =>
      runImport(server.db, new Clock(server.config.timeZone), 'rates', Buffer.from('base,target,rate\nJPY,KRW,9.1\nUSD,KRW,1350\n'), {
        dryRun: false,
        affectCash: false,
      }),
    );
    expect(entries.map((e) => [e.kind, e.entity, e.user_id, e.before === null])).toEqual([
      ['import', 'exchange_rates', null, true],
      ['import', 'exchange_rates', null, false],
    ]);
  });

  it('names the right author when several write at once', async () => {
    await ok('POST', '/api/users', { username: 'second-admin', email: null, password_hash: 'second-admin-pw', is_admin: true, role: null });
    const second = (await server.login('second-admin', 'second-admin-pw')).json<{ token: string; user_id: number }>();
    const deposit = (description: string) => ({
      account_id: fx.account.user,
      currency_id: fx.currency.KRW,
      transaction_type: 'DEPOSIT',
      amount: 10,
      description,
      transaction_date: null,
    });
    const entries = await entriesOf(() =>
      Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          ok('POST', '/api/account-transactions', deposit(i % 2 === 0 ? 'admin' : 'second'), i % 2 === 0 ? server.tokens.admin : second.token),
        ),
      ),
    );
    const transactions = entries.filter((e) => e.entity === 'account_transactions');
    expect(transactions).toHaveLength(20);
    for (const entry of entries.filter((e) => e.entity === 'account_cash_balances')) expect([server.ids.admin, second.user_id]).toContain(entry.user_id);
    for (const entry of transactions) {
      expect(entry.user_id).toBe(entry.after?.description === 'admin' ? server.ids.admin : second.user_id);
    }
  });
});

describe('GET /api/audit', () => {
  it('is for administrators only', async () => {
    const response = await server.call('GET', '/api/audit', { token: server.tokens.user });
    expect(response.statusCode).toBe(403);
  });

  it('filters by user, kind, table and time, newest first, page by page', async () => {
    const all = await audit('?limit=500');
    expect(all.map((e) => e.at)).toEqual([...all.map((e) => e.at)].sort().reverse());
    const byAdmin = await audit(`?user_id=${server.ids.admin}&limit=500`);
    expect(byAdmin.length).toBeGreaterThan(0);
    expect(byAdmin.every((e) => e.user_id === server.ids.admin)).toBe(true);
    expect((await audit('?kind=delete&limit=500')).every((e) => e.kind === 'delete')).toBe(true);
    expect((await audit('?entity=trades&limit=500')).every((e) => e.entity === 'trades')).toBe(true);
    expect(await audit('?to=2000-01-01')).toEqual([]);
    expect((await audit('?from=2000-01-01&limit=500')).length).toBe(all.length);
    const [first, second] = [await audit('?limit=2'), await audit('?limit=2&offset=2')];
    expect([...first, ...second].map((e) => e.id)).toEqual(all.slice(0, 4).map((e) => e.id));
  });

  it.each(['kind=nonsense', 'user_id=abc', 'from=yesterday', 'limit=0', 'limit=501', 'entity=DROP TABLE'])('refuses %s with 400', async (query) => {
    const response = await server.call('GET', `/api/audit?${query}`, { token: server.tokens.admin });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });
});

it('keeps entries for the configured number of days', async () => {
  const old = { user_id: null, username: null, kind: 'create', entity: 'currencies', record_id: 1, before_json: null, after_json: '{}' };
  await server.db
    .insertInto('audit_log')
    .values([
      { ...old, at: '2020-01-01T00:00:00.000Z' },
      { ...old, at: '2020-03-01T00:00:00.000Z' },
    ])
    .execute();
  const count = async () =>
    (
      await server.db
        .selectFrom('audit_log')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  const before = Number(await count());
  expect(await pruneAuditLog(server.db, new Date('2021-12-31T00:00:00Z'), 700)).toBe(1);
  expect(Number(await count())).toBe(before - 1);
});
