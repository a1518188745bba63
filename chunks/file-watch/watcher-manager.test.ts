/*
 * Exercises FsWatcherManager on temporary directories, first with the native and portable
 * back-ends on real file changes, then with back-ends whose events, errors and timing the test
 * controls. A fresh root is made before each test, and the managers built through the manager
 * helper are closed before that root is removed. Listeners come from collectBatches, which keeps
 * what it received, so a wait also finds events that arrived before it began. The opening overflow
 * of a subscription sits at index 0, which is why several checks skip or subtract it.
 */
import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSearchIndex, resetSearchIndexStateForTests } from '../file-search/search-index';
import { createFallbackWatchBackend, createNativeWatchBackend, loadNativeWatcher, portableWatchBackend } from './backends';
import { collectBatches } from './test-helpers';
import type { NativeWatchEvent, WatchBackend, WatchSubscribeRequest } from './types';
import { FsWatcherManager, MAX_BUFFERED_EVENTS } from './watcher-manager';
import { WATCH_STREAM_LOST } from './native-watch-process';
import { PROBE_PREFIX } from './watch-recovery';

let base: string;
let root: string;
const managers: FsWatcherManager[] = [];
const at = (...parts: string[]) => path.join(root, ...parts);
/**
 * Makes missing parents too, so putting "nested/.git/HEAD" is enough to turn "nested" into a
 * repository of its own.
 */
