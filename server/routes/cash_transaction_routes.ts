import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { cashTransactionJson, type CashTransactionInput } from '../domain/cash_transaction_record';
import { CashTransactionWriter, cashTransactionNotFound } from '../domain/cash_transaction_writer';
import { bodyDecoder, type BodyDecoder, choiceField, dateTimeField, idField, numberField, textField, withDefault } from '../http/body_decoder';
import { notFound } from '../domain/refusal';
import { principalOf } from '../http/principal';
import { pathId } from '../http/query_decoder';
import { scopeToAccounts } from '../domain/account_scope';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

// The edit form sends only five keys; a missing date keeps the stored one.
const decodeTransaction: BodyDecoder<CashTransactionInput> = bodyDecoder({
  account_id: idField(),
  currency_id: idField(),
  transaction_type: choiceField(['DEPOSIT', 'WITHDRAWAL'] as const),
  amount: numberField({ min: 0, aboveMin: true }),
  description: withDefault(textField({ max: 500, emptyAsNull: true }), null),
  transaction_date: withDefault(dateTimeField(), null),
});

const transactionAnswer = answer.named(
  'CashTransaction',
  answer.object({
    id: answer.id,
    account_id: answer.id,
    currency_id: answer.id,
    transaction_type: answer.oneOfWords(['DEPOSIT', 'WITHDRAWAL']),
    amount: answer.number,
    description: answer.nullable(answer.text),
    transaction_date: answer.dateTimeText,
  }),
);

export function registerCashTransactionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const writer = new CashTransactionWriter(db, ctx.clock);

  app.get('/account-transactions', documented({ summary: '입출금 목록', access: 'signed-in', answer: answer.listOf(transactionAnswer) }), async (request) => {
    const query = db.selectFrom('account_transactions').selectAll().orderBy('id', 'desc');
    const rows = await scopeToAccounts(db, query, principalOf(request), 'account_transactions.account_id').execute();
    return rows.map(cashTransactionJson);
  });

  app.get('/account-transactions/:id', documented({ summary: '입출금 하나', access: 'signed-in', answer: transactionAnswer }), async (request) => {
    const query = db.selectFrom('account_transactions').selectAll().where('id', '=', pathId(request.params));
    const row = await scopeToAccounts(db, query, principalOf(request), 'account_transactions.account_id').executeTakeFirstOrThrow(() =>
      notFound(cashTransactionNotFound),
    );
    return cashTransactionJson(row);
  });

  app.post(
    '/account-transactions',
    documented({ summary: '입출금 등록', access: 'admin', answer: transactionAnswer, body: decodeTransaction, status: 201, also: [409] }),
    async (request, reply) => {
      const row = await writer.create(decodeTransaction(request.body), actorOf(request.principal));
      return reply.status(201).send(cashTransactionJson(row));
    },
  );

  app.put(
    '/account-transactions/:id',
    documented({ summary: '입출금 수정', access: 'admin', answer: transactionAnswer, body: decodeTransaction, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      return cashTransactionJson(await writer.update(id, decodeTransaction(request.body), actorOf(request.principal)));
    },
  );

  app.delete('/account-transactions/:id', documented({ summary: '입출금 삭제', access: 'admin', answer: answer.deleted }), async (request) => {
    const id = pathId(request.params);
    await writer.delete(id, actorOf(request.principal));
    return deleted(id);
  });
}
