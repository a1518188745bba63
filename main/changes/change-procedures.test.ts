// The `changes` procedures that change a worktree, through the real router over a local
// database, real git with a bare "origin" that stands for github.com's o/r, a second clone
// that moves the branch on, and the real `gh`; both reach the loopback GitHub stand-in as
// github.com (nothing leaves the machine). A scripted `gh` put first on PATH plays the faults
// and answers the real one cannot be led to give. Refusals before git runs, each change in the
// next status, deleting through links, push, sync, the pull request's lookup, merge, address
// and comments, and commit failures.
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { buildGitTestWorker, childLauncherArgv } from '../../git-task-worker/testing/build-test-worker';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { startGitHubComStandIn, type GitHubComStandIn } from '../../test-support/github-com-stand-in';
import { type StandInPullRequest } from '../../test-support/fake-github';
import { installScriptedGh, type GhRule, type ScriptedGh } from '../../test-support/scripted-gh';
import { createWorkspaceFileServices, type WorkspaceFileServices } from '../filesystem/workspace-file-services';
import { createChangesGit, type ChangesGit } from '../git/changes-git';
import { createCallerFactory } from '../rpc/trpc';
import { createChangesRouter } from './changes-router';
import { MIN_GITHUB_REFRESH_INTERVAL_MS } from './changes-constants';
import { clearRepoContextCache } from './github-cli';
import { clearGitHubStatusCache, fetchGitHubPRStatus } from './github-status';
import { clearPullRequestCommentsCache } from './pull-request-comments';

/**
 * Written as origin's address in the configuration that all worktrees of the repository share. A
 * test that changes origin from one tree changes it for the others too, so it must put this value
 * back.
 */
const ORIGIN = 'https://github.com/o/r.git';
let repos: TempRepos;
let local: ReturnType<typeof openTempLocalDb>;
let changesGit: ChangesGit;
let files: WorkspaceFileServices;
let gh: ScriptedGh;
let github: GitHubComStandIn;
/**
 * Calls the procedures in this process, with no transport between. The context is an empty object,
 * so everything the procedures work with comes in through the router's dependencies.
 */
const callerOf = (deps: Parameters<typeof createChangesRouter>[0]) => createCallerFactory(createChangesRouter(deps))({} as never);
let caller: ReturnType<typeof callerOf>;
/**
 * Copied when the module loads, before the setup adds its variables, so the teardown can put back
 * the environment as it was.
 */
const savedEnv = { ...process.env };
/**
 * Numbers folders, branches and rows across the whole file. registeredTree counts twice when it
 * makes up the branch name and once when given one: from 4, it yields branch b5 in tree-6, or the
 * given branch in tree-5. That is why tests name a branch with treeCount + 1 before the call and
 * read the row back as wt-${treeCount} after it.
 */
let treeCount = 0;

beforeAll(async () => {
  repos = createTempRepos();
  gh = installScriptedGh(repos.root);
  mkdirSync(join(repos.root, 'gh-config'));
  github = await startGitHubComStandIn({ configDir: join(repos.root, 'gh-config'), repositories: { 'o/r': repos.remote } });
  Object.assign(process.env, repos.env, github.env);
  Object.assign(repos.env, github.env);
  // With this variable at 0, git status does not write back the index it refreshed. It is removed
  // after the assignments above, which could bring it in again, so that the suite does not depend
  // on the shell it runs from.
  delete process.env.GIT_OPTIONAL_LOCKS;
  // gh works out the host and repository from the remote's address. With the bare repository's
  // path as origin it would find no GitHub host, which is the very case one of the tests below
  // sets up.
  repos.git(['remote', 'set-url', 'origin', ORIGIN]);
  local = openTempLocalDb();
  // The one project of the suite; each worktree and workspace row below refers to it as 'p'.
  local.db.insert(projects).values({ id: 'p', mainRepoPath: repos.work, name: 'P', color: 'blue', tabOrder: 0 }).run();
  changesGit = createChangesGit({ workerScriptPath: await buildGitTestWorker(), workerArgv: childLauncherArgv(), concurrency: 2 });
  files = createWorkspaceFileServices(local.db);
  caller = callerOf({ db: local.db, changesGit, files });
}, 60_000);

// The optional calls let the teardown finish after a setup that failed half way, when some of
// these were never assigned. The users of the temporary repositories are stopped first, and the
// folders are removed last.
afterAll(async () => {
  await changesGit?.dispose();
  await files?.close();
  local?.dispose();
  process.env = savedEnv;
  await github?.close();
  repos?.cleanup();
});

beforeEach(() => {
  gh.clearCalls();
  github.requests.length = 0;
  // Each test's pull requests are its own: trees made from main share its head commit, which a search by commit finds.
  github.pullRequests.length = 0;
  // These caches belong to their modules and outlive a test. An entry from an earlier one would
  // answer without asking GitHub and spoil the assertions on what was asked.
  clearRepoContextCache();
  clearPullRequestCommentsCache();
  clearGitHubStatusCache();
});

/** A new worktree on a new branch from main, registered as an earlier workspace's. */
function registeredTree(branch = `b${++treeCount}`): string {
  const path = join(repos.root, `tree-${++treeCount}`);
  repos.git(['worktree', 'add', '-q', '-b', branch, path, 'main']);
  // The row's id carries the same number as the folder, which is how tests later find it. The path
  // is stored exactly as tests pass it, since procedures accept only a path that is registered.
  local.db.insert(worktrees).values({ id: `wt-${treeCount}`, projectId: 'p', path, branch }).run();
  return path;
}

