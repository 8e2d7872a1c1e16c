import type { FastifyRequest } from 'fastify';
import type { Principal, SessionStore } from '../auth/session_store';
import { forbidden, unauthorized } from './http_error';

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

/** onRequest hook of every protected route: a valid, unexpired, unrevoked session or 401. */
export function authenticate(sessions: SessionStore) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    const session = token === undefined ? undefined : await sessions.resolve(token);
    if (session === undefined) throw unauthorized();
    request.principal = session.principal;
    request.changeVersion = session.changeVersion ?? null;
  };
}

export function principalOf(request: FastifyRequest): Principal {
  if (request.principal === null) throw unauthorized();
  return request.principal;
}

export function requireAdmin(request: FastifyRequest): Principal {
  const principal = principalOf(request);
  if (!principal.isAdmin) throw forbidden();
  return principal;
}
