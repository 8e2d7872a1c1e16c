import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { unprocessable } from '../domain/refusal';
import { unsupportedMediaType } from '../http/http_error';
import { pathWord, queryBoolean, queryDecoder } from '../http/query_decoder';
import { documented } from '../http/route_doc';
import { ImportError } from '../import/csv';
import { importKinds, runImport } from '../import/csv_import';

/** A file of 100,000 rows and more fits; JSON bodies elsewhere keep the small limit. */
const importBodyLimit = 32 * 1024 * 1024;

const decodeImportQuery = queryDecoder({ dry_run: queryBoolean(false), affect_cash_balance: queryBoolean(false) });

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** CSV files sent from the browser go through the same import as the command line. */
export function registerImportRoutes(app: FastifyInstance, ctx: AppContext): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(['text/csv', 'text/tab-separated-values'], { parseAs: 'buffer', bodyLimit: importBodyLimit }, (_request, body, done) => {
      done(null, body);
    });

    const doc = documented({
      summary: 'CSV 파일 가져오기: 한 행이라도 잘못되면 아무것도 쓰지 않고 422로 모든 잘못된 행을 답합니다',
      access: 'admin',
      params: { kind: { type: 'string', enum: importKinds } },
      query: decodeImportQuery,
      accepts: { mediaType: 'text/csv', schema: { type: 'string', description: 'UTF-8 CSV (쉼표 또는 탭 구분), 첫 행은 머리글' } },
      also: [422],
    });
    scope.post('/imports/:kind', { ...doc, bodyLimit: importBodyLimit }, async (request, reply) => {
      const kind = pathWord(request.params, 'kind', importKinds, '가져올 수 있는 종류는 stocks, prices, rates, trades입니다.');
      const { dry_run, affect_cash_balance } = decodeImportQuery(request.query);
      if (!Buffer.isBuffer(request.body)) throw unsupportedMediaType('Content-Type은 text/csv여야 합니다.');
      let text: string;
      try {
        text = utf8.decode(request.body);
      } catch {
        throw unprocessable('파일이 UTF-8 텍스트가 아닙니다. UTF-8로 저장한 CSV 파일을 올리세요.');
      }
      try {
        return await runImport(ctx.db, ctx.clock, kind, text, { dryRun: dry_run, affectCash: affect_cash_balance });
      } catch (error) {
        if (!(error instanceof ImportError)) throw error;
        return reply.status(422).send({
          detail: `잘못된 행이 ${error.problems.length}개 있어 아무것도 가져오지 않았습니다.`,
          errors: error.problems,
        });
      }
    });
  });
}
