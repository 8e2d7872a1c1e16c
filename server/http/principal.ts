import type { FastifyRequest } from 'fastify';
import type { Principal, SessionStore } from '../auth/session_store';
import { forbidden, unauthorized } from './http_error';
import type { Access } from './route_doc';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
    /** The change version read with the session, where one query reads both (see db/change_version.ts). */
    changeVersion: string | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header) : null;
  return match?.[1];
}

/** A valid, unexpired, unrevoked session or 401. */
async function authenticate(sessions: SessionStore, request: FastifyRequest): Promise<Principal> {
  const token = bearerToken(request);
  const session = token === undefined ? undefined : await sessions.resolve(token);
  if (session === undefined) throw unauthorized();
  request.principal = session.principal;
  request.changeVersion = session.changeVersion ?? null;
  return session.principal;
}

/**
 * onRequest hook of every API route: the access its route document declares is
 * the one guard, so no handler repeats it. A route without a document is kept
 * to administrators; a path no route serves goes on to its 404.
 */
export function guardByAccess(sessions: SessionStore) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.is404) return;
    const access: Access = request.routeOptions.config.doc?.access ?? 'admin';
    if (access === 'open') return;
    const principal = await authenticate(sessions, request);
    if (access === 'admin' && !principal.isAdmin) throw forbidden();
  };
}

/** The signed-in caller of a route whose access is not open. */
export function principalOf(request: FastifyRequest): Principal {
  if (request.principal === null) throw unauthorized();
  return request.principal;
}