async function failure(call: Promise<unknown>): Promise<TRPCError> {
  // A call that succeeds becomes null and fails the class check below, so a refusal that does not
  // happen fails the test instead of passing silently.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TRPCError);
  return error as TRPCError;
}
const failureOf = async (call: Promise<unknown>) => {
  const error = await failure(call);
  // Spreading the cause leaves a plain object of its own fields, such as kind and code, for
  // toMatchObject to compare. An error without a cause gives an empty object here, not a crash.
  return { code: error.code, message: error.message, cause: { ...(error.cause as object) } };
};
/**
 * The commit a branch has in the bare repository, read there directly so that it does not depend
 * on the worktree's tracking refs. A branch that was never pushed gives null, which equals no
 * commit.
 */
const bareBranch = (branch: string) => {
  try {
    return repos.git(['--git-dir', repos.remote, 'rev-parse', `refs/heads/${branch}`], repos.root).trim();
  } catch {
    return null;
  }
};
const ghCalls = (verb: string) => gh.calls().filter((args) => args.join(' ').startsWith(verb));

/** The scripted `gh` answers this test's `gh` runs, by these rules. */
function scriptedGh(rules: GhRule[]): void {
  // PATH is changed at most once per test, and the value from before is restored when that test
  // ends. A second call in the same test finds the folder already in front and only replaces the
  // rules.
  const path = process.env.PATH;
  if (!path?.startsWith(`${gh.binDir}:`)) {
    process.env.PATH = `${gh.binDir}:${path}`;
    onTestFinished(() => void (process.env.PATH = path));
  }
  gh.setRules(rules);
}

/** A pull request the stand-in holds, of the worktree's branch by default. */
function standInPullRequest(over: Partial<StandInPullRequest> & { headRefName: string }): StandInPullRequest {
  // Numbers given by default start at 100, well above the small ones that tests choose themselves:
  // the first is 100, the next 101.
  const number = over.number ?? github.pullRequests.length + 100;
  const pr: StandInPullRequest = { number, url: `https://github.com/o/r/pull/${number}`, title: 'A change', body: '', baseRefName: 'main', isDraft: false, state: 'OPEN', reviewDecision: 'REVIEW_REQUIRED', headRefOid: '', checks: [], ...over };
  github.pullRequests.push(pr);
  return pr;
}

/** The GraphQL requests gh sent whose query holds the text. */
const graphqlRequests = (text: string) => github.requests.filter((r) => r.method === 'POST' && JSON.stringify((r.body as { query?: string } | undefined)?.query ?? '').includes(text));

describe('refusals before git runs', () => {
  it('refuses unknown worktree paths, bad file paths, an empty list and a branch that is an option', async () => {
    const tree = registeredTree();
    repos.write('a.txt', 'a\n', tree);
    const link = join(repos.root, `link-${treeCount}`);
    symlinkSync(tree, link);
    const unregistered = { code: 'BAD_REQUEST', message: 'Workspace path not registered in database', cause: { kind: 'PATH_VALIDATION', code: 'UNREGISTERED_WORKTREE' } };
    // All three are refused though the last two lead to the registered tree: one adds a slash, the
    // other is a symbolic link to it. The path must equal the stored text; it is not resolved
    // first.
    for (const worktreePath of [join(repos.root, 'elsewhere'), `${tree}/`, link]) {
      expect(await failureOf(caller.stageFile({ worktreePath, filePath: 'a.txt' }))).toMatchObject(unregistered);
      expect(await failureOf(caller.push({ worktreePath }))).toMatchObject(unregistered);
    }
    // The discardFiles row has two faults, an unregistered folder and an empty list, and the list
    // is the one reported: the input is checked before the worktree. 'a/../../x' climbs out of the
    // tree once normalised, and '.' stays inside but names the tree itself.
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
    // Registered below, so it passes the database check that stops the paths of the test above.
    // What fails is the next thing needed, a repository in that folder.
    const plain = join(repos.root, 'plain');
    mkdirSync(plain);
    writeFileSync(join(plain, 'a.txt'), 'a\n');
    const missing = join(repos.root, 'missing');
    local.db.insert(worktrees).values([{ id: 'plain', projectId: 'p', path: plain, branch: 'x' }, { id: 'missing', projectId: 'p', path: missing, branch: 'y' }]).run();
    expect(await failureOf(caller.stageFile({ worktreePath: plain, filePath: 'a.txt' }))).toMatchObject({ code: 'BAD_REQUEST', cause: { kind: 'NOT_GIT_REPO' } });
    expect(await failureOf(caller.getStatus({ worktreePath: missing }))).toMatchObject({ code: 'NOT_FOUND', cause: { kind: 'WORKTREE_MISSING' } });
    // One call at a time: a refusal nobody awaits yet would count as unhandled.
    for (const call of [() => caller.stageFile({ worktreePath: missing, filePath: 'a.txt' }), () => caller.push({ worktreePath: missing }), () => caller.createPR({ worktreePath: missing })]) {
      // Push and createPR need git and GitHub further on, yet give the same answer as staging: the
      // missing folder is reported before anything else can fail.
      expect(await failureOf(call())).toMatchObject({ code: 'NOT_FOUND', cause: { kind: 'WORKTREE_MISSING' } });
    }
  });
});

