import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../domain/refusal';

/**
 * Serves the built client when its folder exists, with every other non-API
 * GET answered by index.html so that the client's own navigation works on reload.
 */
export function installStaticClient(app: FastifyInstance, staticDir: string): void {
  const root = resolve(staticDir);
  const hasClient = existsSync(resolve(root, 'index.html'));
  if (hasClient) {
    void app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // Built assets carry a content hash in their names; everything else must be revalidated.
      setHeaders: (reply, path) => {
        const hashed = path.startsWith(resolve(root, 'assets'));
        void reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
    if (hasClient && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    throw notFound('요청한 경로를 찾을 수 없습니다.');
  });
}
