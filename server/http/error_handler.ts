import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { constraintKind } from '../db/constraint_error';
import { Refusal, type RefusalReason } from '../domain/refusal';
import { HttpError } from './http_error';

const statusByReason: Record<RefusalReason, number> = { not_found: 404, conflict: 409, unprocessable: 422 };

const detailByStatus: Record<number, string> = {
  400: '요청 형식이 올바르지 않습니다.',
  413: '요청 본문이 너무 큽니다.',
  415: 'Content-Type은 application/json이어야 합니다.',
};

const detailByCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '요청 본문이 올바른 JSON이 아닙니다.',
  FST_ERR_CTP_EMPTY_JSON_BODY: '요청 본문이 비어 있습니다.',
  FST_ERR_CTP_BODY_TOO_LARGE: '요청 본문이 너무 큽니다.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type은 application/json이어야 합니다.',
};

function statusOf(error: unknown): number | undefined {
  const status = typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined;
  return typeof status === 'number' ? status : undefined;
}

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Every failure leaves as {"detail": Korean text}. Client mistakes keep their
 * 4xx status; anything else is a 500 whose cause goes to the log only, never
 * to the client.
 */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | Refusal | HttpError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return reply.status(statusByReason[error.reason]).send({ detail: error.detail });
    if (error instanceof HttpError) return reply.status(error.statusCode).headers(error.headers).send({ detail: error.detail });
    const kind = constraintKind(error);
    if (kind === 'unique') return reply.status(409).send({ detail: '이미 같은 값의 항목이 있습니다.' });
    if (kind === 'foreign_key') return reply.status(409).send({ detail: '참조하는 항목이 없거나 다른 항목에서 사용 중입니다.' });
    if (kind === 'busy') return reply.status(503).send({ detail: '서버가 바쁩니다. 잠시 후 다시 시도하세요.' });
    if (kind === 'full') {
      log(`storage full ${request.method} ${request.url.split('?')[0] ?? ''}: ${error.message}`);
      return reply.status(503).send({ detail: '서버의 저장 공간이 부족해 기록하지 못했습니다. 관리자에게 알려 주세요.' });
    }
    if (kind === 'unavailable' && (request.raw.readableAborted || request.raw.socket.destroyed)) {
      // The client went away mid-request: nobody is there to answer, and the database is fine.
      log(`request aborted by the client ${request.method} ${request.url.split('?')[0] ?? ''}`);
      return reply.status(400).send({ detail: '요청이 도중에 끊겼습니다.' });
    }
    if (kind === 'unavailable') {
      log(`database unavailable ${request.method} ${request.url.split('?')[0] ?? ''}: ${error.message}`);
      return reply.status(503).send({ detail: '데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도하세요.' });
    }
    const status = statusOf(error);
    if (status !== undefined && status >= 400 && status < 500) {
      const detail = detailByCode[codeOf(error) ?? ''] ?? detailByStatus[status] ?? '잘못된 요청입니다.';
      return reply.status(status).send({ detail });
    }
    log(`error ${request.method} ${request.url.split('?')[0] ?? ''}: ${error.stack ?? error.message}`);
    return reply.status(500).send({ detail: '서버 내부 오류가 발생했습니다.' });
  });
}
