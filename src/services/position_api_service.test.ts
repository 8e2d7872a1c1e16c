import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { reply, rejectionOf, testBaseUrl, installApiTestServer } from '../test_utils/api_test_server';
import { expectFailure } from '../test_utils/service_cases';
import { FormatException } from '../json/api_decoding';
import { failureText } from './failure_text';
import { PositionApiService } from './position_api_service';
import { setSessionToken } from './session';

const api = installApiTestServer();
const service = () => new PositionApiService(testBaseUrl);

const performancePath = '/positions/performance/krw';
const legacyPath = '/positions/krw';
const legacyBody = JSON.stringify([
  {
    position_id: 5,
    account_id: 7,
    stock_id: 9,
    currency_id: 2,
    currency_code: 'USD',
    quantity: 10,
    avg_price: 150.5,
    position_value: 1505.0,
    position_value_krw: 2077000,
    applied_rate_to_krw: 1380,
    avg_price_krw: 207690,
  },
  'not a position',
]);
const mappedLegacy = {
  positionId: 5,
  accountId: 7,
  stockId: 9,
  currencyCode: 'USD',
  quantity: 10,
  avgPrice: 150.5,
  investedAmount: 1505,
  currentValue: 1505,
  unrealizedPnl: undefined,
  unrealizedPnlRate: undefined,
  appliedRateToKrw: 1380,
  investedAmountKrw: 2077000,
  currentValueKrw: 2077000,
  unrealizedPnlKrw: undefined,
  currencyId: undefined,
  currentPrice: undefined,
  currentPriceKrw: undefined,
  currentPriceCapturedAt: undefined,
};

/** Answers the performance endpoint with `performance` and the legacy one with `legacy`. */
function serve(performance: () => Response, legacy: () => Response = () => reply(200, legacyBody)): void {
  api.respond((request) => (request.path === performancePath ? performance() : legacy()));
}

describe('PositionApiService requests', () => {
  it.each<[number | undefined, number, string]>([
    [7, 500, 'limit=500&offset=500&account_id=7'],
    [undefined, 0, 'limit=500&offset=0'],
    [undefined, 1500, 'limit=500&offset=1500'],
  ])('account %s at offset %i asks with the query %s', async (accountId, offset, query) => {
    await service().getPositionsPerformanceInKrw(accountId, offset);
    await service().getPositionsInKrw(accountId, offset);
    expect(api.sent).toEqual([
      { method: 'GET', path: performancePath, query, headers: [], body: '' },
      { method: 'GET', path: legacyPath, query, headers: [], body: '' },
    ]);
  });

  it('sends the session token and nothing else', async () => {
    setSessionToken('s3cret');
    await service().getPositionsPerformanceInKrw(undefined, 0);
    expect(api.sent[0]?.headers).toEqual([['authorization', 'Bearer s3cret']]);
  });
});

describe('PositionApiService answers', () => {
  it('decodes a page in order, skipping elements that are not objects', async () => {
    serve(() => reply(200, '[{"position_id":2,"quantity":"12"},3,null,"x",{"position_id":1,"quantity":12.0}]'));
    const page = await service().getPositionsPerformanceInKrw(1, 0);
    expect(page.map((p) => [p.positionId, p.quantity])).toEqual([
      [2, 12],
      [1, 0],
    ]);
  });

  it.each<[string, string]>([
    ['an object', '{"items":[]}'],
    ['not JSON', '<html></html>'],
  ])('fails on a successful body that is %s, without asking the legacy endpoint', async (_label, body) => {
    serve(() => reply(200, body));
    expect(await rejectionOf(service().getPositionsPerformanceInKrw(undefined, 0))).toBeInstanceOf(FormatException);
    expect(api.sent.map((r) => r.path)).toEqual([performancePath]);
  });
});

describe('PositionApiService legacy fallback', () => {
  it.each([400, 404, 409, 422, 500, 503])('falls back on status %i and maps the legacy positions', async (status) => {
    serve(() => reply(status, '{"detail":"performance unavailable"}'));
    const page = await service().getPositionsPerformanceInKrw(7, 500);
    expect(page.map((p) => ({ ...p }))).toEqual([mappedLegacy]);
    expect(api.sent.map((r) => [r.path, r.query])).toEqual([
      [performancePath, 'limit=500&offset=500&account_id=7'],
      [legacyPath, 'limit=500&offset=500&account_id=7'],
    ]);
  });

  it.each<[number, string]>([
    [403, '{"detail":"EXCHANGE RATE NOT FOUND: USD/KRW"}'],
    [401, '{"detail":"Position quantity does not match trade history (id 3)"}'],
    [418, '{"detail":["exchange rate not found"]}'],
  ])('falls back on status %i when the detail names a known cause: %s', async (status, body) => {
    serve(() => reply(status, body));
    expect(await service().getPositionsPerformanceInKrw(undefined, 0)).toHaveLength(1);
    expect(api.sent.map((r) => r.path)).toEqual([performancePath, legacyPath]);
  });

  it.each<[number, string, string]>([
    [403, '{"detail":"권한이 없습니다."}', '권한이 없습니다.'],
    [401, '{"detail":"   "}', '요청 처리에 실패했습니다. (HTTP 401)'],
    [403, '{"message":"exchange rate not found"}', '요청 처리에 실패했습니다. (HTTP 403)'],
    [403, 'exchange rate not found', '요청 처리에 실패했습니다. (HTTP 403)'],
    [429, '["exchange rate not found"]', '요청 처리에 실패했습니다. (HTTP 429)'],
    [300, '{"detail":null}', '요청 처리에 실패했습니다. (HTTP 300)'],
  ])('fails on status %i with %s without asking the legacy endpoint', async (status, body, message) => {
    serve(() => reply(status, body));
    await expectFailure(() => service().getPositionsPerformanceInKrw(undefined, 0), message);
    expect(api.sent.map((r) => r.path)).toEqual([performancePath]);
  });

  it.each<[string, () => Response]>([
    ['answers 404', () => reply(404, '{"detail":"legacy gone"}')],
    ['answers an object', () => reply(200, '{"detail":"legacy"}')],
    ['answers text', () => reply(200, 'legacy', 'text/plain')],
    ['cannot be reached', () => HttpResponse.error()],
  ])('reports the performance failure when the legacy endpoint %s', async (_label, legacy) => {
    serve(() => reply(503, '{"detail":"점검 중입니다."}'), legacy);
    expect(failureText(await rejectionOf(service().getPositionsPerformanceInKrw(undefined, 0)))).toBe('점검 중입니다.');

    serve(() => reply(503, ''), legacy);
    expect(failureText(await rejectionOf(service().getPositionsPerformanceInKrw(undefined, 0)))).toBe('요청 처리에 실패했습니다. (HTTP 503)');
  });
});
