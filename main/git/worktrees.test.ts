/*
 * Runs the worktree functions against real git repositories made by createTempRepos, and checks
 * the outcome through git itself and the file system. One set of repositories serves the whole
 * run, so branches and folders left by one test are still there for the next, and the tests use
 * different names to stay apart. A test that plants a hook or a lock file takes it out again in a
 * finally block, since a leftover could make later git commands fail. Console spies keep expected
 * failures out of the test output, and some tests also read the messages from them.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import {
  createWorktree,
  deleteLocalBranch,
  execWorktreeAdd,
  getBranchWorktreePath,
  getWorktreeCreatedAt,
  isWorktreeRegistered,
  listExternalWorktrees,
  REMOVED_WORKTREE_PREFIX,
  removeWorktree,
  worktreeExists,
} from './worktrees';
import { getCurrentBranch } from './repository';

let repos: TempRepos;
/**
 * A copy, taken before beforeAll merges the test variables in; a plain reference to process.env
 * would change along with it.
 */
const savedEnv = { ...process.env };

beforeAll(() => {
  repos = createTempRepos();
  // The library runs git with the process's environment: the test's own home and identity.
  Object.assign(process.env, repos.env);
});
afterAll(() => {
  process.env = savedEnv;
  repos.cleanup();
});

/**
 * Asks git directly instead of the functions under test, so a parsing mistake there cannot hide
 * itself here.
 */
const listed = () => repos.git(['worktree', 'list', '--porcelain']);

/**
 * Git runs post-checkout once the new worktree stands and passes the hook's exit status on, so
 * `exit 1` produces a command that failed although its worktree exists. Linked worktrees share the
 * hooks of the main repository, so the caller must run the returned function or later adds report
 * failure too.
 */
function failingPostCheckoutHook(): () => void {
  const hook = join(repos.work, '.git', 'hooks', 'post-checkout');
  writeFileSync(hook, '#!/bin/sh\necho "hook broke" >&2\nexit 1\n');
  // Git ignores a hook that is not executable, and writeFileSync creates the file without that
  // permission.
  chmodSync(hook, 0o755);
  return () => rmSync(hook);
}

