import { createServer as createHttpsServer } from 'node:https';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, portalKey, type QuoteSettings, type ServerConfig } from '../config';
import { Clock } from '../domain/clock';
import { QuoteRefresher } from '../market/quote_refresher';
import { eximResult, eximRow, portalFaultXml, startFakeKoreanSources, type FakeKoreanSources } from '../testing/fake_korean_sources';
import { startFakeQuoteSources, type FakeQuoteSources } from '../testing/fake_quote_sources';
import { useTestServer } from '../testing/use_test_server';

let korean: FakeKoreanSources;
let chart: FakeQuoteSources;
let logged: string[] = [];
/** Seoul wall-clock time on a day of January 2025. */
const seoul = (day: number, hour: number, minute = 0) => new Date(Date.UTC(2025, 0, day, hour - 9, minute));
let now = seoul(7, 14);

beforeAll(async () => {
  [korean, chart] = await Promise.all([startFakeKoreanSources(), startFakeQuoteSources()]);
});
afterAll(async () => Promise.all([korean.close(), chart.close()]));

const settings = (keys: { portal?: string | undefined; ecos?: string | undefined; exim?: string | undefined }, url = korean.url): QuoteSettings => ({
  enabled: true,
  quotesUrl: chart.url,
  ratesUrl: chart.url,
  time: { hour: 18, minute: 30 },
  timeoutMs: 2000,
  korean: { dataGoKr: { url, key: keys.portal }, ecos: { url, key: keys.ecos }, koreaexim: { url, key: keys.exim } },
});
const allKeys = () => ({ portal: korean.keys.portal, ecos: korean.keys.ecos, exim: korean.keys.exim });
const start = (quotes: QuoteSettings) =>
  restart({ config: { quotes, sessionTtlHours: 24 * 400 } satisfies Partial<ServerConfig>, now: () => now, log: (line) => logged.push(line) });

const { server, fx, restart } = useTestServer({ now: () => now });
beforeEach(async () => {
  now = seoul(7, 14);
  logged = [];
  korean.requests.length = 0;
  chart.requests.length = 0;
  chart.symbols.clear();
  chart.history = [];
  chart.rates = { day: '2025-01-06', perEuro: { USD: 1.03, JPY: 162, KRW: 1510 } };
  Object.assign(korean, { krx: [], krxPageSize: 2, krxFault: undefined, exim: {}, eximFault: undefined, ecos: {}, ecosFault: undefined });
  await start(settings(allKeys()));
});

interface Report {
  failures: Array<{ kind: string; subject: string; message: string }>;
  official_prices: number;
  rates: Array<{ base: string; target: string; rate: number; source: string }>;
}
const refresh = async () => {
  const response = await server.call('POST', '/api/quotes/refresh', { token: server.tokens.admin });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Report>();
};
const status = async () =>
  (await server.call('GET', '/api/quotes/status', { token: server.tokens.user })).json<{ sources: Array<Record<string, unknown>>; last: Report }>();
const sourceState = async (source: string) => (await status()).sources.find((s) => s.source === source);
const priceDays = (stockId: number) =>
  server.db.selectFrom('stock_price_history').select(['day', 'price', 'source']).where('stock_id', '=', stockId).orderBy('day').execute();
const currentPrice = async (stockId: number) => server.db.selectFrom('stock_prices').selectAll().where('stock_id', '=', stockId).executeTakeFirst();
const rateRows = (base: number, target: number) =>
  server.db
    .selectFrom('exchange_rate_history')
    .select(['day', 'rate', 'source'])
    .where('base_currency_id', '=', base)
    .where('target_currency_id', '=', target)
    .orderBy('day')
    .execute();
const portalAsks = () => korean.requests.filter((path) => path.startsWith('/1160100/')).map((path) => new URL(path, 'http://x').searchParams);

