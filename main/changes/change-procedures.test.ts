// The `changes` procedures that change a worktree, through the real router over a local
// database, real git with a bare "origin" that stands for GitHub's o/r (git's insteadOf), a
// second clone that moves the branch on, and a scripted `gh` first on PATH (nothing reaches
// GitHub): refusals before git runs, each change in the next status, deleting through links,
// push, sync, the pull request's lookup, merge, address and comments, and commit failures.
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { buildGitTestWorker, childLauncherArgv } from '../../git-task-worker/testing/build-test-worker';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { GH_SIGNED_OUT, installScriptedGh, type GhRule, type ScriptedGh } from '../../test-support/scripted-gh';
import { createWorkspaceFileServices, type WorkspaceFileServices } from '../filesystem/workspace-file-services';
import { createChangesGit, type ChangesGit } from '../git/changes-git';
import { createCallerFactory } from '../rpc/trpc';
import { createChangesRouter } from './changes-router';
import { MIN_GITHUB_REFRESH_INTERVAL_MS } from './changes-constants';
import { clearRepoContextCache } from './github-cli';
import { clearGitHubStatusCache, fetchGitHubPRStatus } from './github-status';
import { clearPullRequestCommentsCache } from './pull-request-comments';

const ORIGIN = 'https://github.com/o/r.git';
let repos: TempRepos;
let local: ReturnType<typeof openTempLocalDb>;
let changesGit: ChangesGit;
let files: WorkspaceFileServices;
let gh: ScriptedGh;
const callerOf = (deps: Parameters<typeof createChangesRouter>[0]) => createCallerFactory(createChangesRouter(deps))({} as never);
let caller: ReturnType<typeof callerOf>;
const savedEnv = { ...process.env };
let treeCount = 0;

beforeAll(async () => {
  repos = createTempRepos();
  gh = installScriptedGh(repos.root);
  Object.assign(process.env, repos.env, { PATH: `${gh.binDir}:${process.env.PATH}`, GH_CONFIG_DIR: join(repos.root, 'gh-config') });
  delete process.env.GIT_OPTIONAL_LOCKS;
  repos.git(['remote', 'set-url', 'origin', ORIGIN]);
  repos.git(['config', `url.${repos.remote}.insteadOf`, ORIGIN]);
  local = openTempLocalDb();
  local.db.insert(projects).values({ id: 'p', mainRepoPath: repos.work, name: 'P', color: 'blue', tabOrder: 0 }).run();
  changesGit = createChangesGit({ workerScriptPath: await buildGitTestWorker(), workerArgv: childLauncherArgv(), concurrency: 2 });
  files = createWorkspaceFileServices(local.db);
  caller = callerOf({ db: local.db, changesGit, files });
}, 60_000);

afterAll(async () => {
  await changesGit?.dispose();
  await files?.close();
  local?.dispose();
  process.env = savedEnv;
  repos?.cleanup();
});

beforeEach(() => {
  gh.setRules([{ has: ['repo view'], stdout: { url: 'https://github.com/o/r', isFork: false, parent: null, defaultBranchRef: { name: 'main' } } }, { has: ['pr view'], stderr: 'no pull requests found for branch', exitCode: 1 }, { has: ['pr list'], stdout: '[]' }]);
  gh.clearCalls();
  clearRepoContextCache();
  clearPullRequestCommentsCache();
  clearGitHubStatusCache();
});

/** A new worktree on a new branch from main, registered as an earlier workspace's. */
function registeredTree(branch = `b${++treeCount}`): string {
  const path = join(repos.root, `tree-${++treeCount}`);
  repos.git(['worktree', 'add', '-q', '-b', branch, path, 'main']);
  local.db.insert(worktrees).values({ id: `wt-${treeCount}`, projectId: 'p', path, branch }).run();
  return path;
}

async function failure(call: Promise<unknown>): Promise<TRPCError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TRPCError);
  return error as TRPCError;
}
const failureOf = async (call: Promise<unknown>) => {
  const error = await failure(call);
  return { code: error.code, message: error.message, cause: { ...(error.cause as object) } };
};
const bareBranch = (branch: string) => {
  try {
    return repos.git(['--git-dir', repos.remote, 'rev-parse', `refs/heads/${branch}`], repos.root).trim();
  } catch {
    return null;
  }
};
const ghCalls = (verb: string) => gh.calls().filter((args) => args.join(' ').startsWith(verb));

