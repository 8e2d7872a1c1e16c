import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { conflict, unprocessable } from '../domain/refusal';
import { queryDay, queryDecoder } from '../http/query_decoder';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const decodeBackfill = queryDecoder({ from: queryDay });

const quotesOff = () => conflict('시세 가져오기가 꺼져 있습니다. (QUOTES=off)');

const failureAnswer = answer.object({ kind: answer.oneOfWords(['price', 'rate']), subject: answer.text, message: answer.text });
const refreshAnswer = answer.named(
  'RefreshReport',
  answer.object({
    started_at: answer.instant,
    finished_at: answer.instant,
    prices: answer.listOf(answer.object({ stock_id: answer.id, ticker: answer.text, price: answer.number, captured_at: answer.instant })),
    rates: answer.listOf(answer.object({ id: answer.id, base: answer.text, target: answer.text, rate: answer.number })),
    failures: answer.listOf(failureAnswer),
  }),
);
const backfillAnswer = answer.named(
  'BackfillReport',
  answer.object({
    from: answer.day,
    started_at: answer.instant,
    finished_at: answer.instant,
    price_days: answer.integer,
    rate_days: answer.integer,
    failures: answer.listOf(failureAnswer),
  }),
);
const statusAnswer = answer.named(
  'QuoteStatus',
  answer.object(
    {
      enabled: answer.boolean,
      running: answer.boolean,
      quotes_time: { type: 'string', pattern: '^\\d{2}:\\d{2}$' },
      last: answer.nullable(refreshAnswer),
      backfill: answer.object({
        running: answer.boolean,
        // The day a running backfill started from; empty while none runs.
        from: { type: 'string', pattern: '^(?:\\d{4}-\\d{2}-\\d{2})?$' },
        done: answer.integer,
        total: answer.integer,
        last: answer.nullable(backfillAnswer),
      }),
      sources: answer.listOf(
        answer.object({
          source: answer.text,
          name: answer.text,
          configured: answer.boolean,
          last_success_at: answer.nullable(answer.instant),
          last_failure_at: answer.nullable(answer.instant),
          last_failure: answer.nullable(answer.text),
        }),
      ),
    },
    ['backfill', 'sources'],
  ),
);

/** Prices and rates fetched from the outside sources: on request by an administrator, and daily. */
export function registerQuoteRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/quotes/status',
    documented({ summary: '마지막 시세 갱신의 시각, 결과와 실패, 과거 기록 채우기의 진행, 소스별 상태', access: 'signed-in', answer: statusAnswer }),
    async () => ctx.quotes.status(),
  );

  app.post(
    '/quotes/refresh',
    documented({ summary: '시세와 환율을 지금 갱신 (하나씩만)', access: 'admin', answer: refreshAnswer, also: [409] }),
    async (request) => {
      if (!ctx.quotes.enabled) throw quotesOff();
      const run = ctx.quotes.refresh(actorOf(request.principal));
      if (run === undefined) throw conflict('시세를 갱신하고 있습니다. 끝난 뒤 다시 시도하세요.');
      return run;
    },
  );

  app.post(
    '/quotes/backfill',
    documented({
      summary: '과거의 일별 종가와 환율을 from 날짜부터 채움 (하나씩만)',
      access: 'admin',
      answer: backfillAnswer,
      query: decodeBackfill,
      also: [409, 422],
    }),
    async (request) => {
      const { from } = decodeBackfill(request.query);
      if (from === undefined) throw unprocessable('채우기 시작할 날짜(from)를 YYYY-MM-DD로 주세요.');
      if (from > ctx.clock.dayOf(ctx.now())) throw unprocessable('채우기 시작할 날짜(from)는 오늘보다 뒤일 수 없습니다.');
      if (!ctx.quotes.enabled) throw quotesOff();
      const run = ctx.quotes.backfill(from, actorOf(request.principal));
      if (run === undefined) throw conflict('과거 시세를 채우고 있습니다. 끝난 뒤 다시 시도하세요.');
      return run;
    },
  );
}
