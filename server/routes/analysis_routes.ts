import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import { PortfolioAnalysis } from '../domain/analysis/portfolio_analysis';
import { badRequest } from '../http/http_error';
import { principalOf } from '../http/principal';
import { documented } from '../http/route_doc';
import { dayRangeQuery, queryChoice, queryDecoder, queryId, queryOptionalInteger } from '../http/query_decoder';
import { accountsInScope } from '../domain/account_scope';
import { changeVersionFor } from '../http/list_caching';
import * as answer from '../http/answer_schema';
import type { JsonSchema } from '../http/json_schema';
import type { DayRange } from '../domain/analysis/accounts_history';

const scope = { account_id: queryId, user_id: queryId };
const decodeScope = queryDecoder(scope);
const decodeRange = queryDecoder({ ...scope, ...dayRangeQuery });
const decodeYear = queryDecoder({ ...scope, year: queryOptionalInteger(1900, 2199) });
const decodeAllocation = queryDecoder({ ...scope, by: queryChoice(['stock', 'market', 'currency', 'account'] as const, 'stock') });

const money = answer.nullable(answer.number);
const historyAnswer = answer.named(
  'ValueOfDay',
  answer.object({ date: answer.day, total_krw: money, stock_krw: money, cash_krw: money, net_deposits_krw: money, source: answer.text }, [
    'stock_krw',
    'cash_krw',
    'source',
  ]),
);
const returnsAnswer = answer.named(
  'Returns',
  answer.object(
    {
      from: answer.nullable(answer.day),
      to: answer.nullable(answer.day),
      twr: money,
      twr_reason: answer.nullable(answer.text),
      mwr: money,
      mwr_reason: answer.nullable(answer.text),
      start_krw: money,
      end_krw: money,
    },
    ['twr_reason', 'mwr_reason', 'start_krw', 'end_krw'],
  ),
);
const comparisonAnswer = answer.named(
  'ReturnComparison',
  answer.object({
    from: answer.nullable(answer.day),
    to: answer.day,
    dates: answer.listOf(answer.day),
    series: answer.listOf(answer.object({ key: answer.text, label: answer.text, returns: answer.listOf(money) })),
  }),
);
const heldAnswer = answer.named(
  'HeldStockGain',
  answer.object({
    stock_id: answer.id,
    label: answer.text,
    currency: answer.text,
    quantity: answer.number,
    cost: answer.number,
    value: money,
    cost_krw: money,
    value_krw: money,
    unrealized_krw: money,
    fx_gain_krw: money,
  }),
);
const allocationAnswer = answer.named('AllocationSlice', answer.object({ key: answer.text, label: answer.text, value_krw: money, weight: money }, ['weight']));
const month: JsonSchema = { type: 'string', pattern: '^\\d{4}-\\d{2}$' };
const ownFigures = { proceeds: answer.number, cost: answer.number, fee: answer.number, realized: answer.number };
const krwFigures = { proceeds_krw: money, cost_krw: money, realized_krw: money, fx_gain_krw: money };
const saleAnswer = answer.object({
  trade_id: answer.id,
  trade_date: answer.dateTimeText,
  account_id: answer.id,
  stock_id: answer.id,
  currency: answer.text,
  quantity: answer.number,
  ...ownFigures,
  ...krwFigures,
  stored_rate_used: answer.boolean,
  foreign_to_krw_rate: money,
  rate_estimated: answer.boolean,
  broker_realized_krw: money,
});
const dividendFigures = {
  currency: answer.text,
  gross: answer.number,
  tax: answer.number,
  net: answer.number,
  gross_krw: money,
  tax_krw: money,
  net_krw: money,
};
const realizedAnswer = answer.named(
  'RealizedYear',
  answer.object({
    year: answer.integer,
    from: answer.day,
    to: answer.day,
    sales: answer.listOf(saleAnswer),
    by_stock: answer.listOf(
      answer.object({ stock_id: answer.id, label: answer.text, currency: answer.text, quantity: answer.number, ...ownFigures, ...krwFigures }),
    ),
    monthly_krw: answer.listOf(answer.object({ month, realized_krw: answer.number })),
    totals: answer.listOf(answer.object({ currency: answer.text, ...ownFigures })),
    total_krw: answer.object({ proceeds_krw: answer.number, cost_krw: answer.number, realized_krw: answer.number, fx_gain_krw: answer.number }),
  }),
);
const dividendYearAnswer = answer.named(
  'DividendYear',
  answer.object({
    year: answer.integer,
    from: answer.day,
    to: answer.day,
    by_month: answer.listOf(answer.object({ month, ...dividendFigures })),
    // A dividend of no stock is listed under a null stock.
    by_stock: answer.listOf(answer.object({ stock_id: answer.nullable(answer.id), label: answer.text, ...dividendFigures })),
    monthly_krw: answer.listOf(answer.object({ month, gross_krw: answer.number, tax_krw: answer.number, net_krw: answer.number })),
    totals: answer.listOf(answer.object(dividendFigures)),
    total_krw: answer.object({ gross_krw: answer.number, tax_krw: answer.number, net_krw: answer.number }),
  }),
);

