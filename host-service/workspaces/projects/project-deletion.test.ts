/*
 * Runs soft delete, restore, the deletion impact and the expiry purge against a real database file
 * and an in-process host. One temp folder, database and host serve the whole file, so rows left by
 * one test are still there in the next; assertions therefore look for their own ids instead of
 * comparing whole lists. The helpers insert rows directly where a test needs a state that takes
 * time to reach, such as a project deleted long ago.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostDb } from '../../../test-support/host-process';
import { createInProcessHost, type InProcessHost } from '../../../test-support/in-process-host';
import type { HostDb } from '../../db/create-db';
import { projects, tagFolderSettings, terminalAgentBindings, terminalSessions, workspaces } from '../../db/schema';
import type { HostRuntime } from '../../runtime';
import { getLocalProject, insertLocalWorkspace } from '../records';
import { listDeletedProjects, PROJECT_RESTORE_WINDOW_MS, purgeExpiredProjects, readDeletionImpact, softDeleteProject } from './project-deletion';
import { restoreProject } from './project-restore';

let root: string;
let db: HostDb;
let host: InProcessHost;
/**
 * Filled by the terminals stub in `beforeAll` and not cleared between tests, so check it for
 * containing ids, not for its exact content.
 */
const disposedWorkspaces: string[] = [];

function project(values: { name?: string; repoPath?: string; deletedAt?: number } = {}): string {
  const id = randomUUID();
  // Uses `??`, so an empty name stays empty and reaches the display name fallback. The default
  // path is not created on disk.
  db.insert(projects).values({ id, name: values.name ?? 'P', repoPath: values.repoPath ?? join(root, id), deletedAt: values.deletedAt ?? null }).run();
  return id;
}
const workspaceOf = (projectId: string, extra: { lastActivityAt?: number } = {}) => {
  // Nothing creates this worktree folder, so a purge finds it absent and goes straight to deleting
  // records without running git.
  const id = insertLocalWorkspace(host.ctx, { projectId, worktreePath: join(root, 'missing', randomUUID()), branch: 'b', name: 'w' }).id;
  if (extra.lastActivityAt) db.update(workspaces).set(extra).where(eq(workspaces.id, id)).run();
  return id;
};
function terminal(workspaceId: string, values: { lastAttachedAt?: number; status?: 'active' | 'exited'; disposeRequestedAt?: number } = {}): string {
  const id = randomUUID();
  db.insert(terminalSessions).values({ id, originWorkspaceId: workspaceId, createdAt: 1, status: values.status ?? 'active', ...values }).run();
  return id;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'project-deletion-'));
  db = openHostDb(join(root, 'host.db'));
  host = createInProcessHost({ db, appHomeDir: join(root, 'home') });
  // Stopping a workspace closes its terminals through the runtime. The stub records the id and
  // reports no failure; it has this one method, so a test reaching another terminals method must
  // add it here.
  Object.assign(host.ctx.runtime as HostRuntime, {
    terminals: {
      disposeSessionsByWorkspaceId: async (workspaceId: string) => {
        disposedWorkspaces.push(workspaceId);
        return { terminated: 0, failed: 0 };
      },
    },
  });
});
afterAll(() => {
  db.$client.close();
  rmSync(root, { recursive: true, force: true });
});

