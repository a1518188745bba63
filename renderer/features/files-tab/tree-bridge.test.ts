/*
 * Drives a TreeBridge and a real FileTreeModel against an in-memory host whose listings can be
 * delayed or made to fail. A test changes the host's keys, then sends an event or asks for a
 * refresh, and compares the model's rows, the bridge's sets and the recorded listing requests. The
 * host's keys and the tree are separate: a changed key reaches the rows only through a listing or
 * an event. Expanding a folder starts its listing through the handler wired in setUp, so tests
 * wait for the load before they rely on child rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileTreeModel } from './file-tree/file-tree-model';
import { HostUnreachableError, TreeBridge, type ListingEntry } from './tree-bridge';

const ROOT = '/w';

/** A worktree held as a set of keys ("src/", "src/a.ts"), listed like the host lists it. */
function fakeHost(initial: string[]) {
  const keys = new Set(initial);
  const calls: string[] = [];
  let fail: ((absolutePath: string) => Error | null) | null = null;
  let hold: Promise<void> | null = null;
  return {
    keys,
    calls,
    failWith(next: typeof fail) {
      fail = next;
    },
    holdWith(next: Promise<void> | null) {
      hold = next;
    },
    async listDirectory(_workspaceId: string, absolutePath: string): Promise<ListingEntry[]> {
      // Recorded before the wait and the failure check, so a request that is held or fails still
      // counts as made.
      calls.push(absolutePath);
      // The hold is read when the call arrives. A later holdWith(null) frees the calls that
      // follow, while this one keeps waiting for the promise it already has.
      if (hold) await hold;
      const error = fail?.(absolutePath);
      if (error) throw error;
      // Turns the absolute path back into a key prefix: /w gives an empty prefix, /w/src gives
      // src/.
      const dir = absolutePath === ROOT ? '' : `${absolutePath.slice(ROOT.length + 1)}/`;
      // Keeps direct children only. Under src/, the key src/lib/ leaves lib once its trailing
      // slash is cut and stays, while src/lib/b.ts leaves lib/b.ts, which still holds a slash, and
      // is dropped.
      return [...keys]
        .filter((key) => key.startsWith(dir) && key !== dir && !key.slice(dir.length).replace(/\/$/, '').includes('/'))
        .map((key) => ({ absolutePath: `${ROOT}/${key.replace(/\/$/, '')}`, name: key, kind: key.endsWith('/') ? 'directory' : 'file' }));
    },
  };
}

const quiet = { warn: () => undefined, info: () => undefined };

async function setUp(files: string[]) {
  const host = fakeHost(files);
  const model = new FileTreeModel();
  const warnings: string[] = [];
  const bridge = new TreeBridge({ model, listDirectory: (id, path) => host.listDirectory(id, path), log: { ...quiet, warn: (line: string) => warnings.push(line) } });
  // Model keys of folders end in a slash but fetchDir takes the path without it, hence the slice.
  model.handlers.onExpand = (key) => void bridge.fetchDir(key.slice(0, -1));
  // The workspace must come first: without a root, fetchDir resolves at once and lists nothing.
  // The root has no row to expand, so its listing is asked for directly.
  bridge.setWorkspace('ws', ROOT);
  await bridge.fetchDir('');
  return { host, model, bridge, warnings };
}

const sorted = (model: FileTreeModel) => model.allKeys().sort();