/** Read-only figures over the accounts the caller may see, as the positions are scoped. */
export function registerAnalysisRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const analysis = new PortfolioAnalysis(db, ctx.clock);

  const accountsOf = async (request: FastifyRequest, query: { account_id: number | undefined; user_id: number | undefined }) =>
    accountsInScope(db, principalOf(request), { accountId: query.account_id, userId: query.user_id });
  const today = () => ctx.clock.dayOf(ctx.clock.now());
  const rangeOf = (query: { from: string | undefined; to: string | undefined }) => {
    const range = { from: query.from, to: query.to ?? today() };
    if (range.from !== undefined && range.from > range.to) throw badRequest('"from" 날짜는 "to" 날짜보다 늦을 수 없습니다.');
    return range;
  };
  const yearOf = (year: number | undefined) => year ?? Number(today().slice(0, 4));
  // The day the answer was worked out on, so that the client counts its periods from the server's day, not the browser's.
  const dated = (reply: FastifyReply) => void reply.header('X-Server-Today', today());

  /** A figure over a range of days, from the value history kept while the data stays as it was. */
  const overRange = <T>(
    path: string,
    summary: string,
    answerSchema: JsonSchema,
    figure: (accountIds: readonly number[], range: DayRange, version: string | undefined) => Promise<T>,
  ) =>
    app.get(path, documented({ summary, access: 'signed-in', answer: answerSchema, query: decodeRange, also: [404] }), async (request, reply) => {
      dated(reply);
      const query = decodeRange(request.query);
      const range = rangeOf(query);
      // Read before the data, so that a history kept under it was made from data at least as new.
      const version = await changeVersionFor(request, db);
      const accounts = await accountsOf(request, query);
      return figure(
        accounts.map((a) => a.id),
        range,
        version,
      );
    });

  overRange('/analysis/history', '날짜별 평가액과 투자 원금', answer.listOf(historyAnswer), (ids, range, version) => analysis.history(ids, range, version));
  overRange('/analysis/returns', '기간 수익률', returnsAnswer, (ids, range, version) => analysis.returns(ids, range, version));
  overRange('/analysis/benchmarks', '누적 수익률과 시장 지수 비교', comparisonAnswer, (ids, range, version) => analysis.benchmarks(ids, range, version));

  app.get(
    '/analysis/allocation',
    documented({ summary: '자산 배분', access: 'signed-in', answer: answer.listOf(allocationAnswer), query: decodeAllocation, also: [404] }),
    async (request, reply) => {
      dated(reply);
      const query = decodeAllocation(request.query);
      const accounts = await accountsOf(request, query);
      return analysis.allocation(
        accounts.map((a) => a.id),
        new Map(accounts.map((a) => [a.id, a.label])),
        query.by,
      );
    },
  );

  app.get(
    '/analysis/positions',
    documented({
      summary: '보유 종목별 매입 시 환율 기준 원가와 환율 변동분',
      access: 'signed-in',
      answer: answer.listOf(heldAnswer),
      query: decodeScope,
      also: [404],
    }),
    async (request, reply) => {
      dated(reply);
      const query = decodeScope(request.query);
      const accounts = await accountsOf(request, query);
      return analysis.positions(accounts.map((a) => a.id));
    },
  );

  app.get(
    '/analysis/realized',
    documented({ summary: '연도별 실현 손익', access: 'signed-in', answer: realizedAnswer, query: decodeYear, also: [404] }),
    async (request, reply) => {
      dated(reply);
      const query = decodeYear(request.query);
      const accounts = await accountsOf(request, query);
      return analysis.realized(
        accounts.map((a) => a.id),
        yearOf(query.year),
      );
    },
  );

  app.get(
    '/analysis/dividends',
    documented({ summary: '연도별 배당', access: 'signed-in', answer: dividendYearAnswer, query: decodeYear, also: [404] }),
    async (request, reply) => {
      dated(reply);
      const query = decodeYear(request.query);
      const accounts = await accountsOf(request, query);
      return analysis.dividends(
        accounts.map((a) => a.id),
        yearOf(query.year),
      );
    },
  );
}
