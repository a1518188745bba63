// The changes of an earlier workspace through the built desktop, called as its window calls
// them: a file edited in the worktree is staged, committed and pushed (the bare repository
// that stands for GitHub's o/r gets the commit, and the lists are empty), the pull request's
// address is GitHub's form for a new one, then the open one's, and merging a pull request that
// is already merged asks GitHub for no merge. The real `gh` and git reach the loopback GitHub
// stand-in as github.com, whose git server serves origin from the bare repository.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { localDbPath, openLocalDb } from '../../local-db/local-db';
import { projects, worktrees } from '../../local-db/schema';
import { LOCAL_DB_MIGRATIONS } from '../../test-support/local-db';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { startGitHubComStandIn, type GitHubComStandIn } from '../../test-support/github-com-stand-in';
import { buildTestPages } from '../../test-support/test-pages';

const ORIGIN = 'https://github.com/o/r.git';
let main: StartedMain;
let window: number;
let repos: TempRepos;
let github: GitHubComStandIn;
let tree: string;

beforeAll(async () => {
  repos = createTempRepos();
  mkdirSync(join(repos.root, 'gh-config'));
  github = await startGitHubComStandIn({ configDir: join(repos.root, 'gh-config'), repositories: { 'o/r': repos.remote } });
  // Linked worktrees share the repository's config, so the worktree added below gets this origin
  // as well.
  repos.git(['remote', 'set-url', 'origin', ORIGIN]);
  tree = join(repos.root, 'feature');
  repos.git(['worktree', 'add', '-q', '-b', 'feat#1', tree, 'main']);
  const home = await signedInHome([]);
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  db.insert(projects).values({ id: 'p', mainRepoPath: repos.work, name: 'P', color: 'blue', tabOrder: 0 }).run();
  db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: tree, branch: 'feat#1' }).run();
  // The rows are written and the connection closed before the main process starts on the same home
  // directory.
  db.$client.close();
  main = await startMain({
    homeDir: home,
    rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')),
    env: { ...hostGitEnv(repos.env), ...github.env },
  });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // Later expressions use the page's global `rpc`, so no call may be sent before the page reports
  // its bridge.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 90_000);

afterAll(async () => {
  // The process stops before the server and the folders it works with go away.
  await main?.stop();
  await github?.close();
  repos?.cleanup();
});

const rpc = <T>(expression: string) => main.automation.evaluate(window, expression) as Promise<T>;
/**
 * Turns a path into a quoted JavaScript literal, so quotes or backslashes in it cannot break the
 * evaluated source.
 */
const at = JSON.stringify;
/**
 * The error is reduced to plain fields inside the page before it is handed back. A call that
 * succeeds gives null, which no `toMatchObject` expectation accepts.
 */
const failureOf = (call: string) => rpc<{ message: string; code: string; cause?: Record<string, unknown> }>(`${call}.then(() => null, (e) => ({ message: e.message, code: e.data?.code, cause: e.data?.cause }))`);
interface Status {
  staged: { path: string }[];
  unstaged: { path: string }[];
  untracked: { path: string }[];
  hasUpstream: boolean;
  pushCount: number;
}
const status = () => rpc<Status>(`rpc.changes.getStatus.query({ worktreePath: ${at(tree)} })`);
/**
 * The order is staged, unstaged, untracked: an edited tracked file and a new one give [0, 1, 1],
 * and staging both gives [2, 0, 0].
 */
const lists = (s: Status) => [s.staged.length, s.unstaged.length, s.untracked.length];

describe('the changes of an earlier workspace', () => {
  it('stages, commits and pushes an edited file, and opens GitHub\'s form for its pull request, then the open one', async () => {
    writeFileSync(join(tree, 'README.md'), 'hello\nedited\n');
    writeFileSync(join(tree, 'notes.txt'), 'notes\n');
    expect(lists(await status())).toEqual([0, 1, 1]);
    await rpc(`rpc.changes.stageFiles.mutate({ worktreePath: ${at(tree)}, filePaths: ['README.md', 'notes.txt'] })`);
    expect(lists(await status())).toEqual([2, 0, 0]);
    await rpc(`rpc.changes.commit.mutate({ worktreePath: ${at(tree)}, message: 'Edit the readme' })`);
    expect(lists(await status())).toEqual([0, 0, 0]);
    // The branch exists only locally so far; `setUpstream` is what makes `hasUpstream` true in the
    // status read below.
    expect(await rpc(`rpc.changes.push.mutate({ worktreePath: ${at(tree)}, setUpstream: true })`)).toEqual({ success: true });
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: tree, encoding: 'utf8' }).trim();
    // Asks the bare repository directly, so the check does not rest on the push's own answer: same
    // hash, same subject.
    expect(execFileSync('git', ['--git-dir', repos.remote, 'log', '-1', '--format=%H %s', 'refs/heads/feat#1'], { encoding: 'utf8' }).trim()).toBe(`${head} Edit the readme`);
    expect(await status()).toMatchObject({ staged: [], unstaged: [], untracked: [], hasUpstream: true, pushCount: 0 });

    // With no pull request open, the address is the compare form. The `#` of `feat#1` has to
    // appear as `%23`, or the rest of the address would become a fragment.
    expect(await rpc(`rpc.changes.createPR.mutate({ worktreePath: ${at(tree)} })`)).toEqual({ url: 'https://github.com/o/r/compare/main...o:feat%231?expand=1' });
    const pr = { number: 4, url: 'https://github.com/o/r/pull/4', title: 'Edit', body: '', headRefName: 'feat#1', baseRefName: 'main', isDraft: false, state: 'OPEN' as const, reviewDecision: null, headRefOid: head, checks: [] };
    github.pullRequests.push(pr);
    expect(await rpc(`rpc.changes.createPR.mutate({ worktreePath: ${at(tree)} })`)).toEqual({ url: 'https://github.com/o/r/pull/4' });
    pr.url = 'http://github.com/o/r/pull/4';
    expect(await failureOf(`rpc.changes.createPR.mutate({ worktreePath: ${at(tree)} })`)).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'URL_REFUSED' } });
  });

  it('refuses to merge a merged pull request without asking GitHub to merge, and a path it does not know before git runs', async () => {
    const pr = github.pullRequests.find((p) => p.number === 4)!;
    // Also puts back the https address, which the previous test left as http, so that the merged
    // state is what decides this refusal.
    Object.assign(pr, { url: 'https://github.com/o/r/pull/4', state: 'MERGED', mergedAt: '2026-12-01T00:00:00Z' });
    github.requests.length = 0;
    expect(await failureOf(`rpc.changes.mergePR.mutate({ worktreePath: ${at(tree)}, strategy: 'squash' })`)).toMatchObject({ code: 'BAD_REQUEST', message: 'PR is already merged' });
    expect(github.requests.some((r) => JSON.stringify(r.body ?? '').includes('mergePullRequest'))).toBe(false);
    expect(github.requests.length).toBeGreaterThan(0);
    expect(await failureOf(`rpc.changes.commit.mutate({ worktreePath: ${at(`${tree}/`)}, message: 'x' })`)).toMatchObject({ code: 'BAD_REQUEST', cause: { kind: 'PATH_VALIDATION', code: 'UNREGISTERED_WORKTREE' } });
  });
});
