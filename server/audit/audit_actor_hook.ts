import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify';
import { runAs } from './audit_scope';

/**
 * Wraps every route's handler, as it is registered, so that whatever it
 * writes is recorded under the signed-in user: a route added later is
 * covered without doing anything.
 */
export function recordWritesAsTheCaller(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const handler: RouteHandlerMethod = route.handler;
    route.handler = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const principal = request.principal;
      const actor = principal === null ? { userId: null, username: null } : { userId: principal.userId, username: principal.username };
      return runAs(actor, () => handler.call(this, request, reply));
    };
  });
}
