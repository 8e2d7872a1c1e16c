/** Server settings, read once from the environment and checked before anything starts. */
import { isIP } from 'node:net';
import { normalUserName, userNameProblem } from './auth/credential_rules';
import { isKnownTimeZone } from './domain/clock';

/** Argon2id cost of new password hashes; stored hashes keep the cost they were made with. */
export interface PasswordCost {
  readonly memoryKiB: number;
  readonly timeCost: number;
}

export interface LoginLimits {
  readonly maxFailuresPerUser: number;
  readonly maxFailuresPerIp: number;
  readonly windowMs: number;
}

export interface TlsFiles {
  readonly certPath: string;
  readonly keyPath: string;
}

export interface QuoteSettings {
  /** QUOTES=off: nothing is fetched, by schedule or on request. */
  readonly enabled: boolean;
  /** Base address of the chart endpoint (…/v8/finance/chart/<symbol>). */
  readonly quotesUrl: string;
  /** Base address of the reference rates (…/eurofxref-daily.xml). */
  readonly ratesUrl: string;
  /** Time of day of the daily refresh, in TIME_ZONE. */
  readonly time: { readonly hour: number; readonly minute: number };
  /** Time limit of each request to a source. */
  readonly timeoutMs: number;
  /** The official Korean sources, each asked only when its key is set (none when absent). */
  readonly korean?: KoreanSources;
}

/** A source reached with a key: its base address (scheme and host) and the key, if one is set. */
export interface KeyedSource {
  readonly url: string;
  /** A secret: never logged, answered or recorded. */
  readonly key: string | undefined;
}

export interface KoreanSources {
  /** The public-data portal's stock price service (KRX closes). */
  readonly dataGoKr: KeyedSource;
  /** The Bank of Korea's ECOS (past days' 매매기준율). */
  readonly ecos: KeyedSource;
  /** The Export-Import Bank of Korea (the day's 매매기준율). */
  readonly koreaexim: KeyedSource;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  /** A postgres:// URL: the server then runs on PostgreSQL and databasePath is not used. */
  readonly databaseUrl: string | undefined;
  readonly adminUsername: string;
  /** Absent: a random password is generated when the first administrator is created. */
  readonly adminPassword: string | undefined;
  readonly demoPassword: string | undefined;
  readonly demoData: boolean;
  readonly tls: TlsFiles | undefined;
  readonly staticDir: string;
  readonly snapshotTime: { readonly hour: number; readonly minute: number };
  /** IANA zone of every wall-clock value the server makes. */
  readonly timeZone: string;
  readonly quotes: QuoteSettings;
  readonly sessionTtlHours: number;
  readonly passwordCost: PasswordCost;
  readonly loginLimits: LoginLimits;
  readonly bodyLimitBytes: number;
  /** KEPT_PAGES_MB: how much memory this process's kept answers (pages of positions, trades) may take. */
  readonly keptPagesBytes: number;
  /** How long a write waits while another process holds the SQLite file's write lock. */
  readonly lockWaitMs: number;
  /**
   * Whose X-Forwarded-For to believe for the client's address: nobody
   * (false), the given number of proxy hops in front of the server, or the
   * proxies at the given addresses and ranges.
   */
  readonly trustProxy: false | number | readonly string[];
  /** Days the record of changes is kept. */
  readonly auditDays: number;
  /** Folder of the daily backups; none are made when unset. */
  readonly backupDir: string | undefined;
  /** Daily backups kept in backupDir. */
  readonly backupKeep: number;
  readonly timeouts: ConnectionTimeouts;
  /** How long a stop (SIGTERM, SIGINT) may take before connections still open are cut. */
  readonly shutdownMs: number;
}

