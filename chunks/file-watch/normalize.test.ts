/*
 * Checks the pure steps between raw watch events and what readers receive: merging events per
 * path, pairing deletes with creates into renames, pruning and ignoring paths, handing work out in
 * throttled chunks, and queueing values for an async reader. Most groups are tables of input and
 * expected output. The worker and queue tests depend on time and on the order of calls, so they
 * use fake timers or yield explicitly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAsyncQueue } from './async-queue';
import { compileGlob, escapeGlobMagic } from './glob';
import { createIgnoreMatcher } from './ignore-matcher';
import { coalesceWatchEvents, isRelPathUnderPrunedDirs, pairRenameCandidates, reconcileRenameEvents, type RenameCandidate } from './normalize';
import { ThrottledWorker } from './throttled-worker';
import type { FsWatchEvent, NativeWatchEvent } from './types';

const ev = (type: NativeWatchEvent['type'], p: string): NativeWatchEvent => ({ type, path: p });

describe('coalesceWatchEvents', () => {
  // Each result is the net change against the state before the batch: created then deleted leaves
  // nothing, deleted then created is an update. In the last row the cancelled create loses its
  // place, so the second one comes after `/r/c`.
  it.each([
    ['create, update', [ev('create', '/r/a'), ev('update', '/r/a')], [ev('create', '/r/a')]],
    ['create, delete', [ev('create', '/r/a'), ev('delete', '/r/a')], []],
    ['update, delete', [ev('update', '/r/a'), ev('delete', '/r/a')], [ev('delete', '/r/a')]],
    ['update, create', [ev('update', '/r/a'), ev('create', '/r/a')], [ev('update', '/r/a')]],
    ['delete, create', [ev('delete', '/r/a'), ev('create', '/r/a')], [ev('update', '/r/a')]],
    ['delete, update', [ev('delete', '/r/a'), ev('update', '/r/a')], [ev('update', '/r/a')]],
    ['delete, delete', [ev('delete', '/r/a'), ev('delete', '/r/a')], [ev('delete', '/r/a')]],
    [
      'create, delete, create re-enters at the end',
      [ev('create', '/r/a'), ev('create', '/r/b'), ev('delete', '/r/a'), ev('update', '/r/c'), ev('create', '/r/a')],
      [ev('create', '/r/b'), ev('update', '/r/c'), ev('create', '/r/a')],
    ],
  ])('%s', (_name, input, expected) => {
    expect(coalesceWatchEvents(input)).toEqual(expected);
  });
});

describe('rename pairing', () => {
  const del = (p: string, isDirectory?: boolean): FsWatchEvent => ({ kind: 'delete', absolutePath: p, isDirectory });
  const cre = (p: string, isDirectory?: boolean): FsWatchEvent => ({ kind: 'create', absolutePath: p, isDirectory });

  // A pair is made only where it is unambiguous and both sides are of the same kind. With one
  // delete and two creates in a directory either could be the new name, so all three stay as they
  // are.
  it.each([
    ['rename in place', [del('/r/a/x.txt', false), cre('/r/a/y.txt', false)], [{ kind: 'rename', absolutePath: '/r/a/y.txt', oldAbsolutePath: '/r/a/x.txt', isDirectory: false }]],
    ['move by base name', [del('/r/a/x.txt', false), cre('/r/b/x.txt', false)], [{ kind: 'rename', absolutePath: '/r/b/x.txt', oldAbsolutePath: '/r/a/x.txt', isDirectory: false }]],
    [
      'one delete and two creates in one directory pair nothing',
      [del('/r/a/x', false), cre('/r/a/y', false), cre('/r/a/z', false)],
      [del('/r/a/x', false), cre('/r/a/y', false), cre('/r/a/z', false)],
    ],
    ['a file delete and a directory create do not pair', [del('/r/a/x', false), cre('/q/y', true)], [del('/r/a/x', false), cre('/q/y', true)]],
    [
      'the rename takes the create’s place, other events keep their order',
      [del('/r/a/x', false), { kind: 'update', absolutePath: '/r/u' } as FsWatchEvent, cre('/r/a/y', false)],
      [{ kind: 'update', absolutePath: '/r/u' }, { kind: 'rename', absolutePath: '/r/a/y', oldAbsolutePath: '/r/a/x', isDirectory: false }],
    ],
  ])('%s', (_name, input, expected) => {
    expect(reconcileRenameEvents(input)).toEqual(expected);
  });

  it('pairs by parent first, then by name, then the single leftovers', () => {
    const c = (index: number, kind: 'delete' | 'create', absolutePath: string): RenameCandidate => ({ index, kind, absolutePath, isDirectory: false });
    // `one` and `uno` share the parent `/r/a`; `two` keeps its name in another folder; `three` and
    // `tres` share neither, but are the only ones left.
    const pairs = pairRenameCandidates(
      [c(0, 'delete', '/r/a/one'), c(1, 'delete', '/r/b/two'), c(2, 'delete', '/r/c/three')],
      [c(3, 'create', '/r/a/uno'), c(4, 'create', '/r/d/two'), c(5, 'create', '/r/e/tres')],
    );
    expect(pairs.map(([d, k]) => [d.absolutePath, k.absolutePath])).toEqual([
      ['/r/a/one', '/r/a/uno'],
      ['/r/b/two', '/r/d/two'],
      ['/r/c/three', '/r/e/tres'],
    ]);
  });
});

describe('isRelPathUnderPrunedDirs', () => {
  // Only what lies below a pruned directory counts, not the directory itself, and a prefix must
  // match a whole path segment: `build/out.txt` is under `build`, while `build` and `buildx/a` are
  // not.
  it.each([
    ['src/.git/config', [], true],
    ['x/.claude/worktrees/y', [], true],
    ['.git', [], false],
    ['a/node_modules/b', [], true],
    ['.worktrees/w/file', [], true],
    ['build/out.txt', ['build'], true],
    ['build', ['build'], false],
    ['buildx/a', ['build'], false],
    ['src/index.ts', ['build'], false],
  ])('%s with prefixes %j → %s', (relative, prefixes, expected) => {
    expect(isRelPathUnderPrunedDirs(relative, prefixes)).toBe(expected);
  });

  it('leaves default ignored names alone when default ignores are off', () => {
    // Turning the defaults off frees `node_modules`, but `.git` stays pruned.
    expect(isRelPathUnderPrunedDirs('a/node_modules/b', [], false)).toBe(false);
    expect(isRelPathUnderPrunedDirs('a/.git/b', [], false)).toBe(true);
  });
});

describe('ThrottledWorker', () => {
  it('an idle worker takes chunk size plus bound, and refuses one more whole', () => {
    const chunks: number[][] = [];
    const worker = new ThrottledWorker<number>({ maxWorkChunkSize: 3, throttleDelay: 10_000, maxBufferedWork: 5 }, (c) => chunks.push(c));
    // An idle worker has room for 3 + 5 = 8 items. Nine are refused with nothing taken; eight are
    // accepted, of which three go out at once and five wait.
    expect(worker.work([1, 2, 3, 4, 5, 6, 7, 8, 9])).toBe(false);
    expect(chunks).toEqual([]);
    expect(worker.work([1, 2, 3, 4, 5, 6, 7, 8])).toBe(true);
    expect(chunks).toEqual([[1, 2, 3]]);
    expect(worker.pendingCount).toBe(5);
    // Busy: P + k must stay within the bound.
    expect(worker.work([9])).toBe(false);
    worker.dispose();
    expect(worker.work([1])).toBe(false);
    expect(worker.pendingCount).toBe(0);
  });

  it('hands out the rest in chunks, one step per delay, also when the handler throws', async () => {
    vi.useFakeTimers();
    try {
      const chunks: number[][] = [];
      const worker = new ThrottledWorker<number>({ maxWorkChunkSize: 2, throttleDelay: 20 }, (c) => {
        chunks.push(c);
        if (c[0] === 1) throw new Error('handler failed');
      });
      // The failure of the first chunk reaches the caller of `work`, yet the remaining three items
      // must still be scheduled.
      expect(() => worker.work([1, 2, 3, 4, 5])).toThrow('handler failed');
      await vi.advanceTimersByTimeAsync(20);
      expect(chunks).toEqual([[1, 2], [3, 4]]);
      await vi.advanceTimersByTimeAsync(20);
      expect(chunks).toEqual([[1, 2], [3, 4], [5]]);
    } finally {
      // Restored even on failure, because a later test waits on a real `setTimeout`.
      vi.useRealTimers();
    }
  });
});

describe('ignore matching', () => {
  const root = '/w/repo';
  const matcher = createIgnoreMatcher(root, ['**/node_modules/**', 'build/**', 'dist', '/abs/elsewhere', '**/*.log']);

  it.each([
    ['/w/repo/node_modules', undefined, true],
    ['/w/repo/a/node_modules/x.js', false, true],
    ['/w/repo/build', true, true],
    ['/w/repo/build', undefined, true],
    ['/w/repo/build', false, false],
    ['/w/repo/build/out/x.o', false, true],
    ['/w/repo/buildx/a', false, false],
    ['/w/repo/dist', undefined, true],
    ['/w/repo/dist/x', false, true],
    ['/w/repo/src/app.log', false, true],
    ['/w/repo/src/app.ts', false, false],
    ['/w/repo', undefined, false],
    ['/w/other/node_modules/x', false, false],
    ['/abs/elsewhere/x', false, true],
  ])('%s (directory: %s) → %s', (p, isDirectory, expected) => {
    expect(matcher(p, isDirectory)).toBe(expected);
  });

  it('escaped directory names match themselves only', () => {
    const dir = 'gen [v1] {a,b}';
    // Escaped, the brackets and braces are plain characters; unescaped, as in the last two checks,
    // they mean alternatives and a negated set.
    const m = createIgnoreMatcher(root, [`${escapeGlobMagic(dir)}/**`]);
    expect(m(`${root}/${dir}/file`, false)).toBe(true);
    expect(m(`${root}/gen v/file`, false)).toBe(false);
    expect(compileGlob('{a,b}/*.ts').test('b/x.ts')).toBe(true);
    expect(compileGlob('[!x]*').test('x1')).toBe(false);
  });
});

