import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isPostgres } from '../db/dialect_of';
import { databaseDump } from '../testing/database_dump';
import { eucKrBytes } from '../testing/euc_kr';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

interface ImportAnswer {
  rows: Array<Record<string, unknown>>;
  created: number;
  updated: number;
  duplicates: number;
  detail?: string;
  error_count?: number;
  errors?: Array<{ line: number; message: string }>;
  backfill_from?: string;
}

const upload = async (kind: string, body: string | Buffer, query = '', contentType = 'text/csv') => {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/imports/${kind}${query}`,
    headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': contentType },
    payload: body,
  });
  return { status: response.statusCode, json: response.json<ImportAnswer>() };
};

describe('imports from the browser', () => {
  it('preview without writing, then write the same rows and count new and changed records', async () => {
    const file = '\uFEFFticker\tname\tmarket\tcurrency\n005930\t삼성전자(우)\tKOSPI\tKRW\nMSFT\t"Microsoft, Corp."\tnasdaq\tUSD\n';
    const before = await databaseDump(server.db);
    const preview = await upload('stocks', file, '?dry_run=true');
    expect(preview.status).toBe(200);
    expect(preview.json).toEqual({
      rows: [
        { line: 2, action: 'update', ticker: '005930', name: '삼성전자(우)', market: 'KOSPI', currency: 'KRW', quote_symbol: '005930.KS' },
        { line: 3, action: 'create', ticker: 'MSFT', name: 'Microsoft, Corp.', market: 'NASDAQ', currency: 'USD', quote_symbol: 'MSFT' },
      ],
      created: 1,
      updated: 1,
      duplicates: 0,
    });
    expect(await databaseDump(server.db)).toBe(before);
    const written = await upload('stocks', file);
    expect(written.json).toEqual(preview.json);
    const stocks = await server.db.selectFrom('stocks').select(['ticker', 'name']).orderBy('id').execute();
    expect(stocks.map((s) => s.name)).toContain('Microsoft, Corp.');
  });

  it('name apart, neither created nor updated, a price row whose value a later stored one keeps out', async () => {
    // Older than Apple's current price (06:30Z), yet the first of its day: kept as the day's price.
    const first = await upload('prices', 'ticker,price,captured_at\nAAPL,201,2024-05-01T15:00:00+09:00\n');
    expect(first.json).toEqual({ rows: [expect.objectContaining({ line: 2, action: 'update' })], created: 0, updated: 1, duplicates: 0 });
    const file = 'ticker,price,captured_at\n005930,69000,2024-04-30T15:00:00+09:00\nAAPL,199,2024-05-01T14:00:00+09:00\n';
    const skipped = {
      rows: [expect.objectContaining({ line: 2, action: 'update', ticker: '005930' })],
      created: 0,
      updated: 1,
      duplicates: 0,
      skipped: 1,
      skipped_rows: [
        {
          line: 3,
          ticker: 'AAPL',
          price: 199,
          captured_at: '2024-05-01T05:00:00.000Z',
          message: '그 시각보다 나중에 기록된 가격이 이미 있어 기록하지 않았습니다.',
        },
      ],
    };
    expect((await upload('prices', file, '?dry_run=true')).json).toEqual(skipped);
    expect((await upload('prices', file)).json).toEqual(skipped);
    const history = await server.call('GET', `/api/stocks/${fx.stock.apple}/prices`, { token: server.tokens.user });
    expect(history.json()).toEqual([{ date: '2024-05-01', price: 201 }]);
  });

  it('import a price history: each day of a stock kept, the latest as its current price, an outranked row named apart', async () => {
    // Apple's 30 April already holds a later price than the file's.
    expect((await upload('prices', 'ticker,price,captured_at\nAAPL,196,2024-04-30T16:00:00+09:00\n')).status).toBe(200);
    const file = [
      'ticker,price,captured_at',
      'AAPL,205,2024-05-02T15:00:00+09:00',
      'AAPL,190,2024-04-29T15:00:00+09:00',
      'AAPL,195,2024-04-30T15:00:00+09:00',
      '247540,150000,2024-05-01T15:30:00+09:00',
      '247540,151000,2024-05-02T15:30:00+09:00',
    ].join('\n');
    const answer = {
      rows: [
        { line: 2, action: 'update', ticker: 'AAPL', price: 205, captured_at: '2024-05-02T06:00:00.000Z' },
        { line: 3, action: 'create', ticker: 'AAPL', price: 190, captured_at: '2024-04-29T06:00:00.000Z' },
        { line: 5, action: 'create', ticker: '247540', price: 150000, captured_at: '2024-05-01T06:30:00.000Z' },
        { line: 6, action: 'create', ticker: '247540', price: 151000, captured_at: '2024-05-02T06:30:00.000Z' },
      ],
      created: 3,
      updated: 1,
      duplicates: 0,
      skipped: 1,
      skipped_rows: [
        {
          line: 4,
          ticker: 'AAPL',
          price: 195,
          captured_at: '2024-04-30T06:00:00.000Z',
          message: '그 시각보다 나중에 기록된 가격이 이미 있어 기록하지 않았습니다.',
        },
      ],
    };
    const before = await databaseDump(server.db);
    expect((await upload('prices', file, '?dry_run=true')).json).toEqual(answer);
    expect(await databaseDump(server.db)).toBe(before);
    expect((await upload('prices', file)).json).toEqual(answer);
    const history = async (id: number) => (await server.call('GET', `/api/stocks/${id}/prices`, { token: server.tokens.user })).json<unknown>();
    expect(await history(fx.stock.apple)).toEqual([
      { date: '2024-04-29', price: 190 },
      { date: '2024-04-30', price: 196 },
      { date: '2024-05-02', price: 205 },
    ]);
    expect(await history(fx.stock.unpriced)).toEqual([
      { date: '2024-05-01', price: 150000 },
      { date: '2024-05-02', price: 151000 },
    ]);
    const current = await server.db
      .selectFrom('stock_prices')
      .select(['stock_id', 'price'])
      .where('stock_id', 'in', [fx.stock.apple, fx.stock.unpriced])
      .orderBy('stock_id')
      .execute();
    expect(current).toEqual([
      { stock_id: fx.stock.apple, price: 205 },
      { stock_id: fx.stock.unpriced, price: 151000 },
    ]);
    // The same file again changes every day it wrote.
    expect((await upload('prices', file)).json).toMatchObject({ created: 0, updated: 4, skipped: 1 });
  });

  it('record prices as current and in the history, and rates with theirs', async () => {
    const prices = await upload('prices', 'ticker,price,captured_at\n247540,150000,2024-05-03T15:30:00+09:00\n');
    expect(prices.json).toMatchObject({ created: 1, updated: 0, rows: [{ ticker: '247540', price: 150000, captured_at: '2024-05-03T06:30:00.000Z' }] });
    const history = await server.call('GET', `/api/stocks/${fx.stock.unpriced}/prices`, { token: server.tokens.user });
    expect(history.json()).toEqual([{ date: '2024-05-03', price: 150000 }]);
    const rates = await upload('rates', 'base,target,rate\nJPY,KRW,9.2\nUSD,KRW,1390\n');
    expect(rates.json).toMatchObject({ created: 1, updated: 1 });
    expect(await server.db.selectFrom('exchange_rate_history').select('rate').where('base_currency_id', '=', fx.currency.JPY).execute()).toEqual([
      { rate: 9.2 },
    ]);
  });

  it('write trades in date order through the trade rules, with cash when asked', async () => {
    // The sale comes first in the file but last in time: in date order it is covered.
    const file = [
      'account_number,ticker,side,quantity,price,fee,trade_date',
      '200-01,005930,SELL,2,71000,100,2024-05-03T10:00:00',
      '200-01,005930,BUY,5,70000,0,2024-05-02T10:00:00',
      '200-01,AAPL,BUY,1,190,1,2024-05-02T11:00:00',
    ].join('\n');
    const result = await upload('trades', file, '?affect_cash_balance=true');
    expect(result.status, JSON.stringify(result.json)).toBe(200);
    expect(result.json.created).toBe(3);
    expect(result.json.rows.map((r) => r.currency)).toEqual(['KRW', 'KRW', 'USD']);
    const position = await server.db
      .selectFrom('positions')
      .select('quantity')
      .where('account_id', '=', fx.account.user)
      .where('stock_id', '=', fx.stock.samsung)
      .executeTakeFirst();
    expect(position?.quantity).toBe(3);
    const cash = await server.db
      .selectFrom('account_cash_balances')
      .select(['currency_id', 'amount'])
      .where('account_id', '=', fx.account.user)
      .orderBy('currency_id')
      .execute();
    expect(cash).toEqual([
      { currency_id: fx.currency.KRW, amount: -350000 + 141900 },
      { currency_id: fx.currency.USD, amount: -191 },
    ]);
  });

  it('say from which day a backfill would cover trades older than the price and rate history', async () => {
    const file = 'account_number,ticker,side,quantity,price,fee,trade_date\n200-01,AAPL,BUY,1,190,1,2024-05-02T11:00:00\n';
    const preview = () => upload('trades', file, '?dry_run=true');
    expect((await preview()).json.backfill_from).toBe('2024-05-02');
    // Once both histories reach back to the trade's day, nothing is suggested.
    await server.db
      .insertInto('stock_price_history')
      .values({ stock_id: fx.stock.apple, day: '2024-05-01', price: 185, captured_at: '2024-05-01T07:00:00.000Z', source: 'manual' })
      .execute();
    await server.db
      .insertInto('exchange_rate_history')
      .values({
        base_currency_id: fx.currency.USD,
        target_currency_id: fx.currency.KRW,
        day: '2024-04-30',
        rate: 1370,
        captured_at: '2024-04-30T07:00:00.000Z',
        source: 'manual',
      })
      .execute();
    const covered = await preview();
    expect(covered.status).toBe(200);
    expect(covered.json.backfill_from).toBeUndefined();
  });

  it('refuse trades the rules refuse, naming each row, and keep none of the file', async () => {
    const file = [
      'account_number,ticker,side,quantity,price,fee,trade_date,currency',
      '200-01,005930,BUY,1,70000,0,2024-05-02T10:00:00,',
      '200-01,AAPL,SELL,5,190,0,2024-05-02T11:00:00,',
      '200-01,005930,SELL,9,70000,0,2024-05-03T11:00:00,',
    ].join('\n');
    const before = await databaseDump(server.db);
    const result = await upload('trades', file);
    expect(result.status).toBe(422);
    expect(result.json.errors?.map((e) => e.line)).toEqual([3, 4]);
    expect(result.json.errors?.[0]?.message).toContain('보유 수량보다 많이 매도할 수 없습니다');
    expect(await databaseDump(server.db)).toBe(before);
  });

  const stocksHeader = 'ticker,name,market,currency\n';
  it.each([
    ['an empty file', 'stocks', '', [1]],
    ['a header only', 'stocks', stocksHeader, [2]],
    ['a wrong header', 'stocks', 'code,title\nA,B\n', [1]],
    ['bad numbers', 'prices', 'ticker,price\n005930,"70,00"\nAAPL,1e3\n7203,-5\n247540,abc\n', [2, 3, 4, 5]],
    ['a column named twice', 'stocks', 'ticker,name,market,currency,Name\nA,B,KOSPI,KRW,C\n', [1]],
    ['unknown codes', 'rates', 'base,target,rate\nXXX,KRW,1\nUSD,YYY,2\n', [2, 3]],
    ['duplicate tickers', 'stocks', `${stocksHeader}NEW,가,KOSPI,KRW\nNEW,나,KOSPI,KRW\n`, [3]],
    ['a short code beside the stored code it pads to', 'stocks', `${stocksHeader}005930,가,KOSPI,KRW\n5930,나,KOSPI,KRW\n`, [3]],
    ['an unknown account and side', 'trades', 'account_number,ticker,side,quantity,price,fee,trade_date\n999,005930,HOLD,1.5,1,0,2024-13-01\n', [2]],
    ['rows of the wrong width', 'stocks', `${stocksHeader}A,B\n`, [2]],
    ['mixed encodings', 'stocks', Buffer.concat([Buffer.from(`${stocksHeader}A1,가,KOSPI,KRW\n`), eucKrBytes('A2,나,KOSPI,KRW\n')]), [3]],
    ['an unknown short code', 'prices', 'ticker,price\n0,1\n', [2]],
    [
      'one stock twice in a day or at one instant',
      'prices',
      'ticker,price,captured_at\nAAPL,1,2024-05-02T09:00\nAAPL,2,2024-05-02T15:00\n005930,1,\n5930,2,\n',
      [3, 5],
    ],
    ['an unclosed quote', 'stocks', `${stocksHeader}"A,B,KOSPI,KRW\n`, [2]],
  ])('refuse %s with 422, every bad line named and nothing written', async (_case, kind, file, lines) => {
    const before = await databaseDump(server.db);
    const result = await upload(kind, file);
    expect(result.status).toBe(422);
    expect(result.json.detail).toMatch(/[가-힣]/);
    expect([...new Set(result.json.errors?.map((e) => e.line))]).toEqual(lines);
    for (const error of result.json.errors ?? []) expect(error.message).toMatch(/[가-힣]/);
    expect(await databaseDump(server.db)).toBe(before);
  });

  const miraeHeader = '일자,종목명,기간 중 매수,,,기간 중 매도,,,매매비용,손익금액,수익률\n,,수량,평균단가,매수금액,수량,평균단가,매도금액,,,\n';
  it.each([
    ['prices', '', 'ticker,price\nAAPL,1e30\n', '가격(price)은 지수 표기(1e30) 없이 숫자로만 적어야 합니다.'],
    ['prices', '', 'ticker,price\nAAPL,100000000000000000000\n', '가격(price)은 1,000,000,000,000,000 이하여야 합니다.'],
    ['prices', '', 'ticker,price\nAAPL,-5\n', '가격(price)은 0보다 큰 숫자여야 합니다.'],
    ['rates', '', 'base,target,rate\nUSD,KRW,1.3E3\n', '환율(rate)은 지수 표기(1.3E3) 없이 숫자로만 적어야 합니다.'],
    ['rates', '', 'base,target,rate\nUSD,KRW,100000000000000000000\n', '환율(rate)은 1,000,000,000 이하여야 합니다.'],
    [
      'cash',
      '',
      'account_number,type,amount,currency,date\n200-01,입금,"1,000,000,000,000,000,000",KRW,2024-05-01\n',
      '금액(amount)은 1,000,000,000,000,000 이하여야 합니다.',
    ],
    [
      'trades',
      '',
      'account_number,ticker,side,quantity,price,fee,trade_date\n200-01,005930,BUY,2e3,70000,0,2024-05-02T10:00:00\n',
      '수량(quantity)은 지수 표기(2e3) 없이 숫자로만 적어야 합니다.',
    ],
    [
      'trades',
      '?account_id=ACCOUNT',
      `${miraeHeader}2026/02/12,가상전자,6,12000,1e20,0,0,0,10,0,0.00\n`,
      '매수금액은 지수 표기(1e20) 없이 숫자로만 적어야 합니다.',
    ],
    ['trades', '?account_id=ACCOUNT', `${miraeHeader}2026/02/12,가상전자,6,12000,abc,0,0,0,10,0,0.00\n`, '매수금액 "abc"는 숫자가 아닙니다.'],
  ])('refuse a %s file number, saying what is wrong with it (%#)', async (kind, query, file, message) => {
    const result = await upload(kind, file, query.replace('ACCOUNT', String(fx.account.user)));
    expect(result.status).toBe(422);
    expect(result.json.errors?.map((e) => e.message)).toContain(message);
  });

  it('store a file Korean Excel saved (CP949) with its Korean intact, in the preview, the table and the change record', async () => {
    const file = eucKrBytes(`${stocksHeader}NEWKR,가상 전자(우),KOSPI,KRW\n`);
    const preview = await upload('stocks', file, '?dry_run=true');
    expect(preview.json.rows[0]?.name).toBe('가상 전자(우)');
    expect((await upload('stocks', file)).status).toBe(200);
    expect(await server.db.selectFrom('stocks').select('name').where('ticker', '=', 'NEWKR').executeTakeFirst()).toEqual({ name: '가상 전자(우)' });
    const logged = await server.db.selectFrom('audit_log').select('after_json').where('entity', '=', 'stocks').execute();
    expect(logged.map((e) => e.after_json).join()).toContain('가상 전자(우)');
  });

  it('read quoted grouped numbers, short KRX codes and a given rate in trades', async () => {
    const file = [
      'account_number,ticker,side,quantity,price,fee,trade_date,currency,foreign_to_krw_rate',
      '200-01,5930,BUY,"1,000","20,360",0,2024-05-02T10:00:00,,',
      '200-01,AAPL,BUY,1,"1,380.50",0,2024-05-02T11:00:00,USD,"1,377.5"',
    ].join('\n');
    const result = await upload('trades', file);
    expect(result.status, JSON.stringify(result.json)).toBe(200);
    expect(result.json.rows.map((r) => [r.ticker, r.quantity, r.price])).toEqual([
      ['005930', 1000, 20360],
      ['AAPL', 1, 1380.5],
    ]);
    const trades = await server.db.selectFrom('trades').select('foreign_to_krw_rate').where('stock_id', '=', fx.stock.apple).execute();
    expect(trades).toEqual([{ foreign_to_krw_rate: 1377.5 }]);
  });

  it('answer the first 100 problems of a loose file and how many there are', async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => `X${i},-1,bad-date`);
    const result = await upload('prices', `ticker,price,captured_at\n${rows.join('\n')}\n`);
    expect(result.status).toBe(422);
    expect(result.json.errors).toHaveLength(100);
    expect(result.json.error_count).toBe(15000);
    expect(result.json.errors?.[0]?.line).toBe(2);
  });

  it('write deposits and withdrawals that move cash, and dividends through their own rules', async () => {
    const cash = await upload(
      'cash',
      'account_number,type,amount,currency,date,memo\n200-01,입금,"1,000,000",KRW,2024-05-01,월급\n200-01,WITHDRAWAL,250000,KRW,2024-05-02T10:00:00,\n',
    );
    expect(cash.status, JSON.stringify(cash.json)).toBe(200);
    expect(cash.json.rows.map((r) => [r.type, r.date])).toEqual([
      ['DEPOSIT', '2024-05-01T00:00:00.000'],
      ['WITHDRAWAL', '2024-05-02T10:00:00.000'],
    ]);
    const balance = () =>
      server.db
        .selectFrom('account_cash_balances')
        .select('amount')
        .where('account_id', '=', fx.account.user)
        .where('currency_id', '=', fx.currency.KRW)
        .executeTakeFirst();
    expect(await balance()).toEqual({ amount: 750000 });
    const file =
      'account_number,ticker,amount,tax,currency,received_date,rate\n200-01,005930,3610,556,KRW,2024-05-20,\n200-01,AAPL,2.4,0.36,USD,2024-05-16,1365.2\n';
    const dividends = await upload('dividends', file, '?affect_cash_balance=true');
    expect(dividends.status, JSON.stringify(dividends.json)).toBe(200);
    expect(await balance()).toEqual({ amount: 750000 + 3054 });
    const stored = await server.db.selectFrom('dividends').select(['amount', 'foreign_to_krw_rate', 'rate_origin']).orderBy('id').execute();
    expect(stored.at(-1)).toEqual({ amount: 2.4, foreign_to_krw_rate: 1365.2, rate_origin: 'given' });
  });

  it.each([
    {
      kind: 'cash',
      header: 'account_number,type,amount,currency,date,memo',
      row: '200-01,입금,5000,KRW,2024-05-01T09:00:00,월급',
      // Another memo and hour of the same day: the same deposit; another amount or currency: not.
      alike: '200-01,DEPOSIT,5000,KRW,2024-05-01,',
      unlike: ['200-01,입금,5001,KRW,2024-05-01,', '200-01,입금,5000,USD,2024-05-01,', '200-01,출금,5000,KRW,2024-05-01,', '200-02,입금,5000,KRW,2024-05-01,'],
      table: 'account_transactions' as const,
    },
    {
      kind: 'dividends',
      header: 'account_number,ticker,amount,tax,currency,received_date,rate',
      row: '200-01,005930,3610,556,KRW,2024-05-20T10:00:00,',
      // Another hour and rate of the same day: the same dividend; another stock, tax or day, or none: not.
      alike: '200-01,5930,3610,556,KRW,2024-05-20,1',
      unlike: [
        '200-01,247540,3610,556,KRW,2024-05-20,',
        '200-01,005930,3610,555,KRW,2024-05-20,',
        '200-01,005930,3610,556,KRW,2024-05-21,',
        '200-01,,3610,556,KRW,2024-05-20,',
        '200-01,005930,3610,556,KRW,,',
      ],
      table: 'dividends' as const,
    },
  ])('count $kind rows stored already by count, in the preview and the write, and write only the rest', async ({ kind, header, row, alike, unlike, table }) => {
    // Two equal rows of one file are both written.
    const first = await upload(kind, [header, row, row].join('\n'));
    expect(first.json).toMatchObject({ created: 2, duplicates: 0 });
    const file = [header, alike, row, row, ...unlike].join('\n');
    const before = await databaseDump(server.db);
    const preview = await upload(kind, file, '?dry_run=true');
    expect(preview.json.rows.map((r) => r.action)).toEqual(['duplicate', 'duplicate', 'create', ...unlike.map(() => 'create')]);
    expect(preview.json).toMatchObject({ created: 1 + unlike.length, duplicates: 2 });
    expect(await databaseDump(server.db)).toBe(before);
    const written = await upload(kind, file);
    expect(written.json).toMatchObject({ created: 1 + unlike.length, duplicates: 2 });
    const stored = await server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(3 + unlike.length);
  });

  it.each([
    ['cash', 'account_number,type,amount,currency,date\n200-01,TRANSFER,0,XXX,someday\n', [2]],
    ['dividends', 'account_number,ticker,amount,tax,currency,received_date\n999,NOPE,-1,5,KRW,2024-05-20\n', [2]],
  ])('refuse a bad %s file, every problem of its line named', async (kind, file, lines) => {
    const before = await databaseDump(server.db);
    const result = await upload(kind, file);
    expect(result.status).toBe(422);
    expect([...new Set(result.json.errors?.map((e) => e.line))]).toEqual(lines);
    expect(result.json.errors?.length).toBeGreaterThan(2);
    expect(await databaseDump(server.db)).toBe(before);
  });

  it('keep a formula-looking cell as text', async () => {
    await upload('stocks', `${stocksHeader}FORMULA,=1+1,KOSPI,KRW\n`);
    expect(await server.db.selectFrom('stocks').select('name').where('ticker', '=', 'FORMULA').executeTakeFirst()).toEqual({ name: '=1+1' });
  });

  /** Rows of the planner's statistics about the stocks table. */
  const stocksStatistics = async () => {
    const count = async (query: RawBuilder<{ n: number | string }>) => Number((await query.execute(server.db)).rows[0]?.n ?? 0);
    if (isPostgres(server.db)) return count(sql`select count(*) as n from pg_stats where schemaname = current_schema() and tablename = 'stocks'`);
    const kept = await count(sql`select count(*) as n from sqlite_master where name = 'sqlite_stat1'`);
    return kept === 0 ? 0 : count(sql`select count(*) as n from sqlite_stat1 where tbl = 'stocks'`);
  };

  it('take a file of 100,000 rows in one go, and bring the planner statistics up to date after it', async () => {
    expect((await upload('stocks', `${stocksHeader}T,종목,KOSDAQ,KRW\n`)).status).toBe(200);
    expect(await stocksStatistics()).toBe(0);
    const rows = Array.from({ length: 100_000 }, (_, i) => `T${i},종목 ${i},KOSDAQ,KRW`);
    const result = await upload('stocks', `${stocksHeader}${rows.join('\n')}\n`);
    expect(result.status).toBe(200);
    expect(result.json.created).toBe(100_000);
    const { count } = await server.db
      .selectFrom('stocks')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(100_005);
    expect(await stocksStatistics()).toBeGreaterThan(0);
  }, 120_000);

  it.each([
    ['text that is neither UTF-8 nor CP949', 'stocks', Buffer.from([0x74, 0x69, 0x63, 0x6b, 0x65, 0x72, 0xff, 0xfe]), 'text/csv', 422],
    ['a JSON body', 'stocks', '{}', 'application/json', 415],
    ['an unknown kind', 'things', stocksHeader, 'text/csv', 404],
  ])('refuse %s', async (_case, kind, body, type, status) => {
    const result = await upload(kind, body, '', type);
    expect(result.status).toBe(status);
    expect(result.json.detail).toMatch(/[가-힣]/);
  });
});
