import { createHash } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Lists grow without bound (a stock import brings 100,000 rows, about 9 MB
 * of JSON), so answers are compressed when the client asks for it (br or
 * gzip, above 1 kB), and a read whose answer has not changed since the
 * client's copy answers 304 with nothing: every GET answer carries a weak
 * ETag of its JSON. Weak, since the bytes sent differ by encoding.
 * Register before the routes: compression attaches to each route as it is
 * added.
 */
export function installListCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('ETag', tag);
    const known = request.headers['if-none-match'];
    if (known === undefined || !known.split(',').some((t) => t.trim() === tag || t.trim() === tag.slice(2) || t.trim() === '*')) return payload;
    reply.code(304);
    return '';
  });
  // Request bodies stay as sent: a compressed one would pass the body limit small and unpack large.
  void app.register(fastifyCompress, { globalDecompression: false, encodings: ['br', 'gzip'], threshold: 1024 });
}