/** Limits on what a client may take of a connection, so that a slow or silent one cannot keep it. */
export interface ConnectionTimeouts {
  /** From a request's first byte to its last, body included. */
  readonly requestMs: number;
  /** From a request's first byte to the end of its headers. */
  readonly headersMs: number;
  /** A kept-alive connection with no request on it. */
  readonly keepAliveMs: number;
  /** A connection on which nothing moves either way (a client that does not read its answer). */
  readonly idleMs: number;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** Node checks only the headers' limit until they are in: it may never be longer than the whole request's. */
const requestTimeouts = (requestMs: number): ConnectionTimeouts => ({ requestMs, headersMs: Math.min(10_000, requestMs), keepAliveMs: 5_000, idleMs: 60_000 });

type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return Number(text);
}

function booleanSetting(env: Env, name: string, fallback: boolean): boolean {
  const text = setting(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new ConfigError(`${name} must be true or false (got "${text}")`);
}

function passwordSetting(env: Env, name: string): string | undefined {
  // Passwords are taken as given: surrounding blanks would be lost at sign-in, so refuse them.
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (raw.trim() !== raw) throw new ConfigError(`${name} must not start or end with white space`);
  if (raw.length < 8) throw new ConfigError(`${name} must be at least 8 characters long`);
  return raw;
}

/** An address, or a range as address/prefix length. */
const addressPattern = /^[0-9a-f:.]+(?:\/\d{1,3})?$/i;

function trustProxySetting(env: Env): ServerConfig['trustProxy'] {
  const text = setting(env, 'TRUST_PROXY');
  if (text === undefined || ['false', 'off', 'no', '0'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text)) {
    if (Number(text) > 10) throw new ConfigError(`TRUST_PROXY must be a hop count from 0 to 10 or a list of proxy addresses (got "${text}")`);
    return Number(text);
  }
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  const named = /^(loopback|linklocal|uniquelocal)$/i;
  const bad = addresses.find((a) => !named.test(a) && !(addressPattern.test(a) && isIP(a.split('/')[0] ?? '') !== 0));
  // "true" would let every client write its own address, which is what the setting guards against.
  if (addresses.length === 0 || bad !== undefined) {
    throw new ConfigError(`TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or ranges (got "${bad ?? text}")`);
  }
  return addresses;
}

function databaseUrlSetting(env: Env): string | undefined {
  const url = setting(env, 'DATABASE_URL');
  if (url === undefined) return undefined;
  // The URL may hold a password: never repeat it in a message.
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(url)) throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  return url;
}

function timeSetting(env: Env, name: string, fallback: string): { hour: number; minute: number } {
  const text = setting(env, name) ?? fallback;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) throw new ConfigError(`${name} must be a time HH:MM (got "${text}")`);
  return { hour, minute };
}

