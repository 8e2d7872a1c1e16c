import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { auditPage } from '../audit/audit_log';
import { auditKinds } from '../audit/audit_scope';
import type { Clock } from '../domain/clock';
import type { WallClock } from '../domain/wall_clock';
import { badRequest } from '../http/http_error';
import { queryChoice, queryDecoder, queryId, queryInstant, queryInteger, queryReader } from '../http/query_decoder';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const queryEntity = queryReader(
  (text, name) => {
    if (text === undefined || text === '') return undefined;
    if (!/^[a-z_]{1,64}$/.test(text)) throw badRequest(`"${name}" 값은 테이블 이름(영문 소문자와 _)이어야 합니다.`);
    return text;
  },
  { type: 'string', pattern: '^[a-z_]{1,64}$', examples: ['trades'] },
);

const decodeAuditQuery = queryDecoder({
  user_id: queryId,
  kind: queryChoice(auditKinds),
  entity: queryEntity,
  from: queryInstant,
  to: queryInstant,
  offset: queryInteger(0, 1_000_000_000, 0),
  limit: queryInteger(1, 500, 50),
});

/** The first instant after a "to" value: the next day's start for a day alone, so that the whole day is in. */
function endOf(clock: Clock, to: { readonly value: WallClock; readonly wholeDay: boolean }): Date {
  if (!to.wholeDay) return new Date(Math.floor(clock.instantOfWallClock(to.value)) + 1);
  return clock.instantOf({ ...to.value.fields, day: to.value.fields.day + 1 });
}

const auditAnswer = answer.named(
  'AuditEntry',
  answer.object({
    id: answer.id,
    at: answer.instant,
    user_id: answer.nullable(answer.id),
    username: answer.nullable(answer.text),
    kind: answer.text,
    entity: answer.text,
    record_id: answer.nullable(answer.integer),
    before: answer.nullable({ type: 'object' }),
    after: answer.nullable({ type: 'object' }),
  }),
);

export function registerAuditRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/audit',
    documented({ summary: '변경 기록, 최신순 (쪽 단위)', access: 'admin', answer: answer.listOf(auditAnswer), query: decodeAuditQuery }),
    async (request) => {
      const query = decodeAuditQuery(request.query);
      return auditPage(ctx.db, {
        userId: query.user_id,
        kind: query.kind,
        entity: query.entity,
        from: query.from && new Date(Math.floor(ctx.clock.instantOfWallClock(query.from.value))).toISOString(),
        before: query.to && endOf(ctx.clock, query.to).toISOString(),
        offset: query.offset,
        limit: query.limit,
      });
    },
  );
}
