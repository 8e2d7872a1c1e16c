import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context';
import type { Database } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { requireReference, requireUnique } from '../domain/references';
import { bodyDecoder, idField, numberField } from '../http/body_decoder';
import { notFound, unprocessable } from '../domain/refusal';
import { decodeDayRange, pathId } from '../http/query_decoder';
import { maxRate } from '../market/market_bounds';
import { recordRateOfDay } from '../market/price_recorder';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';
import { sourceLabels, type MarketSource } from '../market/market_source';

const rateSource = answer.named(
  'RateSource',
  answer.object({ id: answer.id, date: answer.day, source: answer.nullable(answer.text), name: answer.nullable(answer.text) }),
);

const rateNotFound = '환율 정보를 찾을 수 없습니다.';

/** Rates with the codes of their currencies, as the rate tab reads them. */
function ratesWithCodes(db: Kysely<Database>) {
  return db
    .selectFrom('exchange_rates')
    .innerJoin('currencies as base', 'base.id', 'exchange_rates.base_currency_id')
    .innerJoin('currencies as target', 'target.id', 'exchange_rates.target_currency_id')
    .select([
      'exchange_rates.id',
      'base.code as base_currency',
      'target.code as target_currency',
      'exchange_rates.rate',
      'exchange_rates.base_currency_id',
      'exchange_rates.target_currency_id',
      'exchange_rates.updated_at',
    ]);
}

const decodeRate = bodyDecoder({
  base_currency_id: idField(),
  target_currency_id: idField(),
  rate: numberField({ min: 0, aboveMin: true, max: maxRate }),
});

async function rateValues(db: Kysely<Database>, body: unknown) {
  const input = decodeRate(body);
  if (input.base_currency_id === input.target_currency_id) throw unprocessable('기준 통화와 대상 통화가 같을 수 없습니다.');
  await requireReference(db, 'currencies', input.base_currency_id);
  await requireReference(db, 'currencies', input.target_currency_id);
  return input;
}

async function requireUniquePair(db: Kysely<Database>, baseId: number, targetId: number, exceptId?: number): Promise<void> {
  await requireUnique(
    db.selectFrom('exchange_rates').select('id').where('base_currency_id', '=', baseId).where('target_currency_id', '=', targetId),
    exceptId,
    '이미 있는 통화 쌍의 환율입니다.',
  );
}

async function requireRate(db: Kysely<Database>, id: number) {
  return ratesWithCodes(db)
    .where('exchange_rates.id', '=', id)
    .executeTakeFirstOrThrow(() => notFound(rateNotFound));
}

const rateAnswer = answer.named(
  'ExchangeRate',
  answer.object({
    id: answer.id,
    base_currency: answer.text,
    target_currency: answer.text,
    rate: answer.number,
    base_currency_id: answer.id,
    target_currency_id: answer.id,
    updated_at: answer.instant,
  }),
);
const rateOfDayAnswer = answer.named('RateOfDay', answer.object({ date: answer.day, rate: answer.number }));

/** Rates between currency codes: administrators write, everyone signed in reads; every rate set is kept per day. */
const rateRules = '기준 통화와 대상 통화는 달라야 하고 (422), 한 통화 쌍에는 환율이 하나입니다 (409).';

export function registerExchangeRateRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, keptPages } = ctx;

  app.get('/exchange-rates', documented({ summary: '환율 목록', access: 'signed-in', answer: answer.listOf(rateAnswer) }), async (_request, reply) =>
    keptPages.send(reply, 'rates', async () => ({ rows: await ratesWithCodes(db).orderBy('exchange_rates.id').execute(), marks: ['c*'] })),
  );

  app.get(
    '/exchange-rates/sources',
    documented({ summary: '환율마다 기록의 마지막 날과 그날 환율을 준 곳', access: 'signed-in', answer: answer.listOf(rateSource) }),
    async () => {
      const rows = await db
        .selectFrom('exchange_rates')
        .innerJoin('exchange_rate_history as h', (join) =>
          join.onRef('h.base_currency_id', '=', 'exchange_rates.base_currency_id').onRef('h.target_currency_id', '=', 'exchange_rates.target_currency_id'),
        )
        .select(['exchange_rates.id', 'h.day as date', 'h.source'])
        .where(({ eb, selectFrom }) =>
          eb(
            'h.day',
            '=',
            selectFrom('exchange_rate_history as latest')
              .select(({ fn }) => fn.max('latest.day').as('day'))
              .whereRef('latest.base_currency_id', '=', 'h.base_currency_id')
              .whereRef('latest.target_currency_id', '=', 'h.target_currency_id'),
          ),
        )
        .orderBy('exchange_rates.id')
        .execute();
      return rows.map((row) => ({ ...row, name: row.source === null ? null : (sourceLabels[row.source as MarketSource] ?? row.source) }));
    },
  );

  app.post(
    '/exchange-rates',
    documented({ summary: '환율 생성 (통화 쌍마다 하나)', rules: rateRules, access: 'admin', answer: rateAnswer, body: decodeRate, status: 201, also: [409] }),
    async (request, reply) => {
      const rate = await inTransaction(
        db,
        async (trx) => {
          const input = await rateValues(trx, request.body);
          await requireUniquePair(trx, input.base_currency_id, input.target_currency_id);
          const now = ctx.now();
          const { id } = await trx
            .insertInto('exchange_rates')
            .values({ ...input, updated_at: now.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await recordRateOfDay(trx, ctx.clock, input.base_currency_id, input.target_currency_id, input.rate, now);
          return requireRate(trx, id);
        },
        actorOf(request.principal),
      );
      return reply.status(201).send(rate);
    },
  );

  app.put(
    '/exchange-rates/:id',
    documented({ summary: '환율 수정', rules: rateRules, access: 'admin', answer: rateAnswer, body: decodeRate, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      return inTransaction(
        db,
        async (trx) => {
          await requireRate(trx, id);
          const input = await rateValues(trx, request.body);
          await requireUniquePair(trx, input.base_currency_id, input.target_currency_id, id);
          const now = ctx.now();
          await trx
            .updateTable('exchange_rates')
            .set({ ...input, updated_at: now.toISOString() })
            .where('id', '=', id)
            .execute();
          await recordRateOfDay(trx, ctx.clock, input.base_currency_id, input.target_currency_id, input.rate, now);
          return requireRate(trx, id);
        },
        actorOf(request.principal),
      );
    },
  );

  app.delete('/exchange-rates/:id', documented({ summary: '환율 삭제', access: 'admin', answer: answer.deleted }), async (request) => {
    const id = pathId(request.params);
    await inTransaction(
      db,
      async (trx) => {
        await requireRate(trx, id);
        await trx.deleteFrom('exchange_rates').where('id', '=', id).execute();
      },
      actorOf(request.principal),
    );
    return deleted(id);
  });

  app.get(
    '/exchange-rates/:id/history',
    documented({ summary: '환율의 날짜별 기록, 오래된 순', access: 'signed-in', answer: answer.listOf(rateOfDayAnswer), query: decodeDayRange }),
    async (request) => {
      const id = pathId(request.params);
      const { from, to } = decodeDayRange(request.query);
      const pair = await requireRate(db, id);
      let query = db
        .selectFrom('exchange_rate_history')
        .select(['day as date', 'rate'])
        .where('base_currency_id', '=', pair.base_currency_id)
        .where('target_currency_id', '=', pair.target_currency_id);
      if (from !== undefined) query = query.where('day', '>=', from);
      if (to !== undefined) query = query.where('day', '<=', to);
      return query.orderBy('day').execute();
    },
  );
}
