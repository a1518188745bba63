// Workspaces from pull requests with the real `gh` against the loopback
// GitHub Enterprise stand-in (its GH_HOST), over real git with a local bare
// "origin" that holds the pull request's head: nothing leaves the machine.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { projects, worktrees } from '../../local-db/schema';
import { startGitHubStandIn, type GitHubStandIn } from '../../test-support/fake-github';
import { openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory, router } from '../rpc/trpc';
import { createWorkspaceCreationProcedures } from './workspace-creation-router';
import { WorkspaceInitManager, type WorkspaceInitProgress } from './workspace-init-manager';

/**
 * These are set once in beforeAll and shared, so every case works on the same repository and
 * database. Each case therefore uses its own pull request number, project name and branch; reusing
 * one would let an earlier case's worktree or record change the result.
 */
let repos: TempRepos;
let local: ReturnType<typeof openTempLocalDb>;
let github: GitHubStandIn;
let home: string;
/**
 * Spreading takes a copy. beforeAll writes into process.env itself, so a plain reference would
 * change along with it and restore nothing.
 */
const savedEnv = { ...process.env };
const manager = new WorkspaceInitManager({ log: () => {}, warn: () => {} });
const seen: WorkspaceInitProgress[] = [];
// Collects the records of every job in the order they are emitted; the first case compares its
// length to tell whether a job started.
manager.onProgress((p) => void seen.push(p));
const tracked: [string, Record<string, unknown>][] = [];
let createFromPr: (input: { projectId: string; prUrl: string }) => Promise<any>;

/** What GitHub answers for a pull request of a fork: head branch "sticky" of ann's copy. */
const forkPullRequest = (number: number, headRefName: string, headRefOid: string) => ({
  id: `PR_${number}`,
  number,
  title: 'Make the header sticky',
  headRefName,
  headRefOid,
  headRepository: { id: 'R_ann_app', name: 'app' },
  headRepositoryOwner: { id: 'U_ann', login: 'ann' },
  isCrossRepository: true,
});
const pullRequests = new Map<number, object>();

beforeAll(async () => {
  repos = createTempRepos();
  github = await startGitHubStandIn({ https: true });
  github.onGraphql('pullRequest(number', (variables: Record<string, unknown>) => {
    const pr = pullRequests.get(Number(variables.pr_number));
    // A number that no case registered ends here, which is how the last case gets its unknown pull
    // request 404.
    if (!pr) throw new Error(`Could not resolve to a PullRequest with the number of ${String(variables.pr_number)}.`);
    return { repository: { pullRequest: pr } };
  });
  // Later sources win on a shared key. The variables go into the live process.env so that
  // processes started with the inherited environment see them.
  Object.assign(process.env, repos.env, github.ghEnv, { SHELL: '/bin/bash' });
  home = join(repos.root, 'app-home');
  mkdirSync(home);
  local = openTempLocalDb();
  // The procedures get the same manager the cases wait on and listen to; with another instance,
  // waitForInit would find no job and return at once.
  const appRouter = router({ workspaces: router(createWorkspaceCreationProcedures({ db: local.db, homeDir: home, analytics: { track: (event, properties = {}) => void tracked.push([event, properties]) }, manager })) });
  const call = createCallerFactory(appRouter)({}) as unknown as { workspaces: { createFromPr: typeof createFromPr } };
  createFromPr = (input) => call.workspaces.createFromPr(input);
}, 60_000);
afterAll(async () => {
  // Swapping the copy back in also drops the keys that beforeAll added. The optional calls below
  // cover a set-up that threw before assigning all of them.
  process.env = savedEnv;
  local?.dispose();
  await github?.close();
  repos?.cleanup();
});

const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
const addProject = (name: string) => local.db.insert(projects).values({ mainRepoPath: repos.work, name, color: 'default', tabOrder: 0, defaultBranch: 'main' }).returning().get();

/** Pushes a commit of the fork's work, with its own set-up command, as origin's `refs/pull/<n>/head`. */
function pushPullRequestHead(number: number): string {
  // The branch is only a means to make the commit. Afterwards main has to be checked out first,
  // because git refuses to delete the current branch, and -D is needed because the work was never
  // merged.
  git(['checkout', '-q', '-b', `contrib-${number}`]);
  repos.write('.dedidode/config.json', JSON.stringify({ setup: ['echo from the fork'] }));
  const head = repos.commitAll('fork work');
  git(['push', '-q', 'origin', `${head}:refs/pull/${number}/head`]);
  git(['checkout', '-q', 'main']);
  git(['branch', '-D', `contrib-${number}`]);
  return head;
}

