import type { LoginLimits } from '../config';
import { tooManyRequests, type HttpError } from '../http/http_error';

/** A sign-in being checked: it holds a place under the limits until it ends one of these ways. */
export interface SignInAttempt {
  /** The password was right: the user name's earlier failures are forgotten. */
  succeeded(): void;
  /** The password was wrong: counted as a failure of the user name and the address. */
  failed(): void;
  /** The check could not be made (a storage fault): nothing is counted. */
  cancelled(): void;
}

/** Sign-ins waiting for a place at once; past this a burst is refused rather than queued. */
const maxWaiting = 1000;

/**
 * Counts failed sign-ins per user name and per client address within a
 * sliding window. An attempt in flight holds a place under both limits, so
 * that a burst sent at once is held to the limit as exactly as one sent in
 * turn; one that finds every place taken by attempts still in flight waits
 * for them to end instead of being refused, so that devices signing in to one
 * account at once with the right password all get in.
 *
 * Memory only, so per process: a restart forgets, and of several processes
 * on one PostgreSQL database each keeps its own count (a client spread over
 * N of them gets N times the tries). Accepted: sessions, which must be
 * shared, live in the database.
 */
export class LoginRateLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly inFlight = new Map<string, number>();
  private waiting: Array<() => void> = [];

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt once a place is free; undefined when the user name or address is over its limit of failures. */
  async begin(username: string, ip: string): Promise<SignInAttempt | undefined> {
    const keys = [`user:${username}`, `ip:${ip}`] as const;
    const limitOf = (key: string) => (key.startsWith('user:') ? this.limits.maxFailuresPerUser : this.limits.maxFailuresPerIp);
    for (;;) {
      if (keys.some((key) => this.recent(key) >= limitOf(key))) return undefined;
      if (keys.every((key) => this.recent(key) + (this.inFlight.get(key) ?? 0) < limitOf(key))) break;
      if (this.waiting.length >= maxWaiting) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (const key of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    let open = true;
    const end = (outcome: 'succeeded' | 'failed' | 'cancelled') => {
      if (!open) return;
      open = false;
      for (const key of keys) {
        const count = (this.inFlight.get(key) ?? 1) - 1;
        if (count === 0) this.inFlight.delete(key);
        else this.inFlight.set(key, count);
      }
      if (outcome === 'succeeded') this.failures.delete(keys[0]);
      if (outcome === 'failed') {
        const at = this.now();
        for (const key of keys) this.failures.set(key, [...(this.failures.get(key) ?? []), at]);
        if (this.failures.size > 10_000) this.prune();
      }
      // Every waiting attempt looks again: a place may be free, or a limit reached.
      const woken = this.waiting;
      this.waiting = [];
      for (const wake of woken) wake();
    };
    return { succeeded: () => end('succeeded'), failed: () => end('failed'), cancelled: () => end('cancelled') };
  }

  /** The 429 of an attempt begin() refused, with the seconds to wait in its Retry-After. */
  refusal(username: string, ip: string): HttpError {
    return tooManyRequests('로그인 시도가 너무 많습니다. 잠시 후 다시 시도하세요.', this.retryAfterSeconds(username, ip));
  }

  /** Seconds until the user name and the address are both under their limits again, as the failures counted pass out of the window. */
  retryAfterSeconds(username: string, ip: string): number {
    const now = this.now();
    const waits = (
      [
        [`user:${username}`, this.limits.maxFailuresPerUser],
        [`ip:${ip}`, this.limits.maxFailuresPerIp],
      ] as const
    ).map(([key, limit]) => {
      const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.limits.windowMs);
      // The failure whose passing brings the count under the limit.
      const freeing = times.length >= limit ? times[times.length - limit] : undefined;
      return freeing === undefined ? 0 : freeing + this.limits.windowMs - now;
    });
    return Math.max(1, Math.ceil(Math.max(...waits) / 1000));
  }

  private recent(key: string): number {
    const times = this.failures.get(key);
    if (!times) return 0;
    const since = this.now() - this.limits.windowMs;
    const kept = times.filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept.length;
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
