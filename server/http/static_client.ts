import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../domain/refusal';
import { allowedMethods } from './method_not_allowed';
import type { DocumentedRoute } from './openapi';
import { isApiPath, requestPath } from './request_path';

/**
 * Whether a request no file matched is the browser opening a page of the
 * client: only those get index.html. A missing script, style or image
 * answers 404, so that a stale page fails plainly instead of running HTML as
 * a script (and the service worker does not keep it).
 */
function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = requestPath(request);
  if (isApiPath(path) || path.startsWith('/assets/')) return false;
  // A last segment with an extension names a file.
  if (/\.[^/]*$/.test(path)) return false;
  const mode = request.headers['sec-fetch-mode'];
  const dest = request.headers['sec-fetch-dest'];
  return (mode === undefined || mode === 'navigate') && (dest === undefined || dest === 'document');
}

/**
 * Serves the built client when its folder exists, with page navigations to
 * any other path answered by index.html so that the client's own navigation
 * works on reload. An API path that exists, asked with a method it has not,
 * answers 405 with the methods it has.
 */
export function installStaticClient(app: FastifyInstance, staticDir: string, routes: readonly DocumentedRoute[]): void {
  const methodsAt = allowedMethods(routes);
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
    if (hasClient && isNavigation(request)) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    const path = requestPath(request);
    const allowed = isApiPath(path) ? methodsAt(path) : [];
    if (allowed.length > 0)
      return reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .send({ detail: `이 주소는 ${allowed.join(', ')} 요청만 받습니다.` });
    throw notFound('요청한 경로를 찾을 수 없습니다.');
  });
}
