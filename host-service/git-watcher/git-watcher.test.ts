/*
 * Checks the path filters, the batching of GitWatcher and the retry delays of WatchAttachGuard
 * without touching a disk or running git. The filter tests call pure functions on hand-made
 * events. The GitWatcher tests use a harness that replaces the host's services with in-memory ones
 * and lets the test push file batches and git-directory names, while fake timers move through the
 * debounce windows. The guard tests wrap a stub whose attach succeeds or fails on demand.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FsWatchBatch, FsWatchEvent } from '../../chunks/file-watch/types';
import {
  collectWorktreeBatchPaths,
  filterGitIgnoredEvents,
  isRefRelevantCommonDirEvent,
  isStatusRelevantGitDirEvent,
  MAX_WORKTREE_PATHS_PER_BATCH,
} from './git-change-filters';
import { DEBOUNCE_MS, GIT_DIR_DEBOUNCE_MS, GitWatcher, type GitChangeEvent, type GitWatcherDeps } from './git-watcher';
import { WatchAttachBackoffError, WatchAttachGuard } from './watch-attach-guard';

const wt = '/w/repo';
const at = (rel: string) => path.join(wt, rel);
const update = (rel: string): FsWatchEvent => ({ kind: 'update', absolutePath: at(rel) });

describe('git change filters', () => {
  // Missing or empty names count as relevant, since nothing is known about what changed. The
  // backslash row passes because names are brought to "/" form before the comparison.
  it.each([
    [undefined, true],
    ['', true],
    ['HEAD', true],
    ['index', true],
    ['refs\\heads\\main', true],
    ['packed-refs', true],
    ['objects/ab/cdef', false],
    ['logs/HEAD', false],
    ['COMMIT_EDITMSG', false],
    ['index.lock', false],
    ['worktrees/other/HEAD', false],
  ])('a change of %j in the git directory is relevant: %s', (name, expected) => {
    expect(isStatusRelevantGitDirEvent(name)).toBe(expected);
  });

  // HEAD and index are relevant in a worktree's own git directory but not here: in the common
  // directory they belong to the main worktree, not to the linked one.
  it.each([
    ['refs/remotes/origin/main', true],
    ['packed-refs', true],
    ['config', true],
    ['HEAD', false],
    ['index', false],
    ['worktrees/linked/HEAD', false],
    ['objects/pack/x.pack', false],
  ])('a change of %j in the common git directory concerns a linked worktree: %s', (name, expected) => {
    expect(isRefRelevantCommonDirEvent(name)).toBe(expected);
  });

  it('keeps renames that leave or enter ignored folders, drops what stays inside them, and spots .gitignore changes', () => {
    const ignored = new Set(['build', 'deps/cache']);
    // "buildx/keep" shares its first letters with "build" but is kept, because whole folder names
    // are compared. A rename is dropped only when both of its sides are ignored, as with build/a
    // to build/b. The path outside the worktree has no relative form and so cannot count as
    // ignored.
    const events: FsWatchEvent[] = [
      update('build/out.o'),
      update('deps/cache/x/y'),
      { kind: 'rename', absolutePath: at('src/main.o'), oldAbsolutePath: at('build/main.o') },
      { kind: 'rename', absolutePath: at('build/b'), oldAbsolutePath: at('build/a') },
      update('buildx/keep'),
      update('pkg/.gitignore'),
      { kind: 'update', absolutePath: '/elsewhere/file' },
    ];
    const { events: kept, gitignoreChanged } = filterGitIgnoredEvents(events, wt, ignored);
    expect(kept.map((e) => e.absolutePath)).toEqual([at('src/main.o'), at('buildx/keep'), at('pkg/.gitignore'), '/elsewhere/file']);
    expect(gitignoreChanged).toBe(true);
    // A .gitignore inside an ignored folder is dropped with its event, so it must not cause the
    // rules to be read again.
    expect(filterGitIgnoredEvents([update('build/.gitignore')], wt, ignored).gitignoreChanged).toBe(false);
  });

  it('collects worktree paths, never the root, .git or outside paths', () => {
    // The overflow event names the root itself, which has no relative path and is left out like
    // the outside file. Both sides of the rename are collected, the new one first.
    const paths = collectWorktreeBatchPaths(
      [update('a.txt'), { kind: 'rename', absolutePath: at('b/new'), oldAbsolutePath: at('b/old') }, update('.git/index'), { kind: 'overflow', absolutePath: wt }, { kind: 'update', absolutePath: '/x/y' }],
      wt,
    );
    expect([...paths]).toEqual(['a.txt', 'b/new', 'b/old']);
  });
});

/** A git watcher over hand-driven watches: the test pushes worktree batches and git-directory names. */
function harness(overrides: Partial<GitWatcherDeps> = {}) {
  // Holds the live batch callback per worktree path; dispose removes it, so a missing entry means
  // the watch was released.
  const worktreeListeners = new Map<string, (b: FsWatchBatch) => void>();
  const gitDirCallbacks: { path: string; onChange: (f?: string) => void; onError: (e: Error) => void; closed: boolean }[] = [];
  const events: GitChangeEvent[] = [];
  let ignoredDirs: string[] = [];
  const refreshWatcherIgnores = vi.fn(async () => true);
  // Reads the variable at call time, so setIgnored changes what the next refresh sees.
  const listIgnoredDirs = vi.fn(async () => ignoredDirs);
  const rows = new Map<string, string>([
    ['w1', wt],
    ['linked', '/w/linked'],
  ]);
  const deps: GitWatcherDeps = {
    findActiveWorktree: (id) => rows.get(id) ?? null,
    listActiveWorkspaces: (ids) => ids.filter((id) => rows.has(id)).map((id) => ({ id, worktreePath: rows.get(id)! })),
    async watchWorktree(worktreePath, _signal, onBatch) {
      worktreeListeners.set(worktreePath, onBatch);
      return () => worktreeListeners.delete(worktreePath);
    },
    isWatchAttachBackingOff: () => false,
    refreshWatcherIgnores,
    async resolveGitDirs(worktreePath) {
      // Mirrors git's layout: a linked worktree has its own directory below the main repository's,
      // while for the main one both paths are equal and a single watch is enough.
      return worktreePath === '/w/linked' ? { gitDir: '/w/repo/.git/worktrees/linked', commonDir: '/w/repo/.git' } : { gitDir: `${worktreePath}/.git`, commonDir: `${worktreePath}/.git` };
    },
    listIgnoredDirs,
    gitDirectoryWatcher: {
      watch(p, onChange, onError) {
        // Closed watches stay in the list with a flag, so tests can check both what was opened and
        // what was released.
        const entry = { path: p, onChange, onError, closed: false };
        gitDirCallbacks.push(entry);
        return { close: () => void (entry.closed = true) };
      },
      close: () => undefined,
    },
    rescanIntervalMs: 30_000,
    ...overrides,
  };
  const watcher = new GitWatcher(deps);
  watcher.onChanged((e) => events.push(e));
  return {
    watcher,
    events,
    rows,
    gitDirCallbacks,
    refreshWatcherIgnores,
    listIgnoredDirs,
    setIgnored: (dirs: string[]) => (ignoredDirs = dirs),
    worktree: (p = wt) => worktreeListeners.get(p),
    // Picks the newest watch still open on that path, which matters once a workspace has been
    // attached again.
    gitDir: (p: string) => gitDirCallbacks.filter((c) => c.path === p && !c.closed).at(-1)!,
  };
}