describe('soft delete and restore', () => {
  it('archive the live workspaces with one time stamp and bring back only those, leaving earlier archived ones', async () => {
    const id = project({ repoPath: root });
    const live = [workspaceOf(id), workspaceOf(id), workspaceOf(id)];
    const earlier = workspaceOf(id);
    // Time stamp 5 cannot equal the deletion's `Date.now()`, which is how this workspace is told
    // apart from those archived with the project.
    db.update(workspaces).set({ archivedAt: 5, archiveReason: 'merged' }).where(eq(workspaces.id, earlier)).run();
    const deleted = await softDeleteProject({ ...host.ctx, userId: 'u1' }, id);
    expect(deleted).toEqual({ repoPath: root, deletedAt: expect.any(Number) });
    expect(getLocalProject(db, id)).toMatchObject({ deletedAt: deleted!.deletedAt, deletedByUserId: 'u1' });
    // The stops run in parallel, so their order is not asserted. `softDeleteProject` awaits them
    // all, so the list is complete here.
    expect(disposedWorkspaces).toEqual(expect.arrayContaining(live));
    expect(disposedWorkspaces).not.toContain(earlier);
    expect(listDeletedProjects(host.ctx).find((p) => p.id === id)).toMatchObject({ workspaceCount: 3, purgeAt: deleted!.deletedAt + PROJECT_RESTORE_WINDOW_MS });
    // The folders were never made: only "local" workspaces could come back, and these are not.
    expect(restoreProject(host.ctx, id)).toEqual({ restoredWorkspaceCount: 0 });
    expect(getLocalProject(db, id)?.deletedAt).toBeNull();
  });

  it('lists a deleted project without a name under the last segment of its path, else its id', () => {
    // Splitting "/repos/shop/" and dropping empty parts leaves "repos" and "shop", and the last
    // one wins; "/" leaves nothing, hence the id.
    const named = project({ name: '', repoPath: '/repos/shop/', deletedAt: 10 });
    const bare = project({ name: '', repoPath: '/', deletedAt: 10 });
    const names = new Map(listDeletedProjects(host.ctx).map((p) => [p.id, p.name]));
    expect(names.get(named)).toBe('shop');
    expect(names.get(bare)).toBe(bare);
  });
});

describe('deletion impact', () => {
  it('counts running terminals and live agents per live workspace; the latest of every time is its last activity', () => {
    const id = project();
    const busy = workspaceOf(id, { lastActivityAt: 100 });
    const quiet = workspaceOf(id);
    const withAgent = terminal(busy, { lastAttachedAt: 200 });
    terminal(busy, { lastAttachedAt: 300 });
    // This terminal and the next fail the running filter, one by status and one by its dispose
    // request, so their 900 must not win: the latest is max(100, 200, 300, 400) = 400.
    terminal(busy, { status: 'exited', lastAttachedAt: 900 });
    terminal(busy, { disposeRequestedAt: 1, lastAttachedAt: 900 });
    db.insert(terminalAgentBindings).values({ terminalId: withAgent, workspaceId: busy, agentId: 'claude', startedAt: 1, lastEventAt: 400, lastEventType: 'Start' }).run();
    const impact = readDeletionImpact(host.ctx, id);
    expect(impact.find((w) => w.workspaceId === busy)).toMatchObject({ runningTerminalCount: 2, runningAgentCount: 1, lastActiveAt: 400 });
    expect(impact.find((w) => w.workspaceId === quiet)).toMatchObject({ runningTerminalCount: 0, runningAgentCount: 0, lastActiveAt: null });
  });
});

describe('the periodic purge', () => {
  it('purges deleted projects past their restore window only, with their tag folder settings', async () => {
    const now = Date.now();
    // Exactly at the limit: `deletedAt` plus the window equals `now`, and the comparison is `<=`,
    // so it is due. The next one has a minute left.
    const due = project({ deletedAt: now - PROJECT_RESTORE_WINDOW_MS });
    const recent = project({ deletedAt: now - PROJECT_RESTORE_WINDOW_MS + 60_000 });
    db.insert(tagFolderSettings).values({ scope: due, tag: 't', createdByUserId: '', updatedAt: 1 }).run();
    workspaceOf(due);
    // Passing the same `now` keeps the limit exact however long the setup took. Projects that
    // earlier tests left with `deletedAt` 10 are due in this pass too.
    await purgeExpiredProjects(host.ctx, now);
    expect(getLocalProject(db, due)).toBeUndefined();
    expect(db.select().from(tagFolderSettings).all().filter((s) => s.scope === due)).toEqual([]);
    expect(getLocalProject(db, recent)).toBeDefined();
    expect(host.sent).toContainEqual(expect.objectContaining({ type: 'tag-folders:changed', scope: due, settings: [] }));
  });
});
