import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { reply, rejectionOf, testBaseUrl, installApiTestServer } from '../test_utils/api_test_server';
import { ApiException } from './api_exception';
import { ExchangeRateApiService } from './exchange_rate_api_service';
import { failureText } from './failure_text';

const api = installApiTestServer();
const service = () => new ExchangeRateApiService(testBaseUrl);

const searchOrder = [
  '/exchange-rates',
  '/exchange-rates/',
  '/exchange_rates',
  '/exchange_rates/',
  '/exchange-rate',
  '/exchange-rate/',
  '/exchange_rates/list',
  '/exchange-rates/list',
];
const usd = '{"base_currency":"USD","target_currency":"KRW","rate":1380.5}';
const jpy = '{"base_currency":"JPY","target_currency":"KRW","rate":9.1}';

/** Answers the n-th request (0-based) with answers[n]; later ones with 404. */
function serveInTurn(...answers: (() => Response)[]): void {
  api.respond(() => answers[api.sent.length - 1]?.() ?? reply(404, '{"detail":"Not Found"}'));
}

const codes = (rates: { baseCurrency: string }[]) => rates.map((r) => r.baseCurrency);

describe('ExchangeRateApiService path search', () => {
  it('tries the eight paths in order, each a bare GET, and gives up after eight 404s', async () => {
    serveInTurn();
    const error = await rejectionOf(service().getExchangeRates());
    expect(api.sent).toEqual(searchOrder.map((path) => ({ method: 'GET', path, query: '', headers: [], body: '' })));
    expect(error).toBeInstanceOf(ApiException);
    expect(failureText(error)).toBe('환율정보 API를 찾지 못했습니다. (not found)');
  });

  it('moves past a 404 and returns the rates of the first path that answers', async () => {
    serveInTurn(
      () => reply(404),
      () => reply(200, `{"data":[${usd}]}`),
    );
    expect(codes(await service().getExchangeRates())).toEqual(['USD']);
    expect(api.sent.map((r) => r.path)).toEqual(searchOrder.slice(0, 2));
  });

  it('uses the last path when every other one answers 404', async () => {
    serveInTurn(...searchOrder.slice(1).map(() => () => reply(404)), () => reply(200, `[${jpy}]`));
    expect(codes(await service().getExchangeRates())).toEqual(['JPY']);
    expect(api.sent).toHaveLength(8);
  });

  it.each<[string, () => Response, string]>([
    ['a 500', () => reply(500, '<html>error</html>'), '요청 실패 (500)'],
    ['a 403 with a blank detail', () => reply(403, '{"detail":" "}'), ' '],
    ['a 405 with a detail', () => reply(405, '{"detail":"Method Not Allowed"}'), 'Method Not Allowed'],
    ['a 410', () => reply(410, '{"detail":["gone"]}'), '["gone"]'],
  ])('stops at %s without trying further paths', async (_label, answer, message) => {
    serveInTurn(answer);
    expect(failureText(await rejectionOf(service().getExchangeRates()))).toBe(message);
    expect(api.sent).toHaveLength(1);

    api.sent.length = 0;
    serveInTurn(() => reply(404), answer);
    expect(failureText(await rejectionOf(service().getExchangeRates()))).toBe(message);
    expect(api.sent).toHaveLength(2);
  });

  it('stops at a network failure without trying further paths', async () => {
    serveInTurn(
      () => reply(404),
      () => HttpResponse.error(),
    );
    const error = await rejectionOf(service().getExchangeRates());
    expect(error).not.toBeInstanceOf(ApiException);
    expect(api.sent).toHaveLength(2);
  });
});

describe('ExchangeRateApiService body shapes', () => {
  it.each<[string, string[]]>([
    [`[${usd},${jpy}]`, ['USD', 'JPY']],
    [`{"items":[${jpy},${usd}]}`, ['JPY', 'USD']],
    [`{"data":[${usd}]}`, ['USD']],
    [`{"items":null,"results":[${jpy}]}`, ['JPY']],
    [`{"items":null,"data":null,"results":[${usd}]}`, ['USD']],
    [`{"items":[],"data":[${usd}]}`, []],
    [`{"data":[${usd}],"results":[${jpy}]}`, ['USD']],
    [`[${usd},1,null,"x",[${jpy}],${jpy}]`, ['USD', 'JPY']],
  ])('%s gives %j', async (body, expected) => {
    serveInTurn(() => reply(200, body));
    expect(codes(await service().getExchangeRates())).toEqual(expected);
  });

  it.each(['{"items":{"base_currency":"USD"}}', '{"items":null,"data":null,"results":null}', '{"rates":[]}', '{"data":"[]"}', '"rates"', '42', 'null'])(
    '%s fails as an unreadable shape',
    async (body) => {
      serveInTurn(() => reply(200, body));
      const error = await rejectionOf(service().getExchangeRates());
      expect(error).toBeInstanceOf(ApiException);
      expect(failureText(error)).toBe('환율 응답 형식을 처리할 수 없습니다.');
      expect(api.sent).toHaveLength(1);
    },
  );

  it('fails on a successful body that is not JSON, without trying further paths', async () => {
    serveInTurn(() => reply(200, '<html></html>', 'text/html'));
    expect(await rejectionOf(service().getExchangeRates())).not.toBeInstanceOf(ApiException);
    expect(api.sent).toHaveLength(1);
  });

  it('reads codes in upper case without trimming, and rates written as text', async () => {
    serveInTurn(() => reply(200, '[{"id":"4","base_currency":" usd","target_currency":"krw","rate":"1380.25"},{"rate":"1,380"}]'));
    const rates = await service().getExchangeRates();
    expect(rates.map((r) => ({ ...r }))).toEqual([
      { id: 4, baseCurrency: ' USD', targetCurrency: 'KRW', rate: 1380.25 },
      { id: undefined, baseCurrency: '', targetCurrency: '', rate: 0 },
    ]);
  });
});