const samsung = (day: string, close: number) => ({ day, code: '005930', name: '가상전자', market: 'KOSPI', close });
const others = (day: string) => [
  { day, code: '000660', name: '가상하이닉스', market: 'KOSPI', close: 120000 },
  { day, code: '247540', name: '가상에코프로비엠', market: 'KOSDAQ', close: 91000 },
  { day, code: '005935', name: '가상전자우', market: 'KOSPI', close: 45000 },
];

describe('KRX closes from the portal', () => {
  beforeEach(async () => start(settings({ portal: korean.keys.portal })));

  it("keeps each published day's official closes for the stored codes, paging through all stocks of the day", async () => {
    korean.krx = [samsung('2025-01-06', 53100), ...others('2025-01-06')];
    const report = await refresh();
    expect(report.failures).toEqual([]);
    expect(report.official_prices).toBe(2);
    // Tuesday 14:00: Monday's closes are out; one day asked, by day, page after page.
    const asks = portalAsks();
    expect(asks.map((q) => [q.get('basDt'), q.get('pageNo')])).toEqual([
      ['20250106', '1'],
      ['20250106', '2'],
    ]);
    expect(asks[0]?.get('resultType')).toBe('json');
    expect(await priceDays(fx.stock.samsung)).toEqual([{ day: '2025-01-06', price: 53100, source: 'krx' }]);
    expect(await priceDays(fx.stock.unpriced)).toEqual([{ day: '2025-01-06', price: 91000, source: 'krx' }]);
    expect(await currentPrice(fx.stock.samsung)).toMatchObject({ price: 53100, captured_at: '2025-01-06T06:30:00.000Z' });
    expect(await sourceState('krx')).toMatchObject({ configured: true, last_success_at: now.toISOString(), last_failure: null });
  });

  it('asks again each hour for a day not yet published, and takes a holiday without a fault', async () => {
    korean.krx = [samsung('2025-01-03', 52000)];
    now = seoul(6, 14);
    await refresh();
    expect(portalAsks().map((q) => q.get('basDt'))).toEqual(['20250103']);

    // Before 13:00 on Tuesday nothing new is due; after it, Monday's closes are not out yet: no fault, asked again.
    korean.requests.length = 0;
    now = seoul(7, 10);
    expect((await refresh()).failures).toEqual([]);
    expect(portalAsks()).toEqual([]);
    now = seoul(7, 14);
    expect((await refresh()).failures).toEqual([]);
    expect(portalAsks().map((q) => q.get('basDt'))).toEqual(['20250106']);

    // The hourly ask, on its own, finds them once published.
    korean.krx.push(samsung('2025-01-06', 53100));
    now = seoul(7, 15);
    const hourly = new QuoteRefresher(server.db, new Clock('Asia/Seoul', () => now), settings(allKeys()), (line) => logged.push(line));
    await hourly.catchUpOfficial();
    expect((await priceDays(fx.stock.samsung)).map((r) => r.day)).toEqual(['2025-01-03', '2025-01-06']);
    korean.requests.length = 0;
    await hourly.catchUpOfficial();
    expect(portalAsks()).toEqual([]);

    // Wednesday the 8th answers nothing (a holiday): Thursday passes over it and asks Friday's... here Thursday's.
    now = seoul(10, 14);
    korean.krx.push(samsung('2025-01-09', 54000));
    await refresh();
    expect(portalAsks().map((q) => q.get('basDt'))).toEqual(['20250107', '20250108', '20250109']);
    expect((await priceDays(fx.stock.samsung)).map((r) => r.day)).toEqual(['2025-01-03', '2025-01-06', '2025-01-09']);
    expect(await sourceState('krx')).toMatchObject({ last_failure: null });
  });

  it("wins over the chart endpoint's price of its day, while a later chart price stays the current one", async () => {
    await server.db.updateTable('stocks').set({ quote_symbol: '005930.KS' }).where('id', '=', fx.stock.samsung).execute();
    chart.symbols.set('005930.KS', { kind: 'quote', price: 53500, currency: 'KRW', at: seoul(7, 11), closes: [[seoul(6, 15, 30), 53000]] });
    korean.krx = [samsung('2025-01-06', 53100)];
    await refresh();
    expect(await priceDays(fx.stock.samsung)).toEqual([
      { day: '2025-01-06', price: 53100, source: 'krx' },
      { day: '2025-01-07', price: 53500, source: 'chart' },
    ]);
    expect(await currentPrice(fx.stock.samsung)).toMatchObject({ price: 53500 });
  });

  it.each([
    ['20', 'SERVICE_ACCESS_DENIED_ERROR', '서비스 접근이 거부되었습니다'],
    ['22', 'LIMITED_NUMBER_OF_SERVICE_REQUESTS_EXCEEDS_ERROR', '하루 호출 한도를 넘었습니다'],
    ['23', 'LIMITED_NUMBER_OF_SERVICE_REQUESTS_PER_SECOND_EXCEEDS_ERROR', '초당 호출 한도를 넘었습니다'],
    ['30', 'SERVICE_KEY_IS_NOT_REGISTERED_ERROR', '서비스 키가 등록되지 않았습니다'],
    ['31', 'DEADLINE_HAS_EXPIRED_ERROR', '서비스 키의 활용 기간이 끝났습니다'],
  ])('names the fault of reason code %s sent as XML on HTTP 200 and 401, changing nothing', async (code, message, named) => {
    korean.krx = [samsung('2025-01-06', 53100)];
    for (const status of [200, 401]) {
      korean.krxFault = { status, body: portalFaultXml(code, message) };
      const report = await refresh();
      expect(report.failures).toEqual([{ kind: 'price', subject: 'KRX 종가', message: `KRX 시세: ${named}.` }]);
      expect(await priceDays(fx.stock.samsung)).toEqual([]);
      expect(await sourceState('krx')).toMatchObject({ last_success_at: null, last_failure: `${named}.` });
    }
    expect(logged.filter((line) => line.includes(named))).toHaveLength(2);
  });

  it.each([
    [
      'an unreadable answer',
      { status: 200, body: '{"response": {"header": {"resultCode": "00"}, "body": {"items": {"item": [{"basDt": 1}]}}}}', type: 'application/json' },
    ],
    ['an error status without a body it explains', { status: 503, body: 'busy' }],
  ])('reports %s without storing', async (_case, fault) => {
    korean.krxFault = fault;
    const { failures } = await refresh();
    expect(failures[0]?.message).toMatch(/^KRX 시세: .*(읽을 수 없습니다|HTTP 503)/);
    expect(await priceDays(fx.stock.samsung)).toEqual([]);
  });

  it('takes the key in either of its published forms and encodes it once', async () => {
    const typed = korean.keys.portal;
    const encoded = encodeURIComponent(typed);
    expect([portalKey(typed), portalKey(encoded)]).toEqual([typed, typed]);
    expect(loadConfig({ DATA_GO_KR_KEY: encoded }).quotes.korean?.dataGoKr.key).toBe(typed);
    korean.krx = [samsung('2025-01-06', 53100)];
    await start(settings({ portal: portalKey(encoded) }));
    expect((await refresh()).failures).toEqual([]);
    expect(korean.requests.find((path) => path.startsWith('/1160100/'))).toContain(`serviceKey=${encodeURIComponent(typed)}&`);
  });

  it('fills a range of one stock in the backfill, the end day sent as the day after', async () => {
    chart.history = [{ day: '2024-12-31', perEuro: { USD: 1.03, KRW: 1510 } }];
    korean.krx = [samsung('2025-01-02', 51000), samsung('2025-01-03', 52000), samsung('2025-01-06', 53100), samsung('2024-12-30', 50000)];
    const response = await server.call('POST', '/api/quotes/backfill?from=2025-01-02', { token: server.tokens.admin });
    expect(response.json(), response.body).toMatchObject({ failures: [], price_days: 3 });
    const asks = portalAsks().filter((q) => q.get('likeSrtnCd') === '005930');
    expect(asks.map((q) => [q.get('beginBasDt'), q.get('endBasDt'), q.get('pageNo')])).toEqual([
      ['20250102', '20250108', '1'],
      ['20250102', '20250108', '2'],
    ]);
    expect((await priceDays(fx.stock.samsung)).map((r) => [r.day, r.source])).toEqual([
      ['2025-01-02', 'krx'],
      ['2025-01-03', 'krx'],
      ['2025-01-06', 'krx'],
    ]);
  });
});

