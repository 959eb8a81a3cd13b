const WINDOW_MS = 15 * 60_000;

/**
 * Counts failed logins per e-mail address over a quarter of an hour, so a password cannot be
 * guessed at full speed. Kept in memory: a restart forgives, which is acceptable for a demo
 * backend and keeps no extra personal data on disk.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly maxFailures: number) {}

  private recent(email: string, now: number): number[] {
    const key = email.toLowerCase();
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Minutes until the next attempt is allowed, or 0 when it is allowed now. */
  blockedForMinutes(email: string, now = Date.now()): number {
    const times = this.recent(email, now);
    if (times.length < this.maxFailures) return 0;
    return Math.max(1, Math.ceil((times[0]! + WINDOW_MS - now) / 60_000));
  }

  recordFailure(email: string, now = Date.now()): void {
    const times = this.recent(email, now);
    times.push(now);
    this.failures.set(email.toLowerCase(), times);
  }

  clear(email?: string): void {
    if (email === undefined) this.failures.clear();
    else this.failures.delete(email.toLowerCase());
  }
}
