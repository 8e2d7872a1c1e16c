import { describe, expect, it } from 'vitest';
import { Clock } from '../domain/clock';
import { cellText } from '../export/csv_writer';
import { readCsv } from '../import/csv';
import { runImport } from '../import/csv_import';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

const trade = (over: Record<string, unknown> = {}) => ({
  account_id: fx.account.user,
  stock_id: fx.stock.samsung,
  currency_id: null,
  side: 'BUY',
  price: 70000,
  quantity: 3,
  fee: 150.5,
  trade_date: '2024-03-05T09:30:00.000',
  foreign_to_krw_rate: null,
  ...over,
});

async function post(path: string, body: unknown) {
  const response = await server.call('POST', path, { token: server.tokens.admin, body });
  expect(response.statusCode, response.body).toBe(201);
}

async function download(path: string, token = server.tokens.admin) {
  const response = await server.call('GET', `/api/exports/${path}`, { token });
  expect(response.statusCode, response.body).toBe(200);
  return response.body;
}

/** The data rows of a file, as the import reads them, by the named columns. */
const rowsOf = (text: string, columns: string[]) => readCsv(text, columns).map((r) => columns.map((c) => r.values.get(c) ?? ''));

describe('exports', () => {
  it('write UTF-8 with a byte-order mark and a Korean header, as a download', async () => {
    await post('/api/trades', trade());
    const response = await server.call('GET', '/api/exports/trades.csv', { token: server.tokens.admin });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="trades.csv"');
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [header, first] = response.body.slice(1).split('\r\n');
    expect(header).toBe('계좌번호,종목코드,구분,수량,단가,수수료,거래일시,통화,증권사,종목명,원화 환율,거래 ID');
    expect(first).toMatch(/^200-01,005930,BUY,3,70000,150\.5,2024-03-05T09:30:00\.000,,테스트증권,삼성전자,1,\d+$/);
  });

  it('of trades with the import header import back unchanged', async () => {
    await post('/api/trades?affect_cash_balance=true', trade());
    await post(
      '/api/trades',
      trade({
        stock_id: fx.stock.apple,
        currency_id: fx.currency.KRW,
        price: 0.1234567,
        quantity: 10,
        fee: 0,
        trade_date: '2024-04-01T00:00:00.000Z',
        foreign_to_krw_rate: 1,
      }),
    );
    await post('/api/trades', trade({ side: 'SELL', quantity: 1, price: 71000.25, trade_date: '2024-06-30T23:59:59.999' }));
    await post('/api/trades', trade({ account_id: fx.account.other, quantity: 7, trade_date: '2023-12-31T10:00:00.000' }));
    const exported = await download('trades.csv?header=import');
    expect(exported.split('\r\n')[0]).toBe(
      '\ufeffaccount_number,ticker,side,quantity,price,fee,trade_date,currency,brokerage_name,stock_name,foreign_to_krw_rate,id',
    );

    await server.db.deleteFrom('trades').execute();
    const result = await runImport(server.db, new Clock(server.config.timeZone), 'trades', Buffer.from(exported), { dryRun: false, affectCash: false });
    expect(result.created).toBe(4);
    const again = await download('trades.csv?header=import');
    const importColumns = ['account_number', 'ticker', 'side', 'quantity', 'price', 'fee', 'trade_date', 'currency', 'brokerage_name', 'stock_name'];
    expect(rowsOf(again, importColumns)).toEqual(rowsOf(exported, importColumns));
    expect(rowsOf(again, importColumns)).toHaveLength(4);
  });

  const cash = (over: Record<string, unknown> = {}) => ({
    account_id: fx.account.user,
    currency_id: fx.currency.KRW,
    transaction_type: 'DEPOSIT',
    amount: 1000000,
    description: '월급',
    transaction_date: '2024-01-02T09:00:00',
    ...over,
  });
  const dividend = (over: Record<string, unknown> = {}) => ({
    account_id: fx.account.user,
    stock_id: fx.stock.samsung,
    amount: 3610,
    tax: 556,
    currency_id: fx.currency.KRW,
    received_date: '2024-04-20',
    ...over,
  });

  it.each([
    {
      file: 'cash-transactions.csv',
      kind: 'cash',
      path: '/api/account-transactions',
      header: 'account_number,brokerage_name,type,amount,currency,memo,date,id',
      records: () => [
        cash(),
        cash({ transaction_type: 'WITHDRAWAL', amount: 0.125, description: '가'.repeat(500), transaction_date: '2024-01-02T00:00:00.000Z' }),
        cash({ account_id: fx.account.userUsd, currency_id: fx.currency.USD, amount: 12.5, description: '=SUM(A1), "보너스"' }),
        // Two equal deposits of one day are both kept.
        cash({ amount: 500, description: null, transaction_date: '2024-02-01' }),
        cash({ amount: 500, description: null, transaction_date: '2024-02-01' }),
      ],
      read: () =>
        server.db
          .selectFrom('account_transactions')
          .select(['account_id', 'currency_id', 'transaction_type', 'amount', 'description', 'transaction_date'])
          // The export's order, which the import keeps.
          .orderBy('transaction_date')
          .orderBy('id')
          .execute(),
    },
    {
      file: 'dividends.csv',
      kind: 'dividends',
      path: '/api/dividends?affect_cash_balance=true',
      header: 'account_number,brokerage_name,ticker,stock_name,amount,tax,currency,received_date,id,rate',
      records: () => [
        dividend(),
        dividend({ stock_id: fx.stock.apple, amount: 2.4, tax: 0.36, currency_id: fx.currency.USD, foreign_to_krw_rate: 1365.2 }),
        // Without a rate of its day: today's stands in, an estimate again when it is imported.
        dividend({ account_id: fx.account.userUsd, stock_id: null, amount: 7, tax: 0, currency_id: fx.currency.USD, received_date: '2024-05-01T10:00:00Z' }),
        // Without a receipt day, as the dividend form leaves it.
        dividend({ amount: 9, tax: 1, received_date: null }),
      ],
      read: () =>
        server.db
          .selectFrom('dividends')
          .select(['account_id', 'stock_id', 'amount', 'tax', 'currency_id', 'received_date', 'foreign_to_krw_rate', 'rate_origin', 'cash_delta'])
          .orderBy('id')
          .execute(),
    },
  ])('of $kind with the import header import back into the same records and cash', async ({ file, kind, path, header, records, read }) => {
    const written = records();
    for (const record of written) await post(path, record);
    const exported = await download(`${file}?header=import`);
    expect(exported.split('\r\n')[0]).toBe(`\ufeff${header}`);
    const balances = () => server.db.selectFrom('account_cash_balances').select(['account_id', 'currency_id', 'amount']).orderBy('id').execute();
    const [stored, cashBefore] = [await read(), await balances()];

    await server.db.deleteFrom(kind === 'cash' ? 'account_transactions' : 'dividends').execute();
    await server.db.deleteFrom('account_cash_balances').execute();
    const imported = await server.importCsv(kind, exported, '?affect_cash_balance=true');
    expect(imported.statusCode, imported.body).toBe(200);
    expect(imported.json<{ created: number }>().created).toBe(written.length);
    expect(await read()).toEqual(stored);
    expect(await balances()).toEqual(cashBefore);
    // The same file again finds every row stored.
    const again = await server.importCsv(kind, exported, '?affect_cash_balance=true');
    expect(again.json()).toMatchObject({ created: 0, duplicates: written.length });
    expect(await read()).toEqual(stored);
  });

  it('of dividends keep the Korean header a person reads, without the import-only rate', async () => {
    await post('/api/dividends', dividend({ foreign_to_krw_rate: 1 }));
    const [header, row] = (await download('dividends.csv')).slice(1).split('\r\n');
    expect(header).toBe('계좌번호,증권사,종목코드,종목명,배당금,세금,통화,받은 날,ID');
    expect(row).toMatch(/^200-01,테스트증권,005930,삼성전자,3610,556,KRW,2024-04-20T00:00:00\.000,\d+$/);
  });

  it('of trades with the import header read back cells that start like a formula', async () => {
    const account = await server.db
      .insertInto('accounts')
      .values({ account_number: '=EXP-1', brokerage_name: '테스트증권', user_id: server.ids.user, base_currency_id: fx.currency.KRW })
      .returning('id')
      .executeTakeFirstOrThrow();
    await post('/api/trades', trade({ account_id: account.id }));
    const exported = await download(`trades.csv?header=import&account_id=${account.id}`);
    expect(exported).toContain("'=EXP-1");
    await server.db.deleteFrom('trades').execute();
    const result = await runImport(server.db, new Clock(server.config.timeZone), 'trades', Buffer.from(exported), { dryRun: false, affectCash: false });
    expect(result.rows.map((r) => r.account_number)).toEqual(['=EXP-1']);
  });

  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+2', "'+1+2"],
    ['-3', "'-3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b "c"', '"a,b ""c"""'],
    ['줄\n바꿈', '"줄\n바꿈"'],
  ])('write the cell %j so that no spreadsheet runs it', async (description, written) => {
    await post('/api/account-transactions', {
      account_id: fx.account.user,
      currency_id: fx.currency.KRW,
      transaction_type: 'DEPOSIT',
      amount: 10,
      description,
      transaction_date: '2024-01-02T03:04:05',
    });
    const text = await download('cash-transactions.csv');
    expect(text).toContain(`,10,KRW,${written},2024-01-02T03:04:05.000,`);
  });

  it("give an ordinary user only their own accounts, and refuse another user's account", async () => {
    await post('/api/trades', trade());
    await post('/api/trades', trade({ account_id: fx.account.other, quantity: 9 }));
    await post('/api/dividends', { account_id: fx.account.other, stock_id: null, amount: 5, tax: 0, currency_id: fx.currency.KRW, received_date: null });
    for (const file of ['trades.csv', 'cash-transactions.csv', 'dividends.csv', 'positions.csv', 'realized.csv']) {
      const own = await download(file, server.tokens.user);
      expect(own, file).not.toContain('300-01');
      const refused = await server.call('GET', `/api/exports/${file}?account_id=${fx.account.other}`, { token: server.tokens.user });
      expect(refused.statusCode, file).toBe(404);
      expect((await server.call('GET', `/api/exports/${file}`)).statusCode).toBe(401);
    }
    expect(await download('trades.csv', server.tokens.user)).toContain('200-01');
    expect(await download('trades.csv')).toContain('300-01');
    expect(await download(`trades.csv?account_id=${fx.account.other}`)).not.toContain('200-01');
    expect(await download(`trades.csv?user_id=${server.ids.other}`)).not.toContain('200-01');
    expect((await server.call('GET', `/api/exports/trades.csv?user_id=${server.ids.other}`, { token: server.tokens.user })).statusCode).toBe(404);
  });

  it("of a year hold that year only; positions and realized profit come from the holdings' valuation", async () => {
    await post('/api/trades', trade({ quantity: 4, price: 1000, fee: 0, trade_date: '2023-05-01T10:00:00' }));
    await post('/api/trades', trade({ side: 'SELL', quantity: 1, price: 1500, fee: 10, trade_date: '2024-05-01T10:00:00' }));
    expect(rowsOf(await download('trades.csv?header=import&year=2023'), ['quantity'])).toEqual([['4']]);
    expect(rowsOf(await download(`trades.csv?header=import&stock_id=${fx.stock.apple}`), ['quantity'])).toEqual([]);
    expect(rowsOf(await download('realized.csv?header=import&year=2024'), ['quantity', 'proceeds', 'cost', 'fee', 'realized'])).toEqual([
      ['1', '1490', '1000', '10', '490'],
    ]);
    expect(rowsOf(await download('realized.csv?header=import&year=2023'), ['quantity'])).toEqual([]);
    expect(rowsOf(await download('positions.csv?header=import'), ['ticker', 'quantity', 'avg_price', 'current_price', 'current_value'])).toEqual([
      ['005930', '3', '1000', '70000', '210000'],
    ]);
  });

  it.each([
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    [' =x', '" =x"'],
    [-5, '-5'],
    [1e-7, '0.0000001'],
    [null, ''],
  ])('write the cell %j as %j', (cell, text) => {
    expect(cellText(cell)).toBe(text);
  });

  it.each(['nothing.csv', 'trades.json'])('answer 404 for %s', async (file) => {
    const response = await server.call('GET', `/api/exports/${file}`, { token: server.tokens.admin });
    expect(response.statusCode).toBe(404);
    expect(response.json<{ detail: string }>().detail).toContain('trades.csv');
  });
});
