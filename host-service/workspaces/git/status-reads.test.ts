/*
 * Tests three parts of a git status read, each alone: the store of kept snapshots, the limiter
 * that shares and orders computations, and the background fetch of a base ref. The store runs on a
 * hand-moved clock with stubbed computations, the limiter on a promise released by hand, and the
 * fetch on real temporary repositories with an injected clock.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gitRunner } from '../../../chunks/git/run-git';
import type { ChangedFile } from '../../../chunks/git/changed-files';
import type { GitStatusSnapshot } from '../../../chunks/git/status-types';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { BASE_REF_FETCH_TTL_MS, scheduleBaseRefFetch } from './base-ref-fetch';
import { StatusRefreshLimiter } from './status-refresh-limiter';
import { GitStatusStore, STATUS_SNAPSHOT_MAX_AGE_MS } from './status-store';

const file = (path: string, status: ChangedFile['status'] = 'modified'): ChangedFile => ({ path, status, additions: 1, deletions: 0 }) as ChangedFile;
const snapshot = (unstaged: ChangedFile[]): GitStatusSnapshot =>
  ({ currentBranch: { name: 'main' }, defaultBranch: null, againstBase: [], staged: [], unstaged, ignoredPaths: [], baseRef: null, baseRefMissing: false, headSha: 'h' }) as unknown as GitStatusSnapshot;

describe('GitStatusStore', () => {
  function setup() {
    let now = 0;
    const watched = new Set(['w']);
    const store = new GitStatusStore((id) => watched.has(id), () => now);
    let fullRuns = 0;
    // The number in the file name tells which full run produced an answer: full-2.txt comes from
    // the second.
    const full = vi.fn(async () => snapshot([file(`full-${++fullRuns}.txt`)]));
    const partial = vi.fn(async (paths: string[]) => ({ paths, unstaged: paths.map((p) => file(p)) }));
    const read = (baseBranch: string | null = null) => store.read({ workspaceId: 'w', baseBranch, computeFull: full, computePartial: partial });
    return { store, full, partial, read, watched, tick: (ms: number) => (now += ms) };
  }
  const paths = (s: GitStatusSnapshot) => s.unstaged.map((f) => f.path);

  it('answers the kept snapshot while nothing changed, folds in changed paths, and computes in full after other changes', async () => {
    const { store, full, partial, read } = setup();
    expect(paths(await read())).toEqual(['full-1.txt']);
    expect(paths(await read())).toEqual(['full-1.txt']);
    expect(full).toHaveBeenCalledTimes(1);
    // The path goes through the partial computation and is merged into the kept snapshot, so both
    // files appear while the full count stays at 1.
    store.recordChange('w', ['src/a.ts']);
    expect(paths(await read())).toEqual(['full-1.txt', 'src/a.ts']);
    expect(partial).toHaveBeenCalledWith(['src/a.ts']);
    expect(full).toHaveBeenCalledTimes(1);
    // a change of the git directory (no paths): everything is read again
    store.recordChange('w');
    expect(paths(await read())).toEqual(['full-2.txt']);
    store.invalidateStatus('w');
    expect(paths(await read())).toEqual(['full-3.txt']);
    // another base branch is another comparison
    expect(paths(await read('develop'))).toEqual(['full-4.txt']);
  });

  it('keeps nothing for a workspace that is not watched, or whose watch restarted, and nothing older than its bound', async () => {
    const { store, full, read, watched, tick } = setup();
    watched.delete('w');
    await read();
    await read();
    expect(full).toHaveBeenCalledTimes(2);
    watched.add('w');
    await read();
    store.onWatchState('w');
    await read();
    // Two unwatched reads kept nothing; the third filled the store, and the restarted watch
    // dropped that entry, so the fourth read computed in full again.
    expect(full).toHaveBeenCalledTimes(4);
    // The age must be strictly below the bound, so a snapshot exactly 30,000 ms old is no longer
    // answered.
    tick(STATUS_SNAPSHOT_MAX_AGE_MS);
    await read();
    expect(full).toHaveBeenCalledTimes(5);
  });

  it('does not keep a snapshot that a change raced with', async () => {
    const { store, full, read } = setup();
    let release!: () => void;
    full.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      return snapshot([file('stale.txt')]);
    });
    const first = read();
    await Promise.resolve();
    // No entry exists while the first computation runs, so this only bumps the generation. The
    // result then fails the generation check: its caller still gets it, but it is not stored.
    store.recordChange('w', ['x']);
    release();
    expect(paths(await first)).toEqual(['stale.txt']);
    // Named full-1 although it is the second call, because the one-off body above never touched
    // the counter.
    expect(paths(await read())).toEqual(['full-1.txt']);
  });

  it('a partial status that cannot be merged is computed in full', async () => {
    const { store, partial, read } = setup();
    await read();
    // The merge check turns this partial result down, so the same read goes on to a full run, the
    // second one.
    partial.mockResolvedValueOnce({ paths: ['gone.txt'], unstaged: [file('gone.txt', 'deleted')] });
    store.recordChange('w', ['gone.txt']);
    expect(paths(await read())).toEqual(['full-2.txt']);
  });
});

describe('StatusRefreshLimiter', () => {
  it('shares a read of one workspace and key, and lets a window go before the sidebar', async () => {
    const limiter = new StatusRefreshLimiter(1);
    const order: string[] = [];
    let open!: () => void;
    const blocker = limiter.run('a', 'k', 'foreground', () => new Promise<void>((r) => (open = r)).then(() => void order.push('a')));
    const body = vi.fn(async () => void order.push('b'));
    // The second call gets the promise of the first, and its own priority is ignored. The shared
    // read therefore keeps waiting as background, which is why c, asked later in the foreground,
    // overtakes it.
    const shared = [limiter.run('b', 'k', 'background', body), limiter.run('b', 'k', 'foreground', body)];
    const front = limiter.run('c', 'k', 'foreground', async () => void order.push('c'));
    // Lets the blocker's body start, since it runs in a promise callback; open is unassigned until
    // then.
    await new Promise((r) => setTimeout(r, 0));
    open();
    await Promise.all([blocker, ...shared, front]);
    expect(body).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['a', 'c', 'b']);
    // a failed read frees its slot and the next caller runs again
    await expect(limiter.run('d', 'k', 'foreground', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await limiter.run('d', 'k', 'foreground', async () => 'again')).toBe('again');
  });
});

describe('scheduleBaseRefFetch', () => {
  let repos: TempRepos;
  afterEach(() => repos?.cleanup());

  it('one fetch serves every workspace of a repository; when the ref moves all readers are stale, and a later reader only when it read before the move', async () => {
    repos = createTempRepos();
    const linked = join(repos.root, 'linked');
    // Linked worktrees share their repository's remote-tracking refs, so a fetch through either
    // path moves origin/main for both.
    repos.git(['worktree', 'add', '-q', '-b', 'side', linked]);
    const target = { remote: 'origin', branch: 'main' };
    let now = 10_000;
    const clock = () => now;
    // Pushes an empty commit from a fresh clone and then fetches it, so the ref really moves. The
    // call count in the directory name keeps a repeated run from cloning into an existing one.
    const fetches = vi.fn(async () => {
      // someone pushed to main meanwhile
      const other = join(repos.root, `other-${fetches.mock.calls.length}`);
      repos.git(['clone', '-q', repos.remote, other], repos.root);
      repos.git(['commit', '-q', '--allow-empty', '-m', 'moved'], other);
      repos.git(['push', '-q', 'origin', 'main'], other);
      repos.git(['fetch', '-q', 'origin', 'main']);
    });
    const git = gitRunner(repos.work, repos.env);
    const gitLinked = gitRunner(linked, repos.env);
    const [a, b] = await Promise.all([
      scheduleBaseRefFetch(git, repos.work, target, { workspaceId: 'a', snapshotStartedAt: now }, fetches, clock),
      scheduleBaseRefFetch(gitLinked, linked, target, { workspaceId: 'b', snapshotStartedAt: now }, fetches, clock),
    ]);
    expect(fetches).toHaveBeenCalledTimes(1);
    // whichever started the fetch reports for both
    expect([a, b].map((ids) => [...ids].sort()).sort()).toEqual([[], ['a', 'b']]);
    now += 10;
    // within the rest time: a snapshot taken after the move is current, one from before is stale
    expect(await scheduleBaseRefFetch(gitLinked, linked, target, { workspaceId: 'b', snapshotStartedAt: now }, fetches, clock)).toEqual([]);
    // The clock stands at 10,010, so this snapshot dates from 9,990, before the move at 10,000.
    // The one above, from 10,010, already saw the moved ref.
    expect(await scheduleBaseRefFetch(gitLinked, linked, target, { workspaceId: 'b', snapshotStartedAt: now - 20 }, fetches, clock)).toEqual(['b']);
    // With the rest time over the fetch runs again, but this stub moves no ref, so nobody is
    // stale.
    now += BASE_REF_FETCH_TTL_MS;
    const unchanged = vi.fn(async () => {});
    expect(await scheduleBaseRefFetch(git, repos.work, target, { workspaceId: 'a', snapshotStartedAt: now }, unchanged, clock)).toEqual([]);
    expect(unchanged).toHaveBeenCalledTimes(1);
    now += BASE_REF_FETCH_TTL_MS;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed fetch must resolve to an empty list with a warning: runStatusSnapshot attaches no
    // catch to this promise, so a rejection would go unhandled.
    expect(await scheduleBaseRefFetch(git, repos.work, target, { workspaceId: 'a', snapshotStartedAt: now }, async () => Promise.reject(new Error('offline')), clock)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[host-service:git] Background base-ref fetch failed', expect.objectContaining({ remote: 'origin', branch: 'main' }));
    warn.mockRestore();
  });
});
