/*
 * Calls the `filesystem` procedures in process, against a temporary folder that a temporary
 * database registers as a worktree workspace. Each test gets its own database, folder and file
 * services. The first two tests go through real file services and check results as well as the
 * shape of errors. The last one puts a hand-made stream in their place, so the test decides when a
 * batch arrives.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory } from '../rpc/trpc';
import { createFilesystemRouter } from './filesystem-router';
import { createWorkspaceFileServices, type WorkspaceFileServices } from './workspace-file-services';

let local: ReturnType<typeof openTempLocalDb>;
let root: string;
let files: WorkspaceFileServices;

beforeEach(() => {
  local = openTempLocalDb();
  root = mkdtempSync(join(tmpdir(), 'oskarn-ws-'));
  writeFileSync(join(root, 'a.txt'), 'hello');
  mkdirSync(join(root, 'dir'));
  // The rows go in parents first, since the worktree names the project and the workspace names
  // both. The project's checkout is `/nowhere`; the workspace's root is the worktree's path, the
  // temporary folder.
  local.db.insert(projects).values({ id: 'p', mainRepoPath: '/nowhere', name: 'P', color: 'blue' }).run();
  local.db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: root, branch: 'b' }).run();
  local.db.insert(workspaces).values({ id: 'ws', projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'b', name: 'W', tabOrder: 0 }).run();
  files = createWorkspaceFileServices(local.db);
});
// The services were made over this database, so they are closed before it is disposed.
afterEach(async () => {
  await files.close();
  local.dispose();
});

/**
 * Turns a refusal into the few fields the tests compare, and a success into null, so
 * `not.toBeNull()` reads as "was refused". `code` is the RPC code, while `pathCode` is the code
 * inside the cause.
 */
const cause = (p: Promise<unknown>) => p.then(() => null, (e: { code: string; cause?: Record<string, unknown> }) => ({ code: e.code, kind: e.cause?.kind, errno: e.cause?.errno, pathCode: e.cause?.code }));

describe('the filesystem procedures of an earlier workspace', () => {
  it('read inside the workspace and tell a missing file, a directory and a path outside apart', async () => {
    const fs = createCallerFactory(createFilesystemRouter({ files }))({});
    expect(await fs.readFile({ workspaceId: 'ws', absolutePath: join(root, 'a.txt'), encoding: 'utf-8' })).toMatchObject({ content: 'hello' });
    expect(await cause(fs.readFile({ workspaceId: 'ws', absolutePath: join(root, 'gone.txt') }))).toMatchObject({ code: 'NOT_FOUND', kind: 'FS_ERRNO', errno: 'ENOENT' });
    expect(await cause(fs.readFile({ workspaceId: 'ws', absolutePath: join(root, 'dir') }))).toMatchObject({ code: 'BAD_REQUEST', kind: 'FS_ERRNO' });
    expect(await cause(fs.readFile({ workspaceId: 'ws', absolutePath: '/etc/hostname' }))).toMatchObject({ code: 'BAD_REQUEST', kind: 'PATH_VALIDATION', pathCode: 'INVALID_TARGET' });
    // The lookup of the workspace throws a `TRPCError` itself, and the translation passes that
    // through unchanged.
    expect(await cause(fs.listDirectory({ workspaceId: 'nope', absolutePath: root }))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('rename inside the workspace, move deletes to the trash, and refuse the root, a path outside and a delete with no trash', async () => {
    const trashed: string[] = [];
    // This stub only notes the path and leaves the file on disk, so the test looks at `trashed`
    // and not at the folder.
    const withTrash = createWorkspaceFileServices(local.db, { trashItem: async (path) => void trashed.push(path) });
    try {
      const fs = createCallerFactory(createFilesystemRouter({ files: withTrash }))({});
      await fs.movePath({ workspaceId: 'ws', sourceAbsolutePath: join(root, 'a.txt'), destinationAbsolutePath: join(root, 'dir', 'b.txt') });
      expect([existsSync(join(root, 'a.txt')), existsSync(join(root, 'dir', 'b.txt'))]).toEqual([false, true]);
      await fs.deletePath({ workspaceId: 'ws', absolutePath: join(root, 'dir', 'b.txt') });
      expect(trashed).toEqual([join(root, 'dir', 'b.txt')]);
      expect(await cause(fs.deletePath({ workspaceId: 'ws', absolutePath: root }))).not.toBeNull();
      expect(await cause(fs.deletePath({ workspaceId: 'ws', absolutePath: join(root, 'dir', '..') }))).not.toBeNull();
      // The source lies inside the root and only the destination is outside, which shows that the
      // destination is confined too.
      expect(await cause(fs.movePath({ workspaceId: 'ws', sourceAbsolutePath: join(root, 'dir'), destinationAbsolutePath: join(tmpdir(), 'escaped') }))).toMatchObject({ kind: 'PATH_VALIDATION' });
      // Still the one entry from the file above: the refused deletes never got as far as the
      // trash.
      expect(trashed).toHaveLength(1);
    } finally {
      await withTrash.close();
    }
    // The service without a trash refuses, and the folder stays.
    const fs = createCallerFactory(createFilesystemRouter({ files }))({});
    expect(await cause(fs.deletePath({ workspaceId: 'ws', absolutePath: join(root, 'dir') }))).not.toBeNull();
    expect(existsSync(join(root, 'dir'))).toBe(true);
  });

  it('streams watch batches until the window unsubscribes, then finishes the stream once', async () => {
    let finished = 0;
    // Holds the resolver of the pending `next()`, so the test can let a batch arrive after the
    // window has left.
    let release: ((v: IteratorResult<unknown>) => void) | undefined;
    const stream = {
      // The stream is its own iterator, so the router works on the very object whose calls are
      // counted. Its first `next()` gives one batch and later ones wait for `release`.
      [Symbol.asyncIterator]: () => stream,
      next: vi.fn(() => (stream.next.mock.calls.length === 1 ? Promise.resolve({ done: false, value: { events: [{ kind: 'create', absolutePath: join(root, 'b') }] } }) : new Promise((r) => (release = r)))),
      return: vi.fn(async () => {
        finished++;
        return { done: true, value: undefined };
      }),
    };
    const fakeFiles = { getServiceForWorkspace: () => ({ watchPath: () => stream }), close: async () => {} } as unknown as WorkspaceFileServices;
    const fs = createCallerFactory(createFilesystemRouter({ files: fakeFiles }))({});
    const batches: unknown[] = [];
    const observable = (await fs.watchPath({ workspaceId: 'ws', absolutePath: root })) as unknown as { subscribe(o: { next(v: unknown): void }): { unsubscribe(): void } };
    const subscription = observable.subscribe({ next: (b) => batches.push(b) });
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    subscription.unsubscribe();
    // Unsubscribing again must not call the stream's `return()` a second time, hence `finished` is
    // 1 at the end.
    subscription.unsubscribe();
    // Wakes the waiting loop with a batch nobody wants any more. The loop sees that it was
    // disposed and drops it, so `batches` stays at one.
    release?.({ done: false, value: { events: [] } });
    // Gives the woken loop time to run; without the pause a batch emitted late would come after
    // the checks and go unnoticed.
    await new Promise((r) => setTimeout(r, 10));
    expect(batches).toHaveLength(1);
    expect(finished).toBe(1);
  });
});