describe('changes show in the very next status', () => {
  it('stage, unstage, discard, delete and commit', async () => {
    const tree = registeredTree();
    // Cuts a status down to the paths in its three lists, so that one comparison covers them all
    // and a file left in a second list is noticed.
    const paths = (status: { staged: { path: string }[]; unstaged: { path: string }[]; untracked: { path: string }[] }) => ({
      staged: status.staged.map((f) => f.path),
      unstaged: status.unstaged.map((f) => f.path),
      untracked: status.untracked.map((f) => f.path),
    });
    repos.write('README.md', 'changed\n', tree);
    repos.write('new.txt', 'new\n', tree);
    repos.write('scratch.txt', 'scratch\n', tree);
    expect(paths(await caller.getStatus({ worktreePath: tree }))).toEqual({ staged: [], unstaged: ['README.md'], untracked: ['new.txt', 'scratch.txt'] });
    // Functions, not calls, because each step starts from the state the one before it left.
    // README.md is staged, unstaged and then restored, so it leaves the lists; new.txt stays
    // staged until the commit; scratch.txt stays untracked until it is deleted.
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
      // Waits for the early read to end, so that it does not run on into the next step. Its
      // content is not checked, since it may show the tree before or after the change.
      await before;
    }
    // An empty status does not say where the files went, so the commit is looked up in git and the
    // deletion on disk.
    expect(repos.git(['log', '-1', '--format=%s'], tree).trim()).toBe('Add new');
    expect(existsSync(join(tree, 'scratch.txt'))).toBe(false);
  });

  it('switches branch, stashes and brings the stash back', async () => {
    const tree = registeredTree();
    // git refuses to check out a branch that another worktree has checked out, and main may be
    // held by one. The switch therefore gets a branch of its own, made at the same commit.
    repos.git(['branch', `other-${treeCount}`, 'main'], tree);
    await caller.switchBranch({ worktreePath: tree, branch: `other-${treeCount}` });
    expect((await caller.getStatus({ worktreePath: tree })).branch).toBe(`other-${treeCount}`);
    repos.write('README.md', 'stashed\n', tree);
    await caller.stash({ worktreePath: tree });
    expect((await caller.getStatus({ worktreePath: tree })).unstaged).toEqual([]);
    // The stash list is common to all worktrees of a repository, and a pop takes its newest entry.
    // That entry is this tree's, because nothing stashes in between.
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
    // By its text this path lies inside the worktree; only following the link shows that the file
    // is outside. The file is read again afterwards to show the refusal came before any deletion.
    expect(await failureOf(caller.deleteUntracked({ worktreePath: tree, filePath: 'link/secret' }))).toMatchObject({ cause: { kind: 'PATH_VALIDATION' } });
    expect(readFileSync(join(outside, 'secret'), 'utf8')).toBe('keep\n');
    repos.write('target.txt', 'target\n', tree);
    symlinkSync(join(tree, 'target.txt'), join(tree, 'inner-link'));
    await caller.deleteUntracked({ worktreePath: tree, filePath: 'inner-link' });
    // lstat looks at the link itself. existsSync follows links, so it would also say false for a
    // link left dangling because its target had been deleted instead.
    expect(() => lstatSync(join(tree, 'inner-link'))).toThrow();
    expect(readFileSync(join(tree, 'target.txt'), 'utf8')).toBe('target\n');
    // The link that leads out may be deleted as an entry of the worktree. Deleting it must not
    // reach through to the folder it points at, so the file there is read once more.
    await caller.deleteUntracked({ worktreePath: tree, filePath: 'link' });
    expect(readFileSync(join(outside, 'secret'), 'utf8')).toBe('keep\n');
  });
});

describe('push and sync', () => {
  /** A second clone of the bare repository that moves the branch on. */
  function advanceOnRemote(branch: string, file: string, content: string): void {
    // Clones from the bare repository's path, and only works for a branch already pushed there. It
    // also counts treeCount up, so after this call the counter no longer gives the number of the
    // worktree.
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
    // With setUpstream the branch also tracks the one it was pushed to, and the status below
    // depends on that: without an upstream there would be nothing to count commits against.
    expect(repos.git(['rev-parse', '--abbrev-ref', '@{upstream}'], tree).trim()).toBe(`origin/${branch}`);
    const status = await caller.getStatus({ worktreePath: tree });
    expect(status).toMatchObject({ hasUpstream: true, pushCount: 0, pullCount: 0 });

    advanceOnRemote(branch, 'remote.txt', 'remote\n');
    repos.write('local.txt', 'local\n', tree);
    repos.commitAll('Local', tree);
    // Each side now has a commit the other lacks, so the push is not a fast-forward and git
    // declines it. Its wording varies, hence the two alternatives in the pattern below.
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
    // Both commits change the same line of 'base', one to 'theirs' and one to 'ours', so replaying
    // the local commit on the fetched one must conflict.
    expect(await failureOf(caller.sync({ worktreePath: tree }))).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'MERGE_CONFLICT' } });
    // The conflict leaves the rebase open in the worktree, for the user to resolve. Aborting
    // returns the branch to its own commit, which the second half needs; with no rebase open this
    // command would itself fail.
    repos.git(['rebase', '--abort'], tree);

    // Deleted in the bare repository only. The worktree's configuration still names the branch as
    // its upstream, so sync meets an upstream that no longer exists and has to publish it again.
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
    // git fetches from a remote's url but pushes to its pushurl when there is one. Giving the two
    // different targets makes the push work and the fetch after it fail.
    repos.git(['remote', 'add', 'half', join(repos.root, 'no-such-repository')], warned);
    repos.git(['config', 'remote.half.pushurl', repos.remote], warned);
    repos.git(['config', `branch.${branch}.remote`, 'half'], warned);
    repos.git(['config', `branch.${branch}.merge`, `refs/heads/${branch}`], warned);
    repos.write('w.txt', 'w\n', warned);
    repos.commitAll('W', warned);
    // This first push creates the branch in the bare repository, so the call under test is an
    // ordinary push of W2 to an existing upstream, not a first publication.
    repos.git(['push', '-q', 'half', `HEAD:refs/heads/${branch}`], warned);
    repos.write('w2.txt', 'w\n', warned);
    repos.commitAll('W2', warned);
    const pushed = await caller.push({ worktreePath: warned });
    expect(pushed).toMatchObject({ success: true, warning: expect.stringContaining('Pushed, but fetching the branch afterwards failed') });
    // The warning must not hide a push that failed: the bare repository really has the new commit,
    // so success was the right answer.
    expect(bareBranch(branch)).toBe(repos.git(['rev-parse', 'HEAD'], warned).trim());
  });
});