describe('GitWatcher', () => {
  // Installed before the harness builds a GitWatcher, so the sweep interval set in its constructor
  // runs on the fake clock too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Uses the async variant because attaching passes through several awaits; promise callbacks have
  // to run before the timers they set can fire. The default covers a full git-directory window.
  const settle = async (ms = GIT_DIR_DEBOUNCE_MS) => vi.advanceTimersByTimeAsync(ms);

  it('announces a new watch once, then folds worktree edits into events with paths and git-directory changes into events without', async () => {
    const h = harness();
    h.watcher.watchWorkspace('w1');
    await settle();
    // Attaching marks the git directory as changed, which gives this one event without paths after
    // 500 ms.
    expect(h.events).toEqual([{ workspaceId: 'w1' }]);

    h.worktree()!({ events: [update('a.txt'), update('src/b.ts')] });
    await settle(DEBOUNCE_MS);
    expect(h.events.at(-1)).toEqual({ workspaceId: 'w1', paths: ['a.txt', 'src/b.ts'] });

    h.gitDir(`${wt}/.git`).onChange('objects/ab/cd');
    h.gitDir(`${wt}/.git`).onChange('logs/HEAD');
    await settle();
    // Both names are filtered out before a batch is opened, so the count stays at two.
    expect(h.events).toHaveLength(2);

    h.gitDir(`${wt}/.git`).onChange('index');
    h.worktree()!({ events: [update('a.txt')] });
    await settle();
    // One batch held the index change and the file edit. A git-directory change can alter the
    // status of any file, so the path is withheld.
    expect(h.events.at(-1)).toEqual({ workspaceId: 'w1' });
    h.watcher.close();
  });

  it('reports no paths once a batch holds too many, or when the watch lost events', async () => {
    const h = harness();
    h.watcher.watchWorkspace('w1');
    await settle();
    const exactly = Array.from({ length: MAX_WORKTREE_PATHS_PER_BATCH }, (_, i) => update(`f${i}`));
    // Exactly 200 paths are still listed; the 201st in the next batch makes the event go out
    // without paths.
    h.worktree()!({ events: exactly });
    await settle();
    expect(h.events.at(-1)!.paths).toHaveLength(MAX_WORKTREE_PATHS_PER_BATCH);
    h.worktree()!({ events: [...exactly, update('one-more')] });
    await settle();
    expect(h.events.at(-1)).toEqual({ workspaceId: 'w1' });
    h.worktree()!({ events: [{ kind: 'overflow', absolutePath: wt, isDirectory: true }] });
    await settle();
    expect(h.events.at(-1)).toEqual({ workspaceId: 'w1' });
    // One event for the new watch and one for each of the three batches.
    expect(h.events).toHaveLength(4);
    h.watcher.close();
  });

  it('emits at least once per git-directory window during continuous edits', async () => {
    const h = harness();
    h.watcher.watchWorkspace('w1');
    await settle();
    const before = h.events.length;
    // Twenty edits, 100 ms apart, restart the 200 ms timer before it can run out. Only the batch
    // deadline fires, at 500, 1000, 1500 and 2000 ms, which gives the four events expected below.
    for (let t = 0; t < GIT_DIR_DEBOUNCE_MS * 4; t += DEBOUNCE_MS / 2) {
      h.worktree()!({ events: [update('typing.txt')] });
      await settle(DEBOUNCE_MS / 2);
    }
    expect(h.events.length - before).toBeGreaterThanOrEqual(4);
    h.watcher.close();
  });

  it('keeps the watch while any client is interested, and stops it with its timers when the last one leaves', async () => {
    const h = harness();
    h.watcher.watchWorkspace('w1');
    // Two calls stand for two clients; the watch is counted, not attached twice.
    h.watcher.watchWorkspace('w1');
    await settle();
    expect(h.watcher.isWatching('w1')).toBe(true);
    h.watcher.unwatchWorkspace('w1');
    expect(h.watcher.isWatching('w1')).toBe(true);
    h.worktree()!({ events: [update('a.txt')] });
    // The edit just above is still waiting in an open batch. Stopping discards it, so the event
    // count must not grow afterwards.
    h.watcher.unwatchWorkspace('w1');
    expect(h.watcher.isWatching('w1')).toBe(false);
    // The worktree watch is disposed in a promise callback, so the queue has to run once before
    // the check.
    await settle(0);
    expect(h.worktree()).toBeUndefined();
    expect(h.gitDirCallbacks.every((c) => c.closed)).toBe(true);
    const count = h.events.length;
    await settle();
    expect(h.events).toHaveLength(count);
    h.watcher.close();
  });

  it('watches the common git directory of a linked worktree for ref changes', async () => {
    const h = harness();
    h.watcher.watchWorkspace('linked');
    await settle();
    expect(h.gitDirCallbacks.map((c) => c.path).sort()).toEqual(['/w/repo/.git', '/w/repo/.git/worktrees/linked']);
    const count = h.events.length;
    // State of another worktree seen through the common directory is of no concern here; a moved
    // remote ref, pushed next, is.
    h.gitDir('/w/repo/.git').onChange('worktrees/other/HEAD');
    await settle();
    expect(h.events).toHaveLength(count);
    h.gitDir('/w/repo/.git').onChange('refs/remotes/origin/main');
    await settle();
    expect(h.events.at(-1)).toEqual({ workspaceId: 'linked' });
    h.watcher.close();
  });

  it('re-reads the ignore rules after a .gitignore change and announces a swapped watch', async () => {
    const h = harness();
    h.setIgnored(['build']);
    h.watcher.watchWorkspace('w1');
    await settle();
    h.worktree()!({ events: [update('build/out.o')] });
    await settle();
    // Only the first event is there: the build output was dropped, since attaching had already
    // read the ignored folders.
    expect(h.events).toHaveLength(1);
    h.setIgnored(['build', 'dist']);
    // The edit flushes after 200 ms as an event with its path, and that flush reads the rules
    // again although the 10-second interval has not passed. The stub answers that the watch was
    // replaced, which opens a second batch without paths, sent 500 ms later.
    h.worktree()!({ events: [update('.gitignore')] });
    await settle();
    expect(h.refreshWatcherIgnores).toHaveBeenCalledWith('w1');
    await settle();
    expect(h.events.slice(1)).toEqual([{ workspaceId: 'w1', paths: ['.gitignore'] }, { workspaceId: 'w1' }]);
    h.worktree()!({ events: [update('dist/bundle.js')] });
    await settle();
    // "dist" is now among the ignored folders, so the bundle adds no event.
    expect(h.events).toHaveLength(3);
    h.watcher.close();
  });

  it('a failed git-directory watch stops the workspace, and the rescan brings it back; archived ones are dropped', async () => {
    const h = harness();
    h.watcher.watchWorkspace('w1');
    await settle();
    // The error stops the watch but leaves the client's interest counted, which is what lets the
    // sweep at 30 seconds attach it again.
    h.gitDir(`${wt}/.git`).onError(new Error('worker stopped'));
    expect(h.watcher.isWatching('w1')).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.watcher.isWatching('w1')).toBe(true);
    // With its row gone the workspace is no longer listed as active, and the next sweep stops it
    // even though a client is still interested.
    h.rows.delete('w1');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.watcher.isWatching('w1')).toBe(false);
    h.watcher.close();
  });

  it('contains a listener that throws', async () => {
    const h = harness();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without the catch in flush this error would escape from a timer callback.
    h.watcher.onChanged(() => {
      throw new Error('listener broke');
    });
    h.watcher.watchWorkspace('w1');
    await settle();
    expect(error).toHaveBeenCalledWith('[git-watcher:listener] threw — contained', expect.any(Error));
    expect(h.events).toEqual([{ workspaceId: 'w1' }]);
    error.mockRestore();
    h.watcher.close();
  });
});

