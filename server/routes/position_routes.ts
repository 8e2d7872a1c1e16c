import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import { heldPositionCount, heldPositions } from '../domain/position_query';
import { ratesToKrw } from '../domain/rates_to_krw';
import { legacyOf, performanceOf } from '../domain/valuation';
import { principalOf } from '../http/principal';
import { queryDecoder, queryId, queryInteger } from '../http/query_decoder';
import { requireVisibleAccount } from '../domain/account_scope';
import { accountMarks } from '../http/answer_cache';
import { documented } from '../http/route_doc';

const decodePageQuery = queryDecoder({
  limit: queryInteger(1, 1000, 500),
  offset: queryInteger(0, 1_000_000_000, 0),
  account_id: queryId,
});

/** On the first page of positions: how many the query covers over all its pages. */
export const totalCountHeader = 'x-total-count';

export function registerPositionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, keptPages } = ctx;

  /** One page; what a principal sees depends only on whether they are an administrator and who they are. */
  async function page(request: FastifyRequest, reply: FastifyReply, form: 'performance' | 'legacy'): Promise<FastifyReply> {
    const principal = principalOf(request);
    const { limit, offset, account_id } = decodePageQuery(request.query);
    const viewer = principal.isAdmin ? 'admin' : `user ${principal.userId}`;
    return keptPages.send(reply, `positions ${form} ${viewer} ${limit} ${offset} ${account_id ?? ''}`, async () => {
      // Checked only as a page is made: a kept page was made with the data as it still is, the viewer's access included.
      if (account_id !== undefined) await requireVisibleAccount(db, principal, account_id);
      const filters = { principal, accountId: account_id };
      const [positions, rates, total, accounts] = await Promise.all([
        heldPositions(db, { ...filters, limit, offset }),
        ratesToKrw(db),
        // The first page says how many there are in all, so that a reader can ask for the rest at once.
        offset === 0 ? heldPositionCount(db, filters) : undefined,
        accountMarks(db, principal, account_id),
      ]);
      const valued = form === 'performance' ? performanceOf : legacyOf;
      const headers: Record<string, string> = total === undefined ? {} : { [totalCountHeader]: String(total) };
      const marks = [...accounts, ...new Set(positions.flatMap((p) => [`s${p.stock_id}`, `c${p.currency_id}`]))];
      return { rows: positions.map((p) => valued(p, rates.get(p.currency_id))), headers, marks };
    });
  }

  app.get(
    '/positions/performance/krw',
    documented({ summary: '보유 종목의 원화 평가 (쪽 단위)', access: 'signed-in', query: decodePageQuery, also: [404] }),
    (request, reply) => page(request, reply, 'performance'),
  );

  app.get(
    '/positions/krw',
    documented({ summary: '보유 종목의 원화 평가, 이전 형식 (쪽 단위)', access: 'signed-in', query: decodePageQuery, also: [404] }),
    (request, reply) => page(request, reply, 'legacy'),
  );
}
