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

let standardOutput: ((line: string) => void) | undefined;

/**
 * Standard output's lines, written together once the work at hand is done instead of one
 * synchronous write per request while it is answered; whatever is left is written as the
 * process exits.
 */
export function batchedLines(): (line: string) => void {
  if (standardOutput !== undefined) return standardOutput;
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    const text = `${lines.join('\n')}\n`;
    lines = [];
    process.stdout.write(text);
  };
  process.once('exit', flush);
  standardOutput = (line) => {
    if (lines.push(line) === 1) setImmediate(flush);
  };
  return standardOutput;
}