describe('refusals before git runs', () => {
  it('refuses unknown worktree paths, bad file paths, an empty list and a branch that is an option', async () => {
    const tree = registeredTree();
    repos.write('a.txt', 'a\n', tree);
    const link = join(repos.root, `link-${treeCount}`);
    symlinkSync(tree, link);
    const unregistered = { code: 'BAD_REQUEST', message: 'Workspace path not registered in database', cause: { kind: 'PATH_VALIDATION', code: 'UNREGISTERED_WORKTREE' } };
    for (const worktreePath of [join(repos.root, 'elsewhere'), `${tree}/`, link]) {
      expect(await failureOf(caller.stageFile({ worktreePath, filePath: 'a.txt' }))).toMatchObject(unregistered);
      expect(await failureOf(caller.push({ worktreePath }))).toMatchObject(unregistered);
    }
    const cases: [Promise<unknown>, object][] = [
      [caller.stageFile({ worktreePath: tree, filePath: '/etc/passwd' }), { code: 'BAD_REQUEST', cause: { kind: 'PATH_VALIDATION', code: 'ABSOLUTE_PATH' } }],
      [caller.discardChanges({ worktreePath: tree, filePath: 'a/../../x' }), { message: 'Path traversal not allowed', cause: { kind: 'PATH_VALIDATION', code: 'PATH_TRAVERSAL' } }],
      [caller.deleteUntracked({ worktreePath: tree, filePath: '.' }), { message: 'Cannot target worktree root', cause: { kind: 'PATH_VALIDATION', code: 'INVALID_TARGET' } }],
      [caller.getGitFileContents({ worktreePath: tree, absolutePath: join(repos.root, 'x'), category: 'staged' }), { cause: { kind: 'PATH_VALIDATION', code: 'INVALID_TARGET' } }],
      [caller.discardFiles({ worktreePath: join(repos.root, 'elsewhere'), filePaths: [] }), { code: 'BAD_REQUEST', message: 'filePaths must not be empty' }],
      [caller.switchBranch({ worktreePath: tree, branch: '-b' }), { code: 'BAD_REQUEST', message: 'Invalid branch name: cannot start with -' }],
      [caller.switchBranch({ worktreePath: tree, branch: '   ' }), { code: 'BAD_REQUEST', message: 'Invalid branch name: cannot be empty' }],
    ];
    for (const [call, expected] of cases) expect(await failureOf(call)).toMatchObject(expected);
    // Nothing was staged by any of them.
    expect(repos.git(['diff', '--cached', '--name-only'], tree)).toBe('');
  });

  it('reports a registered folder that is no repository as NOT_GIT_REPO, and one gone from disk as WORKTREE_MISSING', async () => {
    const plain = join(repos.root, 'plain');
    mkdirSync(plain);
    writeFileSync(join(plain, 'a.txt'), 'a\n');
    const missing = join(repos.root, 'missing');
    local.db.insert(worktrees).values([{ id: 'plain', projectId: 'p', path: plain, branch: 'x' }, { id: 'missing', projectId: 'p', path: missing, branch: 'y' }]).run();
    expect(await failureOf(caller.stageFile({ worktreePath: plain, filePath: 'a.txt' }))).toMatchObject({ code: 'BAD_REQUEST', cause: { kind: 'NOT_GIT_REPO' } });
    expect(await failureOf(caller.getStatus({ worktreePath: missing }))).toMatchObject({ code: 'NOT_FOUND', cause: { kind: 'WORKTREE_MISSING' } });
    // One call at a time: a refusal nobody awaits yet would count as unhandled.
    for (const call of [() => caller.stageFile({ worktreePath: missing, filePath: 'a.txt' }), () => caller.push({ worktreePath: missing }), () => caller.createPR({ worktreePath: missing })]) {
      expect(await failureOf(call())).toMatchObject({ code: 'NOT_FOUND', cause: { kind: 'WORKTREE_MISSING' } });
    }
  });
});