/**
 * One pull request in the form of gh's JSON output, for the scripted gh. By default it is open and
 * comes from o/r itself, not from a fork; fields passed in replace these.
 */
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
/**
 * gh's answer when it finds no pull request for the current branch: exit code 1 with the reason on
 * stderr. It makes the code go on to the listing by head branch.
 */
const NONE_TRACKED: GhRule = { has: ['pr view'], stderr: 'no pull requests found for branch "x"', exitCode: 1 };

describe('pull requests through gh', () => {
  /** Merges through GitHub's mutation: the pull request is merged, and the request kept. */
  const mergeRequests: Record<string, unknown>[] = [];
  beforeAll(() => {
    // Registered once for the whole group. The fields are read from an input object or straight
    // from the variables, so either form of the mutation is understood.
    github.onGraphql('mergePullRequest(', (variables: Record<string, unknown>) => {
      const input = (variables.input ?? variables) as Record<string, unknown>;
      mergeRequests.push(input);
      // The mutation names a pull request by its node id, not its number; here number 2 has the id
      // PR_2. An unknown id throws, so a merge aimed at the wrong one cannot look like a success.
      const merged = github.pullRequests.find((p) => `PR_${p.number}` === input.pullRequestId);
      if (!merged) throw new Error('Could not resolve to a node with the global id');
      merged.state = 'MERGED';
      merged.mergedAt = new Date().toISOString();
      return { mergePullRequest: { clientMutationId: null } };
    });
  });
  // Tests compare the whole array, so a merge left over from an earlier test would break the ones
  // that expect none.
  beforeEach(() => void (mergeRequests.length = 0));

  it('merges the pull request found by its head branch, the open one of an open and a merged one', async () => {
    // "o/feat-N" has no pull request of its own name; its head-branch lookup finds those of "feat-N" by o.
    const head = `feat-${treeCount + 1}`;
    const tree = registeredTree(`o/${head}`);
    // The merged one has the higher number and is added first, so taking either the first or the
    // newest would choose wrongly. Only a preference for the open one leads to PR_2.
    standInPullRequest({ number: 3, headRefName: head, state: 'MERGED', mergedAt: '2026-12-01T00:00:00Z' });
    standInPullRequest({ number: 2, headRefName: head });
    const merged = await caller.mergePR({ worktreePath: tree, strategy: 'squash' });
    expect(merged.success).toBe(true);
    expect(mergeRequests).toEqual([expect.objectContaining({ pullRequestId: 'PR_2', mergeMethod: 'SQUASH' })]);
    expect(graphqlRequests('PullRequestList').length).toBeGreaterThan(0);
  }, 60_000);

  it('shows a pull request found only by its head branch, with its checks and the branch\'s preview', async () => {
    const head = `shown-${treeCount + 1}`;
    const tree = registeredTree(`o/${head}`);
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    const sha = repos.git(['rev-parse', 'HEAD'], tree).trim();
    standInPullRequest({ number: 5, headRefName: head, headRefOid: sha, checks: [{ name: 'ci', status: 'completed', conclusion: 'success', detailsUrl: 'https://ci.example/5', startedAt: null, completedAt: null }] });
    github.onGet(`/repos/o/r/deployments?sha=${sha}&per_page=5`, 200, [{ id: 41 }, { id: 42 }]);
    // Deployment 41 succeeded but its address is not a web address, so it must be passed over. The
    // preview expected below is the one of deployment 42.
    github.onGet('/repos/o/r/deployments/41/statuses?per_page=1', 200, [{ state: 'success', environment_url: 'javascript:alert(1)' }]);
    github.onGet('/repos/o/r/deployments/42/statuses?per_page=1', 200, [{ state: 'success', environment_url: 'https://preview.example/shown' }]);
    expect(await fetchGitHubPRStatus(tree)).toMatchObject({
      pr: { number: 5, state: 'open', headRefName: head, checksStatus: 'success', checks: [{ name: 'ci', status: 'success', url: 'https://ci.example/5' }] },
      repoUrl: 'https://github.com/o/r',
      isFork: false,
      branchExistsOnRemote: true,
      previewUrl: 'https://preview.example/shown',
    });
    // A poll within the refresh interval asks GitHub nothing.
    github.requests.length = 0;
    await fetchGitHubPRStatus(tree);
    expect(github.requests).toEqual([]);
  }, 60_000);

  it('pushes to the head branch of the open pull request when the branch tracks another', async () => {
    const branch = `local-${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    // This commit exists only in the worktree, while origin still has the earlier one. Its id
    // becomes the head of the pull request below, which ties the two together although the branch
    // names differ.
    repos.write('more.txt', 'more\n', tree);
    const sha = repos.commitAll('More', tree);
    // The open pull request of the branch's work has another head branch: found by its head commit.
    standInPullRequest({ number: 6, headRefName: 'review-head', headRefOid: sha });
    expect(await caller.push({ worktreePath: tree })).toEqual({ success: true });
    expect(graphqlRequests('query PullRequestSearch(').length).toBeGreaterThan(0);
    // The bare repository has no review-head before this push; only the pull request names it. So
    // the push created it from the local branch, and the upstream moved from the branch's own name
    // to it.
    expect(bareBranch('review-head')).toBe(sha);
    expect(repos.git(['rev-parse', '--abbrev-ref', '@{upstream}'], tree).trim()).toBe('origin/review-head');
  }, 60_000);

  it('looks a fork\'s pull request up in the upstream repository, and merges it there', async () => {
    const tree = registeredTree('feat-fork');
    github.forks['me/r'] = 'o/r';
    repos.git(['remote', 'set-url', 'origin', 'https://github.com/me/r.git'], tree);
    try {
      standInPullRequest({ number: 7, headRefName: 'feat-fork' });
      await caller.mergePR({ worktreePath: tree, strategy: 'merge' });
      expect(mergeRequests).toEqual([expect.objectContaining({ pullRequestId: 'PR_7', mergeMethod: 'MERGE' })]);
      // gh's own lookup asks the fork, which has none; the listing by head branch and the merge ask o/r, its parent.
      const asked = (name: string) => graphqlRequests(`query ${name}(`).map((r) => (r.body as { variables: Record<string, unknown> }).variables).map((v) => `${String(v.owner)}/${String(v.repo)}`);
      expect(asked('PullRequestList')).toContain('o/r');
      // Stricter than the check above. The listing may ask the fork as well, but the lookup for
      // the merge must happen once and in the parent.
      expect(asked('PullRequestByNumber')).toEqual(['o/r']);
    } finally {
      repos.git(['remote', 'set-url', 'origin', ORIGIN], tree);
      delete github.forks['me/r'];
    }
  }, 60_000);

  it.each([
    ['a merged pull request', [{ state: 'MERGED', mergedAt: '2026-12-01T00:00:00Z' }], { code: 'BAD_REQUEST', message: 'PR is already merged' }],
    ['none found', [], { code: 'NOT_FOUND', message: 'No pull request found for this branch' }],
    ['one that is not mergeable', [{ mergeStateStatus: 'DIRTY' }], { code: 'BAD_REQUEST', message: 'PR cannot be merged. Check for merge conflicts or required status checks.' }],
  ] as const)('merging with %s fails, and GitHub is asked for no merge', async (_name, listed, expected) => {
    const tree = registeredTree(`m0-${treeCount + 1}`);
    const branch = repos.git(['branch', '--show-current'], tree).trim();
    // The candidates take the worktree's own branch as their head, so they are found and then
    // refused for their state. With an empty list none exists and the answer is NOT_FOUND.
    for (const candidate of listed) standInPullRequest({ headRefName: branch, ...candidate });
    expect(await failureOf(caller.mergePR({ worktreePath: tree, strategy: 'merge' }))).toMatchObject(expected);
    // The refusal must come before the mutation is sent; the error alone would not rule out that a
    // merge had been asked for.
    expect(mergeRequests).toEqual([]);
  }, 60_000);

  it.each([
    ['gh finds none to merge', { stderr: 'no pull requests found for branch "m1"', exitCode: 1 }, { code: 'NOT_FOUND', message: 'No pull request found for this branch' }],
  ])('merging when gh answers %s fails without a merge by guess', async (_name, mergeAnswer, expected) => {
    const tree = registeredTree(`m1-${treeCount}`);
    const branch = repos.git(['branch', '--show-current'], tree).trim();
    // The listing does find an open pull request of this branch, so the code gets as far as
    // merging. Only then does gh say there is none, and that late answer has to come back as
    // NOT_FOUND.
    scriptedGh([REPO, NONE_TRACKED, { has: ['pr list', '--head'], stdout: [pr({ headRefName: branch })] }, { has: ['pr merge'], ...mergeAnswer }]);
    expect(await failureOf(caller.mergePR({ worktreePath: tree, strategy: 'merge' }))).toMatchObject(expected);
    // One run only: after the failure the merge is not tried again in another form, which could
    // hit a different pull request.
    expect(ghCalls('pr merge')).toHaveLength(1);
  });

  it('says that gh is signed out, and that it gave an answer that cannot be read', async () => {
    const tree = registeredTree();
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    // No token and no sign-in stored: gh's own answer.
    const token = process.env.GH_TOKEN;
    process.env.GH_TOKEN = '';
    try {
      expect(await failureOf(caller.mergePR({ worktreePath: tree, strategy: 'merge' }))).toMatchObject({ code: 'PRECONDITION_FAILED', message: "Not logged in to GitHub CLI. Please run 'gh auth login' first.", cause: { kind: 'GIT_ENVIRONMENT' } });
      expect(await failureOf(caller.createPR({ worktreePath: tree }))).toMatchObject({ message: "Not logged in to GitHub CLI. Please run 'gh auth login' first." });
    } finally {
      process.env.GH_TOKEN = token;
    }
    // Both calls failed inside gh, before anything was sent.
    expect(github.requests).toEqual([]);
    // The answer to 'repo view' breaks off in the middle of the JSON while the other two are well
    // formed, so the parse error can come from that one only.
    scriptedGh([{ has: ['repo view'], stdout: '{"url": ' }, NONE_TRACKED, { has: ['pr list'], stdout: '[]' }]);
    const malformed = await failureOf(caller.createPR({ worktreePath: tree }));
    expect(malformed).toMatchObject({ code: 'PRECONDITION_FAILED' });
    // Only the beginning is fixed; the parser's own words follow it.
    expect(malformed.message).toMatch(/^GitHub's answer about the pull request could not be read: /);
  }, 60_000);

  it('answers the open pull request\'s address, refuses one that is not https on GitHub, and a branch behind its upstream', async () => {
    // A raw # in an address starts its fragment and would cut the branch name short. The name is
    // chosen so that the form's address must encode it: feat#41 has to appear as feat%2341.
    const branch = `feat#${treeCount + 1}`;
    const tree = registeredTree(branch);
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    const open = standInPullRequest({ number: 9, headRefName: branch });
    expect(await caller.createPR({ worktreePath: tree })).toEqual({ url: 'https://github.com/o/r/pull/9' });
    // The first has the right host without https, the second only begins with github.com and
    // belongs to another domain, and the third is no web address. Changing open.url is enough,
    // since each call looks the pull request up again.
    for (const url of ['http://github.com/o/r/pull/9', 'https://github.com.evil.example/o/r/pull/9', 'javascript:alert(1)']) {
      open.url = url;
      expect(await failureOf(caller.createPR({ worktreePath: tree }))).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'URL_REFUSED' } });
    }
    // No open pull request: GitHub's form for a new one, once the branch is behind its upstream only when asked to.
    open.state = 'CLOSED';
    // The head is renamed as well as the state closed, so a lookup by this branch finds nothing,
    // not even a closed pull request.
    open.headRefName = `${branch}-closed`;
    const other = join(repos.root, `behind-${treeCount}`);
    repos.git(['clone', '-q', '-b', branch, repos.remote, other], repos.root);
    repos.write('later.txt', 'later\n', other);
    repos.commitAll('Later', other);
    repos.git(['push', '-q', 'origin', branch], other);
    // Being behind is judged from the tracking ref, and the other clone's push does not move it in
    // this worktree. The fetch does, after which the branch lacks one commit of its upstream.
    repos.git(['fetch', '-q', 'origin'], tree);
    const behind = await failureOf(caller.createPR({ worktreePath: tree }));
    expect(behind).toMatchObject({ code: 'PRECONDITION_FAILED' });
    expect(behind.message).toContain('behind upstream');
    expect(await caller.createPR({ worktreePath: tree, allowOutOfDate: true })).toEqual({ url: `https://github.com/o/r/compare/main...o:${branch.replace('#', '%23')}?expand=1` });
  }, 60_000);

  it('tells a repository without GitHub from a signed-out gh', async () => {
    const tree = registeredTree();
    // The path of the bare repository is a valid remote for git but names no host that gh knows.
    // The address is shared by all worktrees, hence the restore in the finally block.
    repos.git(['remote', 'set-url', 'origin', repos.remote], tree);
    try {
      const refused = await failureOf(caller.mergePR({ worktreePath: tree, strategy: 'merge' }));
      // gh's own words about the remotes, not a sign-in it does not need.
      expect(refused.message).toContain('none of the git remotes configured for this repository point to a known GitHub host');
      expect(refused.message).not.toContain('Not logged in');
    } finally {
      repos.git(['remote', 'set-url', 'origin', ORIGIN], tree);
    }
  }, 60_000);
});

