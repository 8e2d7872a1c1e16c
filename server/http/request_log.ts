import type { FastifyInstance } from 'fastify';

/**
 * One line per request: the client's address (the forwarded one behind a
 * trusted proxy), method, path without its query, status, time. Never a
 * body or a header.
 */
export function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    log(`${request.ip} ${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}