describe('WatchAttachGuard', () => {
  it('backs off one, two, four times the first delay up to the cap; a success resets; refusals before a native watch do not count', async () => {
    let now = 0;
    let outcome: Error | null = new Error('native watcher exploded');
    // The stub looks at the variable on every call, so the test can switch between failure and
    // success midway.
    const inner = { subscribe: vi.fn(async () => (outcome ? Promise.reject(outcome) : () => undefined)), close: vi.fn() };
    const guard = new WatchAttachGuard(inner, { initialBackoffMs: 100, maxBackoffMs: 300, now: () => now });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Subscribes with a trailing slash while isBackingOff is asked without one; both spellings
    // must lead to the same record.
    const attempt = () => guard.subscribe({ absolutePath: '/w/a/' }, () => {});
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      await expect(attempt()).rejects.toThrow('native watcher exploded');
      // The clock has not moved since the failure, so this attempt is refused with the time from
      // which a retry is allowed.
      const refusal = await attempt().catch((e) => e);
      expect(refusal).toBeInstanceOf(WatchAttachBackoffError);
      expect(guard.isBackingOff('/w/a')).toBe(true);
      waits.push((refusal as WatchAttachBackoffError).retryAt - now);
      // Jumps exactly to the allowed time, at which the next attempt must reach the inner watch
      // again.
      now = (refusal as WatchAttachBackoffError).retryAt;
    }
    // The delay doubles from 100 to 200; 400 is then cut to the cap of 300, where it stays.
    expect(waits).toEqual([100, 200, 300, 300]);
    outcome = null;
    await attempt();
    outcome = new Error('native watcher exploded');
    await expect(attempt()).rejects.toThrow();
    // The success in between cleared the count, so this failure is number one again and waits 100
    // ms, not 300.
    expect(warn).toHaveBeenLastCalledWith('[watch-attach-guard] native watch attach failed:', expect.objectContaining({ failures: 1, retryInMs: 100 }));
    now += 100;
    // A path that does not exist fails with this message; such an error must reach the caller
    // without starting a delay.
    outcome = new Error('Cannot watch path: path does not exist: /w/a');
    await expect(attempt()).rejects.toThrow('Cannot watch path');
    expect(guard.isBackingOff('/w/a')).toBe(false);
    warn.mockRestore();
    guard.close();
    expect(inner.close).toHaveBeenCalled();
  });

  it('runs the attaches of one path one after another', async () => {
    let running = 0;
    let most = 0;
    const inner = {
      subscribe: vi.fn(async () => {
        running++;
        most = Math.max(most, running);
        // Holds each attach open for 5 ms, so that attaches running side by side would raise the
        // highest count above one.
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return () => undefined;
      }),
      close: () => undefined,
    };
    const guard = new WatchAttachGuard(inner);
    await Promise.all([1, 2, 3].map(() => guard.subscribe({ absolutePath: '/w/b' }, () => {})));
    expect(most).toBe(1);
    expect(inner.subscribe).toHaveBeenCalledTimes(3);
  });
});
