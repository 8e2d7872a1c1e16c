import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { securityHeaders } from './security_headers';

const answers: Record<string, { readonly status: number; readonly detail: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, detail: '요청 헤더가 너무 큽니다.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, detail: '요청을 제한 시간 안에 다 받지 못했습니다. 다시 시도하세요.' },
};
const malformed = { status: 400, detail: '요청 형식이 올바르지 않습니다.' };

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request
 * (conflicting or repeated Content-Length, Transfer-Encoding beside it, an
 * unknown method, headers over the limit, a request not received in time)
 * the way every other refusal is answered: a Korean "detail", the security
 * headers, no-store; then the connection is closed, since what follows on it
 * cannot be trusted.
 */
export function clientErrorHandler(https: boolean, log: (line: string) => void) {
  const headers = securityHeaders(https);
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, detail } = answers[error.code ?? ''] ?? malformed;
    log(`${socket.remoteAddress ?? '-'} - - ${status} (${error.code ?? 'client error'})`);
    // An answer already begun on this connection cannot be followed by another (Node checks the same).
    const inProgress = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || inProgress?.headersSent === true) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({ detail });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'Connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    // A client that goes on sending after the answer would keep the connection open; a second is enough to read it.
    setTimeout(() => socket.destroy(), 1000).unref();
  };
}
