// Limits on wrong sign-ins, per account and per address: after
// `MAX_FAILURES` wrong attempts within `WINDOW_MS` further attempts wait
// until the oldest of them has left the window, whatever their password.
export const MAX_FAILURES = 9;
export const WINDOW_MS = 60_000;

export class SignInLimits {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - WINDOW_MS;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > cutoff);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Milliseconds the caller must wait before trying again, or 0 when it may try now. */
  waitMs(keys: string[]): number {
    let wait = 0;
    for (const key of keys) {
      const recent = this.recent(key);
      if (recent.length >= MAX_FAILURES) wait = Math.max(wait, recent[recent.length - MAX_FAILURES] + WINDOW_MS - this.now());
    }
    return wait;
  }

  recordFailure(keys: string[]): void {
    for (const key of keys) this.failures.set(key, [...this.recent(key), this.now()]);
  }

  /** A right password clears the account's count (the address keeps its own). */
  recordSuccess(accountKey: string): void {
    this.failures.delete(accountKey);
  }
}
