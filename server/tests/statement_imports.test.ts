import { beforeEach, describe, expect, it } from 'vitest';
import { koreaInvestmentFile, miraeDomesticFile, miraeOverseasFile, samsungFile, statementStocks } from '../testing/broker_statements';
import { databaseDump } from '../testing/database_dump';
import { useTestServer } from '../testing/use_test_server';

const { server, fx } = useTestServer();

interface Answer {
  rows: Array<Record<string, unknown>>;
  created: number;
  duplicates: number;
  layout?: string;
  detail?: string;
  errors?: Array<{ line: number; message: string }>;
  fractional?: Array<Record<string, unknown>>;
  unresolved_names?: Array<{ name: string; lines: number[]; candidates: Array<{ id: number }> }>;
  header?: string[];
  presets?: Array<{ id: number; name: string }>;
}

const upload = async (body: Buffer | string, query: string) => {
  const response = await server.importCsv('trades', body, query);
  return { status: response.statusCode, json: response.json<Answer>() };
};

const account = () => `?account_id=${fx.account.user}`;

beforeEach(async () => {
  const currency = { KRW: fx.currency.KRW, USD: fx.currency.USD, JPY: fx.currency.JPY };
  await server.db
    .insertInto('stocks')
    .values(statementStocks.map((s) => ({ ticker: s.ticker, name: s.name, market: s.market, currency_id: currency[s.currency] })))
    .execute();
});

const stored = () =>
  server.db
    .selectFrom('trades')
    .innerJoin('stocks', 'stocks.id', 'trades.stock_id')
    .select([
      'stocks.ticker',
      'trades.side',
      'trades.quantity',
      'trades.price',
      'trades.fee',
      'trades.trade_date',
      'trades.foreign_to_krw_rate',
      'trades.broker_realized_krw',
    ])
    .where('trades.account_id', '=', fx.account.user)
    .orderBy('trades.trade_at')
    .orderBy('trades.id')
    .execute();

