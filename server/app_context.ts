import type { Kysely } from 'kysely';
import type { PasswordHasher } from './auth/password_hasher';
import type { LoginRateLimiter } from './auth/login_rate_limiter';
import type { SessionStore } from './auth/session_store';
import type { ServerConfig } from './config';
import type { DialectName } from './db/connect';
import type { Database } from './db/schema';
import type { Clock } from './domain/clock';
import type { AnswerCache } from './http/answer_cache';
import type { QuoteRefresher } from './market/quote_refresher';

/** What every route module works with; built once per app. */
export interface AppContext {
  readonly config: ServerConfig;
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly now: () => Date;
  /** Wall-clock terms (default dates, days) in TIME_ZONE, on the same now. */
  readonly clock: Clock;
  readonly hasher: PasswordHasher;
  readonly sessions: SessionStore;
  readonly loginLimiter: LoginRateLimiter;
  /** The one quote refresher of this process, shared by its routes and its daily schedule. */
  readonly quotes: QuoteRefresher;
  /** The process's kept answers, bounded by KEPT_PAGES_MB. */
  readonly keptPages: AnswerCache;
}
