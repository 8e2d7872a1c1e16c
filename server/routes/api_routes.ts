import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { registerAuthRoutes } from '../auth/auth_routes';
import { authenticate } from '../http/principal';

/** Everything under /api: sign-in is open, every other route needs a session. */
export function registerApiRoutes(ctx: AppContext) {
  return async (api: FastifyInstance): Promise<void> => {
    registerAuthRoutes(api, ctx);
    await api.register(async (protectedApi) => {
      protectedApi.addHook('onRequest', authenticate(ctx.sessions));
    });
  };
}
