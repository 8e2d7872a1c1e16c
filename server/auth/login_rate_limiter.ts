import type { LoginLimits } from '../config';

/**
 * Counts failed sign-ins per user name and per client address within a
 * sliding window. Memory only, so per process: a restart forgets, and of
 * several processes on one PostgreSQL database each keeps its own count (a
 * client spread over N of them gets N times the tries). Accepted: every try
 * still costs a full scrypt check, and sessions, which must be shared, live
 * in the database.
 */
export class LoginRateLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(username: string, ip: string): boolean {
    return (
      this.recent(`user:${username}`) >= this.limits.maxFailuresPerUser ||
      this.recent(`ip:${ip}`) >= this.limits.maxFailuresPerIp
    );
  }

  recordFailure(username: string, ip: string): void {
    for (const key of [`user:${username}`, `ip:${ip}`]) {
      const times = this.failures.get(key) ?? [];
      times.push(this.now());
      this.failures.set(key, times);
    }
    if (this.failures.size > 10_000) this.prune();
  }

  recordSuccess(username: string): void {
    this.failures.delete(`user:${username}`);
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
