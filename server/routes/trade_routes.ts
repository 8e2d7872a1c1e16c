import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { tradePage } from '../domain/trade_page';
import { tradeJson } from '../domain/trade_record';
import { TradeWriter, tradeNotFound } from '../domain/trade_writer';
import { answersOf } from '../http/body_decoder';
import { notFound } from '../domain/refusal';
import { principalOf } from '../http/principal';
import { pathId, queryBoolean, queryDecoder, queryId, queryInteger } from '../http/query_decoder';
import { requireVisibleAccount, scopeToAccounts } from '../domain/account_scope';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';
import { totalCountHeader } from './position_routes';
import * as answer from '../http/answer_schema';
import { decodeTrade } from '../records/trade_fields';

const decodeListQuery = queryDecoder({
  limit: queryInteger(1, 1000, 10),
  offset: queryInteger(0, 1_000_000_000, 0),
  account_id: queryId,
  stock_id: queryId,
});

const decodeCashFlag = queryDecoder({ affect_cash_balance: queryBoolean(false) });

// Every written field as it is stored, between the trade's id and what the server says of its rate.
const tradeAnswer = answer.named(
  'Trade',
  answer.object({ id: answer.id, ...answersOf(decodeTrade.fields), rate_estimated: answer.boolean }, ['rate_estimated']),
);

const tradeRules =
  '매도는 그 시각의 보유 수량을 넘을 수 없고, 수정이나 삭제 뒤에도 이후의 모든 매도가 그때의 보유 수량 안에 있어야 합니다 (409). ' +
  '거래 통화(currency_id)가 종목 통화와 다르면 둘을 환산할 환율이 있어야 합니다 (409). 단가 × 수량이 너무 크면 받지 않습니다 (422).';

export function registerTradeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, keptPages } = ctx;
  const writer = new TradeWriter(db, ctx.clock);

  app.get(
    '/trades',
    documented({ summary: '거래 목록, 최신순 (쪽 단위)', access: 'signed-in', answer: answer.listOf(tradeAnswer), query: decodeListQuery, also: [404] }),
    async (request, reply) => {
      const principal = principalOf(request);
      const { limit, offset, account_id, stock_id } = decodeListQuery(request.query);
      const viewer = principal.isAdmin ? 'admin' : `user ${principal.userId}`;
      return keptPages.send(reply, `trades ${viewer} ${limit} ${offset} ${account_id ?? ''} ${stock_id ?? ''}`, async () => {
        // Checked as the page is made: a kept page stands for the data, and the access, as they still are.
        if (account_id !== undefined) await requireVisibleAccount(db, principal, account_id);
        const [page, marks] = await Promise.all([
          tradePage(db, principal, { accountId: account_id, stockId: stock_id, limit, offset }),
          keptPages.accountMarks(principal, account_id),
        ]);
        // The first page says how many there are in all, so that a reader can ask for the rest at once.
        const headers: Record<string, string> = page.total === undefined ? {} : { [totalCountHeader]: String(page.total) };
        return { rows: page.rows.map(tradeJson), headers, marks };
      });
    },
  );

  app.get('/trades/:id', documented({ summary: '거래 하나', access: 'signed-in', answer: tradeAnswer }), async (request) => {
    const query = db.selectFrom('trades').selectAll().where('id', '=', pathId(request.params));
    const row = await scopeToAccounts(db, query, principalOf(request), 'trades.account_id').executeTakeFirstOrThrow(() => notFound(tradeNotFound));
    return tradeJson(row);
  });

  app.post(
    '/trades',
    documented({
      summary: '거래 등록',
      rules: tradeRules,
      access: 'admin',
      answer: tradeAnswer,
      query: decodeCashFlag,
      body: decodeTrade,
      status: 201,
      also: [409],
    }),
    async (request, reply) => {
      const { affect_cash_balance } = decodeCashFlag(request.query);
      const row = await writer.create(decodeTrade(request.body), affect_cash_balance, actorOf(request.principal));
      return reply.status(201).send(tradeJson(row));
    },
  );

  app.put(
    '/trades/:id',
    documented({ summary: '거래 수정', rules: tradeRules, access: 'admin', answer: tradeAnswer, query: decodeCashFlag, body: decodeTrade, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      const { affect_cash_balance } = decodeCashFlag(request.query);
      return tradeJson(await writer.update(id, decodeTrade(request.body), affect_cash_balance, actorOf(request.principal)));
    },
  );

  app.delete(
    '/trades/:id',
    documented({ summary: '거래 삭제', rules: tradeRules, access: 'admin', answer: answer.deleted, query: decodeCashFlag, also: [409] }),
    async (request) => {
      const id = pathId(request.params);
      const { affect_cash_balance } = decodeCashFlag(request.query);
      await writer.delete(id, affect_cash_balance, actorOf(request.principal));
      return deleted(id);
    },
  );
}