describe('tree bridge', () => {
  it.each([
    ['a save (an update of a file)', { kind: 'update', absolutePath: `${ROOT}/src/a.ts` }, [] as string[]],
    ['a new file in a loaded folder', { kind: 'create', absolutePath: `${ROOT}/src/new.ts` }, []],
    ['a deleted file', { kind: 'delete', absolutePath: `${ROOT}/src/a.ts` }, []],
    ['a renamed folder that is open', { kind: 'rename', oldAbsolutePath: `${ROOT}/src`, absolutePath: `${ROOT}/core`, isDirectory: true }, [`${ROOT}/core`]],
    ['an overflow (only the loaded folders, never the closed one)', { kind: 'overflow', absolutePath: ROOT }, [ROOT, `${ROOT}/src`]],
  ])('%s lists only what it must', async (_name, event, listed) => {
    const { host, model, bridge } = await setUp(['src/', 'src/a.ts', 'closed/', 'closed/x.ts']);
    model.expand('src/');
    await bridge.fetchDir('src');
    // Drops the requests made by the setup, so that only those caused by the event are compared.
    host.calls.length = 0;
    bridge.applyEvent(event);
    await vi.waitFor(() => expect(bridge.isRefreshing).toBe(false));
    // One more timer turn gives a listing started late the chance to show up in the calls.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.calls.sort()).toEqual(listed);
  });

  it('marks a folder whose listing failed until a listing of it succeeds, and never an empty folder', async () => {
    const { host, model, bridge } = await setUp(['locked/', 'locked/a.ts', 'empty/']);
    host.failWith((path) => (path === `${ROOT}/locked` ? new Error('EACCES: permission denied') : null));
    model.expand('locked/');
    // A listing of the same folder still in flight is shared, so this call joins the one the
    // expansion began, and the rejection is awaited here.
    await expect(bridge.fetchDir('locked')).rejects.toThrow('EACCES');
    model.expand('empty/');
    await bridge.fetchDir('empty');
    expect([model.isListingFailed('locked/'), model.isListingFailed('empty/')]).toEqual([true, false]);
    host.failWith(null);
    // The failed request has left the in-flight map by now, so this sends a new one instead of
    // returning the old rejection.
    await bridge.fetchDir('locked');
    expect(model.isListingFailed('locked/')).toBe(false);
    expect(model.has('locked/a.ts')).toBe(true);
  });

  it("an overflow reloads the root and every loaded directory, keeps expanded folders expanded, and drops gone rows (git's own entry is never one)", async () => {
    const { host, model, bridge } = await setUp(['.git', 'src/', 'src/a.ts', 'src/lib/', 'src/lib/b.ts', 'README.md']);
    model.expand('src/');
    await bridge.fetchDir('src');
    model.expand('src/lib/');
    await bridge.fetchDir('src/lib');
    host.keys.delete('README.md');
    host.keys.add('src/lib/c.ts');
    host.calls.length = 0;
    bridge.applyEvent({ kind: 'overflow', absolutePath: ROOT });
    await until(() => !bridge.isRefreshing);
    // Parents come before children because a refresh skips a directory whose own key is not among
    // the fresh ones: src/lib can be judged only after src was listed.
    expect(host.calls).toEqual(['/w', '/w/src', '/w/src/lib']);
    expect(sorted(model)).toEqual(['src/', 'src/a.ts', 'src/lib/', 'src/lib/b.ts', 'src/lib/c.ts']);
    expect(model.isExpanded('src/') && model.isExpanded('src/lib/')).toBe(true);
    expect([...bridge.loadedDirs].sort()).toEqual(['', 'src', 'src/lib']);
  });

  it('a refresh that loses the host midway leaves the tree as it was; one folder failing drops only its rows and leaves it unloaded', async () => {
    const { host, model, bridge, warnings } = await setUp(['a/', 'a/x', 'b/', 'b/y']);
    model.expand('a/');
    model.expand('b/');
    await until(() => bridge.loadedDirs.has('a') && bridge.loadedDirs.has('b'));
    const before = sorted(model);
    host.keys.add('new.txt');
    host.failWith((path) => (path === '/w/a' ? new HostUnreachableError('no answer') : null));
    await bridge.doRefresh();
    // The root listing already held new.txt when /w/a failed, yet the row is absent: rows are
    // swapped only after the whole walk, and a connection error leaves before that.
    expect(sorted(model)).toEqual(before);
    expect(warnings).toContain('[v2 FilesTab] refresh listDirectory failed');

    host.failWith((path) => (path === '/w/a' ? new Error('EACCES: permission denied') : null));
    await bridge.doRefresh();
    // An ordinary error skips just that folder. The row a/ comes from the root listing, a/x has no
    // fresh listing to come from, and the walk goes on to b.
    expect(sorted(model)).toEqual(['a/', 'b/', 'b/y', 'new.txt']);
    expect(bridge.loadedDirs.has('a')).toBe(false);
    expect(bridge.unloadedDirCandidates.has('a')).toBe(true);
  });

  it('a refresh lands while events keep arriving; they apply after its result, and only the tab\'s own edits make it drop its result', async () => {
    const { host, model, bridge } = await setUp(['a.txt']);
    let release!: () => void;
    host.holdWith(new Promise<void>((resolve) => (release = resolve)));
    host.keys.add('b.txt');
    // doRefresh runs up to its first listing before it returns, so the refresh already waits on
    // the hold when the next line clears it.
    const refresh = bridge.doRefresh();
    host.holdWith(null);
    bridge.applyEvent({ kind: 'update', absolutePath: '/w/a.txt' });
    bridge.applyEvent({ kind: 'create', absolutePath: '/w/c.txt' });
    release();
    await refresh;
    // c.txt was never put on the host, so its row can come only from the queued create. Applied
    // before the rows were replaced, it would have been lost.
    expect(sorted(model)).toEqual(['a.txt', 'b.txt', 'c.txt']);

    let again!: () => void;
    host.holdWith(new Promise<void>((resolve) => (again = resolve)));
    host.keys.add('d.txt');
    const dropped = bridge.doRefresh();
    // The revision moves while the listing is held; the refresh compares it once the answer
    // arrives and leaves without touching the rows.
    bridge.advanceTreeRevision();
    again();
    await dropped;
    expect(model.has('d.txt')).toBe(false);
  });

  it('a refresh asked for while one runs runs after it: a move the host refused re-lists the tree though the running refresh drops its result', async () => {
    const { host, model, bridge } = await setUp(['a.txt', 'dest/']);
    let release!: () => void;
    host.holdWith(new Promise<void>((resolve) => (release = resolve)));
    const running = bridge.doRefresh();
    host.holdWith(null);
    // The tab moves the row at once; the host refuses the move and the tab asks for a refresh.
    model.move('a.txt', 'dest/a.txt');
    bridge.advanceTreeRevision();
    // This call only sets the flag for another run, since a refresh is active.
    void bridge.doRefresh();
    release();
    await running;
    // The first refresh starts the second as it ends and does not wait for it, so awaiting the
    // first is not enough.
    await vi.waitFor(() => expect(sorted(model)).toEqual(['a.txt', 'dest/']));
    expect(bridge.isRefreshing).toBe(false);
  });

  it('a refresh started before the workspace changed applies nothing', async () => {
    const { host, model, bridge } = await setUp(['a.txt']);
    let release!: () => void;
    host.holdWith(new Promise<void>((resolve) => (release = resolve)));
    const refresh = bridge.doRefresh();
    bridge.setWorkspace('other', '/other');
    release();
    await refresh;
    // The new workspace emptied the model, and the late answer for /w carries an old version, so
    // a.txt must not appear.
    expect(model.size).toBe(0);
  });

  it('applies renames, deletes and creates row by row; a renamed expanded folder keeps its subtree and is listed again', async () => {
    const { host, model, bridge } = await setUp(['src/', 'src/a/', 'src/a/one.ts', 'src/a/deep/', 'src/a/deep/two.ts', 'lib/']);
    model.expand('src/');
    // Each level has to be loaded before the next can be expanded, because src/a/ has no row until
    // src was listed.
    await until(() => bridge.loadedDirs.has('src'));
    model.expand('src/a/');
    await until(() => bridge.loadedDirs.has('src/a'));
    model.expand('src/a/deep/');
    await until(() => bridge.loadedDirs.has('src/a/deep'));
    host.calls.length = 0;
    for (const key of [...host.keys]) if (key.startsWith('src/a/')) host.keys.add(key.replace('src/a/', 'lib/a/'));
    host.keys.add('lib/a/');
    bridge.applyEvent({ kind: 'rename', oldAbsolutePath: '/w/src/a', absolutePath: '/w/lib/a', isDirectory: true });
    // Checked before the new listing can answer, so these rows come from the move itself.
    expect(sorted(model)).toEqual(['lib/', 'lib/a/', 'lib/a/deep/', 'lib/a/deep/two.ts', 'lib/a/one.ts', 'src/']);
    expect(model.isExpanded('lib/a/') && model.isExpanded('lib/a/deep/')).toBe(true);
    expect([...bridge.loadedDirs].sort()).toEqual(['', 'lib/a', 'lib/a/deep', 'src']);
    expect(host.calls).toEqual(['/w/lib/a']);

    // The old path is not known, so the rename acts as a create of its target.
    bridge.applyEvent({ kind: 'rename', oldAbsolutePath: '/w/unknown', absolutePath: '/w/lib/new.ts' });
    bridge.applyEvent({ kind: 'create', absolutePath: '/w/made' });
    bridge.applyEvent({ kind: 'create', absolutePath: '/w/dir', isDirectory: true });
    bridge.applyEvent({ kind: 'update', absolutePath: '/w/made' });
    bridge.applyEvent({ kind: 'create', absolutePath: '/elsewhere/x' });
    // The event has no directory flag; the known key lib/a/ is what makes this a folder delete.
    bridge.applyEvent({ kind: 'delete', absolutePath: '/w/lib/a' });
    expect(sorted(model)).toEqual(['dir/', 'lib/', 'lib/new.ts', 'made', 'src/']);
    expect([...bridge.knownPaths].sort()).toEqual(['dir/', 'lib/', 'lib/new.ts', 'made', 'src/']);
    expect(bridge.unloadedDirCandidates.has('dir')).toBe(true);
    expect([...bridge.loadedDirs].sort()).toEqual(['', 'src']);
  });

  it('deleting a folder of thousands of files leaves none of its rows', async () => {
    const files = Array.from({ length: 5_000 }, (_, i) => `big/f${i}.txt`);
    const { model, bridge } = await setUp(['big/', ...files, 'keep.txt']);
    model.expand('big/');
    await until(() => bridge.loadedDirs.has('big'));
    // 5,000 files plus big/ and keep.txt.
    expect(model.size).toBe(5_002);
    for (const file of files) bridge.applyEvent({ kind: 'delete', absolutePath: `${ROOT}/${file}` });
    bridge.applyEvent({ kind: 'delete', absolutePath: `${ROOT}/big`, isDirectory: true });
    expect(model.allKeys()).toEqual(['keep.txt']);
    expect(model.visibleRows().map((row) => row.key)).toEqual(['keep.txt']);
  });
});

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times; the check after the loop turns a wait that ran out into a failed test.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(check()).toBe(true);
}