describe('매매기준율', () => {
  beforeEach(async () => {
    const jpy = { base_currency_id: fx.currency.JPY, target_currency_id: fx.currency.KRW, rate: 9 };
    expect((await server.call('POST', '/api/exchange-rates', { token: server.tokens.admin, body: jpy })).statusCode).toBe(201);
  });

  it("takes the Export-Import Bank's rates, per 100 yen divided, stepping back over the empty answer before 11:00", async () => {
    now = seoul(7, 10, 30);
    korean.exim['2025-01-06'] = [eximRow('USD', 1465.87), eximRow('JPY(100)', 932.43), eximRow('CNH', 201.5)];
    const report = await refresh();
    expect(report.failures).toEqual([]);
    expect(korean.requests.filter((p) => p.includes('exchangeJSON')).map((p) => new URL(p, 'http://x').searchParams.get('searchdate'))).toEqual([
      '20250107',
      '20250106',
    ]);
    // Every pair has KRW: the euro cross rates are not asked.
    expect(chart.requests).toEqual([]);
    expect(await rateRows(fx.currency.USD, fx.currency.KRW)).toEqual([{ day: '2025-01-06', rate: 1465.87, source: 'koreaexim' }]);
    expect((await rateRows(fx.currency.JPY, fx.currency.KRW))[0]?.rate).toBeCloseTo(9.3243, 10);
    expect((await rateRows(fx.currency.KRW, fx.currency.USD))[0]?.rate).toBeCloseTo(1 / 1465.87, 15);
    const listed = await server.call('GET', '/api/exchange-rates', { token: server.tokens.user });
    expect(listed.json<Array<{ base_currency: string; rate: number }>>().find((r) => r.base_currency === 'USD')?.rate).toBe(1465.87);
    const sources = await server.call('GET', '/api/exchange-rates/sources', { token: server.tokens.user });
    expect(sources.json()).toContainEqual(expect.objectContaining({ date: '2025-01-06', source: 'koreaexim', name: '매매기준율(한국수출입은행)' }));
  });

  it('names a rate entered by hand or imported as such', async () => {
    const sourceOf = async () =>
      (await server.call('GET', '/api/exchange-rates/sources', { token: server.tokens.user })).json<Array<{ id: number; name: string }>>().map((r) => r.name);
    expect(await sourceOf()).toContain('직접 입력');
    const imported = await server.app.inject({
      method: 'POST',
      url: '/api/imports/rates',
      headers: { authorization: `Bearer ${server.tokens.admin}`, 'content-type': 'text/csv' },
      payload: 'base,target,rate\nUSD,KRW,1400\nKRW,USD,0.0007\nJPY,KRW,9.1\n',
    });
    expect(imported.statusCode, imported.body).toBe(200);
    expect(await sourceOf()).toEqual(['가져오기', '가져오기', '가져오기']);
  });

  it('wins over a euro cross rate of the same day, whichever came later', async () => {
    korean.exim['2025-01-06'] = [eximRow('USD', 1465.87)];
    await refresh();
    const withoutKeys = new QuoteRefresher(server.db, new Clock('Asia/Seoul', () => now), settings({}), () => undefined);
    now = seoul(7, 18);
    await withoutKeys.refresh();
    expect(await rateRows(fx.currency.USD, fx.currency.KRW)).toEqual([{ day: '2025-01-06', rate: 1465.87, source: 'koreaexim' }]);
  });

  it.each([
    [3, '인증키가 잘못되었거나 기한이 지났습니다.'],
    [4, '하루 호출 한도(1,000회)를 넘었습니다.'],
  ])('names result %s and leaves the pairs to the euro cross rates', async (result, named) => {
    korean.eximFault = { status: 200, body: JSON.stringify(eximResult(result)), type: 'application/json' };
    const report = await refresh();
    expect(report.failures.map((f) => [f.subject, f.message])).toEqual([
      ['USD/KRW', `매매기준율: ${named}`],
      ['KRW/USD', `매매기준율: ${named}`],
      ['JPY/KRW', `매매기준율: ${named}`],
    ]);
    expect(report.rates.map((r) => r.source)).toEqual(['ecb', 'ecb', 'ecb']);
    expect(await sourceState('koreaexim')).toMatchObject({ last_failure: named });
  });

  it('fills past days from ECOS in the backfill, yen per 100 divided and INFO-200 taken as no data', async () => {
    korean.ecos = {
      '0000001': [
        ['20250102', '1,465.87'],
        ['20250103', '1,470.10'],
      ],
      '0000002': [['20250102', '932.43']],
    };
    chart.history = [{ day: '2025-01-02', perEuro: { USD: 1.03, JPY: 162, KRW: 1510 } }];
    korean.krxPageSize = 100;
    const response = await server.call('POST', '/api/quotes/backfill?from=2025-01-02', { token: server.tokens.admin });
    expect(response.json<Report>().failures).toEqual([]);
    expect(await rateRows(fx.currency.USD, fx.currency.KRW)).toEqual([
      { day: '2025-01-02', rate: 1465.87, source: 'ecos' },
      { day: '2025-01-03', rate: 1470.1, source: 'ecos' },
    ]);
    expect((await rateRows(fx.currency.JPY, fx.currency.KRW))[0]).toMatchObject({ day: '2025-01-02', source: 'ecos' });
    expect((await rateRows(fx.currency.JPY, fx.currency.KRW))[0]?.rate).toBeCloseTo(9.3243, 10);

    korean.ecos = {};
    expect((await server.call('POST', '/api/quotes/backfill?from=2025-01-02', { token: server.tokens.admin })).json<Report>().failures).toEqual([]);
  });

  it.each([
    ['INFO-100', '인증키가 유효하지 않습니다.'],
    ['ERROR-602', '호출 한도를 넘었습니다.'],
    ['ERROR-500', 'ECOS 서버 오류입니다. (ERROR-500)'],
  ])('names the ECOS fault %s', async (code, named) => {
    korean.ecosFault = { status: 200, body: JSON.stringify({ RESULT: { CODE: code, MESSAGE: '메시지' } }), type: 'application/json' };
    const response = await server.call('POST', '/api/quotes/backfill?from=2025-01-02', { token: server.tokens.admin });
    expect(response.json<Report>().failures).toContainEqual({ kind: 'rate', subject: 'USD/KRW', message: `ECOS 매매기준율: ${named}` });
    expect((await rateRows(fx.currency.USD, fx.currency.KRW)).map((r) => r.source)).not.toContain('ecos');
  });
});

