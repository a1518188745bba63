// The crash circuit of the daemons the supervisor spawned: after more than a
// budget of crashes within a window it stays open, and no daemon is started,
// until it is cleared (a forced restart, or a new host-service process).

export const CRASH_BUDGET = 3;
export const CRASH_WINDOW_MS = 120_000;

export class CrashCircuit {
  /** Open circuits, with the number of crashes within the window that opened them. */
  private readonly open = new Map<string, number>();
  private readonly times = new Map<string, number[]>();

  isOpen(organizationId: string): boolean {
    return this.open.has(organizationId);
  }

  /** Counts a crash; answers the crashes within the window and whether the circuit is now open. */
  recordCrash(organizationId: string, now: number = Date.now()): { crashesInWindow: number; opened: boolean } {
    const recent = (this.times.get(organizationId) ?? []).filter((t) => now - t < CRASH_WINDOW_MS);
    recent.push(now);
    this.times.set(organizationId, recent);
    const opened = recent.length > CRASH_BUDGET;
    if (opened) this.open.set(organizationId, recent.length);
    return { crashesInWindow: recent.length, opened };
  }

  clear(organizationId: string): void {
    this.open.delete(organizationId);
    this.times.delete(organizationId);
  }

  /** The failure that starts meet while the circuit is open: what opened it. */
  error(organizationId: string): Error {
    const crashes = this.open.get(organizationId) ?? CRASH_BUDGET + 1;
    return new Error(
      `[pty-daemon:${organizationId}] crash circuit open: the daemon crashed ${crashes} times within ${Math.round(CRASH_WINDOW_MS / 1000)}s (at most ${CRASH_BUDGET} are respawned). Restart the host-service to retry.`,
    );
  }
}
