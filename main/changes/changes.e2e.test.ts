// The changes of an earlier workspace through the built desktop, called as its window calls
// them: a file edited in the worktree is staged, committed and pushed (the bare repository
// that stands for GitHub's o/r gets the commit, and the lists are empty), the pull request's
// address is GitHub's form for a new one, then the open one's, and merging a pull request that
// is already merged asks `gh` for no merge. `gh` is a scripted stand-in first on PATH.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { localDbPath, openLocalDb } from '../../local-db/local-db';
import { projects, worktrees } from '../../local-db/schema';
import { LOCAL_DB_MIGRATIONS } from '../../test-support/local-db';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { installScriptedGh, type ScriptedGh } from '../../test-support/scripted-gh';
import { buildTestPages } from '../../test-support/test-pages';

const ORIGIN = 'https://github.com/o/r.git';
let main: StartedMain;
let window: number;
let repos: TempRepos;
let gh: ScriptedGh;
let tree: string;

beforeAll(async () => {
  repos = createTempRepos();
  gh = installScriptedGh(repos.root);
  repos.git(['remote', 'set-url', 'origin', ORIGIN]);
  repos.git(['config', `url.${repos.remote}.insteadOf`, ORIGIN]);
  tree = join(repos.root, 'feature');
  repos.git(['worktree', 'add', '-q', '-b', 'feat#1', tree, 'main']);
  const home = await signedInHome([]);
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  db.insert(projects).values({ id: 'p', mainRepoPath: repos.work, name: 'P', color: 'blue', tabOrder: 0 }).run();
  db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: tree, branch: 'feat#1' }).run();
  db.$client.close();
  gh.setRules([
    { has: ['repo view'], stdout: { url: 'https://github.com/o/r', isFork: false, parent: null, defaultBranchRef: { name: 'main' } } },
    { has: ['pr view'], stderr: 'no pull requests found for branch "feat#1"', exitCode: 1 },
    { has: ['pr list'], stdout: '[]' },
  ]);
  main = await startMain({
    homeDir: home,
    rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')),
    env: { ...hostGitEnv(repos.env), PATH: `${gh.binDir}:${process.env.PATH}`, GH_CONFIG_DIR: join(repos.root, 'gh-config') },
  });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 90_000);

afterAll(async () => {
  await main?.stop();
  repos?.cleanup();
});

const rpc = <T>(expression: string) => main.automation.evaluate(window, expression) as Promise<T>;
const at = JSON.stringify;
const failureOf = (call: string) => rpc<{ message: string; code: string; cause?: Record<string, unknown> }>(`${call}.then(() => null, (e) => ({ message: e.message, code: e.data?.code, cause: e.data?.cause }))`);
interface Status {
  staged: { path: string }[];
  unstaged: { path: string }[];
  untracked: { path: string }[];
  hasUpstream: boolean;
  pushCount: number;
}
const status = () => rpc<Status>(`rpc.changes.getStatus.query({ worktreePath: ${at(tree)} })`);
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
    expect(await rpc(`rpc.changes.push.mutate({ worktreePath: ${at(tree)}, setUpstream: true })`)).toEqual({ success: true });
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: tree, encoding: 'utf8' }).trim();
    expect(execFileSync('git', ['--git-dir', repos.remote, 'log', '-1', '--format=%H %s', 'refs/heads/feat#1'], { encoding: 'utf8' }).trim()).toBe(`${head} Edit the readme`);
    expect(await status()).toMatchObject({ staged: [], unstaged: [], untracked: [], hasUpstream: true, pushCount: 0 });

    expect(await rpc(`rpc.changes.createPR.mutate({ worktreePath: ${at(tree)} })`)).toEqual({ url: 'https://github.com/o/r/compare/main...o:feat%231?expand=1' });
    gh.setRules([{ has: ['pr view', '--jq'], stdout: 'https://github.com/o/r/pull/4\n' }]);
    expect(await rpc(`rpc.changes.createPR.mutate({ worktreePath: ${at(tree)} })`)).toEqual({ url: 'https://github.com/o/r/pull/4' });
    gh.setRules([{ has: ['pr view', '--jq'], stdout: 'http://github.com/o/r/pull/4\n' }]);
    expect(await failureOf(`rpc.changes.createPR.mutate({ worktreePath: ${at(tree)} })`)).toMatchObject({ code: 'PRECONDITION_FAILED', cause: { kind: 'URL_REFUSED' } });
  });

  it('refuses to merge a merged pull request without asking gh to merge, and a path it does not know before git runs', async () => {
    gh.setRules([
      { has: ['repo view'], stdout: { url: 'https://github.com/o/r', isFork: false, parent: null } },
      { has: ['pr view', '--json'], stdout: { number: 4, title: 'Edit', url: 'https://github.com/o/r/pull/4', state: 'MERGED', mergedAt: '2026-12-01T00:00:00Z', headRefName: 'feat#1', isCrossRepository: false } },
    ]);
    gh.clearCalls();
    expect(await failureOf(`rpc.changes.mergePR.mutate({ worktreePath: ${at(tree)}, strategy: 'squash' })`)).toMatchObject({ code: 'BAD_REQUEST', message: 'PR is already merged' });
    expect(gh.calls().filter((args) => args[0] === 'pr' && args[1] === 'merge')).toEqual([]);
    expect(await failureOf(`rpc.changes.commit.mutate({ worktreePath: ${at(`${tree}/`)}, message: 'x' })`)).toMatchObject({ code: 'BAD_REQUEST', cause: { kind: 'PATH_VALIDATION', code: 'UNREGISTERED_WORKTREE' } });
  });
});
