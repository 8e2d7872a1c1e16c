import type { FastifyRequest } from 'fastify';

const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * The path as the router reads it: percent-decoded, without the origin of an
 * absolute-form target and without the query. Decisions made on the raw URL
 * miss "/%61pi/…" and "http://host/api/…", which the router still sends to
 * the API.
 */
export function requestPath(request: FastifyRequest): string {
  const path = (request.url.replace(origin, '').split('?')[0] ?? '') || '/';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');
