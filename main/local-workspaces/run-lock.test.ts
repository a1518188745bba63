/*
 * Exercises the run lock against real lock files in temporary directories, and the window watcher
 * against a hand-made window. Lock files are either written by hand, to put a chosen record or age
 * before `acquire`, or produced by a lock itself. Contention is tried first among several locks in
 * one process, then between two spawned Node processes, since the in-memory token cannot separate
 * those. The watcher tests count the remaining listeners to see that watching ends with the first
 * event.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANCIENT_LOCK_MS, UNWRITTEN_LOCK_GRACE_MS, createRunLock, watchHolder } from './run-lock';
import type { ShellWindow, WindowEvents } from '../shell/shell';

const dirs: string[] = [];
/**
 * Gives a path in a fresh directory without creating the file, so a test starts with a free lock
 * unless it writes one itself.
 */
function lockPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'run-lock-'));
  dirs.push(dir);
  return join(dir, 'v1-migration.lock');
}
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing out its entries, so a directory is not removed
  // again after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A pid no process has: a child that ran and was reaped. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so its pid no longer names a running
  // child.
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

describe('createRunLock', () => {
  it('serialises holders: not re-entrant, a wrong token keeps it, release without a token frees it', async () => {
    const path = lockPath();
    const lock = createRunLock({ path });
    const first = await lock.acquire();
    expect(first.acquired).toBe(true);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ pid: process.pid });
    // Refused by the token held in memory, before the file is looked at.
    expect(await lock.acquire()).toEqual({ acquired: false });
    // A wrong token leaves both the token and the file in place, which the next `acquire`
    // confirms.
    expect(lock.release('not-the-token')).toBe(false);
    expect(await lock.acquire()).toEqual({ acquired: false });
    expect(lock.release()).toBe(true);
    expect(() => readFileSync(path)).toThrow();
    const again = await lock.acquire();
    expect(again.acquired).toBe(true);
    // The `acquired` checks narrow the union so that `token` can be read; each successful acquire
    // makes a new one.
    expect(again.acquired && first.acquired && again.token !== first.token).toBe(true);
    expect(lock.release(again.acquired ? again.token : undefined)).toBe(true);
  });

  // Contents are functions so that pids and times are made when the case runs. `process.ppid`
  // serves as a live pid other than this process. The ancient case is one millisecond past the
  // limit because `judge` compares with `>`: an age of exactly 120,000 ms would still count as
  // live.
  it.each([
    ['a dead pid', () => JSON.stringify({ pid: deadPid(), at: Date.now() }), 0, true],
    ['a live pid that stopped refreshing', () => JSON.stringify({ pid: process.ppid, at: Date.now() - ANCIENT_LOCK_MS - 1 }), 0, true],
    ['a live, fresh holder', () => JSON.stringify({ pid: process.ppid, at: Date.now() }), 0, false],
    ['this process without its token', () => JSON.stringify({ pid: process.pid, at: Date.now() }), 0, true],
    ['half-written text younger than the grace', () => '{"pid": 12', 0, false],
    ['half-written text older than the grace', () => '{"pid": 12', UNWRITTEN_LOCK_GRACE_MS + 1_000, true],
  ])('a lock file naming %s is taken: %s', async (_name, contents, ageMs, taken) => {
    const path = lockPath();
    writeFileSync(path, contents());
    // Text without a record has no `at`, so its age comes from the file's modification time, set
    // back here. With 6,000 ms it is past the 5,000 ms grace; an age of 0 leaves the file as just
    // written.
    if (ageMs) utimesSync(path, new Date(Date.now() - ageMs), new Date(Date.now() - ageMs));
    const result = await createRunLock({ path }).acquire();
    expect(result.acquired).toBe(taken);
  });

  it('refreshes its record while it holds the lock, so a long pass is not judged ancient', async () => {
    const path = lockPath();
    let clock = 1_000;
    const lock = createRunLock({ path, now: () => clock, heartbeatMs: 20 });
    expect((await lock.acquire()).acquired).toBe(true);
    // The injected clock jumps from 1,000 to 121,000 while the heartbeat runs on a real 20 ms
    // timer, so the 80 ms wait leaves room for a beat to write the new time.
    clock += ANCIENT_LOCK_MS;
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(JSON.parse(readFileSync(path, 'utf8')).at).toBe(clock);
    // At 122,000 the refreshed record is 1,000 ms old. Without the refresh it would be 121,000 ms
    // old, beyond the limit, and this second lock would take it over.
    const other = createRunLock({ path, pid: process.ppid, now: () => clock + 1_000, isAlive: () => true });
    expect((await other.acquire()).acquired).toBe(false);
    lock.release();
  });

  it('of many contenders judging one stale file at once, exactly one holds it', async () => {
    const path = lockPath();
    writeFileSync(path, JSON.stringify({ pid: deadPid(), at: 0 }));
    // The invented pids count as alive, so once one contender has written its record, the others
    // judge it live under the takeover lock and give up. The `at` of 0 makes the original file
    // ancient whatever its pid.
    const contenders = Array.from({ length: 6 }, (_, i) => createRunLock({ path, pid: 900_000 + i, isAlive: (pid) => pid >= 900_000 }));
    const results = await Promise.all(contenders.map((lock) => lock.acquire()));
    expect(results.filter((r) => r.acquired)).toHaveLength(1);
  });

  it('two processes taking one stale file at once end with one holder', async () => {
    const path = lockPath();
    writeFileSync(path, JSON.stringify({ pid: deadPid(), at: 0 }));
    // Run with `-e`, the script has no file name in `process.argv`, so the path arrives at index
    // 1. The winner keeps the lock for 400 ms so that the other process meets a held lock and not
    // one already released.
    const script = `
      import { createRunLock } from ${JSON.stringify(new URL('./run-lock.ts', import.meta.url).pathname)};
      const lock = createRunLock({ path: process.argv[1] });
      const r = await lock.acquire();
      process.stdout.write(r.acquired ? 'held' : 'not');
      await new Promise((resolve) => setTimeout(resolve, 400));
      lock.release();
    `;
    const run = () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, path], { stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.on('error', reject);
        child.on('exit', () => resolve(out));
      });
    const outs = await Promise.all([run(), run()]);
    // Either process may win, so the outputs are sorted before they are compared.
    expect(outs.sort()).toEqual(['held', 'not']);
  }, 30_000);
});

