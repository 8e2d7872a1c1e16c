import { describe, expect, it } from 'vitest';
import { reply, testBaseUrl, installApiTestServer } from '../test_utils/api_test_server';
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
});