describe('adding worktrees', () => {
  it('creates a worktree on a new branch that does not track its start point', async () => {
    const path = join(repos.root, 'trees', 'one');
    await createWorktree(repos.work, 'feature/one', path, 'origin/main');
    expect(await getCurrentBranch(path)).toBe('feature/one');
    // The setting is written from inside the new worktree after the add, as the last git step of
    // createWorktree.
    expect(repos.git(['config', '--local', 'push.autoSetupRemote'], path).trim()).toBe('true');
    // Starting from a remote-tracking branch normally makes git set it as upstream. With
    // `--no-track` there is none, so resolving `@{upstream}` fails and the helper throws.
    expect(() => repos.git(['rev-parse', '--abbrev-ref', 'feature/one@{upstream}'])).toThrow();
  });

  it('takes a worktree a failing post-checkout hook reported as failed, on the expected branch', async () => {
    const removeHook = failingPostCheckoutHook();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const path = join(repos.root, 'trees', 'hooked');
      // Git exits with the hook's failure, but didSucceed then finds the path registered and its
      // current branch equal to `hooked`, so the call resolves instead of throwing.
      await execWorktreeAdd({ mainRepoPath: repos.work, args: ['-C', repos.work, 'worktree', 'add', '-b', 'hooked', path, 'main'], worktreePath: path, expectedBranch: 'hooked' });
      expect(await getCurrentBranch(path)).toBe('hooked');
      // The `s` flag lets `.*` run across line breaks, because the hook's own output may stand on
      // a later line than the message.
      expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/\[git\] Worktree created at .*hooked but the command reported failure — likely a post-checkout hook \(non-fatal\):.*hook broke/s);
    } finally {
      warn.mockRestore();
      removeHook();
    }
  });

  it('raises when, without an expected branch, the path was registered before the call', async () => {
    const path = join(repos.root, 'trees', 'again');
    // Added before the hook is installed, so that this preparation succeeds.
    repos.git(['worktree', 'add', '-q', '-b', 'again', path, 'main']);
    const removeHook = failingPostCheckoutHook();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Git refuses a path that already holds a worktree. With no expectedBranch, being registered
      // proves nothing by itself: registeredBefore is true here, so didSucceed answers false and
      // the error stands.
      await expect(execWorktreeAdd({ mainRepoPath: repos.work, args: ['-C', repos.work, 'worktree', 'add', path, 'main'], worktreePath: path })).rejects.toThrow(/^Failed to create worktree: /);
    } finally {
      error.mockRestore();
      removeHook();
    }
  });

  it('reports a locked repository as the environment failing', async () => {
    // Git creates `<ref>.lock` before it writes a ref and gives up if that file exists, so this
    // blocks the creation of the branch `locked` and of no other.
    const lock = join(repos.work, '.git', 'refs', 'heads', 'locked.lock');
    writeFileSync(lock, '');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const path = join(repos.root, 'trees', 'locked');
      // Git's complaint names the `.lock` file and says "File exists"; execWorktreeAdd needs both
      // parts, compared in lower case, to pick GitEnvironmentError over a plain Error.
      await expect(createWorktree(repos.work, 'locked', path, 'main')).rejects.toMatchObject({ name: 'GitEnvironmentError', message: expect.stringContaining('locked by another process') });
    } finally {
      error.mockRestore();
      rmSync(lock);
    }
  });

  it('refuses a branch or start point that git would read as an option', async () => {
    // The names are checked before the parent folder is made or git is started, so a refused call
    // leaves nothing behind and the path `x` can be used twice.
    await expect(createWorktree(repos.work, '--orphan', join(repos.root, 'trees', 'x'))).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(createWorktree(repos.work, 'ok', join(repos.root, 'trees', 'x'), '--detach')).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(deleteLocalBranch({ mainRepoPath: repos.work, branch: '-D' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('listing and checking worktrees', () => {
  it('lists the main checkout first, a detached worktree without branch, and finds a branch', async () => {
    const detached = join(repos.root, 'trees', 'detached');
    repos.git(['worktree', 'add', '-q', '--detach', detached, 'main']);
    const list = await listExternalWorktrees(repos.work);
    // Git lists the main checkout first, and the branch comes out as the short name `main`, not as
    // a full ref.
    expect(list[0]).toEqual({ path: repos.work, branch: 'main', isDetached: false, isBare: false });
    expect(list.find((w) => w.path === detached)).toEqual({ path: detached, branch: null, isDetached: true, isBare: false });
    expect(await getBranchWorktreePath({ mainRepoPath: repos.work, branch: 'main' })).toBe(repos.work);
    // A branch that is checked out nowhere, or does not exist at all, gives null and not an error.
    expect(await getBranchWorktreePath({ mainRepoPath: repos.work, branch: 'nowhere' })).toBeNull();
  });

  it('compares paths in canonical form, and counts a prunable worktree as gone', async () => {
    const path = join(repos.root, 'trees', 'canon');
    repos.git(['worktree', 'add', '-q', '-b', 'canon', path, 'main']);
    // The trailing slash here and the `/./` below differ from the path git prints, so a plain
    // string comparison would miss both.
    expect(await worktreeExists(repos.work, `${path}/`)).toBe(true);
    expect(await isWorktreeRegistered({ mainRepoPath: repos.work, worktreePath: `${path}/./` })).toBe(true);
    // Deleting the folder behind git's back leaves its record in place, which git then lists as
    // prunable.
    rmSync(path, { recursive: true });
    expect(listed()).toContain('prunable');
    expect(await worktreeExists(repos.work, path)).toBe(false);
    // Git fails for a missing repository, and isWorktreeRegistered turns that into false, whereas
    // worktreeExists logs and rethrows such an error.
    expect(await isWorktreeRegistered({ mainRepoPath: join(repos.root, 'no-such-repo'), worktreePath: path })).toBe(false);
  });

  it('reads the creation time of a worktree, and now for a vanished one', async () => {
    // Taken after the repositories were made, so it is an upper bound for their creation time and
    // a lower bound for the fallback to the current time.
    const before = Date.now();
    const at = await getWorktreeCreatedAt(repos.work);
    expect(at).toBeGreaterThan(0);
    expect(at).toBeLessThanOrEqual(before);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Neither the `.git` entry nor the folder can be read, so a warning is logged and Date.now()
    // is the answer.
    expect(await getWorktreeCreatedAt(join(repos.root, 'gone'))).toBeGreaterThanOrEqual(before);
    warn.mockRestore();
  });
});

describe('removing worktrees and branches', () => {
  it('takes the worktree out of git at once and deletes its renamed folder in the background', async () => {
    const path = join(repos.root, 'trees', 'big');
    repos.git(['worktree', 'add', '-q', '-b', 'big', path, 'main']);
    // 20 folders of 50 files, 1000 files in all, give the background deletion some real work.
    for (let i = 0; i < 20; i++) {
      mkdirSync(join(path, 'build', String(i)), { recursive: true });
      for (let j = 0; j < 50; j++) writeFileSync(join(path, 'build', String(i), `f${j}`), 'x'.repeat(1000));
    }
    await removeWorktree(repos.work, path);
    // Holds without waiting, because removeWorktree has awaited both the rename and the prune;
    // only the deletion of the renamed folder is still running.
    expect(existsSync(path)).toBe(false);
    expect(listed()).not.toContain(path);
    const siblings = () => readdirSync(join(repos.root, 'trees')).filter((n) => n.startsWith(REMOVED_WORKTREE_PREFIX));
    // Nothing returned by removeWorktree tells when rm ends, so the parent folder is polled until
    // no renamed sibling is left.
    await vi.waitFor(() => expect(siblings()).toEqual([]), { timeout: 10_000 });
    // The background rm was reaped: no zombie child of this process is left.
    const children = spawn('ps', ['-o', 'stat=,comm=', '--ppid', String(process.pid)]);
    let out = '';
    children.stdout.on('data', (d) => (out += d));
    // `close` comes after the output stream has ended, so `out` is complete by then.
    await new Promise((resolve) => children.on('close', resolve));
    expect(out.split('\n').filter((l) => l.startsWith('Z'))).toEqual([]);
  });

  it('prunes and succeeds for a folder removed by hand', async () => {
    const path = join(repos.root, 'trees', 'by-hand');
    repos.git(['worktree', 'add', '-q', '-b', 'by-hand', path, 'main']);
    rmSync(path, { recursive: true });
    // The rename fails with ENOENT, which removeWorktree takes as already removed: it still
    // prunes, so git drops its stale record, and returns normally.
    await removeWorktree(repos.work, path);
    expect(listed()).not.toContain(path);
  });

  it('deletes a local branch, and says which branch it could not delete', async () => {
    // Created without checking it out, since git refuses to delete a branch that a worktree is
    // using.
    repos.git(['branch', 'doomed', 'main']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await deleteLocalBranch({ mainRepoPath: repos.work, branch: 'doomed' });
      // `branch --list` prints nothing and still exits with 0 when no branch matches, so an empty
      // string means the branch is gone.
      expect(execFileSync('git', ['branch', '--list', 'doomed'], { cwd: repos.work, env: repos.env, encoding: 'utf8' })).toBe('');
      expect(log).toHaveBeenCalledWith('[workspace/delete] Deleted local branch "doomed"');
      // The second deletion fails, and the message carries git's trimmed stderr in preference to
      // the general error text.
      await expect(deleteLocalBranch({ mainRepoPath: repos.work, branch: 'doomed' })).rejects.toThrow(/^Failed to delete local branch "doomed": error: branch 'doomed' not found/);
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});
