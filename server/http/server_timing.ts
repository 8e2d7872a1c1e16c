import type { FastifyInstance, FastifyReply } from 'fastify';

const served = new WeakMap<FastifyReply, 'hit' | 'miss'>();

/** Tells the answer's Server-Timing whether a kept answer served it. */
export function noteCache(reply: FastifyReply, state: 'hit' | 'miss'): void {
  served.set(reply, state);
}

/**
 * Every API answer tells how long the server took and, where a kept answer could serve, whether
 * one did, so that a person (or a browser's developer tools) sees what was served from where.
 */
export function installServerTiming(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') && request.url !== '/api') return payload;
    const cache = served.get(reply);
    reply.header('Server-Timing', `total;dur=${reply.elapsedTime.toFixed(1)}${cache === undefined ? '' : `, cache;desc=${cache}`}`);
    return payload;
  });
}
