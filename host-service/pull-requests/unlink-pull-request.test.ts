/*
 * Runs the unlink procedure and the pull request refresh against one real host database, to check
 * that they agree on the workspace's `pullRequestId` and `suppressedPullRequestId`. Each test gets
 * a fresh database with one project and one workspace, a caller for the router, and a list of the
 * events sent. The first test alternates refreshes and an unlink, so its steps build on each
 * other; the second covers a workspace with nothing to unlink and one that does not exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { projects, workspaces } from '../db/schema';
import { EventBus } from '../events/event-bus';
import type { HostEvent } from '../../chunks/host-api/events';
import { createCallerFactory, type HostRpcContext } from '../rpc/trpc';
import { PullRequestRuntimeManager } from './pull-request-runtime';
import { pullRequestDetailRouter } from './work-items-router';

describe('unlinking a pull request from a workspace', () => {
  let dir: string;
  let db: HostDb;
  let sent: HostEvent[];
  const callerOf = (ctx: HostRpcContext) => createCallerFactory(pullRequestDetailRouter)(ctx);
  let caller: ReturnType<typeof callerOf>;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'unlink-pr-'));
    db = openHostDb(join(dir, 'host.db'));
    db.insert(projects).values({ id: 'p', repoPath: '/r', repoOwner: 'o', repoName: 'r' }).run();
    db.insert(workspaces).values({ id: 'w', projectId: 'p', worktreePath: '/r', branch: 'feat', createdAt: 1 }).run();
    const eventBus = new EventBus();
    sent = [];
    // Replaces the bus's outlet with a recorder, so `sent` holds what windows would have been
    // told; `broadcastGitChanged` ends up here as well.
    eventBus.broadcast = (m) => void sent.push(m);
    // The context has only what these calls need, hence the cast; a procedure that reads another
    // field would find it undefined.
    caller = callerOf({ db, eventBus, isAuthenticated: true } as unknown as HostRpcContext);
  });
  afterEach(() => {
    // The database is closed before its directory goes, since Windows refuses to delete a file
    // that is still open.
    db.$client.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const row = () => db.select().from(workspaces).where(eq(workspaces.id, 'w')).get()!;

  it('keeps the refresh from linking the same pull request again while the branch has it, but links a new one', async () => {
    // `execGh` reads this variable at each call, so setting it to 8 later makes the same branch
    // answer with another pull request.
    let number = 7;
    const runtime = new PullRequestRuntimeManager({
      db,
      execGh: async () => ({ number, url: `https://github.com/o/r/pull/${number}`, title: 't', state: 'OPEN', headRefName: 'feat', headRefOid: 'abc', isCrossRepository: false, reviewDecision: '', statusCheckRollup: [] }),
      readWorkspaceRefs: async () => ({ branch: 'feat', headSha: 'abc', upstream: null }),
    });
    await runtime.syncWorkspace('w');
    const first = row().pullRequestId;
    // The link is the id of a stored row, not the number 7, so the test keeps whatever id came out
    // and compares against it.
    expect(first).toEqual(expect.any(String));

    await caller.unlinkFromWorkspace({ workspaceId: 'w' });
    expect(row()).toMatchObject({ pullRequestId: null, suppressedPullRequestId: first });
    expect(sent).toEqual([expect.objectContaining({ type: 'git:changed', workspaceId: 'w' })]);

    // `execGh` still answers with number 7 here, so a link could come back; the suppressed id is
    // what keeps it off.
    await runtime.syncWorkspace('w');
    expect(row().pullRequestId).toBeNull();

    number = 8;
    await runtime.syncWorkspace('w');
    // Linking number 8 also clears the mark, so suppression covers one pull request and does not
    // block the branch for good.
    expect(row()).toMatchObject({ pullRequestId: expect.any(String), suppressedPullRequestId: null });
    expect(row().pullRequestId).not.toBe(first);
  });

  it('does nothing for a workspace without a link, and fails for an unknown one', async () => {
    await caller.unlinkFromWorkspace({ workspaceId: 'w' });
    expect(row()).toMatchObject({ pullRequestId: null, suppressedPullRequestId: null });
    // No link was dropped, so no event may go out; otherwise windows would read the workspace
    // again for nothing.
    expect(sent).toEqual([]);
    await expect(caller.unlinkFromWorkspace({ workspaceId: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
