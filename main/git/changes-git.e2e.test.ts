// The changes reads of the built desktop, called as a window calls them: they run in the
// main process's git task workers, a hung git ends as a time-out that leaves no git
// behind, and a quit does not wait for a read that still runs.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { localDbPath, openLocalDb } from '../../local-db/local-db';
import { projects, worktrees } from '../../local-db/schema';
import { LOCAL_DB_MIGRATIONS } from '../../test-support/local-db';
import { descendantsOf } from '../../host-worker/testing/process-list';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';

/**
 * Passed to the main process as its limit for git tasks. The tests also measure against it: an
 * answer within this time cannot have waited for the hung git.
 */
const TIMEOUT_MS = 4_000;
let main: StartedMain;
let window: number;
let repos: TempRepos;
let tree: string;
let slow: string;
let hookPidFile: string;

beforeAll(async () => {
  repos = createTempRepos();
  tree = join(repos.root, 'feature');
  repos.git(['worktree', 'add', '-q', '-b', 'feature', tree, 'main']);
  // A repository whose git status hangs in its file-system monitor hook.
  slow = join(repos.root, 'slow');
  // A clone of its own keeps the hanging hook away from the other worktrees, whose reads must
  // still answer.
  repos.git(['clone', '-q', repos.remote, slow], repos.root);
  hookPidFile = join(repos.root, 'hook.pid');
  const hook = join(repos.root, 'fsmonitor.sh');
  // The shell appends its process id and then becomes the sleep through exec, so the recorded id
  // is that of the sleeping process. Each run adds a line, which lets the tests count the runs.
  writeFileSync(hook, `#!/bin/sh\necho $$ >> '${hookPidFile}'\nexec sleep 60\n`);
  chmodSync(hook, 0o755);
  // Git runs this program when it works out a status, so a status read in this clone hangs.
  repos.git(['config', 'core.fsmonitor', hook], slow);
  const home = await signedInHome([]);
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  db.insert(projects).values({ id: 'p', mainRepoPath: repos.work, name: 'P', color: 'blue', tabOrder: 0 }).run();
  db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: tree, branch: 'feature' }).run();
  db.insert(worktrees).values({ id: 'slow', projectId: 'p', path: slow, branch: 'main' }).run();
  // The rows have to be in place and the connection closed before the main process starts on the
  // same database file.
  db.$client.close();
  main = await startMain({
    homeDir: home,
    rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')),
    env: { ...hostGitEnv(repos.env), DEDIDODE_TEST_CHANGES_GIT_TIMEOUT_MS: String(TIMEOUT_MS) },
  });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // The page sets this mark itself; calls through `rpc` have to wait for it.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 90_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway.
  await main?.stop();
  // A hook sleeps for 60 seconds and could outlive a failed test, so any that still runs is ended
  // here.
  for (const pid of hookPids()) if (isProcessRunning(pid)) process.kill(pid, 'SIGKILL');
  repos?.cleanup();
});

const rpc = <T>(expression: string) => main.automation.evaluate(window, expression) as Promise<T>;
/**
 * Reduces the error to plain fields inside the page, so that they can be returned and compared. A
 * call that succeeds gives null, which fails the comparison with an expected error.
 */
const failureOf = (call: string) => rpc<{ message: string; code: string; cause?: { kind: string } }>(`${call}.then(() => null, (e) => ({ message: e.message, code: e.data?.code, cause: e.data?.cause }))`);
/**
 * Ids in the order the hooks ran, or an empty list before the first run. The filter drops the
 * empty piece after the last newline, which would otherwise become 0.
 */
const hookPids = () => (existsSync(hookPidFile) ? readFileSync(hookPidFile, 'utf8').split('\n').filter(Boolean).map(Number) : []);
/** Git and the hook's processes anywhere below the main process (its git task workers start them through a child launcher). */
const gitChildrenOfMain = () => descendantsOf(main.proc.pid!).filter((row) => /\b(git|sleep)\b|fsmonitor/.test(row));

/**
 * Only the fields compared here; the answers may hold more.
 */
interface File {
  path: string;
  additions: number;
}

