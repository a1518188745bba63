/*
 * Drives the shutdown sequence with fake timers, a fake server and recorded exits, so no real
 * process ends and no real delay passes. The harness supplies the dependencies, and each test
 * replaces those it needs. A test asks for a shutdown, then lets connections drain or a timer run,
 * and checks which exit was called. Since dispose is asynchronous, most checks come after
 * `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShutdown, DISPOSE_FAILED_EXIT_CODE, type ShutdownDeps } from './shutdown';

/** A manual clock: timers run only when the test says so. */
function harness(over: Partial<ShutdownDeps> = {}) {
  const timers: { callback: () => void; delayMs: number; cancelled: boolean }[] = [];
  const lines: string[] = [];
  let closeCallback: (() => void) | undefined;
  // `close` keeps its callback instead of calling it, so connections count as open until a test
  // calls `drained`.
  const server = { close: vi.fn((cb?: () => void) => (closeCallback = cb)), closeAllConnections: vi.fn() };
  const deps: ShutdownDeps = {
    getServer: () => server,
    getDispose: () => async () => {},
    clearReclaimTimer: vi.fn(),
    exit: vi.fn(),
    hardExit: vi.fn(),
    scheduleTimer: (callback, delayMs) => {
      const timer = { callback, delayMs, cancelled: false };
      timers.push(timer);
      // Cancelling marks the entry rather than removing it, and `fire` skips marked ones.
      return () => (timer.cancelled = true);
    },
    log: (m) => lines.push(m),
    graceMs: 100,
    disposeTimeoutMs: 1000,
    ...over,
  };
  // Timers are chosen by their delay, so the two defaults must differ: 100 is the grace and 1000
  // the deadline for dispose.
  const fire = (delayMs: number) => timers.filter((t) => t.delayMs === delayMs && !t.cancelled).forEach((t) => t.callback());
  return { deps, shutdown: createShutdown(deps), timers, lines, server, fire, drained: () => closeCallback?.() };
}
/**
 * A timer callback runs after the pending promise callbacks, so a dispose that resolves at once
 * has been fully handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createShutdown', () => {
  it('drains, closes what is left after the grace, disposes and exits 0', async () => {
    const h = harness();
    h.shutdown('SIGTERM');
    expect(h.deps.clearReclaimTimer).toHaveBeenCalled();
    expect(h.server.close).toHaveBeenCalled();
    expect(h.deps.exit).not.toHaveBeenCalled();
    h.fire(100);
    expect(h.server.closeAllConnections).toHaveBeenCalled();
    await settle();
    expect(h.deps.exit).toHaveBeenCalledWith(0);
    expect(h.lines).toEqual(['[host-service] shutdown (SIGTERM), draining connections', '[host-service] shutdown complete']);
  });

  it('disposes as soon as the last connection ended, without waiting for the grace', async () => {
    const h = harness();
    h.shutdown('SIGTERM');
    h.drained();
    await settle();
    expect(h.deps.exit).toHaveBeenCalledWith(0);
    h.fire(100); // the grace timer was cancelled: nothing runs twice
    await settle();
    expect(h.deps.exit).toHaveBeenCalledTimes(1);
  });

  it('hard-exits on a second request during the grace', () => {
    const h = harness();
    h.shutdown('SIGTERM');
    h.shutdown('SIGINT');
    // Checked without `settle`, so the second request must act at once.
    expect(h.deps.hardExit).toHaveBeenCalledTimes(1);
    expect(h.lines.at(-1)).toBe('[host-service] shutdown (SIGINT) while already shutting down; hard-exiting');
  });

  it('exits with a failure status when dispose fails', async () => {
    // Without a server there is nothing to drain, so dispose starts without any timer being fired.
    const h = harness({ getServer: () => undefined, getDispose: () => async () => Promise.reject(new Error('boom')) });
    h.shutdown('SIGTERM');
    await settle();
    expect(h.deps.exit).toHaveBeenCalledWith(DISPOSE_FAILED_EXIT_CODE);
    expect(h.lines.some((l) => l.startsWith('[host-service] dispose failed: Error: boom'))).toBe(true);
  });

  it('hard-exits when dispose outlives its deadline and ignores its late completion', async () => {
    let finish!: () => void;
    // Hands the resolver to the test, which can then finish dispose after the deadline has passed.
    const h = harness({ getServer: () => undefined, getDispose: () => () => new Promise<void>((r) => (finish = r)) });
    h.shutdown('SIGTERM');
    await settle();
    h.fire(1000);
    expect(h.deps.hardExit).toHaveBeenCalled();
    finish();
    await settle();
    // The fake `hardExit` returns, unlike a real process exit, so the code after it goes on. The
    // late completion must then neither exit a second time nor log success.
    expect(h.deps.exit).not.toHaveBeenCalled();
    expect(h.lines.filter((l) => l.includes('shutdown complete'))).toEqual([]);
  });

  it('exits 0 at once before a dispose operation exists', () => {
    const h = harness({ getServer: () => undefined, getDispose: () => undefined });
    h.shutdown('SIGTERM');
    // No `settle` comes first: with nothing to dispose, the exit has to happen within the call
    // itself.
    expect(h.deps.exit).toHaveBeenCalledWith(0);
  });
});