describe('changes show in the very next status', () => {
  it('stage, unstage, discard, delete and commit', async () => {
    const tree = registeredTree();
    const paths = (status: { staged: { path: string }[]; unstaged: { path: string }[]; untracked: { path: string }[] }) => ({
      staged: status.staged.map((f) => f.path),
      unstaged: status.unstaged.map((f) => f.path),
      untracked: status.untracked.map((f) => f.path),
    });
    repos.write('README.md', 'changed\n', tree);
    repos.write('new.txt', 'new\n', tree);
    repos.write('scratch.txt', 'scratch\n', tree);
    expect(paths(await caller.getStatus({ worktreePath: tree }))).toEqual({ staged: [], unstaged: ['README.md'], untracked: ['new.txt', 'scratch.txt'] });
    const steps: [() => Promise<unknown>, object][] = [
      [() => caller.stageFiles({ worktreePath: tree, filePaths: ['README.md', 'new.txt'] }), { staged: ['README.md', 'new.txt'], unstaged: [], untracked: ['scratch.txt'] }],
      [() => caller.unstageFile({ worktreePath: tree, filePath: 'README.md' }), { staged: ['new.txt'], unstaged: ['README.md'], untracked: ['scratch.txt'] }],
      [() => caller.discardChanges({ worktreePath: tree, filePath: 'README.md' }), { staged: ['new.txt'], unstaged: [], untracked: ['scratch.txt'] }],
      [() => caller.deleteUntracked({ worktreePath: tree, filePath: 'scratch.txt' }), { staged: ['new.txt'], unstaged: [], untracked: [] }],
      [() => caller.commit({ worktreePath: tree, message: 'Add new' }), { staged: [], unstaged: [], untracked: [] }],
    ];
    for (const [step, expected] of steps) {
      // A status read already running when the change starts is not the one that answers after it.
      const before = caller.getStatus({ worktreePath: tree });
      await step();
      expect(paths(await caller.getStatus({ worktreePath: tree }))).toEqual(expected);
      await before;
    }
    expect(repos.git(['log', '-1', '--format=%s'], tree).trim()).toBe('Add new');
    expect(existsSync(join(tree, 'scratch.txt'))).toBe(false);
  });

  it('switches branch, stashes and brings the stash back', async () => {
    const tree = registeredTree();
    repos.git(['branch', `other-${treeCount}`, 'main'], tree);
    await caller.switchBranch({ worktreePath: tree, branch: `other-${treeCount}` });
    expect((await caller.getStatus({ worktreePath: tree })).branch).toBe(`other-${treeCount}`);
    repos.write('README.md', 'stashed\n', tree);
    await caller.stash({ worktreePath: tree });
    expect((await caller.getStatus({ worktreePath: tree })).unstaged).toEqual([]);
    await caller.stashPop({ worktreePath: tree });
    expect((await caller.getStatus({ worktreePath: tree })).unstaged.map((f) => f.path)).toEqual(['README.md']);
  });
});

describe('deleting untracked files through links', () => {
  it('refuses a path through a link that leads out and removes a link inside, not its target', async () => {
    const tree = registeredTree();
    const outside = join(repos.root, `outside-${treeCount}`);
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret'), 'keep\n');
    symlinkSync(outside, join(tree, 'link'));
    expect(await failureOf(caller.deleteUntracked({ worktreePath: tree, filePath: 'link/secret' }))).toMatchObject({ cause: { kind: 'PATH_VALIDATION' } });
    expect(readFileSync(join(outside, 'secret'), 'utf8')).toBe('keep\n');
    repos.write('target.txt', 'target\n', tree);
    symlinkSync(join(tree, 'target.txt'), join(tree, 'inner-link'));
    await caller.deleteUntracked({ worktreePath: tree, filePath: 'inner-link' });
    expect(() => lstatSync(join(tree, 'inner-link'))).toThrow();
    expect(readFileSync(join(tree, 'target.txt'), 'utf8')).toBe('target\n');
    await caller.deleteUntracked({ worktreePath: tree, filePath: 'link' });
    expect(readFileSync(join(outside, 'secret'), 'utf8')).toBe('keep\n');
  });
});

