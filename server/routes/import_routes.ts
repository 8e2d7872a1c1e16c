import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { badRequest, unsupportedMediaType } from '../http/http_error';
import { pathWord, queryBoolean, queryDecoder, queryId, queryReader } from '../http/query_decoder';
import { principalOf } from '../http/principal';
import { notFound } from '../domain/refusal';
import { ImportProgressBoard, importPhases, progressIdPattern } from '../import/import_progress';
import { documented } from '../http/route_doc';
import { ImportError } from '../import/csv';
import { importKinds, runImport, shownProblems } from '../import/csv_import';
import { answerJsonInTurns } from '../import/in_turns';
import * as answer from '../http/answer_schema';

/** A file of 100,000 rows and more fits; JSON bodies elsewhere keep the small limit. */
const importBodyLimit = 32 * 1024 * 1024;

const badProgressId = '진행 ID(progress_id)는 영문자, 숫자, -, _로 된 8자 이상 64자 이하여야 합니다.';

const decodeImportQuery = queryDecoder({
  dry_run: queryBoolean(false),
  affect_cash_balance: queryBoolean(false),
  // A broker's statement: the account it is of, and whether to leave out fractional rows.
  account_id: queryId,
  skip_fractional: queryBoolean(false),
  // A file of another layout, read by a saved column mapping.
  preset_id: queryId,
  // The id the sender names the import by, to ask GET /imports/progress/{id} how far it has come.
  progress_id: queryReader(
    (text) => {
      if (text === undefined || text === '') return undefined;
      if (!progressIdPattern.test(text)) throw badRequest(badProgressId);
      return text;
    },
    { type: 'string', pattern: progressIdPattern.source },
  ),
});

const progressAnswer = answer.named(
  'ImportProgress',
  answer.object({
    phase: {
      ...answer.oneOfWords([...importPhases]),
      description:
        'reading: 파일을 읽는 중 (done·total은 글자 수), checking: 행을 확인하는 중, writing: 행을 쓰는 중 (done·total은 행 수), done: 끝남 (답을 보냄)',
    },
    done: answer.integer,
    total: answer.integer,
  }),
);

const importRow = answer.object({ line: answer.integer, action: answer.oneOfWords(['create', 'update', 'duplicate']) }, ['action']);
const importAnswer = answer.named(
  'ImportResult',
  answer.object(
    {
      rows: answer.listOf(importRow),
      created: answer.integer,
      updated: answer.integer,
      duplicates: {
        ...answer.integer,
        description:
          '이미 있는 행: 거래는 계좌, 날, 종목, 구분, 수량, 단가, 입출금은 계좌, 날, 통화, 구분, 금액, 배당은 계좌, 날, 종목, 통화, 금액, 세금이 같은 것을 개수로 맞춤',
      },
      skipped: {
        ...answer.integer,
        description: '시세: 더 나중 시각의 가격이 이미 있어 현재가로도 그날 가격으로도 기록하지 않은 행 수 (있을 때만; rows와 created·updated에 들지 않음)',
      },
      skipped_rows: {
        ...answer.listOf(answer.object({ line: answer.integer, message: answer.text })),
        description: '시세: 기록하지 않은 행과 그 까닭 (행의 값도 함께)',
      },
      layout: { ...answer.text, description: '거래: 알아본 파일 형식 (tavrin, mirae_overseas, mirae_domestic, korea_investment, samsung, preset:N)' },
      fractional: { ...answer.listOf(importRow), description: '거래: 빼고 가져온 소수점 거래' },
      backfill_from: {
        ...answer.text,
        description: '거래: 파일의 가장 이른 거래일이 시세·환율 기록보다 앞설 때 그날 (YYYY-MM-DD): 과거 시세 채우기를 그날부터 권합니다',
      },
    },
    ['skipped', 'skipped_rows', 'layout', 'fractional', 'backfill_from'],
  ),
);
const importRefusal = answer.named(
  'ImportRefusal',
  answer.object(
    {
      detail: answer.text,
      errors: answer.listOf(answer.object({ line: answer.integer, message: answer.text })),
      error_count: answer.integer,
      fractional: { ...answer.listOf(importRow), description: '거래: 소수점 거래 (skip_fractional=true이면 빼고 가져옵니다)' },
      unresolved_names: answer.listOf(
        answer.object({
          name: answer.text,
          lines: answer.listOf(answer.integer),
          candidates: answer.listOf(answer.object({ id: answer.id, ticker: answer.text, name: answer.text })),
        }),
      ),
      header: { ...answer.listOf(answer.text), description: '거래: 알 수 없는 형식의 머리글 (열 지정용)' },
      presets: answer.listOf(answer.object({ id: answer.id, name: answer.text })),
    },
    ['errors', 'error_count', 'fractional', 'unresolved_names', 'header', 'presets'],
  ),
);