describe('a source that fails', () => {
  it('names a refused certificate as a TLS failure', async () => {
    const dir = join(import.meta.dirname, '../testing/tls');
    const tls = createHttpsServer({ cert: readFileSync(join(dir, 'self_signed_cert.pem')), key: readFileSync(join(dir, 'self_signed_key.pem')) }, (_q, a) =>
      a.end('[]'),
    );
    await new Promise<void>((done) => tls.listen(0, '127.0.0.1', done));
    try {
      await start(settings({ exim: korean.keys.exim }, `https://127.0.0.1:${(tls.address() as AddressInfo).port}`));
      const { failures } = await refresh();
      expect(failures[0]?.message).toMatch(/^매매기준율: 보안 연결\(TLS\)을 맺지 못했습니다/);
    } finally {
      tls.closeAllConnections();
      await new Promise((done) => tls.close(done));
    }
  });
});

describe('the keys', () => {
  it('appear in no log line, status, answer or record of changes, whatever the sources answer', async () => {
    const keys = Object.values(korean.keys).flatMap((key) => [key, encodeURIComponent(key)]);
    const answers: string[] = [];
    const ask = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
      const response = await server.call(method, path, { token: server.tokens.admin, body });
      answers.push(response.body);
    };
    korean.krx = [samsung('2025-01-06', 53100), ...others('2025-01-06')];
    korean.exim['2025-01-07'] = [eximRow('USD', 1465.87)];
    korean.ecos = { '0000001': [['20250102', '1,465.87']] };
    await ask('POST', '/api/quotes/refresh');
    await ask('POST', '/api/quotes/backfill?from=2025-01-02');
    await ask('GET', `/api/krx/search?q=${encodeURIComponent('하이닉스')}`);
    await ask('POST', '/api/krx/stocks', { ticker: '000660' });
    // Every source refusing the key.
    await start(settings({ portal: 'wrong+key', ecos: 'wrong', exim: 'wrong' }));
    await ask('POST', '/api/quotes/refresh');
    await ask('POST', '/api/quotes/backfill?from=2025-01-02');
    await ask('GET', '/api/krx/search?q=005930');
    await ask('GET', '/api/quotes/status');
    await ask('GET', '/api/audit?limit=500');
    const stored = JSON.stringify(await server.db.selectFrom('audit_log').selectAll().execute());
    const seen = [...logged, ...answers, stored, JSON.stringify(await server.db.selectFrom('market_sources').selectAll().execute())].join('\n');
    expect(seen).toMatch(/서비스 키가 등록되지 않았습니다/);
    for (const key of [...keys, 'wrong+key']) expect(seen).not.toContain(key);
  });
});

