import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../app_context';
import type { Database, DividendsTable } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { deleteRow, requireReference, requireRow } from '../domain/references';
import { bodyDecoder, dateTimeField, idField, numberField, withDefault } from '../http/body_decoder';
import { notFound, unprocessable } from '../domain/refusal';
import { principalOf } from '../http/principal';
import { pathId } from '../http/query_decoder';
import { scopeToAccounts } from '../domain/account_scope';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';

const dividendNotFound = '배당 내역을 찾을 수 없습니다.';

/** A dividend as the API answers it: every stored column but when it was recorded. */
function dividendJson(row: Selectable<DividendsTable>) {
  const { created_at: _createdAt, ...record } = row;
  return record;
}

const decodeDividend = bodyDecoder(
  {
    account_id: idField(),
    stock_id: withDefault(idField(), null),
    amount: numberField({ min: 0, aboveMin: true }),
    tax: numberField({ min: 0 }),
    currency_id: idField(),
    received_date: withDefault(dateTimeField(), null),
  },
  { amount: '배당금 총액' },
);

/** Dividends are a record of income; they do not move cash balances by themselves. */
async function dividendValues(db: Kysely<Database>, body: unknown) {
  const input = decodeDividend(body);
  if (input.tax > input.amount) throw unprocessable('세금은 배당금 총액을 초과할 수 없습니다.');
  await requireReference(db, 'accounts', input.account_id);
  if (input.stock_id !== null) await requireReference(db, 'stocks', input.stock_id);
  await requireReference(db, 'currencies', input.currency_id);
  const { received_date: receivedDate, ...asSent } = input;
  return { ...asSent, received_date: receivedDate?.text ?? null };
}

export function registerDividendRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/dividends', documented({ summary: '배당 목록', access: 'signed-in' }), async (request) => {
    const query = db.selectFrom('dividends').selectAll().orderBy('id', 'desc');
    return (await scopeToAccounts(db, query, principalOf(request), 'dividends.account_id').execute()).map(dividendJson);
  });

  app.get('/dividends/:id', documented({ summary: '배당 하나', access: 'signed-in' }), async (request) => {
    const query = db.selectFrom('dividends').selectAll().where('id', '=', pathId(request.params));
    const row = await scopeToAccounts(db, query, principalOf(request), 'dividends.account_id').executeTakeFirstOrThrow(() => notFound(dividendNotFound));
    return dividendJson(row);
  });

  app.post('/dividends', documented({ summary: '배당 등록', access: 'admin', body: decodeDividend, status: 201, also: [409] }), async (request, reply) => {
    const row = await inTransaction(db, async (trx) => {
      const values = await dividendValues(trx, request.body);
      return trx
        .insertInto('dividends')
        .values({ ...values, created_at: ctx.now().toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return reply.status(201).send(dividendJson(row));
  });

  app.put('/dividends/:id', documented({ summary: '배당 수정', access: 'admin', body: decodeDividend, also: [409] }), async (request) => {
    const id = pathId(request.params);
    const row = await inTransaction(db, async (trx) => {
      await requireRow(trx, 'dividends', id, dividendNotFound);
      const values = await dividendValues(trx, request.body);
      return trx
        .updateTable('dividends')
        .set(values)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow(() => notFound(dividendNotFound));
    });
    return dividendJson(row);
  });

  app.delete('/dividends/:id', documented({ summary: '배당 삭제', access: 'admin' }), async (request) => {
    const id = pathId(request.params);
    await inTransaction(db, (trx) => deleteRow(trx, 'dividends', id, dividendNotFound));
    return deleted(id);
  });
}