describe('the base branch', () => {
  it('records a branch origin has as the base of the status, of the branch list and of a new pull request\'s address', async () => {
    const branch = `base-${treeCount + 1}`;
    const tree = registeredTree(branch);
    // Creates release on origin at main's commit, with no local branch of that name. A base has to
    // exist on origin, and the fetch two lines below makes it known here.
    repos.git(['push', '-q', 'origin', 'main:release'], tree);
    repos.git(['push', '-q', '-u', 'origin', 'HEAD'], tree);
    repos.git(['fetch', '-q', 'origin'], tree);
    expect((await caller.getStatus({ worktreePath: tree })).defaultBranch).toBe('main');
    // The surrounding spaces are removed before the name is recorded, and the answer gives the
    // recorded form.
    expect(await caller.setBaseBranch({ worktreePath: tree, baseBranch: ' release ' })).toEqual({ baseBranch: 'release' });
    // The very next reads compare with it: no stale status stays cached.
    expect((await caller.getStatus({ worktreePath: tree })).defaultBranch).toBe('release');
    expect((await caller.getBranches({ worktreePath: tree })).worktreeBaseBranch).toBe('release');
    expect((await caller.createPR({ worktreePath: tree })).url).toBe(`https://github.com/o/r/compare/release...o:${branch}?expand=1`);
  }, 60_000);

  it('refuses what is no branch of origin, the branch itself and a detached HEAD, and records nothing then', async () => {
    const branch = `refused-${treeCount + 1}`;
    const tree = registeredTree(branch);
    // Exists in this repository but was never pushed. It shows that origin is what counts: the
    // refusal is the same as for a branch that exists nowhere.
    repos.git(['branch', 'local-only', 'main'], tree);
    // The first three fail as names, before origin matters: one would be read as an option by git,
    // 'a..b' is a range of commits, and '@{-1}' stands for the branch checked out before.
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
      // The name is compared together with the code, so a failure shows which row it came from.
      expect([baseBranch, refused.code]).toEqual([baseBranch, code]);
      expect(refused.message).toMatch(message);
    }
    repos.git(['checkout', '-q', '--detach'], tree);
    // A base is recorded for a branch, and a detached HEAD has none, so even main, which origin
    // has, is refused.
    expect((await failure(caller.setBaseBranch({ worktreePath: tree, baseBranch: 'main' }))).code).toBe('BAD_REQUEST');
    expect((await failure(caller.setBaseBranch({ worktreePath: join(repos.root, 'not-registered'), baseBranch: 'main' }))).code).not.toBe('INTERNAL_SERVER_ERROR');
    // The base is kept in git's configuration as branch.<name>.base. Reading a key that is not set
    // exits with an error, so the throw proves that no refusal wrote one.
    expect(() => repos.git(['config', '--get', `branch.${branch}.base`], tree)).toThrow();
  });
});

