import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { principalOf } from '../http/principal';
import { pathId, queryDecoder, queryInteger } from '../http/query_decoder';
import { requireVisibleAccount } from '../domain/account_scope';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const decodeQuery = queryDecoder({ limit: queryInteger(1, 1000, 200) });

const snapshotAnswer = answer.named(
  'PortfolioSnapshot',
  answer.object({ id: answer.id, account_id: answer.id, total_asset_value_krw: answer.number, is_total: answer.boolean, captured_at: answer.instant }),
);

export function registerSnapshotRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, keptPages } = ctx;

  app.get(
    '/accounts/:id/portfolio-snapshots/total',
    documented({ summary: '계좌 총액 스냅샷, 최신순', access: 'signed-in', answer: answer.listOf(snapshotAnswer), query: decodeQuery }),
    async (request, reply) => {
      const accountId = pathId(request.params);
      const { limit } = decodeQuery(request.query);
      const principal = principalOf(request);
      const viewer = principal.isAdmin ? 'admin' : `user ${principal.userId}`;
      return keptPages.send(reply, `snapshots ${viewer} ${accountId} ${limit}`, async () => {
        // Checked as the answer is made: a kept one stands for the data, and the access, as they still are.
        await requireVisibleAccount(db, principal, accountId);
        const rows = await db
          .selectFrom('portfolio_snapshots')
          .select(['id', 'account_id', 'total_asset_value_krw', 'is_total', 'captured_at'])
          .where('account_id', '=', accountId)
          .where('is_total', '=', 1)
          .orderBy('captured_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .execute();
        return { rows: rows.map((row) => ({ ...row, is_total: row.is_total === 1 })), marks: [`a${accountId}`] };
      });
    },
  );
}
