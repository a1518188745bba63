// The GitHub status of an earlier workspace through the `workspaces`
// procedure over real git: the branch's pull request, whether the branch is
// on the remote and its latest preview, stored on the worktree; calls within
// the refresh interval share one lookup; a signed-out gh is said so. gh is
// the scripted stand-in: gh 2.23's `repo view` finds a repository only
// through a remote on the GH_HOST, which names the loopback stand-in's port,
// and it matches no remote address with a port.
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { GH_SIGNED_OUT, installScriptedGh, type ScriptedGh } from '../../test-support/scripted-gh';
import { clearGitHubStatusCache } from '../changes/github-status';
import { clearRepoContextCache } from '../changes/github-cli';
import { createCallerFactory, router } from '../rpc/trpc';
import { createWorkspaceRemovalProcedures } from './workspace-removal-router';

let repos: TempRepos;
let local: ReturnType<typeof openTempLocalDb>;
let gh: ScriptedGh;
const savedEnv = { ...process.env };
let getGitHubStatus: (input: { workspaceId: string }) => Promise<any>;

beforeAll(() => {
  repos = createTempRepos();
  gh = installScriptedGh(repos.root);
  Object.assign(process.env, repos.env, { SHELL: '/bin/bash', PATH: `${gh.binDir}:${process.env.PATH}`, GH_CONFIG_DIR: join(repos.root, 'gh-config') });
  local = openTempLocalDb();
  const appRouter = router({
    workspaces: router(createWorkspaceRemovalProcedures({ db: local.db, analytics: { track: () => {} }, terminals: () => ({ killByWorkspaceId: async () => ({ killed: 0, failed: 0 }) }) })),
  });
  const call = createCallerFactory(appRouter)({}) as unknown as { workspaces: { getGitHubStatus: typeof getGitHubStatus } };
  getGitHubStatus = (input) => call.workspaces.getGitHubStatus(input);
});
afterAll(() => {
  process.env = savedEnv;
  local?.dispose();
  repos?.cleanup();
});
beforeEach(() => {
  gh.clearCalls();
  clearGitHubStatusCache();
  clearRepoContextCache();
});

const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();
let count = 0;

/** A worktree workspace on a new branch, pushed to origin. */
function workspaceOn(branch: string) {
  count += 1;
  const path = join(repos.root, `gh-tree-${count}`);
  git(['worktree', 'add', '-q', '-b', branch, path]);
  git(['push', '-q', '-u', 'origin', branch], path);
  const project = local.db.insert(projects).values({ mainRepoPath: repos.work, name: `gh${count}`, color: 'default', tabOrder: 0, defaultBranch: 'main' }).returning().get();
  const worktree = local.db.insert(worktrees).values({ projectId: project.id, path, branch, createdByDedidoDE: true }).returning().get();
  const workspace = local.db.insert(workspaces).values({ projectId: project.id, worktreeId: worktree.id, type: 'worktree', branch, name: branch, tabOrder: 0 }).returning().get();
  return { path, worktree, workspace, sha: git(['rev-parse', 'HEAD'], path) };
}

const pullRequest = (branch: string, sha: string) => ({
  number: 12,
  title: 'Sticky header',
  url: 'https://github.com/o/r/pull/12',
  state: 'OPEN',
  isDraft: false,
  mergedAt: null,
  additions: 3,
  deletions: 1,
  headRefName: branch,
  headRefOid: sha,
  headRepositoryOwner: { login: 'o' },
  headRepository: { name: 'r' },
  isCrossRepository: false,
  reviewDecision: 'REVIEW_REQUIRED',
  statusCheckRollup: [],
  reviewRequests: [],
});

describe('the GitHub status of an earlier workspace', () => {
  it('gives the pull request, the remote branch and the preview, stored on the worktree; ten calls in the interval make one lookup', async () => {
    const { worktree, workspace, sha } = workspaceOn('sticky-header');
    gh.setRules([
      { has: ['repo view'], stdout: { url: 'https://github.com/o/r', isFork: false, parent: null, defaultBranchRef: { name: 'main' } } },
      { has: ['pr view'], stdout: pullRequest('sticky-header', sha) },
      { has: ['api', `deployments?sha=${sha}&per_page=5`], stdout: [{ id: 41 }] },
      { has: ['api', 'deployments/41/statuses'], stdout: [{ state: 'success', environment_url: 'https://preview.example/sticky' }] },
    ]);
    const answers = await Promise.all(Array.from({ length: 10 }, () => getGitHubStatus({ workspaceId: workspace.id })));
    expect(answers[0]).toMatchObject({ pr: { number: 12, title: 'Sticky header', state: 'open' }, repoUrl: 'https://github.com/o/r', branchExistsOnRemote: true, previewUrl: 'https://preview.example/sticky', ghSignedIn: true });
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(gh.calls().filter((args) => args[0] === 'pr')).toHaveLength(1);
    expect(local.db.select().from(worktrees).where(eq(worktrees.id, worktree.id)).get()?.githubStatus).toMatchObject({ pr: { number: 12 }, repoUrl: 'https://github.com/o/r', branchExistsOnRemote: true });
    // Ten more inside the interval ask gh nothing.
    gh.clearCalls();
    await Promise.all(Array.from({ length: 10 }, () => getGitHubStatus({ workspaceId: workspace.id })));
    expect(gh.calls()).toEqual([]);
  });

  it('says gh is not signed in rather than answering an empty status', async () => {
    const { workspace } = workspaceOn('signed-out');
    gh.setRules([GH_SIGNED_OUT]);
    expect(await getGitHubStatus({ workspaceId: workspace.id })).toEqual({ pr: null, repoUrl: null, branchExistsOnRemote: false, previewUrl: null, ghSignedIn: false });
    // A repository without GitHub is no sign-in problem.
    const other = workspaceOn('no-github');
    gh.setRules([{ has: ['repo view'], stderr: 'none of the git remotes configured for this repository point to a known GitHub host', exitCode: 1 }, { has: ['api', 'user'], stdout: 'octo\n' }]);
    expect(await getGitHubStatus({ workspaceId: other.workspace.id })).toMatchObject({ pr: null, ghSignedIn: true });
    await expect(getGitHubStatus({ workspaceId: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
