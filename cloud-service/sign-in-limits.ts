// Limits on wrong sign-ins, per account and per address: after
// `MAX_FAILURES` wrong attempts at one account within `WINDOW_MS` (or
// `MAX_ADDRESS_FAILURES` from one address, which many people may share)
// further attempts wait until the oldest of them has left the window,
// whatever their password. The attempts are kept in the database
// (`sign_in_failures`), so a restart of the service, or another instance
// on the same database, holds them too; those that left the window are
// deleted as new ones come.
import type { CloudQueries } from './store';

export const MAX_FAILURES = 9;
export const MAX_ADDRESS_FAILURES = 30;
export const WINDOW_MS = 60_000;

/** The limit of a key: "address:..." keys have the address limit, every other key the account limit. */
const limitOf = (key: string) => (key.startsWith('address:') ? MAX_ADDRESS_FAILURES : MAX_FAILURES);

export class SignInLimits {
  constructor(
    private readonly db: CloudQueries,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds the caller must wait before trying again, or 0 when it may try now. */
  async waitMs(keys: string[]): Promise<number> {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const limit = limitOf(key);
      // The limit-th newest failure in the window: the one whose leaving lets the next attempt in.
      const row = await this.db.get<{ at: number }>('SELECT at FROM sign_in_failures WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?', [key, now - WINDOW_MS, limit - 1]);
      if (row) wait = Math.max(wait, Number(row.at) + WINDOW_MS - now);
    }
    return wait;
  }

  async recordFailure(keys: string[]): Promise<void> {
    const now = this.now();
    // Attempts at ever new addresses or accounts must not pile up: those that left the window go.
    await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [now - WINDOW_MS]);
    for (const key of keys) await this.db.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)', [key, now]);
  }

  /** How many accounts and addresses have failures held. */
  async size(): Promise<number> {
    return Number((await this.db.get<{ n: number }>('SELECT COUNT(DISTINCT key) AS n FROM sign_in_failures'))?.n ?? 0);
  }

  /** A right password clears the account's count (the address keeps its own). */
  async recordSuccess(accountKey: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [accountKey]);
  }
}