describe('the changes reads of an earlier workspace', () => {
  it('answers the branch, a staged, a modified and an untracked file with their line counts, and a change on the next read', async () => {
    repos.write('staged.txt', 'one\ntwo\n', tree);
    repos.git(['add', 'staged.txt'], tree);
    repos.write('README.md', 'hello\nmore\n', tree);
    repos.write('a.txt', 'a\nb\nc\n', tree);
    const query = `rpc.changes.getStatus.query({ worktreePath: ${JSON.stringify(tree)} })`;
    const status = await rpc<{ branch: string; staged: File[]; unstaged: File[]; untracked: File[] }>(query);
    expect(status.branch).toBe('feature');
    expect(status.staged).toMatchObject([{ path: 'staged.txt', additions: 2 }]);
    expect(status.unstaged).toMatchObject([{ path: 'README.md', additions: 1 }]);
    expect(status.untracked).toMatchObject([{ path: 'a.txt', additions: 3 }]);
    // The a flag appends, so the three lines become four and a stale answer would still say 3.
    writeFileSync(join(tree, 'a.txt'), 'x\n', { flag: 'a' });
    expect((await rpc<{ untracked: File[] }>(query)).untracked).toMatchObject([{ path: 'a.txt', additions: 4 }]);
    expect(await rpc(`rpc.changes.getBranches.query({ worktreePath: ${JSON.stringify(tree)} })`)).toMatchObject({ currentBranch: 'feature', defaultBranch: 'main', remote: ['main'] });
    expect(await failureOf(`rpc.changes.getStatus.query({ worktreePath: '/not/registered' })`)).toEqual({
      message: 'Workspace path not registered in database',
      code: 'BAD_REQUEST',
      cause: { kind: 'PATH_VALIDATION', code: 'UNREGISTERED_WORKTREE' },
    });
    // A change shows in the next read.
    await rpc(`rpc.changes.stageFile.mutate({ worktreePath: ${JSON.stringify(tree)}, filePath: 'a.txt' })`);
    // a.txt has moved from the untracked to the staged list, beside the file staged at the start.
    expect((await rpc<{ staged: File[] }>(query)).staged.map((f) => f.path)).toEqual(['a.txt', 'staged.txt']);
  });

  it('ends a hung git as a GIT_ENVIRONMENT time-out while other reads answer, and leaves no git child after the grace', async () => {
    // Deliberately not awaited: the read has to be hanging while the other one is asked.
    const hung = failureOf(`rpc.changes.getStatus.query({ worktreePath: ${JSON.stringify(slow)} })`);
    // The recorded id proves that git has reached the hook; asking earlier would not show that a
    // hung read leaves others free.
    await vi.waitFor(() => expect(hookPids().length).toBe(1), { timeout: 5_000 });
    // The main loop answers meanwhile, and the pool's other workers read other worktrees.
    const started = Date.now();
    expect(await rpc(`rpc.changes.getBranches.query({ worktreePath: ${JSON.stringify(tree)} })`)).toMatchObject({ currentBranch: 'feature' });
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS);
    expect(await hung).toEqual({ message: `[changes-git] Task "getStatus" timed out after ${TIMEOUT_MS}ms`, code: 'PRECONDITION_FAILED', cause: { kind: 'GIT_ENVIRONMENT' } });
    // The time-out may be answered before the processes are gone, so their end is polled for up to
    // three seconds.
    await vi.waitFor(
      () => {
        expect(gitChildrenOfMain()).toEqual([]);
        expect(isProcessRunning(hookPids()[0]!)).toBe(false);
      },
      { timeout: 3_000 },
    );
  }, 20_000);

  it('quits while a read runs without waiting for it, and the read\'s git goes with the quit', async () => {
    // The quit takes the page away while this call is open, so a rejection is expected and
    // swallowed.
    void failureOf(`rpc.changes.getStatus.query({ worktreePath: ${JSON.stringify(slow)} })`).catch(() => {});
    // The first id in the file comes from the previous test, so this read adds the second. The
    // test therefore depends on the one before it.
    await vi.waitFor(() => expect(hookPids().length).toBe(2), { timeout: 5_000 });
    const started = Date.now();
    await main.quit();
    // Had the quit waited for the read, it would have lasted about until the git limit.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS);
    // The hook would sleep for a minute by itself, so its end within three seconds comes from the
    // quit.
    await vi.waitFor(() => expect(isProcessRunning(hookPids()[1]!)).toBe(false), { timeout: 3_000 });
  }, 20_000);
});
