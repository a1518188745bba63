/*
 * Runs the history router against a real host database filled with two projects, five pull
 * requests and two workspaces, then checks which pull requests each workspace gets and in what
 * order. The rows are inserted once, before the caller is made, and the tests only read them. A
 * separate table covers how stored check runs fold into one status.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import { createInProcessHost } from '../../test-support/in-process-host';
import { projects, pullRequests, workspaces } from '../db/schema';
import { createCallerFactory } from '../rpc/trpc';
import { checksStatusOf, pullRequestHistoryRouter } from './pull-request-history';

const root = mkdtempSync(join(tmpdir(), 'pr-history-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const db = openHostDb(join(root, 'host.db'));
db.insert(projects).values([
  { id: 'p-app', name: 'App', repoPath: '/r/app', repoOwner: 'acme', repoName: 'app' },
  { id: 'p-lib', name: 'Lib', repoPath: '/r/lib', repoOwner: 'acme', repoName: 'lib' },
]).run();
/**
 * The repository name is the project id without its "p-", so `p-app` gives `app`. `extra` comes
 * last and can override any default.
 */
const pr = (id: string, projectId: string, prNumber: number, headBranch: string, extra: Partial<typeof pullRequests.$inferInsert> = {}) => ({
  id,
  projectId,
  prNumber,
  url: `https://github.com/acme/${projectId.slice(2)}/pull/${prNumber}`,
  title: `PR ${prNumber}`,
  state: 'open',
  headBranch,
  repoOwner: 'acme',
  repoName: projectId.slice(2),
  updatedAt: prNumber,
  ...extra,
});
// Each row tests one rule for `ws-feature`: `a3` and `a9` match by project and branch, `a5` has
// another branch, `l9` has the right branch in another project, and `a7` can be reached only
// through the workspace's link.
db.insert(pullRequests).values([
  pr('a3', 'p-app', 3, 'feature', { state: 'MERGED' }),
  pr('a9', 'p-app', 9, 'feature', { isDraft: true }),
  pr('a5', 'p-app', 5, 'other'),
  pr('l9', 'p-lib', 9, 'feature'),
  pr('a7', 'p-app', 7, 'renamed-away'),
]).run();
db.insert(workspaces).values([
  { id: 'ws-feature', projectId: 'p-app', worktreePath: '/w/f', branch: 'feature', createdAt: 1, pullRequestId: 'a7' },
  { id: 'ws-none', projectId: 'p-app', worktreePath: '/w/n', branch: 'nothing', createdAt: 1 },
]).run();
const { ctx } = createInProcessHost({ db, appHomeDir: root });
const caller = createCallerFactory(pullRequestHistoryRouter)(ctx);

describe("a workspace's pull-request history", () => {
  it("lists its branch's pull requests of its own project and the one it links to, newest first, in the order asked", async () => {
    // `unknown` names no workspace and must vanish from the answer, while `ws-none` stays with an
    // empty list. The ids are asked in a different order from the inserts, so the answer has to
    // follow the request.
    const { workspaces: answer } = await caller.historyByWorkspaces({ workspaceIds: ['ws-none', 'unknown', 'ws-feature'] });
    expect(answer.map((w) => w.workspaceId)).toEqual(['ws-none', 'ws-feature']);
    expect(answer[0].pullRequests).toEqual([]);
    // The linked 7 is sorted in between 9 and 3 rather than put first or last, and the stored
    // `MERGED` comes out in lower case.
    expect(answer[1].pullRequests.map((p) => [p.number, p.repoName, p.state, p.isDraft])).toEqual([
      [9, 'app', 'open', true],
      [7, 'app', 'open', false],
      [3, 'app', 'merged', false],
    ]);
  });

  // The last case has one check still running and one failed: the failure wins without waiting for
  // the rest.
  it.each([
    [null, 'none'],
    ['not json', 'none'],
    [JSON.stringify([{ name: 'a', status: 'completed', conclusion: 'success' }]), 'success'],
    [JSON.stringify([{ name: 'a', status: 'completed', conclusion: 'success' }, { name: 'b', status: 'in_progress', conclusion: null }]), 'pending'],
    [JSON.stringify([{ name: 'a', status: 'in_progress', conclusion: null }, { name: 'b', status: 'completed', conclusion: 'FAILURE' }]), 'failure'],
  ])('checks %s read as %s', (json, expected) => {
    expect(checksStatusOf(json)).toBe(expected);
  });
});
