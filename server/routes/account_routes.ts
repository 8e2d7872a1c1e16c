import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context';
import type { AccountRow, Database } from '../db/schema';
import { lockAccounts } from '../domain/account_lock';
import { inTransaction } from '../domain/in_transaction';
import { isReferenced, requireReference, requireRow, requireUnique } from '../domain/references';
import { bodyDecoder, booleanField, idField, labelledChoiceField, optional, textField, withDefault } from '../http/body_decoder';
import { accountTypeLabels, costMethodLabels } from '../domain/tax/tax_reads';
import { conflict, notFound } from '../domain/refusal';
import { principalOf } from '../http/principal';
import { pathId } from '../http/query_decoder';
import { accountNotFound, visibleAccounts } from '../domain/account_scope';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

function accountJson(account: AccountRow) {
  return {
    id: account.id,
    account_number: account.account_number,
    brokerage_name: account.brokerage_name,
    user_id: account.user_id,
    base_currency_id: account.base_currency_id,
    account_type: account.account_type,
    isa_low_income: account.isa_low_income === 1,
    cost_method: account.cost_method,
  };
}

// The tax settings: a body that leaves one out keeps what is stored.
const taxSettings = {
  account_type: optional(labelledChoiceField(accountTypeLabels)),
  isa_low_income: optional(booleanField()),
  cost_method: optional(labelledChoiceField(costMethodLabels)),
};

const decodeAccount = bodyDecoder({
  account_number: textField({ max: 64 }),
  brokerage_name: textField({ max: 100 }),
  user_id: idField(),
  base_currency_id: withDefault(idField(), null),
  ...taxSettings,
});

// Its own dialog sends all three.
const decodeTaxSettings = bodyDecoder({
  account_type: labelledChoiceField(accountTypeLabels),
  isa_low_income: booleanField(),
  cost_method: labelledChoiceField(costMethodLabels),
});

/** The columns of the tax settings given, as stored. */
function taxColumns(input: { account_type?: string | undefined; isa_low_income?: boolean | undefined; cost_method?: string | undefined }) {
  return {
    ...(input.account_type === undefined ? {} : { account_type: input.account_type }),
    ...(input.isa_low_income === undefined ? {} : { isa_low_income: input.isa_low_income ? 1 : 0 }),
    ...(input.cost_method === undefined ? {} : { cost_method: input.cost_method }),
  };
}

function accountColumns(input: AccountInput) {
  const { account_number, brokerage_name, user_id, base_currency_id } = input;
  return { account_number, brokerage_name, user_id, base_currency_id, ...taxColumns(input) };
}

type AccountInput = ReturnType<typeof decodeAccount>;

async function checkAccount(db: Kysely<Database>, input: AccountInput, exceptId?: number): Promise<void> {
  await requireReference(db, 'users', input.user_id);
  if (input.base_currency_id !== null) await requireReference(db, 'currencies', input.base_currency_id);
  await requireUnique(
    db.selectFrom('accounts').select('id').where('brokerage_name', '=', input.brokerage_name).where('account_number', '=', input.account_number),
    exceptId,
    '같은 증권사에 같은 계좌 번호가 이미 있습니다.',
  );
}

const accountUses = [
  ['trades', 'account_id'],
  ['trades', 'cash_account_id'],
  ['account_cash_balances', 'account_id'],
  ['account_transactions', 'account_id'],
  ['dividends', 'account_id'],
] as const;

const accountAnswer = answer.named(
  'Account',
  answer.object(
    {
      id: answer.id,
      account_number: answer.text,
      brokerage_name: answer.text,
      user_id: answer.id,
      base_currency_id: answer.nullable(answer.id),
      account_type: answer.text,
      isa_low_income: answer.boolean,
      cost_method: answer.text,
    },
    ['account_type', 'isa_low_income', 'cost_method'],
  ),
);

const accountRules = '한 증권사(brokerage_name)에 같은 계좌 번호(account_number)는 하나입니다 (409).';

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get(
    '/accounts',
    documented({ summary: '계좌 목록 (일반 사용자는 자신의 계좌만)', access: 'signed-in', answer: answer.listOf(accountAnswer) }),
    async (request) => {
      const principal = principalOf(request);
      return (await visibleAccounts(db, principal).selectAll().orderBy('id').execute()).map(accountJson);
    },
  );

  app.get('/accounts/:id', documented({ summary: '계좌 하나', access: 'signed-in', answer: accountAnswer }), async (request) => {
    const principal = principalOf(request);
    const account = visibleAccounts(db, principal).selectAll().where('id', '=', pathId(request.params));
    return accountJson(await account.executeTakeFirstOrThrow(() => notFound(accountNotFound)));
  });

  app.post(
    '/accounts',
    documented({ summary: '계좌 생성', rules: accountRules, access: 'admin', answer: accountAnswer, body: decodeAccount, status: 201, also: [409] }),
    async (request, reply) => {
      const input = decodeAccount(request.body);
      const account = await inTransaction(
        db,
        async (trx) => {
          await checkAccount(trx, input);
          return trx.insertInto('accounts').values(accountColumns(input)).returningAll().executeTakeFirstOrThrow();
        },
        actorOf(request.principal),
      );
      return reply.status(201).send(accountJson(account));
    },
  );

  app.put(
    '/accounts/:id',
    documented({ summary: '계좌 수정', rules: accountRules, access: 'admin', answer: accountAnswer, body: decodeAccount, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      const input = decodeAccount(request.body);
      const account = await inTransaction(
        db,
        async (trx) => {
          await requireRow(trx, 'accounts', id, accountNotFound);
          await checkAccount(trx, input, id);
          return trx
            .updateTable('accounts')
            .set(accountColumns(input))
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirstOrThrow(() => notFound(accountNotFound));
        },
        actorOf(request.principal),
      );
      return accountJson(account);
    },
  );

  app.put(
    '/accounts/:id/tax-settings',
    documented({
      summary: '계좌의 세금 설정 (계좌 유형, 서민형 ISA 여부, 취득가액 계산 방식)',
      access: 'admin',
      answer: accountAnswer,
      body: decodeTaxSettings,
    }),
    async (request) => {
      const id = pathId(request.params);
      const columns = taxColumns(decodeTaxSettings(request.body));
      const account = await inTransaction(
        db,
        async (trx) => {
          return trx
            .updateTable('accounts')
            .set(columns)
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirstOrThrow(() => notFound(accountNotFound));
        },
        actorOf(request.principal),
      );
      return accountJson(account);
    },
  );

  app.delete(
    '/accounts/:id',
    documented({ summary: '계좌 삭제 (기록이 없는 계좌만)', access: 'admin', answer: answer.deleted, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      await inTransaction(
        db,
        async (trx) => {
          // Waits for trade and cash writes in flight on this account, so that their records are seen below.
          await lockAccounts(trx, [id]);
          await requireRow(trx, 'accounts', id, accountNotFound);
          if (await isReferenced(trx, accountUses, id)) {
            throw conflict('거래, 예수금, 입출금 또는 배당 기록이 있는 계좌는 삭제할 수 없습니다.');
          }
          // Positions and snapshots are derived from the records above and go with the account.
          await trx.deleteFrom('positions').where('account_id', '=', id).execute();
          await trx.deleteFrom('portfolio_snapshots').where('account_id', '=', id).execute();
          await trx.deleteFrom('accounts').where('id', '=', id).execute();
        },
        actorOf(request.principal),
      );
      return deleted(id);
    },
  );
}
