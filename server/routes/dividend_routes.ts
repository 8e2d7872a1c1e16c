import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { dividendJson, type DividendInput } from '../domain/dividend_record';
import { DividendWriter, dividendNotFound } from '../domain/dividend_writer';
import { bodyDecoder, type BodyDecoder, dateTimeField, idField, nullable, numberField, optional, withDefault } from '../http/body_decoder';
import { notFound } from '../domain/refusal';
import { principalOf } from '../http/principal';
import { pathId, queryBoolean, queryDecoder } from '../http/query_decoder';
import { scopeToAccounts } from '../domain/account_scope';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';
import { maxRate } from '../market/market_bounds';
import * as answer from '../http/answer_schema';

const decodeDividend: BodyDecoder<DividendInput> = bodyDecoder(
  {
    account_id: idField(),
    stock_id: withDefault(idField(), null),
    amount: numberField({ min: 0, aboveMin: true }),
    tax: numberField({ min: 0 }),
    currency_id: idField(),
    received_date: withDefault(dateTimeField(), null),
    foreign_to_krw_rate: optional(nullable(numberField({ min: 0, aboveMin: true, max: maxRate }))),
  },
  { amount: '배당금 총액' },
);

const decodeCashFlag = queryDecoder({ affect_cash_balance: queryBoolean(false) });

const dividendAnswer = answer.named(
  'Dividend',
  answer.object(
    {
      id: answer.id,
      account_id: answer.id,
      stock_id: answer.nullable(answer.id),
      amount: answer.number,
      tax: answer.number,
      currency_id: answer.nullable(answer.id),
      received_date: answer.nullable(answer.dateTimeText),
      foreign_to_krw_rate: answer.nullable(answer.number),
      rate_estimated: answer.boolean,
    },
    ['foreign_to_krw_rate', 'rate_estimated'],
  ),
);

const dividendRules = '세금(tax)은 배당금 총액(amount)을 넘을 수 없습니다 (422).';

export function registerDividendRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const writer = new DividendWriter(db, ctx.clock);

  app.get('/dividends', documented({ summary: '배당 목록', access: 'signed-in', answer: answer.listOf(dividendAnswer) }), async (request) => {
    const query = db.selectFrom('dividends').selectAll().orderBy('id', 'desc');
    return (await scopeToAccounts(db, query, principalOf(request), 'dividends.account_id').execute()).map(dividendJson);
  });

  app.get('/dividends/:id', documented({ summary: '배당 하나', access: 'signed-in', answer: dividendAnswer }), async (request) => {
    const query = db.selectFrom('dividends').selectAll().where('id', '=', pathId(request.params));
    const row = await scopeToAccounts(db, query, principalOf(request), 'dividends.account_id').executeTakeFirstOrThrow(() => notFound(dividendNotFound));
    return dividendJson(row);
  });

  app.post(
    '/dividends',
    documented({
      summary: '배당 등록 (순수령액을 예수금에 반영할 수 있음)',
      rules: dividendRules,
      access: 'admin',
      answer: dividendAnswer,
      query: decodeCashFlag,
      body: decodeDividend,
      status: 201,
      also: [409],
    }),
    async (request, reply) => {
      const { affect_cash_balance } = decodeCashFlag(request.query);
      const row = await writer.create(decodeDividend(request.body), affect_cash_balance, actorOf(request.principal));
      return reply.status(201).send(dividendJson(row));
    },
  );

  app.put(
    '/dividends/:id',
    documented({ summary: '배당 수정', rules: dividendRules, access: 'admin', answer: dividendAnswer, body: decodeDividend, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      return dividendJson(await writer.update(id, decodeDividend(request.body), actorOf(request.principal)));
    },
  );

  app.delete('/dividends/:id', documented({ summary: '배당 삭제', access: 'admin', answer: answer.deleted }), async (request) => {
    const id = pathId(request.params);
    await writer.delete(id, actorOf(request.principal));
    return deleted(id);
  });
}
