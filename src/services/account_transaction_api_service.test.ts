import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { AccountTransaction } from '../models/account_transaction';
import { installApiTestServer, rejectionOf, reply, testBaseUrl } from '../test_utils/api_test_server';
import { AccountTransactionApiService } from './account_transaction_api_service';
import { FormatException } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { failureText } from './failure_text';
import { jsonReal } from '../json/json';

const api = installApiTestServer();
const service = () => new AccountTransactionApiService(testBaseUrl);
const jsonHeader = [['content-type', 'application/json']];

const deposit = AccountTransaction.of({ accountId: 3, currencyId: 2, transactionType: 'DEPOSIT', amount: 100 });
const depositBody = '{"id":null,"account_id":3,"currency_id":2,"transaction_type":"DEPOSIT","amount":100.0,' + '"description":null,"transaction_date":null}';
const stored =
  '{"id":5,"account_id":3,"currency_id":2,"transaction_type":"WITHDRAWAL","amount":100,' +
  '"description":"월세","transaction_date":"2024-03-05T09:30:00.000Z"}';
// the screen's update body: five keys, no id and no date
const updateBody = { account_id: 3, currency_id: 2, transaction_type: 'WITHDRAWAL', amount: jsonReal(2.5), description: null };

describe('AccountTransactionApiService sends', () => {
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['fetchTransactions', () => service().fetchTransactions(), 'GET', '/account-transactions', ''],
    ['createTransaction', () => service().createTransaction(deposit), 'POST', '/account-transactions', depositBody],
    [
      'updateTransaction',
      () => service().updateTransaction(5, updateBody),
      'PUT',
      '/account-transactions/5',
      '{"account_id":3,"currency_id":2,"transaction_type":"WITHDRAWAL","amount":2.5,"description":null}',
    ],
    ['deleteTransaction', () => service().deleteTransaction(5), 'DELETE', '/account-transactions/5', ''],
  ])('%s as %s %s', async (_name, call, method, path, body) => {
    api.respond((request) => reply(200, request.method === 'GET' ? '[]' : stored));
    await call();
    expect(api.sent).toEqual([{ method, path, query: '', headers: body === '' ? [] : jsonHeader, body }]);
  });

  it('writes every field of a full transaction, the amount as a real', () => {
    const full = AccountTransaction.of({
      id: 5,
      accountId: 3,
      currencyId: 2,
      transactionType: 'WITHDRAWAL',
      amount: 1e21,
      description: '월세',
      transactionDate: DateTime.local(2024, 3, 5, 9, 30, 0, 0, 1),
    });
    expect(AccountTransaction.toJson(full)).toEqual({
      id: 5,
      account_id: 3,
      currency_id: 2,
      transaction_type: 'WITHDRAWAL',
      amount: jsonReal(1e21),
      description: '월세',
      transaction_date: '2024-03-05T09:30:00.000001',
    });
  });
});

describe('AccountTransactionApiService success codes', () => {
  it.each<[string, number, () => Promise<unknown>, string]>([
    ['fetchTransactions', 201, () => service().fetchTransactions(), 'Failed to load transactions'],
    ['fetchTransactions', 204, () => service().fetchTransactions(), 'Failed to load transactions'],
    ['createTransaction', 202, () => service().createTransaction(deposit), 'Failed to create transaction'],
    ['updateTransaction', 201, () => service().updateTransaction(5, updateBody), 'Failed to update transaction'],
    ['deleteTransaction', 204, () => service().deleteTransaction(5), 'Failed to delete transaction'],
    ['deleteTransaction', 400, () => service().deleteTransaction(5), 'Failed to delete transaction'],
    ['createTransaction', 500, () => service().createTransaction(deposit), 'Failed to create transaction'],
  ])('%s answered %i fails with %j, whatever the detail says', async (_name, status, call, message) => {
    api.respond(() => reply(status, '{"detail":"서버의 설명"}'));
    const error = await rejectionOf(call());
    expect(error).toBeInstanceOf(ApiException);
    expect(failureText(error)).toBe(message);
  });

  it.each<[string, number, () => Promise<unknown>]>([
    ['createTransaction', 200, () => service().createTransaction(deposit)],
    ['createTransaction', 201, () => service().createTransaction(deposit)],
    ['updateTransaction', 200, () => service().updateTransaction(5, updateBody)],
    ['deleteTransaction', 200, () => service().deleteTransaction(5)],
  ])('%s answered %i succeeds', async (_name, status, call) => {
    api.respond(() => reply(status, stored));
    await expect(call()).resolves.not.toBeInstanceOf(Error);
  });
});

describe('AccountTransactionApiService reads strictly', () => {
  it('reads a stored transaction, its integer amount as a double that is written back as 100.0', async () => {
    api.respond((request) => reply(200, request.method === 'GET' ? `[${stored}]` : stored));
    const [read] = await service().fetchTransactions();
    expect(read).toMatchObject({ id: 5, accountId: 3, currencyId: 2, transactionType: 'WITHDRAWAL', amount: 100 });
    expect(read?.description).toBe('월세');
    expect(read?.transactionDate?.equals(DateTime.utc(2024, 3, 5, 9, 30))).toBe(true);
    await service().createTransaction(read as AccountTransaction);
    expect(api.sent[1]?.body).toBe(stored.replace('"amount":100,', '"amount":100.0,'));
  });

  it('reads absent or null optional fields as none', async () => {
    api.respond(() => reply(200, '[{"account_id":1,"currency_id":1,"transaction_type":"DEPOSIT","amount":0.5,"description":null}]'));
    const [read] = await service().fetchTransactions();
    expect({ ...read }).toEqual({
      id: undefined,
      accountId: 1,
      currencyId: 1,
      transactionType: 'DEPOSIT',
      amount: 0.5,
      description: undefined,
      transactionDate: undefined,
    });
  });

  const base = { id: 1, account_id: 1, currency_id: 1, transaction_type: 'DEPOSIT', amount: 1, description: 'x' };
  it.each<[string, Record<string, unknown>]>([
    ['a null "transaction_type"', { transaction_type: null }],
    ['an "account_id" sent as text', { account_id: '3' }],
    ['a missing "currency_id"', { currency_id: undefined }],
    ['an "id" written with a point', { id: 1.5 }],
    ['an "amount" sent as text', { amount: '12.5' }],
    ['a "description" that is a number', { description: 5 }],
    ['a "transaction_date" that is no date', { transaction_date: 'soon' }],
    ['a "transaction_date" that is a number', { transaction_date: 20240305 }],
  ])('fails the whole list on one element with %s', async (_label, change) => {
    const bad = JSON.stringify({ ...base, ...change });
    api.respond(() => reply(200, `[${JSON.stringify(base)},${bad}]`));
    expect(await rejectionOf(service().fetchTransactions())).toBeInstanceOf(FormatException);
  });

  it.each<[string, string]>([
    ['an element that is not an object', `[${stored},7]`],
    ['an object instead of a list', stored],
  ])('fails the list on %s', async (_label, body) => {
    api.respond(() => reply(200, body));
    expect(await rejectionOf(service().fetchTransactions())).toBeInstanceOf(FormatException);
  });

  it('fails a create whose answer does not decode', async () => {
    api.respond(() => reply(201, '{"id":5,"account_id":"3"}'));
    expect(await rejectionOf(service().createTransaction(deposit))).toBeInstanceOf(FormatException);
  });
});
