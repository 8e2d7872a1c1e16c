import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import { heldPositionCount, heldPositions } from '../domain/position_query';
import { ratesToKrw } from '../domain/rates_to_krw';
import { legacyOf, performanceOf } from '../domain/valuation';
import { principalOf } from '../http/principal';
import { queryDecoder, queryId, queryInteger } from '../http/query_decoder';
import { requireVisibleAccount } from '../domain/account_scope';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const decodePageQuery = queryDecoder({
  limit: queryInteger(1, 1000, 500),
  offset: queryInteger(0, 1_000_000_000, 0),
  account_id: queryId,
});

/** On the first page of positions: how many the query covers over all its pages. */
export const totalCountHeader = 'x-total-count';

const money = answer.nullable(answer.number);
/** What both forms of a position say of it. */
const held = {
  position_id: answer.id,
  account_id: answer.id,
  stock_id: answer.id,
  currency_id: answer.id,
  currency_code: answer.text,
  quantity: answer.number,
  avg_price: answer.number,
  applied_rate_to_krw: money,
};
const positionAnswer = answer.named(
  'PositionPerformance',
  answer.object({
    ...held,
    invested_amount: answer.number,
    current_price: money,
    current_price_krw: money,
    current_price_captured_at: answer.nullable(answer.instant),
    current_value: money,
    unrealized_pnl: money,
    unrealized_pnl_rate: money,
    invested_amount_krw: money,
    current_value_krw: money,
    unrealized_pnl_krw: money,
  }),
);
const legacyPositionAnswer = answer.named('PositionValue', answer.object({ ...held, avg_price_krw: money, position_value: money, position_value_krw: money }));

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
        keptPages.accountMarks(principal, account_id),
      ]);
      const valued = form === 'performance' ? performanceOf : legacyOf;
      const headers: Record<string, string> = total === undefined ? {} : { [totalCountHeader]: String(total) };
      const marks = [...accounts, ...new Set(positions.flatMap((p) => [`s${p.stock_id}`, `c${p.currency_id}`]))];
      return { rows: positions.map((p) => valued(p, rates.get(p.currency_id))), headers, marks };
    });
  }

  app.get(
    '/positions/performance/krw',
    documented({ summary: '보유 종목의 원화 평가 (쪽 단위)', access: 'signed-in', answer: answer.listOf(positionAnswer), query: decodePageQuery, also: [404] }),
    (request, reply) => page(request, reply, 'performance'),
  );

  app.get(
    '/positions/krw',
    documented({
      summary: '보유 종목의 원화 평가, 이전 형식 (쪽 단위)',
      access: 'signed-in',
      answer: answer.listOf(legacyPositionAnswer),
      query: decodePageQuery,
      also: [404],
    }),
    (request, reply) => page(request, reply, 'legacy'),
  );
}