describe('a workspace from a pull request of a fork', () => {
  it("is on the local pull-request branch, named after the pull request, its set-up asked about; again it is the live workspace and nothing starts", async () => {
    const project = addProject('shop');
    const head = pushPullRequestHead(7);
    pullRequests.set(7, forkPullRequest(7, 'sticky', head));

    const created = await createFromPr({ projectId: project.id, prUrl: 'https://github.com/acme/app/pull/7' });
    expect(created).toMatchObject({ prNumber: 7, prTitle: 'Make the header sticky', wasExisting: false, initialCommands: ['echo from the fork'], needsConfirmation: true });
    expect(created.workspace).toMatchObject({ name: '#7 Make the header sticky', branch: 'ann/sticky', type: 'worktree' });
    // The slash in the branch name makes two nested folders below the project's name.
    expect(created.worktreePath).toBe(join(home, 'worktrees', 'shop', 'ann', 'sticky'));
    expect(git(['rev-parse', 'HEAD'], created.worktreePath)).toBe(head);
    expect(git(['rev-parse', '--abbrev-ref', 'HEAD'], created.worktreePath)).toBe('ann/sticky');
    // The worktree is already checked above; the wait is for the base setting and the "ready"
    // step. A timeout only logs, so the next line is what proves success, and it must follow
    // closely because a ready job is forgotten after 2000 ms.
    await manager.waitForInit(created.workspace.id);
    expect(manager.getProgress(created.workspace.id)?.step).toBe('ready');
    expect(git(['config', 'branch.ann/sticky.base'])).toBe('main');
    expect(tracked).toContainEqual(['workspace_created', { workspace_id: created.workspace.id, project_id: project.id, branch: 'ann/sticky', base_branch: 'main', source: 'pr', pr_number: 7, is_fork: true, host_kind: 'local' }]);
    expect(github.requests.some((r) => JSON.stringify(r.body ?? '').includes('pullRequest(number'))).toBe(true);

    const recordsBefore = seen.length;
    const again = await createFromPr({ projectId: project.id, prUrl: 'github.com/acme/app/pull/7' });
    expect(again).toMatchObject({ wasExisting: true, initialCommands: null, workspace: { id: created.workspace.id } });
    // Starting a job emits a "pending" record, so an unchanged count means that no job began.
    expect(seen.length).toBe(recordsBefore);
  }, 60_000);

  it('names the folder where its branch is already checked out without a record, and makes nothing', async () => {
    const project = addProject('store');
    const elsewhere = join(repos.root, 'elsewhere');
    // Git knows this worktree but the database has no row for it, so only git can reveal that the
    // branch is taken.
    git(['worktree', 'add', '-q', '-b', 'ann/banner', elsewhere, 'main']);
    pullRequests.set(8, forkPullRequest(8, 'banner', git(['rev-parse', 'main'])));
    await expect(createFromPr({ projectId: project.id, prUrl: 'https://github.com/acme/app/pull/8' })).rejects.toMatchObject({ message: `This PR's branch is already checked out in a worktree at: ${elsewhere}` });
    expect(existsSync(join(home, 'worktrees', 'store'))).toBe(false);
  }, 60_000);

  it('checks the folder of a recorded worktree of its branch that no workspace uses, as opening it does', async () => {
    const project = addProject('basket');
    // The row names a folder that was never created, so record and disk disagree.
    local.db.insert(worktrees).values({ projectId: project.id, path: join(repos.root, 'removed-by-hand'), branch: 'ann/gone', createdByDedidoDE: true }).run();
    pullRequests.set(10, forkPullRequest(10, 'gone', git(['rev-parse', 'main'])));
    await expect(createFromPr({ projectId: project.id, prUrl: 'https://github.com/acme/app/pull/10' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Worktree no longer exists on disk',
      cause: expect.objectContaining({ kind: 'WORKTREE_MISSING', worktreePath: join(repos.root, 'removed-by-hand') }),
    });
  }, 60_000);

  it('says which pull request GitHub does not have', async () => {
    const project = addProject('cart');
    await expect(createFromPr({ projectId: project.id, prUrl: 'https://github.com/acme/app/pull/404' })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: 'PR #404 not found in acme/app' });
  }, 60_000);
});