describe('push and sync', () => {
  /** A second clone of the bare repository that moves the branch on. */
  function advanceOnRemote(branch: string, file: string, content: string): void {
    const other = join(repos.root, `other-clone-${++treeCount}`);
    repos.git(['clone', '-q', '-b', branch, repos.remote, other], repos.root);
    repos.write(file, content, other);
    repos.commitAll(`Remote change of ${file}`, other);
    repos.git(['push', '-q', 'origin', branch], other);
  }

  it('publishes a new branch, then refuses a push behind the remote with git\'s message', async () => {
    const branch = `pub-${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.write('work.txt', 'work\n', tree);
    repos.commitAll('Work', tree);
    expect(await caller.push({ worktreePath: tree, setUpstream: true })).toEqual({ success: true });
    expect(bareBranch(branch)).toBe(repos.git(['rev-parse', 'HEAD'], tree).trim());
    expect(repos.git(['rev-parse', '--abbrev-ref', '@{upstream}'], tree).trim()).toBe(`origin/${branch}`);
    const status = await caller.getStatus({ worktreePath: tree });
    expect(status).toMatchObject({ hasUpstream: true, pushCount: 0, pullCount: 0 });

    advanceOnRemote(branch, 'remote.txt', 'remote\n');
    repos.write('local.txt', 'local\n', tree);
    repos.commitAll('Local', tree);
    const rejected = await failureOf(caller.push({ worktreePath: tree }));
    expect(rejected.code).toBe('PRECONDITION_FAILED');
    expect(rejected.message).toMatch(/rejected|fetch first/);
  });

  it('syncs into a conflicting rebase as MERGE_CONFLICT, and publishes a branch whose remote branch was deleted', async () => {
    const branch = `sync-${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.write('shared.txt', 'base\n', tree);
    repos.commitAll('Base', tree);
    await caller.push({ worktreePath: tree, setUpstream: true });
    advanceOnRemote(branch, 'shared.txt', 'theirs\n');
    repos.write('shared.txt', 'ours\n', tree);
    repos.commitAll('Ours', tree);
    expect(await failureOf(caller.sync({ worktreePath: tree }))).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'MERGE_CONFLICT' } });
    repos.git(['rebase', '--abort'], tree);

    repos.git(['--git-dir', repos.remote, 'branch', '-D', branch], repos.root);
    expect(await caller.sync({ worktreePath: tree })).toEqual({ success: true });
    expect(bareBranch(branch)).toBe(repos.git(['rev-parse', 'HEAD'], tree).trim());
  });

  it('refuses a detached HEAD, and answers a push whose fetch failed with a warning', async () => {
    const tree = registeredTree();
    repos.git(['checkout', '-q', '--detach'], tree);
    expect(await failureOf(caller.push({ worktreePath: tree }))).toMatchObject({ code: 'BAD_REQUEST', message: 'Cannot push from detached HEAD. Please checkout a branch and try again.' });

    // Pushes go to the bare repository; fetches from a folder that is not there.
    const branch = `warn-${treeCount + 1}`;
    const warned = registeredTree(branch);
    repos.git(['remote', 'add', 'half', join(repos.root, 'no-such-repository')], warned);
    repos.git(['config', 'remote.half.pushurl', repos.remote], warned);
    repos.git(['config', `branch.${branch}.remote`, 'half'], warned);
    repos.git(['config', `branch.${branch}.merge`, `refs/heads/${branch}`], warned);
    repos.write('w.txt', 'w\n', warned);
    repos.commitAll('W', warned);
    repos.git(['push', '-q', 'half', `HEAD:refs/heads/${branch}`], warned);
    repos.write('w2.txt', 'w\n', warned);
    repos.commitAll('W2', warned);
    const pushed = await caller.push({ worktreePath: warned });
    expect(pushed).toMatchObject({ success: true, warning: expect.stringContaining('Pushed, but fetching the branch afterwards failed') });
    expect(bareBranch(branch)).toBe(repos.git(['rev-parse', 'HEAD'], warned).trim());
  });
});

const pr = (over: Record<string, unknown>) => ({
  number: 1,
  title: 'A change',
  url: 'https://github.com/o/r/pull/1',
  state: 'OPEN',
  isDraft: false,
  mergedAt: null,
  additions: 1,
  deletions: 0,
  headRefName: 'feat',
  headRefOid: 'x',
  headRepositoryOwner: { login: 'o' },
  headRepository: { name: 'r' },
  isCrossRepository: false,
  reviewDecision: 'REVIEW_REQUIRED',
  statusCheckRollup: [],
  reviewRequests: [],
  ...over,
});
const REPO: GhRule = { has: ['repo view'], stdout: { url: 'https://github.com/o/r', isFork: false, parent: null, defaultBranchRef: { name: 'main' } } };
const NONE_TRACKED: GhRule = { has: ['pr view'], stderr: 'no pull requests found for branch "x"', exitCode: 1 };