describe("brokers' statements", () => {
  it.each([
    [
      '미래에셋증권 해외주식, newest first, its rates per unit and per 100 yen',
      'mirae_overseas',
      miraeOverseasFile,
      '&skip_fractional=true',
      [
        {
          ticker: 'ABCD',
          side: 'BUY',
          quantity: 5,
          price: 150.25,
          fee: 0,
          trade_date: '2026-01-05T00:00:00.000',
          foreign_to_krw_rate: 1442.1,
          broker_realized_krw: null,
        },
        {
          ticker: '9999',
          side: 'BUY',
          quantity: 1,
          price: 5000,
          fee: 0,
          trade_date: '2026-01-07T00:00:00.000',
          foreign_to_krw_rate: 9.2306,
          broker_realized_krw: null,
        },
        {
          ticker: 'ABCD',
          side: 'SELL',
          quantity: 3,
          price: 160,
          fee: 1.2,
          trade_date: '2026-01-12T00:00:00.000',
          foreign_to_krw_rate: 1455.7,
          broker_realized_krw: 46979,
        },
      ],
    ],
    [
      '미래에셋증권 국내주식, two header rows, a day’s buy and sell on one row',
      'mirae_domestic',
      miraeDomesticFile,
      '',
      [
        {
          ticker: '000001',
          side: 'BUY',
          quantity: 6,
          price: 12000,
          fee: 10,
          trade_date: '2026-02-12T00:00:00.000',
          foreign_to_krw_rate: 1,
          broker_realized_krw: null,
        },
        {
          ticker: '000001',
          side: 'BUY',
          quantity: 2,
          price: 12137,
          fee: 20,
          trade_date: '2026-02-13T00:00:00.000',
          foreign_to_krw_rate: 1,
          broker_realized_krw: null,
        },
        {
          ticker: '000001',
          side: 'SELL',
          quantity: 1,
          price: 12500,
          fee: 10,
          trade_date: '2026-02-13T00:00:00.000',
          foreign_to_krw_rate: 1,
          broker_realized_krw: 340,
        },
      ],
    ],
    [
      '한국투자증권, quoted grouped numbers, a buy priced by its amount, tax on the sale',
      'korea_investment',
      koreaInvestmentFile,
      '',
      [
        {
          ticker: '000002',
          side: 'BUY',
          quantity: 2,
          price: 50693,
          fee: 15,
          trade_date: '2026-02-12T00:00:00.000',
          foreign_to_krw_rate: 1,
          broker_realized_krw: null,
        },
        {
          ticker: '000002',
          side: 'SELL',
          quantity: 1,
          price: 104900,
          fee: 212,
          trade_date: '2026-02-13T00:00:00.000',
          foreign_to_krw_rate: 1,
          broker_realized_krw: 53995,
        },
        {
          ticker: '000001',
          side: 'BUY',
          quantity: 1,
          price: 18609,
          fee: 0,
          trade_date: '2026-02-13T00:00:00.000',
          foreign_to_krw_rate: 1,
          broker_realized_krw: null,
        },
      ],
    ],
    [
      '삼성증권 in EUC-KR, metadata, two pages and a deposit that is no trade',
      'samsung',
      samsungFile,
      '',
      [
        {
          ticker: '000001',
          side: 'BUY',
          quantity: 2,
          price: 20360,
          fee: 1,
          trade_date: '2026-04-08T00:00:00.000',
          foreign_to_krw_rate: 1,
          broker_realized_krw: null,
        },
        {
          ticker: '000001',
          side: 'SELL',
          quantity: 1,
          price: 21000,
          fee: 45,
          trade_date: '2026-04-09T00:00:00.000',
          foreign_to_krw_rate: 1,
          broker_realized_krw: null,
        },
      ],
    ],
  ])('reads %s', async (_case, layout, file, extra, trades) => {
    const preview = await upload(file, `${account()}&dry_run=true${extra}`);
    expect(preview.status, JSON.stringify(preview.json)).toBe(200);
    expect(preview.json.layout).toBe(layout);
    const written = await upload(file, `${account()}${extra}`);
    expect(written.json.created).toBe(trades.length);
    const rows = await stored();
    expect(rows.map((r) => ({ ...r, fee: Math.round(r.fee * 1e5) / 1e5 }))).toEqual(trades.map((t) => ({ ...t, fee: Math.round(t.fee * 1e5) / 1e5 })));
  });

  it('shows our realised profit beside the broker’s, and marks a re-imported overlap as already there', async () => {
    const first = await upload(koreaInvestmentFile, account());
    const sale = first.json.rows.find((r) => r.side === 'SELL');
    // (104,900 − 3 − 209) − 101,386 ÷ 2: the same figure as the broker's
    expect(sale).toMatchObject({ broker_realized_krw: 53995, realized_krw: 53995 });
    const again = await upload(koreaInvestmentFile, `${account()}&dry_run=true`);
    expect(again.json).toMatchObject({ created: 0, duplicates: 3 });
    expect(again.json.rows.map((r) => r.action)).toEqual(['duplicate', 'duplicate', 'duplicate']);
  });

  it("keeps the broker's figure beside ours in the analysis's realised sales", async () => {
    const imported = await upload(miraeOverseasFile, `${account()}&skip_fractional=true`);
    const sale = imported.json.rows.find((r) => r.side === 'SELL');
    expect(sale?.realized_krw).not.toBe(46979);
    const realized = await server.call('GET', `/api/analysis/realized?year=2026&account_id=${fx.account.user}`, { token: server.tokens.user });
    const sales = realized.json<{ sales: Array<{ realized_krw: number; broker_realized_krw: number | null }> }>().sales;
    expect(sales.map((s) => s.broker_realized_krw)).toEqual([46979]);
    expect(Math.round(sales[0]?.realized_krw ?? 0)).toBe(sale?.realized_krw);
  });

  it('counts identical fills of one day: n rows against m stored make n − m', async () => {
    const file = (n: number) =>
      ['account_number,ticker,side,quantity,price,fee,trade_date', ...Array.from({ length: n }, () => '200-01,005930,BUY,1,70000,0,2024-05-02T10:00:00')].join(
        '\n',
      );
    expect((await upload(file(2), '')).json.created).toBe(2);
    const third = await upload(file(3), '');
    expect(third.json).toMatchObject({ created: 1, duplicates: 2 });
  });

  it('refuses fractional rows unless told to leave them out, naming them apart', async () => {
    const before = await databaseDump(server.db);
    const refused = await upload(miraeOverseasFile, account());
    expect(refused.status).toBe(422);
    expect(refused.json.errors?.map((e) => e.line)).toEqual([4]);
    expect(refused.json.fractional?.map((r) => r.quantity)).toEqual([0.030589]);
    expect(await databaseDump(server.db)).toBe(before);
    const skipped = await upload(miraeOverseasFile, `${account()}&skip_fractional=true&dry_run=true`);
    expect(skipped.json.fractional?.map((r) => r.line)).toEqual([4]);
  });

  it.each([
    ['without the account it is of', samsungFile, '', 5],
    ['for an account that does not exist', samsungFile, '?account_id=999999', 1],
  ])('refuses a statement %s', async (_case, file, query, line) => {
    const result = await upload(file, query);
    expect(result.status).toBe(422);
    expect(result.json.errors?.[0]?.line).toBe(line);
  });

  it('lists a name that matches no stock, or several, with the stocks it could be, and writes nothing', async () => {
    await server.db.insertInto('stocks').values({ ticker: '000003', name: '가상 전자', market: 'KOSDAQ', currency_id: fx.currency.KRW }).execute();
    const before = await databaseDump(server.db);
    const file = Buffer.concat([miraeDomesticFile, Buffer.from('2026/02/14,가상화학,1,100,100,0,0,0,0,0,0.00\r\n')]);
    const result = await upload(file, account());
    expect(result.status).toBe(422);
    expect(result.json.unresolved_names?.map((u) => [u.name, u.lines, u.candidates.length])).toEqual([
      ['가상전자', [3, 4], 2],
      ['가상화학', [5], 0],
    ]);
    // Line 3 holds a buy and a sale, each refused: three rows, four problems.
    expect([result.json.detail, result.json.errors?.length]).toEqual(['잘못된 행이 3개 있어 아무것도 가져오지 않았습니다.', 4]);
    expect(await databaseDump(server.db)).toBe(before);
  });

  it('takes the stock chosen for a name several stocks share, as the screen keeps the choice as an alias', async () => {
    const { id } = (
      await server.call('POST', '/api/stocks', {
        token: server.tokens.admin,
        body: { ticker: '000003', name: '가상 전자', market: 'KOSDAQ', currency_id: fx.currency.KRW },
      })
    ).json<{ id: number }>();
    expect((await upload(miraeDomesticFile, account())).status).toBe(422);
    const chosen = await server.call('PUT', `/api/stocks/${id}`, {
      token: server.tokens.admin,
      body: { ticker: '000003', name: '가상 전자', market: 'KOSDAQ', currency_id: fx.currency.KRW, aliases: ['가상전자'] },
    });
    expect(chosen.statusCode).toBe(200);
    const result = await upload(miraeDomesticFile, account());
    expect(result.status, JSON.stringify(result.json)).toBe(200);
    expect(result.json.rows.filter((r) => r.name === '가상 전자').map((r) => r.ticker)).toEqual(['000003', '000003', '000003']);
  });

  it('matches the next statement by itself once a name is kept as an alias', async () => {
    const file = Buffer.concat([miraeDomesticFile, Buffer.from('2026/02/14,가상화학,1,100,100,0,0,0,0,0,0.00\r\n')]);
    const { id } = (
      await server.call('POST', '/api/stocks', {
        token: server.tokens.admin,
        body: { ticker: '000009', name: '가상케미칼', currency_id: fx.currency.KRW, aliases: ['가상 화학'] },
      })
    ).json<{ id: number }>();
    const result = await upload(file, account());
    expect(result.status, JSON.stringify(result.json)).toBe(200);
    expect(result.json.rows.at(-1)).toMatchObject({ ticker: '000009', name: '가상케미칼' });
    expect(id).toBeGreaterThan(0);
  });

  it('reads a file of another layout by a mapping saved as a preset, and offers it when the header comes again', async () => {
    const file = Buffer.from(
      [
        '주문일자,종목번호,종목명,매매구분,체결수량,체결단가,수수료,세금',
        '2026.03.02,000001,가상전자,현금매수,3,"20,000",10,0',
        '2026.03.03,000001,가상전자,현금매도,1,"21,000",10,40',
      ].join('\n'),
    );
    const unknown = await upload(file, account());
    expect(unknown.status).toBe(422);
    expect(unknown.json).toMatchObject({ header: ['주문일자', '종목번호', '종목명', '매매구분', '체결수량', '체결단가', '수수료', '세금'], presets: [] });
    const preset = {
      name: '키움증권',
      header: unknown.json.header,
      date: '주문일자',
      code: '종목번호',
      stock_name: '종목명',
      side: '매매구분',
      buy_words: ['현금매수'],
      sell_words: ['현금매도'],
      quantity: '체결수량',
      price: '체결단가',
      fee: '수수료',
      tax: '세금',
    };
    const saved = await server.call('POST', '/api/import-presets', { token: server.tokens.admin, body: preset });
    expect(saved.statusCode, saved.body).toBe(201);
    const { id } = saved.json<{ id: number }>();
    expect((await upload(file, account())).json).toMatchObject({ presets: [{ id, name: '키움증권' }] });
    const written = await upload(file, `${account()}&preset_id=${id}`);
    expect(written.status, JSON.stringify(written.json)).toBe(200);
    expect((await stored()).map((t) => [t.side, t.quantity, t.price, t.fee])).toEqual([
      ['BUY', 3, 20000, 10],
      ['SELL', 1, 21000, 50],
    ]);
    const listed = await server.call('GET', '/api/import-presets', { token: server.tokens.admin });
    expect(listed.json()).toEqual([expect.objectContaining({ id, name: '키움증권', buy_words: ['현금매수'], amount: null })]);
  });

  it.each([
    ['a broker header over rows of garbage', Buffer.from('거래일자,거래명,종목명,수 량,단 가,거래금액,수수료,제세금\nxx,매수,가상전자,a,b,c,d,e\n'), [2]],
    ['a statement with 100,000 rows of another layout', Buffer.from(`a,b\n${'1,2\n'.repeat(100_000)}`), [1]],
    [
      'a broker statement of 100,000 rows with one bad row at the end',
      Buffer.from(
        `거래일자,거래명,종목명,수 량,단 가,거래금액,수수료,제세금\n${'2026-04-08,매수,가상전자,1,"20,360","20,360",1,\n'.repeat(100_000)}2026-04-09,매도,가상전자,x,1,1,0,\n`,
      ),
      [100_002],
    ],
  ])('keeps the tables as they were for %s', async (_case, file, lines) => {
    const before = await databaseDump(server.db);
    const result = await upload(file, account());
    expect(result.status).toBe(422);
    expect([...new Set(result.json.errors?.map((e) => e.line))]).toEqual(lines);
    expect(await databaseDump(server.db)).toBe(before);
  });
});
