import type { LoginLimits } from '../config';

/** A sign-in being checked: counted as failed from its start until it succeeds. */
export interface SignInAttempt {
  /** The password was right: the attempt stops counting, and so do the user name's earlier failures. */
  succeeded(): void;
  /** The check could not be made (a storage fault): the attempt stops counting. */
  cancelled(): void;
}

/**
 * Counts failed sign-ins per user name and per client address within a
 * sliding window. An attempt counts from the moment it starts, before its
 * password is checked, so that a burst sent at once is held to the limit as
 * exactly as one sent in turn.
 *
 * Memory only, so per process: a restart forgets, and of several processes
 * on one PostgreSQL database each keeps its own count (a client spread over
 * N of them gets N times the tries). Accepted: sessions, which must be
 * shared, live in the database.
 */
export class LoginRateLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts counting an attempt; undefined, and nothing counted, when the user name or address is over its limit. */
  begin(username: string, ip: string): SignInAttempt | undefined {
    const userKey = `user:${username}`;
    const ipKey = `ip:${ip}`;
    if (this.recent(userKey) >= this.limits.maxFailuresPerUser || this.recent(ipKey) >= this.limits.maxFailuresPerIp) return undefined;
    const at = this.now();
    for (const key of [userKey, ipKey]) this.failures.set(key, [...(this.failures.get(key) ?? []), at]);
    if (this.failures.size > 10_000) this.prune();
    let open = true;
    const release = () => {
      if (!open) return false;
      open = false;
      for (const key of [userKey, ipKey]) this.forget(key, at);
      return true;
    };
    return {
      succeeded: () => {
        if (release()) this.failures.delete(userKey);
      },
      cancelled: () => void release(),
    };
  }

  private forget(key: string, at: number): void {
    const times = this.failures.get(key) ?? [];
    const index = times.indexOf(at);
    if (index >= 0) times.splice(index, 1);
    if (times.length === 0) this.failures.delete(key);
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