describe('createAsyncQueue', () => {
  it('returns values pushed before reading in order, and ends after return()', async () => {
    let push!: (n: number) => void;
    const cleanup = vi.fn();
    const queue = createAsyncQueue<number>(async (p) => {
      push = p;
      return cleanup;
    });
    // Yields once, so that `push` has been set before it is used.
    await Promise.resolve();
    push(1);
    push(2);
    expect(await queue.next()).toEqual({ value: 1, done: false });
    expect(await queue.next()).toEqual({ value: 2, done: false });
    const waiting = queue.next();
    // Ending the queue must also settle the reader already waiting, or its promise would hang. A
    // value pushed afterwards is dropped.
    await queue.return!();
    expect(await waiting).toEqual({ value: undefined, done: true });
    push(3);
    expect(await queue.next()).toEqual({ value: undefined, done: true });
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('a failed subscription reaches waiting readers; a late clean-up runs at once', async () => {
    const failing = createAsyncQueue<number>(() => Promise.reject(new Error('cannot watch')));
    await expect(failing.next()).rejects.toThrow('cannot watch');
    // The error is delivered once; after it the queue is simply at its end.
    expect(await failing.next()).toEqual({ value: undefined, done: true });

    let resolve!: (c: () => void) => void;
    const cleanup = vi.fn();
    const late = createAsyncQueue<number>((_push, signal) => {
      expect(signal.aborted).toBe(false);
      return new Promise((r) => (resolve = r));
    });
    // Ends the queue while the subscription is still pending, so there is no clean-up to call yet.
    // When it arrives late it must still run, or what was subscribed would stay open.
    await late.return!();
    resolve(cleanup);
    await new Promise((r) => setTimeout(r, 0));
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});
