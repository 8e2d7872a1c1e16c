import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import type { Selectable } from 'kysely';
import type { ImportPresetsTable } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { requireUnique } from '../domain/references';
import { notFound, unprocessable } from '../domain/refusal';
import * as answer from '../http/answer_schema';
import { pathId } from '../http/query_decoder';
import { documented } from '../http/route_doc';
import { decodePreset, storedPreset } from '../import/import_presets';
import { headerKey } from '../import/layouts/mapped_trades';
import { deleted } from './deleted';

export const presetNotFound = '저장한 열 지정을 찾을 수 없습니다.';

const presetAnswer = answer.named(
  'ImportPreset',
  answer.object({
    id: answer.id,
    name: answer.text,
    header: answer.listOf(answer.text),
    date: answer.text,
    code: answer.nullable(answer.text),
    stock_name: answer.nullable(answer.text),
    side: answer.text,
    buy_words: answer.listOf(answer.text),
    sell_words: answer.listOf(answer.text),
    quantity: answer.text,
    price: answer.nullable(answer.text),
    amount: answer.nullable(answer.text),
    fee: answer.nullable(answer.text),
    tax: answer.nullable(answer.text),
    currency: answer.nullable(answer.text),
    rate: answer.nullable(answer.text),
    updated_at: answer.instant,
  }),
);

const presetJson = (row: Selectable<ImportPresetsTable>) => {
  const { header, ...rest } = storedPreset(row);
  return { ...rest, header: header.map((h) => h ?? '') };
};

/** Saved column mappings for trades files of layouts the server does not know; administrators only. */
export function registerImportPresetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get(
    '/import-presets',
    documented({ summary: '저장한 열 지정 목록 (증권사 형식이 아닌 거래 파일용)', access: 'admin', answer: answer.listOf(presetAnswer) }),
    async () => (await db.selectFrom('import_presets').selectAll().orderBy('id').execute()).map(presetJson),
  );

  app.post(
    '/import-presets',
    documented({
      summary: '열 지정 저장: 같은 머리글의 파일이 다시 오면 제안됩니다. 종목 코드나 종목명 중 하나, 단가나 금액 중 하나는 있어야 합니다',
      access: 'admin',
      body: decodePreset,
      status: 201,
      also: [409],
      answer: presetAnswer,
    }),
    async (request, reply) => {
      const { name, header, ...body } = decodePreset(request.body);
      if (body.code === null && body.stock_name === null) throw unprocessable('종목 코드나 종목명 열 중 하나는 골라야 합니다.');
      if (body.price === null && body.amount === null) throw unprocessable('단가나 금액 열 중 하나는 골라야 합니다.');
      if (body.buy_words.length === 0 || body.sell_words.length === 0) throw unprocessable('매수와 매도를 나타내는 말을 하나 이상씩 적어야 합니다.');
      const cells = header.map((h) => h ?? '');
      const row = await inTransaction(
        db,
        async (trx) => {
          await requireUnique(trx.selectFrom('import_presets').select('id').where('name', '=', name), undefined, '이미 있는 이름입니다.');
          return trx
            .insertInto('import_presets')
            .values({ name, header_key: headerKey(cells), mapping_json: JSON.stringify({ name, header: cells, ...body }), updated_at: ctx.now().toISOString() })
            .returningAll()
            .executeTakeFirstOrThrow();
        },
        actorOf(request.principal),
      );
      return reply.status(201).send(presetJson(row));
    },
  );

  app.delete('/import-presets/:id', documented({ summary: '열 지정 삭제', access: 'admin', answer: answer.deleted }), async (request) => {
    const id = pathId(request.params);
    const removed = await inTransaction(db, (trx) => trx.deleteFrom('import_presets').where('id', '=', id).executeTakeFirst(), actorOf(request.principal));
    if (Number(removed.numDeletedRows) === 0) throw notFound(presetNotFound);
    return deleted(id);
  });
}