describe('comments of the pull request', () => {
  // A thread with a further page ends its first one in the cursor made from its id, T1-c1 for T1.
  // The handler for further pages accepts only that cursor.
  const thread = (id: string, isResolved: boolean, comments: object[], hasNextPage: boolean) => ({
    id,
    isResolved,
    path: 'src/a.ts',
    comments: { nodes: comments, pageInfo: { hasNextPage, endCursor: hasNextPage ? `${id}-c1` : null } },
  });
  // A null login gives a comment without an author. The default does not replace it, since
  // defaults apply to undefined only.
  const comment = (id: string, body: string, at: string, login: string | null = 'rev') => ({ id, body, createdAt: at, url: `https://github.com/o/r/pull/1#${id}`, line: 3, author: login ? { login, avatarUrl: 'https://avatars.example/u' } : null });
  // Switches the thread query to an error. The handlers stay for the whole group, so the test that
  // sets it must reset it in a finally block.
  let failing = false;
  const resolved: Record<string, unknown>[] = [];
  beforeAll(() => {
    github.onGraphql('PullRequestReviewThreads(', () => {
      if (failing) throw new Error('Something went wrong while executing your query.');
      // T1 is open and has a second page; T2 is resolved and complete, but its only comment is
      // blank. The merged list must therefore hold nothing of T2.
      return { repository: { pullRequest: { reviewThreads: { nodes: [thread('T1', false, [comment('c1', 'First', '2026-12-01T10:00:00Z')], true), thread('T2', true, [comment('c9', '   ', '2026-12-01T10:05:00Z')], false)] } } } };
    });
    github.onGraphql('PullRequestReviewThreadComments(', (variables: Record<string, unknown>) => {
      // A request with the wrong thread or cursor throws, so a mistake in paging cannot pass as an
      // empty page.
      if (variables.threadId !== 'T1' || variables.after !== 'T1-c1') throw new Error(`no such page: ${JSON.stringify(variables)}`);
      return { node: { comments: { nodes: [comment('c2', 'Second', '2026-12-01T10:02:00Z', null)], pageInfo: { hasNextPage: false, endCursor: null } } } };
    });
    github.onGraphql('mutation ResolveReviewThread', (variables: Record<string, unknown>) => {
      resolved.push(variables);
      return { resolveReviewThread: { thread: { id: variables.threadId, isResolved: true } } };
    });
    github.onGraphql('mutation UnresolveReviewThread', () => {
      // Two errors in one answer, to show that both reach the user and not just the first.
      throw new AggregateError([new Error('Could not resolve to a node'), new Error('Forbidden')]);
    });
  });
  // The first entry's time, 10:01, lies between the two review comments at 10:00 and 10:02, so the
  // merged list shows whether the sources are sorted together. The second is blank and has no
  // user.
  const conversation = [
    { id: 11, body: 'Looks good', created_at: '2026-12-01T10:01:00Z', html_url: 'https://github.com/o/r/pull/1#issuecomment-11', user: { login: 'lead' } },
    { id: 12, body: '  ', created_at: '2026-12-01T10:03:00Z', user: null },
  ];

  it('merges two thread pages and a conversation page, drops blank bodies, and keeps the list when a refresh fails', async () => {
    const branch = `c-${treeCount + 1}`;
    const tree = registeredTree(branch);
    const open = standInPullRequest({ headRefName: branch });
    const conversationPath = `/repos/o/r/issues/${open.number}/comments?per_page=100`;
    github.onGet(conversationPath, 200, conversation);
    const comments = await caller.getPullRequestComments({ worktreePath: tree });
    // The order is by time across both sources. c2 comes from the second page and has no author,
    // so it is shown as 'github'; conversation ids get a prefix and carry no thread.
    expect(comments.map((c) => [c.id, c.kind, c.authorLogin, c.body, c.isResolved, c.threadId ?? null])).toEqual([
      ['c1', 'review', 'rev', 'First', false, 'T1'],
      ['conversation-11', 'conversation', 'lead', 'Looks good', false, null],
      ['c2', 'review', 'github', 'Second', false, 'T1'],
    ]);
    // By the workspace too, from the cache within the refresh interval; a failed refresh after it answers the list read before.
    local.db.insert(workspaces).values({ id: 'ws-c', projectId: 'p', worktreeId: `wt-${treeCount}`, type: 'worktree', branch, name: 'C', tabOrder: 0 }).run();
    failing = true;
    github.onGet(conversationPath, 502, { message: 'Bad Gateway' });
    try {
      // Both sources already fail at this point, so the three comments can only come from the list
      // kept before. The workspace leads to the same entry as the worktree path did.
      expect(await caller.getPullRequestComments({ workspaceId: 'ws-c' })).toHaveLength(3);
      const now = Date.now();
      // Sets the time 1 ms past the refresh interval, so the kept list is due for a new read. The
      // real clock must come back, or later tests would see time standing still.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now + MIN_GITHUB_REFRESH_INTERVAL_MS + 1);
      try {
        github.requests.length = 0;
        expect(await caller.getPullRequestComments({ workspaceId: 'ws-c' })).toEqual(comments);
        // Proves that a refresh was tried. Without this, equal comments could also mean that the
        // cache had simply answered again.
        expect(graphqlRequests('PullRequestReviewThreads(').length).toBeGreaterThan(0);
      } finally {
        clock.mockRestore();
      }
      // Without an earlier list, a failed read is an empty one.
      clearPullRequestCommentsCache();
      expect(await caller.getPullRequestComments({ worktreePath: tree })).toEqual([]);
    } finally {
      failing = false;
    }
  }, 60_000);

  it('reads the pull request the worktree\'s stored GitHub status or the caller names, with no lookup, while it is of the checked-out branch', async () => {
    const branch = `stored-${treeCount + 1}`;
    const tree = registeredTree(branch);
    const worktreeId = `wt-${treeCount}`;
    local.db.update(worktrees).set({ githubStatus: { pr: { number: 77, headRefName: branch }, repoUrl: 'https://github.com/o/r', upstreamUrl: 'https://github.com/o/r', isFork: false } }).where(eq(worktrees.id, worktreeId)).run();
    local.db.insert(workspaces).values({ id: 'ws-stored', projectId: 'p', worktreeId, type: 'worktree', branch, name: 'Stored', tabOrder: 0 }).run();
    github.onGet('/repos/o/r/issues/77/comments?per_page=100', 200, [{ id: 77, body: 'On 77', created_at: '2026-12-01T10:01:00Z', user: { login: 'lead' } }]);
    github.onGet('/repos/o/r/issues/78/comments?per_page=100', 200, [{ id: 78, body: 'On 78', created_at: '2026-12-01T10:01:00Z', user: { login: 'lead' } }]);
    // The review threads are the same for whichever pull request is asked about, so only the
    // conversation tells 77 from 78.
    const conversationOf = (comments: { kind: string; body: string }[]) => comments.filter((c) => c.kind === 'conversation').map((c) => c.body);
    expect(conversationOf(await caller.getPullRequestComments({ workspaceId: 'ws-stored' }))).toEqual(['On 77']);
    expect(conversationOf(await caller.getPullRequestComments({ worktreePath: tree, prNumber: 78 }))).toEqual(['On 78']);
    // Neither asked GitHub which pull request the branch has.
    expect(graphqlRequests('pullRequests(')).toEqual([]);
    // On another branch the stored pull request is not this one's: the branch's own is looked up (it has none).
    repos.git(['checkout', '-q', '-b', `${branch}-next`], tree);
    // The list for 77 was read a moment ago, and a kept copy could answer in place of the lookup
    // this step is about.
    clearPullRequestCommentsCache();
    expect(await caller.getPullRequestComments({ workspaceId: 'ws-stored' })).toEqual([]);
    expect(graphqlRequests('pullRequests(').length).toBeGreaterThan(0);
    // The repository named by the caller is checked too: one on another host is a bad request, not
    // a place to ask.
    await expect(caller.getPullRequestComments({ worktreePath: tree, repoUrl: 'https://evil.example/o/r' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  }, 60_000);

  it('resolves a thread with its id as a plain string, and joins GitHub\'s errors with "; "', async () => {
    const tree = registeredTree();
    // An id starting with "@" reaches GitHub as it is: gh would read a typed field's "@..." as a file.
    expect(await caller.resolveReviewThread({ worktreePath: tree, threadId: '@T1', resolve: true })).toEqual({ threadId: '@T1', isResolved: true });
    // The whole list is compared, so the mutation ran once with the id unchanged. The refused call
    // below uses the other mutation and adds nothing here.
    expect(resolved).toEqual([{ threadId: '@T1' }]);
    expect(await failureOf(caller.resolveReviewThread({ worktreePath: tree, threadId: 'T1', resolve: false }))).toMatchObject({ code: 'BAD_REQUEST', message: 'Could not resolve to a node; Forbidden' });
  }, 60_000);
});

describe('commit failures', () => {
  it('comes back as one bounded line, and a declining hook as COMMIT_DECLINED', async () => {
    const tree = registeredTree();
    repos.write('c.txt', 'c\n', tree);
    await caller.stageFile({ worktreePath: tree, filePath: 'c.txt' });
    // In a linked worktree this is its own folder under the main repository's .git, and that is
    // where its index and lock are.
    const gitDir = repos.git(['rev-parse', '--git-dir'], tree).trim();
    // git takes an existing index.lock to mean that another process is using the index, and
    // refuses to commit. An empty file is enough for that.
    writeFileSync(join(gitDir, 'index.lock'), '');
    const long = await failureOf(caller.commit({ worktreePath: tree, message: 'C' }));
    expect(long.code).toBe('INTERNAL_SERVER_ERROR');
    // git's explanation runs over several lines. The message has to be one line, cut short, with a
    // note giving a length in characters.
    expect(long.message).toMatch(/^git commit failed: fatal: Unable to create '.*index\.lock': File exists\. .* \(truncated, \d+ chars\)$/);
    expect(long.message).not.toContain('\n');
    // This setting goes into the configuration the worktrees share, so from here on a commit in
    // any of them meets the hook too.
    repos.git(['config', 'core.hooksPath', join(repos.root, `hooks-${treeCount}`)], tree);
    mkdirSync(join(repos.root, `hooks-${treeCount}`));
    // git skips a hook that is not executable, hence the mode. What the hook writes to stderr is
    // expected back as the whole message, without the 'git commit failed' prefix of the case
    // above.
    writeFileSync(join(repos.root, `hooks-${treeCount}`, 'pre-commit'), '#!/bin/sh\necho "lint failed: c.txt" >&2\nexit 1\n', { mode: 0o755 });
    // With the lock still there, the commit would stop on it again and never get as far as the
    // hook.
    rmSync(join(gitDir, 'index.lock'));
    expect(await failureOf(caller.commit({ worktreePath: tree, message: 'C' }))).toMatchObject({ code: 'PRECONDITION_FAILED', message: 'lint failed: c.txt', cause: { kind: 'COMMIT_DECLINED' } });
  });
});