describe('watchHolder', () => {
  // Offers just the parts of a window that `watchHolder` uses, plus handles to fire events, mark
  // it destroyed and count listeners. `on` returns an unsubscribe function, as the watcher
  // expects.
  function fakeWindow() {
    const listeners = new Map<string, Set<() => void>>();
    let destroyed = false;
    const window = {
      id: 7,
      isDestroyed: () => destroyed,
      on: <E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener as () => void);
        return () => set.delete(listener as () => void);
      },
    } as unknown as ShellWindow;
    // `emit` iterates over a copy because the listeners remove themselves from the set while they
    // are being called.
    return { window, emit: (event: string) => [...(listeners.get(event) ?? [])].forEach((l) => l()), destroy: () => (destroyed = true), count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
  }

  it.each(['will-navigate', 'did-finish-load', 'render-process-gone', 'closed'])('calls onGone once on %s and stops watching', (event) => {
    const w = fakeWindow();
    const onGone = vi.fn();
    expect(watchHolder(w.window, onGone)).toBeTypeOf('function');
    w.emit(event);
    // A second event must find no listener. The count of 0 shows that the first one removed all
    // four subscriptions, not only its own.
    w.emit('closed');
    expect(onGone).toHaveBeenCalledTimes(1);
    expect(w.count()).toBe(0);
  });

  it('gives null for a missing or destroyed window', () => {
    const w = fakeWindow();
    w.destroy();
    expect(watchHolder(w.window, () => {})).toBeNull();
    expect(watchHolder(undefined, () => {})).toBeNull();
  });
});
