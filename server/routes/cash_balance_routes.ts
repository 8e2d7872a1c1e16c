import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context';
import type { Database } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { deleteRow, requireReference, requireRow, requireUnique } from '../domain/references';
import { bodyDecoder, idField, numberField } from '../http/body_decoder';
import { notFound } from '../domain/refusal';
import { principalOf } from '../http/principal';
import { pathId } from '../http/query_decoder';
import { scopeToAccounts } from '../domain/account_scope';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const balanceNotFound = '예수금 정보를 찾을 수 없습니다.';
const columns = ['id', 'account_id', 'currency_id', 'amount'] as const;

// A balance may go below zero (a purchase on credit), so no lower bound beyond the sane range.
const decodeBalance = bodyDecoder({ account_id: idField(), currency_id: idField(), amount: numberField() }, { amount: '예수금 금액' });

type BalanceInput = ReturnType<typeof decodeBalance>;

async function checkBalance(db: Kysely<Database>, input: BalanceInput, exceptId?: number): Promise<void> {
  await requireReference(db, 'accounts', input.account_id);
  await requireReference(db, 'currencies', input.currency_id);
  await requireUnique(
    db.selectFrom('account_cash_balances').select('id').where('account_id', '=', input.account_id).where('currency_id', '=', input.currency_id),
    exceptId,
    '이 계좌에는 이미 해당 통화의 예수금이 있습니다.',
  );
}

const balanceAnswer = answer.named('CashBalance', answer.object({ id: answer.id, account_id: answer.id, currency_id: answer.id, amount: answer.number }));

const balanceRules = '한 계좌(account_id)에 한 통화(currency_id)의 예수금은 하나입니다 (409).';

export function registerCashBalanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, keptPages } = ctx;

  app.get(
    '/account-cash-balances',
    documented({ summary: '예수금 목록', access: 'signed-in', answer: answer.listOf(balanceAnswer) }),
    async (request, reply) => {
      const principal = principalOf(request);
      return keptPages.send(reply, `cash ${principal.isAdmin ? 'admin' : `user ${principal.userId}`}`, async () => {
        const query = db.selectFrom('account_cash_balances').select(columns).orderBy('id');
        const [rows, marks] = await Promise.all([
          scopeToAccounts(db, query, principal, 'account_cash_balances.account_id').execute(),
          keptPages.accountMarks(principal, undefined),
        ]);
        return { rows, marks };
      });
    },
  );

  app.get('/account-cash-balances/:id', documented({ summary: '예수금 하나', access: 'signed-in', answer: balanceAnswer }), async (request) => {
    const query = db.selectFrom('account_cash_balances').select(columns).where('id', '=', pathId(request.params));
    const balance = await scopeToAccounts(db, query, principalOf(request), 'account_cash_balances.account_id').executeTakeFirstOrThrow(() =>
      notFound(balanceNotFound),
    );
    return balance;
  });

  app.post(
    '/account-cash-balances',
    documented({ summary: '예수금 생성', rules: balanceRules, access: 'admin', answer: balanceAnswer, body: decodeBalance, status: 201, also: [409] }),
    async (request, reply) => {
      const input = decodeBalance(request.body);
      const balance = await inTransaction(
        db,
        async (trx) => {
          await checkBalance(trx, input);
          return trx
            .insertInto('account_cash_balances')
            .values({ ...input, updated_at: ctx.now().toISOString() })
            .returning(columns)
            .executeTakeFirstOrThrow();
        },
        actorOf(request.principal),
      );
      return reply.status(201).send(balance);
    },
  );

  app.put(
    '/account-cash-balances/:id',
    documented({ summary: '예수금 수정', rules: balanceRules, access: 'admin', answer: balanceAnswer, body: decodeBalance, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      const input = decodeBalance(request.body);
      return inTransaction(
        db,
        async (trx) => {
          await requireRow(trx, 'account_cash_balances', id, balanceNotFound);
          await checkBalance(trx, input, id);
          return (
            trx
              .updateTable('account_cash_balances')
              // A balance set by hand is exactly the amount sent.
              .set({ ...input, amount_exact: null, updated_at: ctx.now().toISOString() })
              .where('id', '=', id)
              .returning(columns)
              .executeTakeFirstOrThrow(() => notFound(balanceNotFound))
          );
        },
        actorOf(request.principal),
      );
    },
  );

  app.delete('/account-cash-balances/:id', documented({ summary: '예수금 삭제', access: 'admin', answer: answer.deleted }), async (request) => {
    const id = pathId(request.params);
    await inTransaction(db, (trx) => deleteRow(trx, 'account_cash_balances', id, balanceNotFound), actorOf(request.principal));
    return deleted(id);
  });
}
