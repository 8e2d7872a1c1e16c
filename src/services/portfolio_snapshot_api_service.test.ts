import { describe, expect, it } from 'vitest';
import { reply, rejectionOf, testBaseUrl, installApiTestServer } from '../test_utils/api_test_server';
import { failureText } from './failure_text';
import { PortfolioSnapshotApiService } from './portfolio_snapshot_api_service';

const api = installApiTestServer();
const service = () => new PortfolioSnapshotApiService(testBaseUrl);

describe('PortfolioSnapshotApiService', () => {
  it('asks once for an account’s totals, limited to 200, and keeps the server’s order', async () => {
    api.respond(() => reply(200, '[{"total_value_krw":"300.5","is_total":"t"},7,{"total_asset_value_krw":100,"is_total":0}]'));
    const snapshots = await service().getTotalPortfolioSnapshotsByAccount(42);
    expect(api.sent).toEqual([{ method: 'GET', path: '/accounts/42/portfolio-snapshots/total', query: 'limit=200', headers: [], body: '' }]);
    expect(snapshots.map((s) => [s.totalAssetValueKrw, s.isTotal])).toEqual([
      [300.5, true],
      [100, false],
    ]);
  });

  it.each<[number, string, string]>([
    [404, '{"detail":"계좌를 찾을 수 없습니다."}', '계좌를 찾을 수 없습니다.'],
    [500, '{"detail":"  "}', '요청 실패 (500)'],
    [422, '{"detail":[1,2]}', '[1,2]'],
    [502, 'Bad Gateway', '요청 실패 (502)'],
  ])('fails on %i with %s as %j', async (status, body, message) => {
    api.respond(() => reply(status, body));
    expect(failureText(await rejectionOf(service().getTotalPortfolioSnapshotsByAccount(1)))).toBe(message);
  });
});
