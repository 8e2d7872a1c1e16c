import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import { heldPositions } from '../domain/position_query';
import { ratesToKrw } from '../domain/rates_to_krw';
import { legacyOf, performanceOf } from '../domain/valuation';
import { principalOf } from '../http/principal';
import { queryDecoder, queryId, queryInteger } from '../http/query_decoder';
import { requireVisibleAccount } from '../domain/account_scope';
import { documented } from '../http/route_doc';
import { AnswerCache } from '../http/answer_cache';

const decodePageQuery = queryDecoder({
  limit: queryInteger(1, 1000, 500),
  offset: queryInteger(0, 1_000_000_000, 0),
  account_id: queryId,
});

export function registerPositionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const answers = new AnswerCache(db);

  /** One page; what a principal sees depends only on whether they are an administrator and who they are. */
  async function page(request: FastifyRequest, reply: FastifyReply, form: 'performance' | 'legacy'): Promise<FastifyReply> {
    const principal = principalOf(request);
    const { limit, offset, account_id } = decodePageQuery(request.query);
    const viewer = principal.isAdmin ? 'admin' : `user ${principal.userId}`;
    return answers.send(reply, `${form} ${viewer} ${limit} ${offset} ${account_id ?? ''}`, async () => {
      // Checked only as a page is made: a kept page was made with the data as it still is, the viewer's access included.
      if (account_id !== undefined) await requireVisibleAccount(db, principal, account_id);
      const [positions, rates] = await Promise.all([
        heldPositions(db, { principal, accountId: account_id, limit, offset }),
        ratesToKrw(db),
      ]);
      const valued = form === 'performance' ? performanceOf : legacyOf;
      return positions.map((p) => valued(p, rates.get(p.currency_id)));
    });
  }

  app.get('/positions/performance/krw', documented({ summary: '보유 종목의 원화 평가 (쪽 단위)', access: 'signed-in', query: decodePageQuery, also: [404] }), (request, reply) =>
    page(request, reply, 'performance'),
  );

  app.get('/positions/krw', documented({ summary: '보유 종목의 원화 평가, 이전 형식 (쪽 단위)', access: 'signed-in', query: decodePageQuery, also: [404] }), (request, reply) =>
    page(request, reply, 'legacy'),
  );
}