function put(relative: string, content = 'x'): string {
  const file = at(relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}
function manager(options: ConstructorParameters<typeof FsWatcherManager>[0] = {}): FsWatcherManager {
  // The caller's options are spread last, so a test can replace the short recovery poll.
  const m = new FsWatcherManager({ recoveryPollMs: 200, ...options });
  managers.push(m);
  return m;
}

beforeEach(() => {
  resetSearchIndexStateForTests();
  // Expected paths are compared as plain strings with reported ones, and the temporary directory
  // may itself be reached through a link, so its real path is taken first.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'fs-watch-')));
  root = path.join(base, 'root');
  mkdirSync(root);
});
afterEach(async () => {
  // Closing comes before the removal, or the managers would see their root deleted and start
  // polling for it. The splice also empties the list for the next test.
  await Promise.all(managers.splice(0).map((m) => m.close()));
  rmSync(base, { recursive: true, force: true });
});

const backends: [string, () => WatchBackend][] = [
  ['native', () => createNativeWatchBackend(loadNativeWatcher)],
  ['portable', () => portableWatchBackend],
];

describe.each(backends)('a watched root (%s back-end)', (_name, backend) => {
  it('starts with one overflow, then reports creates, changes, deletes and renames; ignored and nested trees stay silent', async () => {
    put('node_modules/pkg/index.js');
    put('nested/.git/HEAD', 'ref: refs/heads/main\n');
    put('nested/file.txt');
    put('a.txt');
    const m = manager({ backend: backend() });
    const got = collectBatches();
    await m.subscribe({ absolutePath: root }, got.listener);
    // Read right after subscribe resolves, without waiting: the opening overflow must be delivered
    // by then.
    expect(got.batches[0]).toEqual({ events: [{ kind: 'overflow', absolutePath: root, isDirectory: true }] });

    // These four writes must stay silent. They come before the awaited ones, so a wrongly reported
    // event has the rest of the test to show up.
    writeFileSync(at('node_modules/pkg/index.js'), 'changed');
    put('node_modules/pkg/new.js');
    writeFileSync(at('nested/file.txt'), 'changed');
    put('.git/objects/ab/cd');
    put('created.txt');
    // The create has to arrive before the next write, since a create and an update of one path in
    // the same window merge into the create alone.
    await got.waitForEvent((e) => e.kind === 'create' && e.absolutePath === at('created.txt'));
    writeFileSync(at('created.txt'), 'more');
    await got.waitForEvent((e) => e.kind === 'update' && e.absolutePath === at('created.txt'));
    // Raw events know no rename, so this one has to be paired from the delete of a.txt and the
    // create of b.txt, which share a parent directory.
    renameSync(at('a.txt'), at('b.txt'));
    const rename = await got.waitForEvent((e) => e.kind === 'rename');
    expect(rename).toEqual({ kind: 'rename', absolutePath: at('b.txt'), oldAbsolutePath: at('a.txt'), isDirectory: false });
    rmSync(at('created.txt'));
    await got.waitForEvent((e) => e.kind === 'delete' && e.absolutePath === at('created.txt'));

    const paths = got.events().map((e) => e.absolutePath);
    expect(paths.filter((p) => /node_modules|nested|\.git/.test(p))).toEqual([]);
    // The delete of a.txt was folded into the rename and must not be reported a second time.
    expect(got.events().filter((e) => e.kind === 'delete' && e.absolutePath === at('a.txt'))).toEqual([]);
    expect(m.isPathPruned(root, at('node_modules/pkg/index.js'))).toBe(true);
    expect(m.isPathPruned(root, at('nested/file.txt'))).toBe(true);
    expect(m.isPathPruned(root, at('b.txt'))).toBe(false);
  });

  it('reports a deleted root, stays quiet, then announces it once recreated and watches it again', async () => {
    put('inner/a.txt');
    const m = manager({ backend: backend() });
    const got = collectBatches();
    await m.subscribe({ absolutePath: root }, got.listener);
    rmSync(root, { recursive: true });
    const deleted = await got.waitForEvent((e) => e.kind === 'delete' && e.absolutePath === root);
    expect(deleted.isDirectory).toBe(true);
    // While the root is gone nothing under it is watched, so even an ordinary path counts as
    // pruned.
    expect(m.isPathPruned(root, at('x.txt'))).toBe(true);
    mkdirSync(root);
    // Skips what was received so far, above all the opening overflow, which also names the root
    // and is no delete. No event can slip in after mkdirSync, as nothing is awaited between the
    // two lines.
    const seen = got.events().length;
    const created = await got.waitForEvent((e) => e.absolutePath === root && e.kind !== 'delete', 10_000, seen);
    expect(created).toEqual({ kind: 'create', absolutePath: root, isDirectory: true });
    // The announcement alone does not prove a live watch; a new file reported through the new
    // stream does.
    put('after.txt');
    await got.waitForEvent((e) => e.kind === 'create' && e.absolutePath === at('after.txt'));
    // Recovery wrote a probe file into the real root, and its events must not reach subscribers.
    expect(got.events().some((e) => path.basename(e.absolutePath).startsWith(PROBE_PREFIX))).toBe(false);
  });

  it('patches the search index from its batches: new files appear and a deleted folder leaves nothing behind, without a new walk', async () => {
    put('old-dir/one.ts');
    put('old-dir/deeper/two.ts');
    put('keep.ts');
    put('nested/.git/HEAD', 'x');
    const m = manager({ backend: backend() });
    const got = collectBatches();
    await m.subscribe({ absolutePath: root }, got.listener);
    const rels = async () => (await getSearchIndex({ rootPath: root, includeHidden: false })).map((e) => e.relativePath).sort();
    // The first query builds the index; the later one has to be answered from its patched state.
    expect(await rels()).toEqual(['keep.ts', 'old-dir/deeper/two.ts', 'old-dir/one.ts']);

    // The nested repository is not watched: a file there shows up only if the tree is walked again.
    put('nested/walk-marker.ts');
    put('fresh.ts');
    rmSync(at('old-dir'), { recursive: true });
    await got.waitForEvent((e) => e.kind === 'create' && e.absolutePath === at('fresh.ts'));
    await got.waitForEvent((e) => e.kind === 'delete' && e.absolutePath === at('old-dir'));
    // The missing nested/walk-marker.ts shows that no second walk took place, and the delete of
    // old-dir took both files below it out of the index.
    expect(await rels()).toEqual(['fresh.ts', 'keep.ts']);
    // The folder existed before the watch: it is known as a folder, not paired with the new file.
    expect(got.events().filter((e) => e.kind === 'rename')).toEqual([]);
  });

  it('leaves new links out of the search index, as a walk does, while their events still reach the subscriber', async () => {
    put('src/util.ts');
    put('README.md');
    const m = manager({ backend: backend() });
    const got = collectBatches();
    await m.subscribe({ absolutePath: root }, got.listener);
    const rels = async () => (await getSearchIndex({ rootPath: root, includeHidden: false })).map((e) => e.relativePath).sort();
    expect(await rels()).toEqual(['README.md', 'src/util.ts']);

    symlinkSync(at('README.md'), at('linked-readme'));
    symlinkSync(at('src'), at('linked-src'));
    put('fresh.ts');
    // The order in which the three creates arrive does not matter, because each wait also searches
    // the events already collected.
    for (const name of ['linked-readme', 'linked-src', 'fresh.ts']) await got.waitForEvent((e) => e.kind === 'create' && e.absolutePath === at(name));
    // The link is reported as an entry that is not a directory, although the index leaves it out.
    expect(got.events().find((e) => e.absolutePath === at('linked-readme'))).toEqual({ kind: 'create', absolutePath: at('linked-readme'), isDirectory: false });
    expect(await rels()).toEqual(['README.md', 'fresh.ts', 'src/util.ts']);
    // Forgetting the index forces a real walk, whose answer must equal the patched one above.
    resetSearchIndexStateForTests();
    expect(await rels()).toEqual(['README.md', 'fresh.ts', 'src/util.ts']);
  });
});

describe('FsWatcherManager subscriptions', () => {
  it('shares one back-end watch between subscribers; a joiner gets its own overflow; the last release disposes it', async () => {
    // Wraps the real subscribe, so the watch works as usual while its attaches are counted.
    const subscribe = vi.fn(portableWatchBackend.subscribe);
    const m = manager({ backend: { name: 'counting', subscribe } });
    const first = collectBatches();
    const second = collectBatches();
    const releaseFirst = await m.subscribe({ absolutePath: root }, first.listener);
    // The trailing slash must lead to the same root; otherwise a second back-end watch would be
    // opened.
    const releaseSecond = await m.subscribe({ absolutePath: root + '/' }, second.listener);
    expect(subscribe).toHaveBeenCalledTimes(1);
    // The joiner's overflow went to the joiner alone, so the first listener still has only its
    // own.
    expect(first.batches).toHaveLength(1);
    expect(second.batches).toEqual([{ events: [{ kind: 'overflow', absolutePath: root, isDirectory: true }] }]);

    await releaseFirst();
    // Releasing twice must count once. If the second call gave up the other subscriber's hold, the
    // event awaited below would not come.
    await releaseFirst();
    put('only-second.txt');
    await second.waitForEvent((e) => e.absolutePath === at('only-second.txt'));
    expect(first.events().some((e) => e.absolutePath === at('only-second.txt'))).toBe(false);
    expect(m.isPathPruned(root, at('only-second.txt'))).toBe(false);
    await releaseSecond();
    // With the last subscriber gone the root is no longer watched, and its paths count as pruned
    // again.
    expect(m.isPathPruned(root, at('only-second.txt'))).toBe(true);
  });

  // The targets are functions because the root exists only once beforeEach has run, after this
  // table is built.
  it.each([
    ['a file', () => put('file.txt'), (p: string) => `Cannot watch path: path is not a directory: ${p}`],
    ['a missing path', () => at('missing'), (p: string) => `Cannot watch path: path does not exist: ${p}`],
  ])('refuses %s', async (_name, target, message) => {
    const m = manager({ backend: portableWatchBackend });
    const p = target();
    await expect(m.subscribe({ absolutePath: p }, () => {})).rejects.toThrow(message(p));
  });

  it('abandons a creation whose only subscriber aborts', async () => {
    let unsubscribed = 0;
    let finishSubscribe!: () => void;
    const backend: WatchBackend = {
      name: 'slow',
      subscribe: () =>
        new Promise((resolve) => {
          // Keeps the resolver outside the promise, so the test decides when the back-end has
          // finished attaching.
          finishSubscribe = () => resolve({ unsubscribe: () => void unsubscribed++ });
        }),
    };
    const m = manager({ backend });
    const controller = new AbortController();
    const subscribing = m.subscribe({ absolutePath: root, signal: controller.signal }, () => {});
    // Aborting before the manager has called the back-end would leave no half-made watch to
    // abandon.
    await vi.waitFor(() => expect(finishSubscribe).toBeTypeOf('function'));
    controller.abort();
    // The back-end succeeds after the abort, so a subscription turns up that nobody wants. It must
    // be ended exactly once, and the subscriber still gets a rejection.
    finishSubscribe();
    await expect(subscribing).rejects.toThrow();
    await vi.waitFor(() => expect(unsubscribed).toBe(1));
    expect(m.isPathPruned(root, at('x'))).toBe(true);
  });

  it('prunes git-ignored directories and swaps the watch when they change', async () => {
    let ignored = ['build'];
    const subscribe = vi.fn(portableWatchBackend.subscribe);
    // The callback reads the variable at each call, so assigning a new list is what changes the
    // git-ignored directories.
    const m = manager({ backend: { name: 'counting', subscribe }, listGitIgnoredDirs: async () => ignored });
    const got = collectBatches();
    await m.subscribe({ absolutePath: root }, got.listener);
    expect(m.isPathPruned(root, at('build/out.o'))).toBe(true);
    // The same list again means no swap. The count of two further down is thus the first attach
    // plus the one for "coverage".
    expect(await m.refreshWatcherIgnores(root)).toBe(false);
    ignored = ['build', 'coverage'];
    expect(await m.refreshWatcherIgnores(root)).toBe(true);
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect(m.isPathPruned(root, at('coverage/x'))).toBe(true);
    // The subscriber did nothing for the swap, yet its listener must be served by the new watch.
    put('still-watched.txt');
    await got.waitForEvent((e) => e.absolutePath === at('still-watched.txt'));
  });
});

/** A back-end driven by the test: events and errors are pushed by hand. */
function scriptedBackend() {
  const requests: WatchSubscribeRequest[] = [];
  const backend: WatchBackend = {
    name: 'scripted',
    async subscribe(request) {
      requests.push(request);
      return { unsubscribe: () => undefined };
    },
  };
  // Looks up the newest request at each push, so after a new attach the events go into the new
  // stream.
  const current = () => requests[requests.length - 1];
  return {
    backend,
    requests,
    push: (events: NativeWatchEvent[]) => current().onEvents(events),
    fail: (message: string) => current().onError(new Error(message)),
  };
}

describe('overload and overflow', () => {
  it('a batch the pacing buffer cannot take makes subscribers read the root afresh instead of vanishing', async () => {
    const scripted = scriptedBackend();
    const m = manager({ backend: scripted.backend });
    const got = collectBatches();
    await m.subscribe({ absolutePath: root }, got.listener);
    // An idle ThrottledWorker counts only what lies beyond its first chunk against the bound, so a
    // burst just one over the bound would still be taken.
    const burst = Array.from({ length: MAX_BUFFERED_EVENTS + 1_000 }, (_, i) => ({ type: 'create' as const, path: at(`f${i}`) }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    scripted.push(burst);
    // Starting at index 1 passes over the opening overflow, which would match at once.
    await got.waitForEvent((e) => e.kind === 'overflow', 10_000, 1);
    expect(warn).toHaveBeenCalledWith('[workspace-fs/watch] throttler buffer full — dropping events', expect.objectContaining({ absolutePath: root }));
    warn.mockRestore();
    // The burst is refused whole: not one of its creates gets through, and a single overflow
    // stands in for them.
    expect(got.events().slice(1)).toEqual([{ kind: 'overflow', absolutePath: root, isDirectory: true }]);
  });

  it('coalesces a storm of kernel overflows into one rescan per window, capped, and a final one after the storm', async () => {
    // Date is faked along with the timers, because the rescan compares Date.now() with stored
    // times. What is not listed stays real, so file system promises still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const scripted = scriptedBackend();
      const m = manager({ backend: scripted.backend, overflowRescanInitialMs: 100, overflowRescanMaxMs: 400, overflowBackoffResetMs: 5_000 });
      const got = collectBatches();
      await m.subscribe({ absolutePath: root }, got.listener);
      // Leaves out the opening overflow, so the count is of rescans alone.
      const overflows = () => got.events().filter((e) => e.kind === 'overflow').length - 1;

      scripted.fail('File system must be re-scanned');
      await vi.advanceTimersByTimeAsync(100);
      expect(overflows()).toBe(1);

      // An overflow every 50 ms from t=100 to t=1050. The window doubles to 200, then is capped at
      // 400: rescans at 500 and 900 (each forced by the 400 ms deadline), one more forced at 1300,
      // and the final one a window after the last overflow (1700).
      for (let t = 0; t < 1_000; t += 50) {
        // Twenty overflows, the last at t=1050, after which the clock stands at 1100. The rescans
        // at 100, 500 and 900 are done by then, which makes the three expected below.
        scripted.fail('File system must be re-scanned');
        await vi.advanceTimersByTimeAsync(50);
      }
      expect(overflows()).toBe(3);
      // Takes in the forced rescan at 1300 and the final one at 1700, and then leaves more than
      // the 5,000 ms needed to reset the backoff.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(overflows()).toBe(5);

      // After a quiet spell longer than the reset time, a single overflow waits the first window again.
      scripted.fail('File system must be re-scanned');
      // The delay is back at 100 ms, not the 400 reached in the storm: nothing at 99, the rescan
      // at 100.
      await vi.advanceTimersByTimeAsync(99);
      expect(overflows()).toBe(5);
      await vi.advanceTimersByTimeAsync(1);
      expect(overflows()).toBe(6);
    } finally {
      error.mockRestore();
      // Runs even when an assertion fails, or the later tests would be stuck on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('a root deleted and recreated within one window still counts as deleted, and comes back through the probe', async () => {
    const scripted = scriptedBackend();
    const m = manager({ backend: scripted.backend, recoveryPollMs: 50 });
    const got = collectBatches();
    await m.subscribe({ absolutePath: root }, got.listener);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Merged by path, the root's delete and create become an update, so the deletion has to be
    // noticed before that merge hides it. The directory on disk is not touched, so the next poll
    // finds it.
    scripted.push([
      { type: 'delete', path: at('child.txt') },
      { type: 'delete', path: root },
      { type: 'create', path: root },
    ]);
    await got.waitForEvent((e) => e.kind === 'delete' && e.absolutePath === root);
    // Cannot race with the recovery, which stays incomplete until the test pushes the probe event
    // below.
    expect(m.isPathPruned(root, at('child.txt'))).toBe(true);
    // The recovery attaches afresh and writes its probe; the new stream reports it.
    await vi.waitFor(() => expect(scripted.requests.length).toBe(2));
    const probeName = `${PROBE_PREFIX}${scripted.requests[1].generation}`;
    await vi.waitFor(() => {
      // Pushed again on each try: the liveness check clears probeSeen when it starts, so a push
      // that came too early would be lost.
      scripted.push([{ type: 'create', path: at(probeName) }]);
      expect(got.events().some((e) => e.kind === 'create' && e.absolutePath === root)).toBe(true);
    });
    expect(m.isPathPruned(root, at('child.txt'))).toBe(false);
    // The probe was pushed as an ordinary create, perhaps several times, and must be swallowed
    // each time.
    expect(got.events().some((e) => e.absolutePath.includes(PROBE_PREFIX))).toBe(false);
    error.mockRestore();
  });

  it('finds a root that an overflow swallowed the delete of, and suspends without a delete event', async () => {
    const scripted = scriptedBackend();
    // A poll interval this long keeps the recovery from running within the test.
    const m = manager({ backend: scripted.backend, recoveryPollMs: 60_000 });
    const got = collectBatches();
    await m.subscribe({ absolutePath: root }, got.listener);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    rmSync(root, { recursive: true });
    // The scripted back-end says nothing of the removed root; the overflow is the only hint and
    // starts the periodic root checks.
    scripted.fail('File system must be re-scanned');
    // The first root check comes a second after the overflow, so the wait needs more than the
    // default timeout of vi.waitFor.
    await vi.waitFor(() => expect(m.isPathPruned(root, at('x'))).toBe(true), { timeout: 5_000 });
    expect(error).toHaveBeenCalledWith('[workspace-fs/watch] watch root deleted — polling for recreation:', { absolutePath: root });
    expect(got.events().filter((e) => e.kind === 'delete')).toEqual([]);
    error.mockRestore();
  });
});

describe('a watch that cannot see the whole tree', () => {
  it('falls back to the portable watcher when inotify instances ran out, says why, and goes back to the native one once they are free', async () => {
    const native = createNativeWatchBackend(loadNativeWatcher);
    let outOfInstances = true;
    let attempts = 0;
    // Stands in front of the real native back-end, refusing with EMFILE until the flag is cleared
    // and counting the attempts.
    const refusing: WatchBackend = {
      name: 'native',
      subscribe(request) {
        attempts++;
        if (outOfInstances) return Promise.reject(Object.assign(new Error('inotify_init failed: Too many open files'), { code: 'EMFILE' }));
        return native.subscribe(request);
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const m = manager({ backend: createFallbackWatchBackend(refusing, { retryMs: 100 }) });
      const got = collectBatches();
      await m.subscribe({ absolutePath: root }, got.listener);
      const overflow = { kind: 'overflow', absolutePath: root, isDirectory: true };
      expect(got.batches[0]).toEqual({ events: [overflow], fallback: 'inotify-instances' });
      const joining = collectBatches();
      await m.subscribe({ absolutePath: root }, joining.listener);
      // Somebody who joins during the fallback must learn the reason too, not just the subscriber
      // who was there when it began.
      expect(joining.batches[0].fallback).toBe('inotify-instances');
      put('seen-by-the-portable-watcher.txt');
      await got.waitForEvent((e) => e.kind === 'create' && e.absolutePath === at('seen-by-the-portable-watcher.txt'));

      // Marks off the batches of the fallback period, so only an overflow sent after the switch
      // can satisfy the wait.
      const before = got.batches.length;
      outOfInstances = false;
      await vi.waitFor(() => expect(got.batches.slice(before).some((b) => b.events.some((e) => e.kind === 'overflow'))).toBe(true), { timeout: 5_000 });
      // The batch has no fallback field any more, which tells subscribers that the native watcher
      // serves the root again.
      expect(got.batches.slice(before).find((b) => b.events.some((e) => e.kind === 'overflow'))).toEqual({ events: [overflow] });
      const settled = attempts;
      put('seen-by-the-native-watcher.txt');
      await got.waitForEvent((e) => e.kind === 'create' && e.absolutePath === at('seen-by-the-native-watcher.txt'));
      // Back on the native watcher, it stops trying.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The pause covers about three retry periods of 100 ms, so a retry timer left running would
      // have raised the count.
      expect(attempts).toBe(settled);
      expect(warn).toHaveBeenCalledWith('[workspace-fs/watch] inotify instances are free again; back on the native watcher', { rootPath: root });
    } finally {
      warn.mockRestore();
    }
  });

  it('tells every subscriber what ran out with an overflow: at the start, when the limit is hit later, and when the stream dies', async () => {
    const scripted = scriptedBackend();
    let notice: string | undefined = 'the inotify watch limit ran out';
    const backend: WatchBackend = {
      name: 'scripted-notice',
      // Reads the notice at each attach, so clearing the variable later gives a watch that starts
      // whole.
      subscribe: async (request) => ({ ...(await scripted.backend.subscribe(request)), ...(notice ? { notice } : {}) }),
    };
    const m = manager({ backend });
    const first = collectBatches();
    await m.subscribe({ absolutePath: root }, first.listener);
    expect(first.batches[0]).toEqual({ events: [{ kind: 'overflow', absolutePath: root, isDirectory: true }], notice });
    const joining = collectBatches();
    await m.subscribe({ absolutePath: root }, joining.listener);
    expect(joining.batches[0].notice).toBe(notice);

    // A watch that started whole and loses part of the tree later.
    notice = undefined;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // A second root gets a back-end request of its own. Being the newest, it is the one that
      // fail and push now reach.
      const other = path.join(base, 'other');
      mkdirSync(other);
      const later = collectBatches();
      await m.subscribe({ absolutePath: other }, later.listener);
      expect(later.batches[0].notice).toBeUndefined();
      scripted.fail('inotify_add_watch on /x failed: No space left on device');
      // Two directories fail for the same reason, but subscribers are told once: a batch for the
      // second failure would break the exact counts of two and three.
      scripted.fail('inotify_add_watch on /y failed: No space left on device');
      await vi.waitFor(() => expect(later.batches).toHaveLength(2));
      expect(later.batches[1].events).toEqual([{ kind: 'overflow', absolutePath: other, isDirectory: true }]);
      expect(later.batches[1].notice).toContain('fs.inotify.max_user_watches');

      // The back-end's stream ends under it: the root is attached again and read afresh.
      const requestsBefore = scripted.requests.length;
      // Calls onError directly because the error needs the stream-lost code, which the fail helper
      // does not set.
      scripted.requests[requestsBefore - 1].onError(Object.assign(new Error('the watch process ended'), { code: WATCH_STREAM_LOST }));
      await vi.waitFor(() => expect(later.batches).toHaveLength(3));
      expect(scripted.requests.length).toBe(requestsBefore + 1);
      expect(later.batches[2].events).toEqual([{ kind: 'overflow', absolutePath: other, isDirectory: true }]);
      // Goes to the request made by the new attach, so its arrival shows that the listener was
      // carried over.
      scripted.push([{ type: 'create', path: path.join(other, 'after.txt') }]);
      await later.waitForEvent((e) => e.kind === 'create' && e.absolutePath === path.join(other, 'after.txt'));
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
  });

  it('counts the time the back-end held events towards the window', async () => {
    const scripted = scriptedBackend();
    const backend: WatchBackend = {
      name: 'scripted-batching',
      subscribe: async (request) => ({ ...(await scripted.backend.subscribe(request)), ownBatchingMs: 60 }),
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Of the 75 ms window the back-end has already used 60, which leaves 15: nothing after 14
      // ms, the event one millisecond later.
      const m = manager({ backend, debounceMs: 75 });
      const got = collectBatches();
      await m.subscribe({ absolutePath: root }, got.listener);
      scripted.push([{ type: 'create', path: at('a.txt') }]);
      await vi.advanceTimersByTimeAsync(14);
      // The one batch so far is the opening overflow.
      expect(got.batches).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(got.events().some((e) => e.absolutePath === at('a.txt'))).toBe(true));
    } finally {
      vi.useRealTimers();
    }
  });
});