describe('KRX search', () => {
  it('finds stocks by Korean name or code with their latest close, marks stored ones, and creates one in one request', async () => {
    korean.krx = [samsung('2025-01-03', 52000), samsung('2025-01-06', 53100), ...others('2025-01-06')];
    const byName = await server.call('GET', `/api/krx/search?q=${encodeURIComponent('가상전자')}`, { token: server.tokens.admin });
    expect(byName.json()).toEqual([
      { code: '005930', name: '가상전자', market: 'KOSPI', close: 53100, date: '2025-01-06', stock_id: fx.stock.samsung },
      { code: '005935', name: '가상전자우', market: 'KOSPI', close: 45000, date: '2025-01-06', stock_id: null },
    ]);
    expect(portalAsks()[0]?.get('likeItmsNm')).toBe('가상전자');
    const byCode = await server.call('GET', '/api/krx/search?q=000660', { token: server.tokens.admin });
    expect(byCode.json<Array<{ name: string }>>().map((r) => r.name)).toEqual(['가상하이닉스']);

    const created = await server.call('POST', '/api/krx/stocks', { token: server.tokens.admin, body: { ticker: '005935' } });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json()).toMatchObject({
      ticker: '005935',
      name: '가상전자우',
      market: 'KOSPI',
      currency_id: fx.currency.KRW,
      quote_symbol: '005935.KS',
      price: 45000,
      price_captured_at: '2025-01-06T06:30:00.000Z',
    });
    const again = await server.call('POST', '/api/krx/stocks', { token: server.tokens.admin, body: { ticker: '005935' } });
    expect([again.statusCode, again.json<{ detail: string }>().detail]).toEqual([409, '이미 있는 종목 코드입니다.']);
    const missing = await server.call('POST', '/api/krx/stocks', { token: server.tokens.admin, body: { ticker: '999999' } });
    expect(missing.statusCode).toBe(422);
  });

  it('says which key is needed when none is set', async () => {
    await start(settings({}));
    const response = await server.call('GET', '/api/krx/search?q=005930', { token: server.tokens.admin });
    expect(response.statusCode).toBe(409);
    expect(response.json<{ detail: string }>().detail).toMatch(/DATA_GO_KR_KEY/);
    expect(korean.requests).toEqual([]);
    expect(await sourceState('krx')).toMatchObject({ configured: false });
  });
});
