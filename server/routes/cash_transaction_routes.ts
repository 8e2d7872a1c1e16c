import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import {
  CashTransactionWriter,
  cashTransactionNotFound,
  type CashTransactionRow,
} from '../domain/cash_transaction_writer';
import {
  bodyDecoder,
  choiceField,
  dateTimeField,
  idField,
  nullable,
  numberField,
  optional,
  textField,
} from '../http/body_decoder';
import { notFound } from '../domain/refusal';
import { principalOf, requireAdmin } from '../http/principal';
import { pathId } from '../http/query_decoder';
import { scopeToAccounts } from '../domain/account_scope';
import { deleted } from './deleted';

function transactionJson(row: CashTransactionRow) {
  return {
    id: row.id,
    account_id: row.account_id,
    currency_id: row.currency_id,
    transaction_type: row.transaction_type,
    amount: row.amount,
    description: row.description,
    transaction_date: row.transaction_date,
  };
}

// The edit form sends only five keys; a missing date keeps the stored one.
const decodeTransaction = bodyDecoder({
  account_id: idField(),
  currency_id: idField(),
  transaction_type: choiceField(['DEPOSIT', 'WITHDRAWAL'] as const),
  amount: numberField({ min: 0, aboveMin: true }),
  description: optional(nullable(textField({ max: 500, emptyAsNull: true }))),
  transaction_date: optional(nullable(dateTimeField())),
});

function inputOf(body: ReturnType<typeof decodeTransaction>) {
  return { ...body, description: body.description ?? null, transaction_date: body.transaction_date ?? null };
}

export function registerCashTransactionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const writer = new CashTransactionWriter(db, ctx.clock);

  app.get('/account-transactions', async (request) => {
    const query = db.selectFrom('account_transactions').selectAll().orderBy('id', 'desc');
    const rows = await scopeToAccounts(db, query, principalOf(request), 'account_transactions.account_id').execute();
    return rows.map(transactionJson);
  });

  app.get('/account-transactions/:id', async (request) => {
    const query = db.selectFrom('account_transactions').selectAll().where('id', '=', pathId(request.params));
    const row = await scopeToAccounts(db, query, principalOf(request), 'account_transactions.account_id').executeTakeFirst();
    if (!row) throw notFound(cashTransactionNotFound);
    return transactionJson(row);
  });

  app.post('/account-transactions', async (request, reply) => {
    requireAdmin(request);
    const row = await writer.create(inputOf(decodeTransaction(request.body)));
    return reply.status(201).send(transactionJson(row));
  });

  app.put('/account-transactions/:id', async (request) => {
    requireAdmin(request);
    const id = pathId(request.params);
    return transactionJson(await writer.update(id, inputOf(decodeTransaction(request.body))));
  });

  app.delete('/account-transactions/:id', async (request) => {
    requireAdmin(request);
    const id = pathId(request.params);
    await writer.delete(id);
    return deleted(id);
  });
}