function baseUrlSetting(env: Env, name: string, fallback: string): string {
  const text = setting(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address (got "${text}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http:// or https:// address (got "${text}")`);
  return text.replace(/\/+$/, '');
}

/**
 * The portal publishes each key in two forms, as typed and percent-encoded;
 * either is taken, and kept as typed so that it is encoded exactly once.
 */
export function portalKey(text: string | undefined): string | undefined {
  if (text === undefined || !/%[0-9A-Fa-f]{2}/.test(text)) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The official Korean sources, present only when one of their keys is set. */
function koreanSourcesSetting(env: Env): { korean?: KoreanSources } {
  const sources: KoreanSources = {
    dataGoKr: { url: baseUrlSetting(env, 'DATA_GO_KR_URL', 'https://apis.data.go.kr'), key: portalKey(setting(env, 'DATA_GO_KR_KEY')) },
    ecos: { url: baseUrlSetting(env, 'ECOS_URL', 'https://ecos.bok.or.kr'), key: setting(env, 'ECOS_KEY') },
    koreaexim: { url: baseUrlSetting(env, 'KOREAEXIM_URL', 'https://oapi.koreaexim.go.kr'), key: setting(env, 'KOREAEXIM_KEY') },
  };
  return [sources.dataGoKr, sources.ecos, sources.koreaexim].some((source) => source.key !== undefined) ? { korean: sources } : {};
}

function timeZoneSetting(env: Env): string {
  const name = setting(env, 'TIME_ZONE') ?? 'Asia/Seoul';
  if (!isKnownTimeZone(name)) throw new ConfigError(`TIME_ZONE must be an IANA time zone such as Asia/Seoul (got "${name}")`);
  return name;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const certPath = setting(env, 'TLS_CERT');
  const keyPath = setting(env, 'TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  }
  const adminUsername = normalUserName(setting(env, 'ADMIN_USERNAME') ?? 'admin');
  if ([...adminUsername].length > 64) throw new ConfigError('ADMIN_USERNAME must be at most 64 characters long');
  if (userNameProblem(adminUsername) !== undefined) throw new ConfigError('ADMIN_USERNAME must not hold invisible or control characters');
  return {
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    host: setting(env, 'HOST') ?? '0.0.0.0',
    databasePath: setting(env, 'DATABASE_PATH') ?? 'data/tavrin.sqlite',
    databaseUrl: databaseUrlSetting(env),
    adminUsername,
    adminPassword: passwordSetting(env, 'ADMIN_PASSWORD'),
    demoPassword: passwordSetting(env, 'DEMO_PASSWORD'),
    demoData: booleanSetting(env, 'DEMO_DATA', true),
    tls: certPath !== undefined && keyPath !== undefined ? { certPath, keyPath } : undefined,
    staticDir: setting(env, 'STATIC_DIR') ?? 'dist',
    snapshotTime: timeSetting(env, 'SNAPSHOT_TIME', '18:00'),
    timeZone: timeZoneSetting(env),
    quotes: {
      enabled: booleanSetting(env, 'QUOTES', true),
      quotesUrl: baseUrlSetting(env, 'QUOTES_URL', 'https://query1.finance.yahoo.com'),
      ratesUrl: baseUrlSetting(env, 'RATES_URL', 'https://www.ecb.europa.eu/stats/eurofxref'),
      time: timeSetting(env, 'QUOTES_TIME', '18:30'),
      timeoutMs: integerSetting(env, 'QUOTES_TIMEOUT_SECONDS', 10, 1, 300) * 1000,
      ...koreanSourcesSetting(env),
    },
    sessionTtlHours: integerSetting(env, 'SESSION_TTL_HOURS', 12, 1, 24 * 365),
    // OWASP's minimum for Argon2id (19 MiB, two passes) by default.
    passwordCost: {
      memoryKiB: integerSetting(env, 'ARGON2_MEMORY_KIB', 19_456, 1024, 4_194_304),
      timeCost: integerSetting(env, 'ARGON2_TIME_COST', 2, 1, 10),
    },
    loginLimits: { maxFailuresPerUser: 5, maxFailuresPerIp: 20, windowMs: 5 * 60_000 },
    bodyLimitBytes: 1024 * 1024,
    keptPagesBytes: integerSetting(env, 'KEPT_PAGES_MB', 64, 0, 1_048_576) * 1024 * 1024,
    auditDays: integerSetting(env, 'AUDIT_DAYS', 730, 1, 36500),
    backupDir: setting(env, 'BACKUP_DIR'),
    backupKeep: integerSetting(env, 'BACKUP_KEEP', 7, 1, 3650),
    lockWaitMs: integerSetting(env, 'SQLITE_LOCK_WAIT_SECONDS', 10, 0, 600) * 1000,
    trustProxy: trustProxySetting(env),
    // Long enough for a 32 MB import sent over a slow uplink; headers, which every request has, get far less.
    timeouts: requestTimeouts(integerSetting(env, 'REQUEST_TIMEOUT_SECONDS', 120, 5, 3600) * 1000),
    shutdownMs: integerSetting(env, 'SHUTDOWN_SECONDS', 10, 1, 600) * 1000,
  };
}
