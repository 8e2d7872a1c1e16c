import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import { PortfolioAnalysis } from '../domain/analysis/portfolio_analysis';
import { badRequest } from '../http/http_error';
import { principalOf } from '../http/principal';
import { documented } from '../http/route_doc';
import { dayRangeQuery, queryChoice, queryDecoder, queryId, queryOptionalInteger } from '../http/query_decoder';
import { accountsInScope } from '../domain/account_scope';
import { changeVersionFor } from '../http/list_caching';

const scope = { account_id: queryId, user_id: queryId };
const decodeScope = queryDecoder(scope);
const decodeRange = queryDecoder({ ...scope, ...dayRangeQuery });
const decodeYear = queryDecoder({ ...scope, year: queryOptionalInteger(1900, 2199) });
const decodeAllocation = queryDecoder({ ...scope, by: queryChoice(['stock', 'market', 'currency', 'account'] as const, 'stock') });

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

  app.get(
    '/analysis/history',
    documented({ summary: '날짜별 평가액과 투자 원금', access: 'signed-in', query: decodeRange, also: [404] }),
    async (request, reply) => {
      dated(reply);
      const query = decodeRange(request.query);
      const range = rangeOf(query);
      // Read before the data, so that a history kept under it was made from data at least as new.
      const version = await changeVersionFor(request, db);
      const accounts = await accountsOf(request, query);
      return analysis.history(
        accounts.map((a) => a.id),
        range,
        version,
      );
    },
  );

  app.get('/analysis/returns', documented({ summary: '기간 수익률', access: 'signed-in', query: decodeRange, also: [404] }), async (request, reply) => {
    dated(reply);
    const query = decodeRange(request.query);
    const range = rangeOf(query);
    const version = await changeVersionFor(request, db);
    const accounts = await accountsOf(request, query);
    return analysis.returns(
      accounts.map((a) => a.id),
      range,
      version,
    );
  });

  app.get('/analysis/allocation', documented({ summary: '자산 배분', access: 'signed-in', query: decodeAllocation, also: [404] }), async (request, reply) => {
    dated(reply);
    const query = decodeAllocation(request.query);
    const accounts = await accountsOf(request, query);
    return analysis.allocation(
      accounts.map((a) => a.id),
      new Map(accounts.map((a) => [a.id, a.label])),
      query.by,
    );
  });

  app.get(
    '/analysis/positions',
    documented({ summary: '보유 종목별 매입 시 환율 기준 원가와 환율 변동분', access: 'signed-in', query: decodeScope, also: [404] }),
    async (request, reply) => {
      dated(reply);
      const query = decodeScope(request.query);
      const accounts = await accountsOf(request, query);
      return analysis.positions(accounts.map((a) => a.id));
    },
  );

  app.get('/analysis/realized', documented({ summary: '연도별 실현 손익', access: 'signed-in', query: decodeYear, also: [404] }), async (request, reply) => {
    dated(reply);
    const query = decodeYear(request.query);
    const accounts = await accountsOf(request, query);
    return analysis.realized(
      accounts.map((a) => a.id),
      yearOf(query.year),
    );
  });

  app.get('/analysis/dividends', documented({ summary: '연도별 배당', access: 'signed-in', query: decodeYear, also: [404] }), async (request, reply) => {
    dated(reply);
    const query = decodeYear(request.query);
    const accounts = await accountsOf(request, query);
    return analysis.dividends(
      accounts.map((a) => a.id),
      yearOf(query.year),
    );
  });
}
