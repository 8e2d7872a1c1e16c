import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { accountsInScope } from '../domain/account_scope';
import { csvText } from '../export/csv_writer';
import { exportFiles, exportTable } from '../export/export_tables';
import { principalOf } from '../http/principal';
import { pathWord, queryChoice, queryDecoder, queryId, queryOptionalInteger } from '../http/query_decoder';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const decodeExportQuery = queryDecoder({
  account_id: queryId,
  user_id: queryId,
  stock_id: queryId,
  year: queryOptionalInteger(1900, 2199),
  header: queryChoice(['korean', 'import'] as const, 'korean'),
});

/** CSV files of what the lists show, under the same access rules: an ordinary user gets only their own accounts. */
export function registerExportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/exports/:file',
    documented({
      summary: 'CSV 내보내기 (UTF-8, BOM). header=import이면 영문 머리글: 거래, 입출금, 배당은 그대로 다시 가져올 수 있습니다',
      access: 'signed-in',
      answer: answer.csvText,
      params: { file: { type: 'string', enum: exportFiles } },
      query: decodeExportQuery,
      produces: 'text/csv',
    }),
    async (request, reply) => {
      const file = pathWord(request.params, 'file', exportFiles, `내보낼 수 있는 파일은 ${exportFiles.join(', ')}입니다.`);
      const query = decodeExportQuery(request.query);
      const accounts = await accountsInScope(ctx.db, principalOf(request), { accountId: query.account_id, userId: query.user_id });
      const table = await exportTable(ctx.db, ctx.clock, file, { accountIds: accounts.map((a) => a.id), year: query.year, stockId: query.stock_id });
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(csvText(table, query.header === 'import' ? 'key' : 'label'));
    },
  );
}
