import { actorOf } from '../audit/audit_scope';
import { dropBenchmarksOf, ensureBenchmarks } from '../market/benchmarks';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context';
import type { Database } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { isReferenced, requireRow, requireUnique } from '../domain/references';
import { bodyDecoder, refuseField, textField, type Field } from '../http/body_decoder';
import { conflict, notFound } from '../domain/refusal';
import { pathId } from '../http/query_decoder';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const currencyNotFound = '통화를 찾을 수 없습니다.';
const columns = ['id', 'code', 'name'] as const;

const codeField: Field<string> = {
  optional: false,
  schema: { type: 'string', pattern: '^\\s*[A-Za-z]{3}\\s*$', description: '영문 3자리 통화 코드 (대문자로 저장)' },
  answer: answer.text,
  read: (value, label) => {
    const code = typeof value === 'string' ? value.trim().toUpperCase() : '';
    if (!/^[A-Z]{3}$/.test(code)) throw refuseField(label, '영문 3자리 통화 코드여야 합니다.');
    return code;
  },
};

const decodeCurrency = bodyDecoder({ code: codeField, name: textField({ max: 50 }) }, { name: '통화 명칭' });

const currencyUses = [
  ['accounts', 'base_currency_id'],
  ['stocks', 'currency_id'],
  ['account_cash_balances', 'currency_id'],
  ['account_transactions', 'currency_id'],
  ['trades', 'currency_id'],
  ['trades', 'cash_currency_id'],
  ['dividends', 'currency_id'],
  ['exchange_rates', 'base_currency_id'],
  ['exchange_rates', 'target_currency_id'],
] as const;

async function requireUniqueCode(db: Kysely<Database>, code: string, exceptId?: number): Promise<void> {
  await requireUnique(db.selectFrom('currencies').select('id').where('code', '=', code), exceptId, '이미 있는 통화 코드입니다.');
}

const currencyAnswer = answer.named('Currency', answer.object({ id: answer.id, code: answer.text, name: answer.text }));

export function registerCurrencyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/currencies', documented({ summary: '통화 목록', access: 'signed-in', answer: answer.listOf(currencyAnswer) }), async () =>
    db.selectFrom('currencies').select(columns).orderBy('id').execute(),
  );

  app.get('/currencies/:id', documented({ summary: '통화 하나', access: 'signed-in', answer: currencyAnswer }), async (request) => {
    const currency = await db
      .selectFrom('currencies')
      .select(columns)
      .where('id', '=', pathId(request.params))
      .executeTakeFirstOrThrow(() => notFound(currencyNotFound));
    return currency;
  });

  app.post(
    '/currencies',
    documented({ summary: '통화 생성', access: 'admin', answer: currencyAnswer, body: decodeCurrency, status: 201, also: [409] }),
    async (request, reply) => {
      const input = decodeCurrency(request.body);
      const currency = await inTransaction(
        db,
        async (trx) => {
          await requireUniqueCode(trx, input.code);
          const made = await trx.insertInto('currencies').values(input).returning(columns).executeTakeFirstOrThrow();
          await ensureBenchmarks(trx, made.code);
          return made;
        },
        actorOf(request.principal),
      );
      return reply.status(201).send(currency);
    },
  );

  app.put(
    '/currencies/:id',
    documented({ summary: '통화 수정', access: 'admin', answer: currencyAnswer, body: decodeCurrency, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      const input = decodeCurrency(request.body);
      return inTransaction(
        db,
        async (trx) => {
          await requireRow(trx, 'currencies', id, currencyNotFound);
          await requireUniqueCode(trx, input.code, id);
          return trx
            .updateTable('currencies')
            .set(input)
            .where('id', '=', id)
            .returning(columns)
            .executeTakeFirstOrThrow(() => notFound(currencyNotFound));
        },
        actorOf(request.principal),
      );
    },
  );

  app.delete(
    '/currencies/:id',
    documented({ summary: '통화 삭제 (사용 중이 아닌 통화만)', access: 'admin', answer: answer.deleted, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      await inTransaction(
        db,
        async (trx) => {
          await requireRow(trx, 'currencies', id, currencyNotFound);
          // Put back by the refusal's rollback when anything else still uses the currency.
          await dropBenchmarksOf(trx, id);
          if (await isReferenced(trx, currencyUses, id)) throw conflict('사용 중인 통화는 삭제할 수 없습니다.');
          await trx.deleteFrom('currencies').where('id', '=', id).execute();
        },
        actorOf(request.principal),
      );
      return deleted(id);
    },
  );
}
