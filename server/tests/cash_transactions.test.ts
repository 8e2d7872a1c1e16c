import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

const asAdmin = (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => server.call(method, path, { token: server.tokens.admin, body });

async function balances(): Promise<Array<[number, number, number]>> {
  const rows = await server.db.selectFrom('account_cash_balances').select(['account_id', 'currency_id', 'amount']).orderBy('id').execute();
  return rows.map((r) => [r.account_id, r.currency_id, r.amount]);
}

// What the create form sends: all seven keys.
const newTransaction = (overrides: Record<string, unknown> = {}) => ({
  id: null,
  account_id: fx.account.user,
  currency_id: fx.currency.KRW,
  transaction_type: 'DEPOSIT',
  amount: 100000.0,
  description: null,
  transaction_date: null,
  ...overrides,
});

describe('cash transactions', () => {
  it('move the balance on create, update and delete, with the status codes the client accepts', async () => {
    const created = await asAdmin('POST', '/api/account-transactions', newTransaction({ transaction_date: '2024-03-05T09:30:00.000', description: '월급' }));
    expect(created.statusCode).toBe(201);
    const { id } = created.json<{ id: number }>();
    expect(created.json()).toEqual({
      id,
      account_id: fx.account.user,
      currency_id: fx.currency.KRW,
      transaction_type: 'DEPOSIT',
      amount: 100000,
      description: '월급',
      transaction_date: '2024-03-05T09:30:00.000',
    });
    expect(await balances()).toEqual([[fx.account.user, fx.currency.KRW, 100000]]);

    // The edit form sends exactly five keys; the stored date stays.
    const updated = await asAdmin('PUT', `/api/account-transactions/${id}`, {
      account_id: fx.account.user,
      currency_id: fx.currency.USD,
      transaction_type: 'WITHDRAWAL',
      amount: 30.0,
      description: null,
    });
    expect(updated.statusCode).toBe(200);
    expect(updated.json()).toMatchObject({ transaction_type: 'WITHDRAWAL', amount: 30, description: null, transaction_date: '2024-03-05T09:30:00.000' });
    expect(await balances()).toEqual([
      [fx.account.user, fx.currency.KRW, 0],
      [fx.account.user, fx.currency.USD, -30],
    ]);

    const removed = await asAdmin('DELETE', `/api/account-transactions/${id}`);
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ ok: true, id });
    expect(await balances()).toEqual([
      [fx.account.user, fx.currency.KRW, 0],
      [fx.account.user, fx.currency.USD, 0],
    ]);
  });

  it('add to an existing balance and date a transaction without a date now', async () => {
    await asAdmin('POST', '/api/account-cash-balances', { account_id: fx.account.user, currency_id: fx.currency.KRW, amount: 500 });
    const deposit = await asAdmin('POST', '/api/account-transactions', newTransaction({ amount: 250 }));
    await asAdmin('POST', '/api/account-transactions', newTransaction({ transaction_type: 'withdrawal', amount: 100 }));
    expect(await balances()).toEqual([[fx.account.user, fx.currency.KRW, 650]]);
    expect(deposit.json<{ transaction_date: string }>().transaction_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('add up in decimal, so that 0.1 and 0.2 make 0.3 and taking one back leaves the other exactly', async () => {
    const first = await asAdmin('POST', '/api/account-transactions', newTransaction({ amount: 0.1 }));
    await asAdmin('POST', '/api/account-transactions', newTransaction({ amount: 0.2 }));
    expect(await balances()).toEqual([[fx.account.user, fx.currency.KRW, 0.3]]);
    await asAdmin('DELETE', `/api/account-transactions/${first.json<{ id: number }>().id}`);
    expect(await balances()).toEqual([[fx.account.user, fx.currency.KRW, 0.2]]);
  });

  it('list newest first and are read strictly typed', async () => {
    await asAdmin('POST', '/api/account-transactions', newTransaction({ amount: 1 }));
    await asAdmin('POST', '/api/account-transactions', newTransaction({ amount: 2 }));
    const list = await server.call('GET', '/api/account-transactions', { token: server.tokens.admin });
    expect(list.statusCode).toBe(200);
    const rows = list.json<Array<Record<string, unknown>>>();
    expect(rows.map((r) => r.amount)).toEqual([2, 1]);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['id', 'account_id', 'currency_id', 'transaction_type', 'amount', 'description', 'transaction_date']);
      expect(typeof row.transaction_date).toBe('string');
    }
  });

  it.each([
    ['a zero amount', { amount: 0 }, 422],
    ['an unknown type', { transaction_type: 'TRANSFER' }, 422],
    ['an unreadable date', { transaction_date: '2024-02-30T00:00:00' }, 422],
    ['a missing account', { account_id: 999999 }, 409],
  ])('refuse %s and move nothing', async (_case, overrides, status) => {
    const response = await asAdmin('POST', '/api/account-transactions', newTransaction(overrides));
    expect(response.statusCode).toBe(status);
    expect(await balances()).toEqual([]);
  });
});

describe('exact cash', () => {
  const balanceNow = async () =>
    (await server.call('GET', '/api/account-cash-balances', { token: server.tokens.admin }))
      .json<Array<{ account_id: number; currency_id: number; amount: number }>>()
      .find((b) => b.account_id === fx.account.user && b.currency_id === fx.currency.USD)?.amount;
  const deposit = async (amount: number) =>
    (await asAdmin('POST', '/api/account-transactions', newTransaction({ currency_id: fx.currency.USD, amount }))).json<{ id: number }>().id;

  it.each([
    ['two deposits with many digits', [0.3333333333333333, 98765.43210987654], [0, 1], 0],
    ['a cent beside ten deposits of 10^15', [...Array.from({ length: 10 }, () => 1e15), 0.01], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 0.01],
    ['tiny and huge amounts', [1e-7, 123456789012.345, 0.1, 0.2], [1, 0, 2], 0.2],
  ])('returns exactly to the earlier balance when movements are undone: %s', async (_case, amounts, undone, left) => {
    const ids = [];
    for (const amount of amounts) ids.push(await deposit(amount));
    for (const index of undone) expect((await asAdmin('DELETE', `/api/account-transactions/${ids[index]}`)).statusCode).toBe(200);
    expect(await balanceNow()).toBe(left);
  });

  it('returns exactly to a balance set by hand after an edit, a trade with cash sync and their undoing', async () => {
    await asAdmin('POST', '/api/account-cash-balances', { account_id: fx.account.user, currency_id: fx.currency.USD, amount: 1234.5678 });
    const id = await deposit(0.3333333333333333);
    await asAdmin('PUT', `/api/account-transactions/${id}`, newTransaction({ currency_id: fx.currency.USD, amount: 98765.43210987654 }));
    const trade = await asAdmin('POST', '/api/trades?affect_cash_balance=true', {
      account_id: fx.account.user,
      stock_id: fx.stock.apple,
      currency_id: null,
      side: 'BUY',
      price: 187.123456789,
      quantity: 3,
      fee: 0.0001,
      trade_date: null,
      foreign_to_krw_rate: null,
    });
    expect(trade.statusCode).toBe(201);
    await asAdmin('DELETE', `/api/trades/${trade.json<{ id: number }>().id}?affect_cash_balance=true`);
    await asAdmin('DELETE', `/api/account-transactions/${id}`);
    expect(await balanceNow()).toBe(1234.5678);
  });
});
