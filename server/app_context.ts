import type { Kysely } from 'kysely';
import type { PasswordHasher } from './auth/password_hasher';
import type { LoginRateLimiter } from './auth/login_rate_limiter';
import type { SessionStore } from './auth/session_store';
import type { ServerConfig } from './config';
import type { Database } from './db/schema';

/** What every route module works with; built once per app. */
export interface AppContext {
  readonly config: ServerConfig;
  readonly db: Kysely<Database>;
  readonly now: () => Date;
  readonly hasher: PasswordHasher;
  readonly sessions: SessionStore;
  readonly loginLimiter: LoginRateLimiter;
}
