import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './app_context';
import { LoginRateLimiter } from './auth/login_rate_limiter';
import { PasswordHasher } from './auth/password_hasher';
import { SessionStore } from './auth/session_store';
import { ConfigError, type ServerConfig } from './config';
import { databaseLocation, openDatabase, type DatabaseHandle } from './db/connect';
import { migrateToLatest } from './db/migrator';
import { Clock } from './domain/clock';
import { AnswerCache } from './http/answer_cache';
import { clientErrorHandler } from './http/client_errors';
import { installErrorHandling } from './http/error_handler';
import { installListCaching } from './http/list_caching';
import { collectRoutes } from './http/openapi';
import { batchedLines, installRequestLog } from './http/request_log';
import { installSecurityHeaders } from './http/security_headers';
import { installServerTiming } from './http/server_timing';
import { installStaticClient } from './http/static_client';
import { QuoteRefresher } from './market/quote_refresher';
import { registerApiRoutes } from './routes/api_routes';

export interface AppDeps {
  /** An open, migrated database; without it the app opens and migrates DATABASE_PATH itself. */
  readonly database?: DatabaseHandle;
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
  /** The process's quote refresher, when its daily schedule is kept outside the app. */
  readonly quotes?: QuoteRefresher;
}

function readTls(config: ServerConfig): { cert: Buffer; key: Buffer } | undefined {
  if (!config.tls) return undefined;
  try {
    return { cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) };
  } catch (error) {
    throw new ConfigError(`TLS_CERT/TLS_KEY cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// Malformed addresses (bad percent-encoding) never reach a route; answer them like any bad request.
function answerBadUrl(_error: unknown, _request: unknown, reply: FastifyReply): void {
  void reply.code(400).send({ detail: '요청 주소가 올바르지 않습니다.' });
}

/**
 * Fastify ignores a bare hop count (a client reaching the server directly
 * could then choose its address); the setting is the operator's word that
 * every request comes through that many proxies, so it is kept as such.
 */
function trustProxyOption(trust: ServerConfig['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return trust === 0 ? false : (_address: string, hop: number) => hop < trust;
  return trust === false ? false : [...trust];
}

/** The server without listening: tests drive it through inject(). */
export function buildApp(config: ServerConfig, deps: AppDeps = {}): FastifyInstance {
  const log = deps.log ?? batchedLines();
  const now = deps.now ?? (() => new Date());
  const ownsDatabase = deps.database === undefined;
  const database = deps.database ?? openDatabase(databaseLocation(config), config.lockWaitMs);
  const tls = readTls(config);

  const { requestMs, headersMs, keepAliveMs, idleMs } = config.timeouts;
  // Node looks for requests over their time limits this often (30 s unless told).
  const connectionChecks = { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1000, headersMs) };
  const options = {
    bodyLimit: config.bodyLimitBytes,
    logger: false,
    // Off unless set: then X-Forwarded-For is never read, whoever sends it.
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors: answerBadUrl as NonNullable<FastifyServerOptions['frameworkErrors']>,
    clientErrorHandler: clientErrorHandler(tls !== undefined, log),
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    connectionTimeout: idleMs,
  };
  const app: FastifyInstance = tls ? Fastify({ ...options, https: { ...tls, ...connectionChecks } }) : Fastify({ ...options, http: connectionChecks });

  const clock = new Clock(config.timeZone, now);
  const context: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    now,
    clock,
    hasher: new PasswordHasher(config.passwordCost),
    sessions: new SessionStore(database.db, config.sessionTtlHours, now),
    loginLimiter: new LoginRateLimiter(config.loginLimits),
    quotes: deps.quotes ?? new QuoteRefresher(database.db, clock, config.quotes, log),
    keptPages: new AnswerCache(database.db, config.keptPagesBytes),
  };

  app.decorateRequest('principal', null);
  app.decorateRequest('changeVersion', null);
  installSecurityHeaders(app, tls !== undefined);
  installRequestLog(app, log);
  installErrorHandling(app, log);
  installListCaching(app);
  installServerTiming(app);
  const routes = collectRoutes(app);
  void app.register(registerApiRoutes(context, routes), { prefix: '/api' });
  installStaticClient(app, config.staticDir, routes);

  if (ownsDatabase) {
    app.addHook('onReady', async () => migrateToLatest(database.db, database.dialect));
    app.addHook('onClose', async () => database.db.destroy());
  }
  return app;
}
