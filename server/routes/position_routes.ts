import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { heldPositions } from '../domain/position_query';
import { ratesToKrw } from '../domain/rates_to_krw';
import { legacyOf, performanceOf } from '../domain/valuation';
import { principalOf } from '../http/principal';
import { queryDecoder, queryId, queryInteger } from '../http/query_decoder';
import { requireVisibleAccount } from '../domain/account_scope';
import { documented } from '../http/route_doc';

const decodePageQuery = queryDecoder({
  limit: queryInteger(1, 1000, 500),
  offset: queryInteger(0, 1_000_000_000, 0),
  account_id: queryId,
});

export function registerPositionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  async function page(request: Parameters<typeof principalOf>[0]) {
    const principal = principalOf(request);
    const { limit, offset, account_id } = decodePageQuery(request.query);
    if (account_id !== undefined) await requireVisibleAccount(db, principal, account_id);
    const [positions, rates] = await Promise.all([
      heldPositions(db, { principal, accountId: account_id, limit, offset }),
      ratesToKrw(db),
    ]);
    return { positions, rates };
  }

  app.get('/positions/performance/krw', documented({ summary: '보유 종목의 원화 평가 (쪽 단위)', access: 'signed-in', query: decodePageQuery, also: [404] }), async (request) => {
    const { positions, rates } = await page(request);
    return positions.map((p) => performanceOf(p, rates.get(p.currency_id)));
  });

  app.get('/positions/krw', documented({ summary: '보유 종목의 원화 평가, 이전 형식 (쪽 단위)', access: 'signed-in', query: decodePageQuery, also: [404] }), async (request) => {
    const { positions, rates } = await page(request);
    return positions.map((p) => legacyOf(p, rates.get(p.currency_id)));
  });
}
