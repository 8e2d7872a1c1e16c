import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { conflict } from '../domain/refusal';
import { documented } from '../http/route_doc';

/** Prices and rates fetched from the outside sources: on request by an administrator, and daily. */
export function registerQuoteRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/quotes/status', documented({ summary: '마지막 시세 갱신의 시각, 결과와 실패', access: 'signed-in' }), async () => ctx.quotes.status());

  app.post('/quotes/refresh', documented({ summary: '시세와 환율을 지금 갱신 (하나씩만)', access: 'admin', also: [409] }), async () => {
    if (!ctx.quotes.enabled) throw conflict('시세 가져오기가 꺼져 있습니다. (QUOTES=off)');
    const run = ctx.quotes.refresh();
    if (run === undefined) throw conflict('시세를 갱신하고 있습니다. 끝난 뒤 다시 시도하세요.');
    return run;
  });
}
