/*
 * Checks that the nested-repository scan gives the same result on a worker thread as on the
 * calling thread. Both run through one helper that records roots, truncation and the folders read,
 * so a single comparison covers all of it. The other tests cover aborting and the fallback to the
 * calling thread.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findNestedRepoRoots, type FindNestedRepoRootsOptions } from '../../chunks/file-watch/nested-repos';
import { DEFAULT_IGNORE_DIR_NAMES } from '../../chunks/file-watch/normalize';
import { builtHostWorkerEntry } from '../../host-worker/testing/build-test-worker';
import { findNestedRepoRootsOnThread } from './nested-repo-scan-thread';

let root: string;
const at = (...p: string[]) => path.join(root, ...p);
beforeEach(() => {
  // Resolved so that a symlinked temp folder cannot make the scan's paths differ from those built
  // here.
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'nested-scan-thread-')));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A scan's outcome with the folders it read, in the order it read them. */
async function scanned(scan: typeof findNestedRepoRoots, options: Omit<FindNestedRepoRootsOptions, 'onDirectory'>) {
  const directories: string[] = [];
  // The folder list joins the result, so toEqual also compares the reading order.
  const result = await scan(root, { ...options, onDirectory: (dir) => directories.push(dir) });
  return { ...result, directories };
}

describe('the nested-repository scan on a thread of its own', () => {
  let threads = 0;
  // Has the signature of the plain scan, so either fits the helper. The script path is asked for
  // once per call that wants a thread, which is what the counter counts.
  const onThread: typeof findNestedRepoRoots = (rootPath, options) =>
    findNestedRepoRootsOnThread(rootPath, options, () => (threads++, builtHostWorkerEntry()));
  beforeEach(() => {
    threads = 0;
    mkdirSync(at('.git'), { recursive: true });
    // 40 packages of three nested folders make 120, enough to go past the folder cap of 50 used
    // below.
    for (let i = 0; i < 40; i++) mkdirSync(at(`pkg-${i}`, 'src', 'deep'), { recursive: true });
    mkdirSync(at('libs', 'vendored', '.git'), { recursive: true });
    mkdirSync(at('libs', 'vendored', 'inner'), { recursive: true });
    mkdirSync(at('wt'), { recursive: true });
    // A linked worktree has a .git file instead of a folder, the other form a nested repository
    // can take.
    writeFileSync(at('wt', '.git'), 'gitdir: /elsewhere/.git/worktrees/wt\n');
    mkdirSync(at('node_modules', 'pkg', '.git'), { recursive: true });
    // With libs/vendored and wt these make five repositories outside node_modules, so a cap of 2
    // cuts the list short.
    for (const name of ['a', 'b', 'c']) mkdirSync(at('many', name, '.git'), { recursive: true });
  });

  it.each([
    { case: 'the whole tree', options: {} },
    { case: 'a root cap', options: { maxRoots: 2 } },
    { case: 'a folder cap', options: { maxQueuedDirs: 50 } },
  ])('finds what the scan here finds, with the folders it read in the same order ($case)', async ({ options }) => {
    const here = await scanned(findNestedRepoRoots, { pruneDirNames: DEFAULT_IGNORE_DIR_NAMES, ...options });
    expect(await scanned(onThread, { pruneDirNames: DEFAULT_IGNORE_DIR_NAMES, ...options })).toEqual(here);
    expect(threads).toBe(1);
    // Two empty results would be equal as well, so these lower bounds make sure the scan really
    // found and read something.
    expect(here.roots.length).toBeGreaterThan(0);
    expect(here.directories.length).toBeGreaterThan(40);
  });

  it('ends with the signal of its watch, before or while it runs', async () => {
    const before = new AbortController();
    before.abort(new Error('watch released'));
    await expect(onThread(root, { pruneDirNames: DEFAULT_IGNORE_DIR_NAMES, signal: before.signal })).rejects.toThrow('watch released');
    const during = new AbortController();
    // The abort follows in the same turn, before a message from the thread can be delivered, so
    // onDirectory must not be called.
    const running = onThread(root, { pruneDirNames: DEFAULT_IGNORE_DIR_NAMES, signal: during.signal, onDirectory: () => expect.fail('no folder after the abort') });
    during.abort(new Error('watch released'));
    await expect(running).rejects.toThrow('watch released');
  });

  it.each([
    ['without the worker bundle', () => null],
    ['when its thread fails to start', () => path.join(root, 'no-such-worker.js')],
  ])('runs here %s', async (_case, script) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const here = await scanned(findNestedRepoRoots, { pruneDirNames: DEFAULT_IGNORE_DIR_NAMES });
      expect(await scanned((rootPath, options) => findNestedRepoRootsOnThread(rootPath, options, script), { pruneDirNames: DEFAULT_IGNORE_DIR_NAMES })).toEqual(here);
      // A null script runs here quietly, while a path that cannot be loaded fails in the thread
      // first and logs the fallback.
      expect(warn.mock.calls.some(([line]) => String(line).includes('scanning on the main thread'))).toBe(script() !== null);
    } finally {
      // Restored even when an assertion throws, so later tests get the real console.warn.
      warn.mockRestore();
    }
  });
});
