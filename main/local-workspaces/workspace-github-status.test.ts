// The GitHub status of an earlier workspace through the `workspaces`
// procedure over real git and the real `gh`, which reaches the loopback
// GitHub stand-in as github.com: the branch's pull request, whether the
// branch is on the remote and its latest preview, stored on the worktree;
// calls within the refresh interval share one lookup; a signed-out gh is
// said so. Origin is github.com's o/r, served from a bare repository by the
// stand-in's git server.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { startGitHubComStandIn, type GitHubComStandIn } from '../../test-support/github-com-stand-in';
import { openTempLocalDb } from '../../test-support/local-db';
import { clearGitHubStatusCache } from '../changes/github-status';
import { clearRepoContextCache } from '../changes/github-cli';
import { createCallerFactory, router } from '../rpc/trpc';
import { createWorkspaceRemovalProcedures } from './workspace-removal-router';

const ORIGIN = 'https://github.com/o/r.git';
let repos: TempRepos;
let local: ReturnType<typeof openTempLocalDb>;
let github: GitHubComStandIn;
const savedEnv = { ...process.env };
let getGitHubStatus: (input: { workspaceId: string }) => Promise<any>;

beforeAll(async () => {
  repos = createTempRepos();
  const configDir = join(repos.root, 'gh-config');
  mkdirSync(configDir);
  github = await startGitHubComStandIn({ configDir, repositories: { 'o/r': repos.remote } });
  Object.assign(process.env, repos.env, github.env, { SHELL: '/bin/bash' });
  Object.assign(repos.env, github.env);
  repos.git(['remote', 'set-url', 'origin', ORIGIN]);
  local = openTempLocalDb();
  const appRouter = router({
    workspaces: router(createWorkspaceRemovalProcedures({ db: local.db, analytics: { track: () => {} }, terminals: () => ({ killByWorkspaceId: async () => ({ killed: 0, failed: 0 }) }) })),
  });
  const call = createCallerFactory(appRouter)({}) as unknown as { workspaces: { getGitHubStatus: typeof getGitHubStatus } };
  getGitHubStatus = (input) => call.workspaces.getGitHubStatus(input);
}, 60_000);
afterAll(async () => {
  process.env = savedEnv;
  local?.dispose();
  await github?.close();
  repos?.cleanup();
});
beforeEach(() => {
  github.requests.length = 0;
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

/** Whether the stand-in was asked for a pull request of the branch (gh's lookups are GraphQL queries). */
const pullRequestLookups = () => github.requests.filter((r) => /query PullRequest/.test(JSON.stringify(r.body ?? '')));

describe('the GitHub status of an earlier workspace', () => {
  it('gives the pull request, the remote branch and the preview, stored on the worktree; ten calls in the interval make one lookup', async () => {
    const { worktree, workspace, sha } = workspaceOn('sticky-header');
    github.pullRequests.push({ number: 12, url: 'https://github.com/o/r/pull/12', title: 'Sticky header', body: '', headRefName: 'sticky-header', baseRefName: 'main', isDraft: false, state: 'OPEN', reviewDecision: 'REVIEW_REQUIRED', headRefOid: sha, checks: [] });
    github.onGet(`/repos/o/r/deployments?sha=${sha}&per_page=5`, 200, [{ id: 41 }]);
    github.onGet('/repos/o/r/deployments/41/statuses?per_page=1', 200, [{ state: 'success', environment_url: 'https://preview.example/sticky' }]);
    const answers = await Promise.all(Array.from({ length: 10 }, () => getGitHubStatus({ workspaceId: workspace.id })));
    expect(answers[0]).toMatchObject({ pr: { number: 12, title: 'Sticky header', state: 'open', headRefName: 'sticky-header' }, repoUrl: 'https://github.com/o/r', branchExistsOnRemote: true, previewUrl: 'https://preview.example/sticky', ghSignedIn: true });
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(pullRequestLookups()).toHaveLength(1);
    expect(new Set(github.tunnels)).toEqual(new Set(['github.com:443', 'api.github.com:443']));
    expect(local.db.select().from(worktrees).where(eq(worktrees.id, worktree.id)).get()?.githubStatus).toMatchObject({ pr: { number: 12 }, repoUrl: 'https://github.com/o/r', branchExistsOnRemote: true });
    // Ten more inside the interval ask GitHub nothing.
    github.requests.length = 0;
    await Promise.all(Array.from({ length: 10 }, () => getGitHubStatus({ workspaceId: workspace.id })));
    expect(github.requests).toEqual([]);
  }, 60_000);

  it('says nothing of a sign-in for a repository without GitHub, and fails an unknown workspace', async () => {
    const other = workspaceOn('no-github');
    git(['remote', 'set-url', 'origin', repos.remote], other.path);
    try {
      expect(await getGitHubStatus({ workspaceId: other.workspace.id })).toEqual({ pr: null, repoUrl: null, branchExistsOnRemote: false, previewUrl: null, ghSignedIn: true });
      // gh asked GitHub who is signed in.
      expect(github.requests.some((r) => r.method === 'GET' && r.url === '/user')).toBe(true);
    } finally {
      git(['remote', 'set-url', 'origin', ORIGIN], other.path);
    }
    await expect(getGitHubStatus({ workspaceId: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  }, 60_000);

  it('says gh is not signed in rather than answering an empty status', async () => {
    const { workspace } = workspaceOn('signed-out');
    // No token and an empty configuration: gh's own "gh auth login" answer, exit status 4.
    const token = process.env.GH_TOKEN;
    process.env.GH_TOKEN = '';
    try {
      expect(await getGitHubStatus({ workspaceId: workspace.id })).toEqual({ pr: null, repoUrl: null, branchExistsOnRemote: false, previewUrl: null, ghSignedIn: false });
      expect(github.requests).toEqual([]);
    } finally {
      process.env.GH_TOKEN = token;
    }
  }, 60_000);
});