/** CSV files sent from the browser go through the same import as the command line. */
export function registerImportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const board = new ImportProgressBoard(() => ctx.now().getTime());
  void app.register(async (scope) => {
    scope.addContentTypeParser(['text/csv', 'text/tab-separated-values'], { parseAs: 'buffer', bodyLimit: importBodyLimit }, (_request, body, done) => {
      done(null, body);
    });

    const doc = documented({
      summary:
        'CSV 파일 가져오기: 한 행이라도 잘못되면 아무것도 쓰지 않고 422로 잘못된 행을 답합니다. 거래는 증권사 내역 형식(미래에셋증권, 한국투자증권, 삼성증권)도 머리글로 알아보며, 그때는 account_id가 필요합니다',
      access: 'admin',
      answer: importAnswer,
      params: { kind: { type: 'string', enum: importKinds } },
      query: decodeImportQuery,
      accepts: {
        mediaType: 'text/csv',
        schema: { type: 'string', description: 'CSV 파일의 바이트 그대로 (UTF-8, BOM 있어도 됨, 또는 CP949/EUC-KR; 쉼표 또는 탭 구분), 첫 행은 머리글' },
      },
      also: [422],
      refusals: { 422: importRefusal },
    });
    scope.post('/imports/:kind', { ...doc, bodyLimit: importBodyLimit }, async (request, reply) => {
      const kind = pathWord(request.params, 'kind', importKinds, '가져올 수 있는 종류는 stocks, prices, rates, trades, cash, dividends입니다.');
      const query = decodeImportQuery(request.query);
      if (!Buffer.isBuffer(request.body)) throw unsupportedMediaType('Content-Type은 text/csv여야 합니다.');
      const report = query.progress_id === undefined ? undefined : board.start(principalOf(request).userId, query.progress_id);
      try {
        const result = await runImport(ctx.db, ctx.clock, kind, request.body, {
          dryRun: query.dry_run,
          affectCash: query.affect_cash_balance,
          accountId: query.account_id,
          skipFractional: query.skip_fractional,
          presetId: query.preset_id,
          actor: actorOf(request.principal),
          report,
        });
        // An answer of 100,000 rows takes tens of milliseconds to write out in one go.
        return await reply.type('application/json; charset=utf-8').send(await answerJsonInTurns(result));
      } catch (error) {
        if (!(error instanceof ImportError)) throw error;
        const count = error.problems.length;
        // A row can be wrong in more than one way: the rows are counted, not their problems.
        const rows = new Set(error.problems.map((problem) => problem.line)).size;
        return reply.status(422).send({
          detail:
            count > shownProblems
              ? `잘못된 곳이 ${count}개 있어 아무것도 가져오지 않았습니다. 처음 ${shownProblems}개를 보입니다.`
              : `잘못된 행이 ${rows}개 있어 아무것도 가져오지 않았습니다.`,
          errors: error.problems.slice(0, shownProblems),
          error_count: count,
          ...error.extras,
        });
      } finally {
        report?.('done', 1, 1);
      }
    });
  });

  app.get(
    '/imports/progress/:id',
    documented({
      summary: '가져오기 진행 상황: progress_id를 붙여 보낸 가져오기가 어디까지 왔는지 (보낸 사람만, 이 서버 프로세스에서, 끝난 뒤 1분까지)',
      access: 'admin',
      params: { id: { type: 'string', pattern: progressIdPattern.source } },
      answer: progressAnswer,
    }),
    (request) => {
      const id = (request.params as { id?: unknown }).id;
      if (typeof id !== 'string' || !progressIdPattern.test(id)) throw badRequest(badProgressId);
      const progress = board.read(principalOf(request).userId, id);
      if (progress === undefined) throw notFound('그 가져오기의 진행 상황이 없습니다.');
      return progress;
    },
  );
}
