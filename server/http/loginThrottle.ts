const WINDOW_MS = 15 * 60_000;
/** Pairs kept at most; past it the oldest are forgotten, so a spray of e-mails cannot fill memory. */
const MAX_PAIRS = 100_000;

/**
 * Counts login attempts per e-mail address and client address over a quarter of an hour.
 *
 * An attempt is counted when it arrives, before the slow password check, and in the same
 * synchronous step as the test against the limit, so parallel guesses cannot all slip in
 * before the first one fails: at most `maxFailures` password checks run per pair and window.
 * A success forgets the pair's count.
 *
 * Counting by the pair rather than by e-mail alone is the choice that keeps the owner in: a
 * stranger who fails ten times blocks only their own address for that account, and the owner
 * signs in from theirs as usual. The price is that guesses from many addresses add up; those are
 * bounded by the per-address request limit instead, and an account behind the same address as
 * the attacker (one NAT) shares the attacker's block. Slowing every attempt down instead would
 * let a flood of guesses delay the owner just the same, so refusing per pair was preferred.
 *
 * Kept in memory: a restart forgives, which is acceptable for a demo backend and keeps no
 * extra personal data on disk.
 */
export class LoginThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly maxFailures: number) {}

  private static key(email: string, address: string): string {
    return `${email.toLowerCase()}\n${address}`;
  }

  private recent(key: string, now: number): number[] {
    const times = (this.attempts.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  /**
   * Takes one attempt for the pair: 0 when it may go on to the password check (and is now
   * counted as a failure until `succeeded` says otherwise), or the minutes until it may.
   */
  begin(email: string, address: string, now = Date.now()): number {
    const key = LoginThrottle.key(email, address);
    const times = this.recent(key, now);
    if (times.length >= this.maxFailures) {
      return Math.max(1, Math.ceil((times[0] + WINDOW_MS - now) / 60_000));
    }
    times.push(now);
    // Re-inserted last, so that the first key is always the one touched longest ago.
    this.attempts.delete(key);
    this.attempts.set(key, times);
    while (this.attempts.size > MAX_PAIRS) this.attempts.delete(this.attempts.keys().next().value!);
    return 0;
  }

  succeeded(email: string, address: string): void {
    this.attempts.delete(LoginThrottle.key(email, address));
  }

  clear(): void {
    this.attempts.clear();
  }
}
