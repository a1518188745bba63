// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../../test-support/in-process-host';
import { createDb, type HostDb } from '../../../../host-service/db/create-db';
import { workspaces } from '../../../../host-service/db/schema';
import { createCallerFactory, router } from '../../../../host-service/rpc/trpc';
import { workspaceRouter } from '../../../../host-service/workspaces/creation/workspaces-router';
import { tagFoldersRouter } from '../../../../host-service/workspaces/projects/tag-folders-router';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { createHostSidebarWrites, type SidebarHostClient } from './host-sidebar-writes';
import { createDashboardSidebarOperations } from './sidebar-operations';
import { SESSIONS_TAG_SCOPE, type TagFolderContext } from './tag-folders';

/**
 * Calls the real host procedures directly in this process, so their validation and database writes
 * run without a server or a network link.
 */
const callers = createCallerFactory(router({ tagFolders: tagFoldersRouter, workspace: workspaceRouter }));

let dir: string;
let db: HostDb;
let host: InProcessHost;
let workspaceId: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sidebar-host-'));
  // The migrations by path from the repository root (the window's test environment has no file URL of its own).
  db = createDb(join(dir, 'host.db'), join(process.cwd(), 'host-service', 'migrations'), () => {});
  workspaceId = 'ws-1';
  // The host refuses tag writes for a workspace it does not know, so the row must exist before an
  // operation touches it. Its null project matches the null passed to createSection below.
  db.insert(workspaces).values({ id: workspaceId, projectId: null, worktreePath: join(dir, 'wt'), branch: 'main', name: '', type: 'worktree', createdAt: Date.now() }).run();
  host = createInProcessHost({ db, appHomeDir: join(dir, 'home') });
});
afterEach(() => {
  // The database is closed before its directory goes, since some platforms refuse to delete a file
  // that is still open.
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The host's procedures as a window's RPC client reaches them. */
function clientOf(caller: ReturnType<typeof callers>): SidebarHostClient {
  // Each mutate returns the caller's promise, so a refusal by the host arrives as a rejection, as
  // it would over a real link.
  return {
    workspace: { update: { mutate: (input) => caller.workspace.update(input) } },
    tagFolders: { upsert: { mutate: (input) => caller.tagFolders.upsert(input) }, delete: { mutate: (input) => caller.tagFolders.delete(input) } },
  };
}

/**
 * The operations return before the host has finished writing. One timer turn lets the promise
 * callbacks already queued run before the host is read back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the sidebar writes to a host', () => {
  it("creates, renames, fills and dissolves a tag folder on the host through the operations, and each change is broadcast", async () => {
    const caller = callers({ ...host.ctx, userId: 'ann' });
    const failures: string[] = [];
    const collections = createOrgCollections(`org-${Math.random()}`);
    let context: TagFolderContext = { tagSettings: [], hiddenTagsByProject: new Map() };
    // Reads the tags back from the host's database, not from the window's collections, so it
    // proves that the write arrived.
    const tags = () => caller.workspace.get({ id: workspaceId }).then((w) => (w as { tags: string[] }).tags);
    const ops = createDashboardSidebarOperations({
      collections,
      // The operations see a workspace without tags throughout; this list does not follow what the
      // host stores.
      workspaces: () => [{ id: workspaceId, projectId: null, tags: [] }],
      context: () => context,
      host: createHostSidebarWrites(() => clientOf(caller), (what) => failures.push(what)),
      // A constant draw makes the random choice repeatable, so the folder's colour can be compared
      // exactly.
      random: () => 0.6,
    });
    // Keeps just the three fields under test, so other columns of the host's rows do not matter to
    // the comparison.
    const listed = async () => (await caller.tagFolders.list({ scope: SESSIONS_TAG_SCOPE })).map(({ tag, displayName, color }) => ({ tag, displayName, color }));

    const key = ops.createSection(null, { name: 'Release  work' });
    await settle();
    // The tag has its double space collapsed to one, while the display name keeps the name exactly
    // as it was given.
    expect(await listed()).toEqual([{ tag: 'Release work', displayName: 'Release  work', color: '#3b82f6' }]);

    ops.renameSection(key, 'Shipping');
    await settle();
    // Renaming touches only the display name. The tag stays Release work, so workspaces carrying
    // it remain in the folder.
    expect(await listed()).toEqual([{ tag: 'Release work', displayName: 'Shipping', color: '#3b82f6' }]);
    // The window's own section row changes too, under the same key as before the rename.
    expect(collections.v2SidebarSections.get(key)?.name).toBe('Shipping');

    ops.ensureWorkspaceInSidebar(workspaceId, null);
    ops.moveWorkspaceToSection(workspaceId, null, key);
    await settle();
    // Membership is stored as a tag on the workspace: moving it into the folder writes the
    // folder's tag, not its display name Shipping.
    expect(await tags()).toEqual(['Release work']);

    context = { tagSettings: [], hiddenTagsByProject: new Map() };
    ops.deleteSection(key);
    await settle();
    expect(await listed()).toEqual([]);
    expect(failures).toEqual([]);
    // Other kinds of message the host sends are filtered out, so the count covers folder changes
    // alone.
    const broadcasts = host.sent.filter((m) => m.type === 'tag-folders:changed').map((m) => (m as unknown as { scope: string }).scope);
    // Three entries match the creation, the rename and the deletion; moving the workspace in
    // between adds none.
    expect(broadcasts).toEqual([SESSIONS_TAG_SCOPE, SESSIONS_TAG_SCOPE, SESSIONS_TAG_SCOPE]);
  });

  it('reports a write that has no host, is refused, or throws at once, and never throws into the operation', async () => {
    const caller = callers({ ...host.ctx, userId: 'ann' });
    const seen: [string, string][] = [];
    // Reduces each failure to its description and message, so that plain strings can be compared.
    const note = (what: string, error: unknown) => void seen.push([what, error instanceof Error ? error.message : String(error)]);

    // With no client to call, the failure is reported at once, before the next write starts.
    createHostSidebarWrites(() => null, note).writeTagFolderSetting(SESSIONS_TAG_SCOPE, 'a', { color: null });
    // This one reaches the host and is rejected there, so its report arrives only after the
    // synchronous ones.
    createHostSidebarWrites(() => clientOf(caller), note).writeWorkspaceTags('no-such-workspace', ['a']);
    // A scope the host refuses: neither a project id nor the sessions scope.
    createHostSidebarWrites(() => clientOf(caller), note).removeTagFolderSetting('p:q', 'a');
    // The throw happens inside mutate itself, before any promise exists, so a rejection handler
    // alone would not catch it.
    const throwing = { ...clientOf(caller), tagFolders: { ...clientOf(caller).tagFolders, upsert: { mutate: () => { throw new Error('link gone'); } } } };
    expect(() => createHostSidebarWrites(() => throwing, note).writeTagFolderSetting(SESSIONS_TAG_SCOPE, 'a', {})).not.toThrow();
    // Waits until both refusals have joined the two immediate reports, four in all.
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    // The two synchronous failures come first; the host's refusals in either order.
    expect(seen.slice(0, 2)).toEqual([
      ['writing the folder setting __sessions__:a', 'no host is connected'],
      ['writing the folder setting __sessions__:a', 'link gone'],
    ]);
    // Keyed by description, so the two refusals can be looked up whichever finished first.
    const refused = new Map(seen.slice(2));
    expect(refused.get('writing the tags of workspace no-such-workspace')).toBe('Workspace not found: no-such-workspace');
    // Only the presence of a report is checked here, not the wording of the host's refusal.
    expect(refused.has('removing the folder setting p:q:a')).toBe(true);
  });
});