describe('pull requests through gh', () => {
  it('merges the pull request found by its head branch, the open one of an open and a merged one', async () => {
    const tree = registeredTree('feat');
    gh.setRules([REPO, NONE_TRACKED, { has: ['pr list', '--head feat'], stdout: [pr({ number: 3, state: 'MERGED', mergedAt: '2026-12-01T00:00:00Z' }), pr({ number: 2 })] }, { has: ['pr merge'], stdout: '' }]);
    const merged = await caller.mergePR({ worktreePath: tree, strategy: 'squash' });
    expect(merged.success).toBe(true);
    expect(ghCalls('pr merge')).toEqual([['pr', 'merge', '2', '--squash']]);
  });

  it('shows a pull request found only by its head branch, with its checks and the branch\'s preview', async () => {
    const branch = `shown-${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    const sha = repos.git(['rev-parse', 'HEAD'], tree).trim();
    gh.setRules([
      REPO,
      NONE_TRACKED,
      { has: ['pr list', `--head ${branch}`], stdout: [pr({ number: 5, headRefName: branch, statusCheckRollup: [{ name: 'ci', conclusion: 'SUCCESS' }] })] },
      { has: ['api', `deployments?sha=${sha}&per_page=5`], stdout: [{ id: 41 }, { id: 42 }] },
      { has: ['api', 'deployments/41/statuses'], stdout: [{ state: 'success', environment_url: 'javascript:alert(1)' }] },
      { has: ['api', 'deployments/42/statuses'], stdout: [{ state: 'success', environment_url: 'https://preview.example/shown' }] },
    ]);
    expect(await fetchGitHubPRStatus(tree)).toMatchObject({
      pr: { number: 5, state: 'open', checksStatus: 'success', checks: [{ name: 'ci', status: 'success' }] },
      repoUrl: 'https://github.com/o/r',
      isFork: false,
      branchExistsOnRemote: true,
      previewUrl: 'https://preview.example/shown',
    });
    // A poll within the refresh interval asks gh nothing.
    gh.clearCalls();
    await fetchGitHubPRStatus(tree);
    expect(gh.calls()).toEqual([]);
  });

  it('pushes to the head branch of the open pull request when the branch tracks another', async () => {
    const branch = `local-${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    repos.write('more.txt', 'more\n', tree);
    const sha = repos.commitAll('More', tree);
    gh.setRules([REPO, { has: ['pr view', '--json'], stdout: pr({ number: 6, headRefName: 'review-head', headRefOid: sha }) }]);
    expect(await caller.push({ worktreePath: tree })).toEqual({ success: true });
    expect(bareBranch('review-head')).toBe(sha);
    expect(repos.git(['rev-parse', '--abbrev-ref', '@{upstream}'], tree).trim()).toBe('origin/review-head');
  });

  it('looks a fork\'s pull request up in the upstream repository', async () => {
    const tree = registeredTree('feat-fork');
    gh.setRules([
      { has: ['repo view'], stdout: { url: 'https://github.com/me/r', isFork: true, parent: { url: 'https://github.com/o/r' } } },
      NONE_TRACKED,
      { has: ['pr list', '--repo o/r', '--head feat-fork'], stdout: [pr({ number: 7, headRefName: 'feat-fork' })] },
      { has: ['pr merge'], stdout: '' },
    ]);
    await caller.mergePR({ worktreePath: tree, strategy: 'merge' });
    expect(ghCalls('pr merge')).toEqual([['pr', 'merge', '7', '--merge', '--repo', 'o/r']]);
  });

  it.each([
    ['a merged pull request', [pr({ headRefName: 'm1', state: 'MERGED', mergedAt: '2026-12-01T00:00:00Z' })], null, { code: 'BAD_REQUEST', message: 'PR is already merged' }, 0],
    ['none found', [], null, { code: 'NOT_FOUND', message: 'No pull request found for this branch' }, 0],
    ['gh finds none to merge', [pr({ headRefName: 'm1' })], { stderr: 'no pull requests found for branch "m1"', exitCode: 1 }, { code: 'NOT_FOUND', message: 'No pull request found for this branch' }, 1],
    ['one that is not mergeable', [pr({ headRefName: 'm1' })], { stderr: 'Pull request o/r#1 is not mergeable: the merge commit cannot be cleanly created.', exitCode: 1 }, { code: 'BAD_REQUEST', message: 'PR cannot be merged. Check for merge conflicts or required status checks.' }, 1],
  ])('merging with %s fails without a merge by guess', async (_name, listed, mergeAnswer, expected, merges) => {
    const tree = registeredTree(`m1-${treeCount}`);
    const branch = repos.git(['branch', '--show-current'], tree).trim();
    const candidates = (listed as object[]).map((candidate) => ({ ...candidate, headRefName: branch }));
    gh.setRules([REPO, NONE_TRACKED, { has: ['pr list', '--head'], stdout: candidates }, { has: ['pr merge'], ...(mergeAnswer ?? { stdout: '' }) }]);
    expect(await failureOf(caller.mergePR({ worktreePath: tree, strategy: 'merge' }))).toMatchObject(expected);
    expect(ghCalls('pr merge')).toHaveLength(merges);
  });

  it('says that gh is signed out, and that it gave an answer that cannot be read', async () => {
    const tree = registeredTree();
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    gh.setRules([GH_SIGNED_OUT]);
    expect(await failureOf(caller.mergePR({ worktreePath: tree, strategy: 'merge' }))).toMatchObject({ code: 'PRECONDITION_FAILED', message: "Not logged in to GitHub CLI. Please run 'gh auth login' first.", cause: { kind: 'GIT_ENVIRONMENT' } });
    expect(await failureOf(caller.createPR({ worktreePath: tree }))).toMatchObject({ message: "Not logged in to GitHub CLI. Please run 'gh auth login' first." });
    gh.setRules([{ has: ['repo view'], stdout: '{"url": ' }, NONE_TRACKED, { has: ['pr list'], stdout: '[]' }]);
    const malformed = await failureOf(caller.createPR({ worktreePath: tree }));
    expect(malformed).toMatchObject({ code: 'PRECONDITION_FAILED' });
    expect(malformed.message).toMatch(/^GitHub's answer about the pull request could not be read: /);
  });

  it('answers the open pull request\'s address, refuses one that is not https on GitHub, and a branch behind its upstream', async () => {
    const branch = `feat#${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    gh.setRules([REPO, { has: ['pr view', '--jq'], stdout: 'https://github.com/o/r/pull/9\n' }]);
    expect(await caller.createPR({ worktreePath: tree })).toEqual({ url: 'https://github.com/o/r/pull/9' });
    for (const url of ['http://github.com/o/r/pull/9', 'https://github.com.evil.example/o/r/pull/9', 'javascript:alert(1)']) {
      gh.setRules([REPO, { has: ['pr view', '--jq'], stdout: `${url}\n` }]);
      expect(await failureOf(caller.createPR({ worktreePath: tree }))).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'URL_REFUSED' } });
    }
    // No open pull request: GitHub's form for a new one, once the branch is behind its upstream only when asked to.
    gh.setRules([REPO, NONE_TRACKED, { has: ['pr list'], stdout: '[]' }]);
    const other = join(repos.root, `behind-${treeCount}`);
    repos.git(['clone', '-q', '-b', branch, repos.remote, other], repos.root);
    repos.write('later.txt', 'later\n', other);
    repos.commitAll('Later', other);
    repos.git(['push', '-q', 'origin', branch], other);
    repos.git(['fetch', '-q', 'origin'], tree);
    const behind = await failureOf(caller.createPR({ worktreePath: tree }));
    expect(behind).toMatchObject({ code: 'PRECONDITION_FAILED' });
    expect(behind.message).toContain('behind upstream');
    expect(await caller.createPR({ worktreePath: tree, allowOutOfDate: true })).toEqual({ url: `https://github.com/o/r/compare/main...o:${branch.replace('#', '%23')}?expand=1` });
  });
});

describe('the base branch', () => {
  it('records a branch origin has as the base of the status, of the branch list and of a new pull request\'s address', async () => {
    const branch = `base-${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.git(['push', '-q', 'origin', 'main:release'], tree);
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    repos.git(['fetch', '-q', 'origin'], tree);
    expect((await caller.getStatus({ worktreePath: tree })).defaultBranch).toBe('main');
    expect(await caller.setBaseBranch({ worktreePath: tree, baseBranch: ' release ' })).toEqual({ baseBranch: 'release' });
    // The very next reads compare with it: no stale status stays cached.
    expect((await caller.getStatus({ worktreePath: tree })).defaultBranch).toBe('release');
    expect((await caller.getBranches({ worktreePath: tree })).worktreeBaseBranch).toBe('release');
    gh.setRules([REPO, NONE_TRACKED, { has: ['pr list'], stdout: '[]' }]);
    expect((await caller.createPR({ worktreePath: tree })).url).toBe(`https://github.com/o/r/compare/release...o:${branch}?expand=1`);
  });

  it('refuses what is no branch of origin, the branch itself and a detached HEAD, and records nothing then', async () => {
    const branch = `refused-${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.git(['branch', 'local-only', 'main'], tree);
    const refusals: [string, string, RegExp][] = [
      ['--upload-pack=touch x', 'BAD_REQUEST', /is not a branch name/],
      ['a..b', 'BAD_REQUEST', /is not a branch name/],
      ['@{-1}', 'BAD_REQUEST', /is not a branch name/],
      [branch, 'BAD_REQUEST', /cannot be its own base/],
      ['local-only', 'NOT_FOUND', /is not on origin/],
      ['no-such-branch', 'NOT_FOUND', /is not on origin/],
    ];
    for (const [baseBranch, code, message] of refusals) {
      const refused = await failure(caller.setBaseBranch({ worktreePath: tree, baseBranch }));
      expect([baseBranch, refused.code]).toEqual([baseBranch, code]);
      expect(refused.message).toMatch(message);
    }
    repos.git(['checkout', '-q', '--detach'], tree);
    expect((await failure(caller.setBaseBranch({ worktreePath: tree, baseBranch: 'main' }))).code).toBe('BAD_REQUEST');
    expect((await failure(caller.setBaseBranch({ worktreePath: join(repos.root, 'not-registered'), baseBranch: 'main' }))).code).not.toBe('INTERNAL_SERVER_ERROR');
    expect(() => repos.git(['config', '--get', `branch.${branch}.base`], tree)).toThrow();
  });
});

describe('comments of the pull request', () => {
  const thread = (id: string, isResolved: boolean, comments: object[], hasNextPage: boolean) => ({
    id,
    isResolved,
    path: 'src/a.ts',
    comments: { nodes: comments, pageInfo: { hasNextPage, endCursor: hasNextPage ? `${id}-c1` : null } },
  });
  const comment = (id: string, body: string, at: string, login: string | null = 'rev') => ({ id, body, createdAt: at, url: `https://github.com/o/r/pull/1#${id}`, line: 3, author: login ? { login, avatarUrl: 'https://avatars.example/u' } : null });
  const threads: GhRule = {
    has: ['api graphql', 'PullRequestReviewThreads('],
    stdout: { data: { repository: { pullRequest: { reviewThreads: { nodes: [thread('T1', false, [comment('c1', 'First', '2026-12-01T10:00:00Z')], true), thread('T2', true, [comment('c9', '   ', '2026-12-01T10:05:00Z')], false)] } } } } },
  };
  const nextPage: GhRule = {
    has: ['api graphql', 'PullRequestReviewThreadComments(', 'threadId=T1', 'after=T1-c1'],
    stdout: { data: { node: { comments: { nodes: [comment('c2', 'Second', '2026-12-01T10:02:00Z', null)], pageInfo: { hasNextPage: false, endCursor: null } } } } },
  };
  const conversation: GhRule = {
    has: ['api', '--paginate', 'repos/o/r/issues/1/comments?per_page=100'],
    stdout: `[{"id":11,"body":"Looks good","created_at":"2026-12-01T10:01:00Z","html_url":"https://github.com/o/r/pull/1#issuecomment-11","user":{"login":"lead"}},{"id":12,"body":"  ","created_at":"2026-12-01T10:03:00Z","user":null}]`,
  };

  it('merges two thread pages and a conversation page, drops blank bodies, and keeps the list when a refresh fails', async () => {
    const branch = `c-${treeCount + 1}`;
    const tree = registeredTree(branch);
    const open: GhRule = { has: ['pr view', '--json'], stdout: pr({ headRefName: branch }) };
    gh.setRules([REPO, open, threads, nextPage, conversation]);
    const comments = await caller.getPullRequestComments({ worktreePath: tree });
    expect(comments.map((c) => [c.id, c.kind, c.authorLogin, c.body, c.isResolved, c.threadId ?? null])).toEqual([
      ['c1', 'review', 'rev', 'First', false, 'T1'],
      ['conversation-11', 'conversation', 'lead', 'Looks good', false, null],
      ['c2', 'review', 'github', 'Second', false, 'T1'],
    ]);
    // By the workspace too, from the cache within the refresh interval; a failed refresh after it answers the list read before.
    local.db.insert(workspaces).values({ id: 'ws-c', projectId: 'p', worktreeId: `wt-${treeCount}`, type: 'worktree', branch, name: 'C', tabOrder: 0 }).run();
    gh.setRules([REPO, open, { has: ['api'], stderr: 'HTTP 502', exitCode: 1 }]);
    expect(await caller.getPullRequestComments({ workspaceId: 'ws-c' })).toHaveLength(3);
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + MIN_GITHUB_REFRESH_INTERVAL_MS + 1);
    try {
      gh.clearCalls();
      expect(await caller.getPullRequestComments({ workspaceId: 'ws-c' })).toEqual(comments);
      expect(ghCalls('api').length).toBeGreaterThan(0);
    } finally {
      clock.mockRestore();
    }
    // Without an earlier list, a failed read is an empty one.
    clearPullRequestCommentsCache();
    expect(await caller.getPullRequestComments({ worktreePath: tree })).toEqual([]);
  });

  it('resolves a thread with its id as a plain string field, and joins GitHub\'s errors with "; "', async () => {
    const tree = registeredTree();
    gh.setRules([{ has: ['api graphql', 'resolveReviewThread'], stdout: { data: { resolveReviewThread: { thread: { id: '@T1', isResolved: true } } } } }]);
    expect(await caller.resolveReviewThread({ worktreePath: tree, threadId: '@T1', resolve: true })).toEqual({ threadId: '@T1', isResolved: true });
    const call = ghCalls('api graphql')[0]!;
    expect(call.slice(-2)).toEqual(['-f', 'threadId=@T1']);
    gh.setRules([{ has: ['api graphql', 'unresolveReviewThread'], stdout: { errors: [{ message: 'Could not resolve to a node' }, { message: 'Forbidden' }] }, exitCode: 1 }]);
    expect(await failureOf(caller.resolveReviewThread({ worktreePath: tree, threadId: 'T1', resolve: false }))).toMatchObject({ code: 'BAD_REQUEST', message: 'Could not resolve to a node; Forbidden' });
  });
});

describe('commit failures', () => {
  it('comes back as one bounded line, and a declining hook as COMMIT_DECLINED', async () => {
    const tree = registeredTree();
    repos.write('c.txt', 'c\n', tree);
    await caller.stageFile({ worktreePath: tree, filePath: 'c.txt' });
    const gitDir = repos.git(['rev-parse', '--git-dir'], tree).trim();
    writeFileSync(join(gitDir, 'index.lock'), '');
    const long = await failureOf(caller.commit({ worktreePath: tree, message: 'C' }));
    expect(long.code).toBe('INTERNAL_SERVER_ERROR');
    expect(long.message).toMatch(/^git commit failed: fatal: Unable to create '.*index\.lock': File exists\. .* \(truncated, \d+ chars\)$/);
    expect(long.message).not.toContain('\n');
    repos.git(['config', 'core.hooksPath', join(repos.root, `hooks-${treeCount}`)], tree);
    mkdirSync(join(repos.root, `hooks-${treeCount}`));
    writeFileSync(join(repos.root, `hooks-${treeCount}`, 'pre-commit'), '#!/bin/sh\necho "lint failed: c.txt" >&2\nexit 1\n', { mode: 0o755 });
    rmSync(join(gitDir, 'index.lock'));
    expect(await failureOf(caller.commit({ worktreePath: tree, message: 'C' }))).toMatchObject({ code: 'PRECONDITION_FAILED', message: 'lint failed: c.txt', cause: { kind: 'COMMIT_DECLINED' } });
  });
});
