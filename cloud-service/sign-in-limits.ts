// Limits on wrong sign-ins, per account and per address: after
// `MAX_FAILURES` wrong attempts at one account within `WINDOW_MS` (or
// `MAX_ADDRESS_FAILURES` from one address, which many people may share)
// further attempts wait until the oldest of them has left the window,
// whatever their password.
export const MAX_FAILURES = 9;
export const MAX_ADDRESS_FAILURES = 30;
export const WINDOW_MS = 60_000;
const SWEEP_ABOVE_KEYS = 10_000;

/** The limit of a key: "address:..." keys have the address limit, every other key the account limit. */
const limitOf = (key: string) => (key.startsWith('address:') ? MAX_ADDRESS_FAILURES : MAX_FAILURES);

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
      const limit = limitOf(key);
      if (recent.length >= limit) wait = Math.max(wait, recent[recent.length - limit] + WINDOW_MS - this.now());
    }
    return wait;
  }

  recordFailure(keys: string[]): void {
    for (const key of keys) this.failures.set(key, [...this.recent(key), this.now()]);
    // Attempts at ever new addresses or accounts must not pile up: past a bound, keys without a recent failure go.
    if (this.failures.size > SWEEP_ABOVE_KEYS) for (const key of [...this.failures.keys()]) this.recent(key);
  }

  /** How many accounts and addresses have failures held. */
  get size(): number {
    return this.failures.size;
  }

  /** A right password clears the account's count (the address keeps its own). */
  recordSuccess(accountKey: string): void {
    this.failures.delete(accountKey);
  }
}
