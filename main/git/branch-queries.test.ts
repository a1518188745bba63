/*
 * Runs the branch queries against real git in temporary repositories. Tests that need a history of
 * their own build it with `repo`, while the rest share the clone `repos.work` and its remote, and
 * change both as they go. Order therefore matters: the topic branch pushed in the ahead and behind
 * test is expected by the listing test, and the checkout test later deletes it locally to get it
 * back from origin.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import {
  branchExistsOnRemote,
  checkBranchCheckoutSafety,
  checkoutBranch,
  detectBaseBranch,
  fetchDefaultBranch,
  getAheadBehindCount,
  getDefaultBranch,
  hasUnpushedCommits,
  listBranches,
  parsePrUrl,
  readCurrentBranch,
  refreshDefaultBranch,
  safeCheckoutBranch,
} from './branch-queries';
import { setBranchBaseConfig } from './repository';

let repos: TempRepos;
const savedEnv = { ...process.env };
/**
 * Numbers the directories r0, r1 and so on; mkdirSync would throw if a name came twice.
 */
let n = 0;

beforeAll(() => {
  repos = createTempRepos();
  // The functions under test take no environment argument, so the isolated git settings go into
  // the process's own environment.
  Object.assign(process.env, repos.env);
});
afterAll(() => {
  process.env = savedEnv;
  repos.cleanup();
});

/** A fresh repository under the test's root, set up by `git` commands. */
function repo(setup: (git: (...args: string[]) => string) => void): string {
  const path = join(repos.root, `r${n++}`);
  mkdirSync(path);
  const git = (...args: string[]) => execFileSync('git', args, { cwd: path, env: repos.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  // Naming the first branch keeps the results independent of the machine's init.defaultBranch
  // setting.
  git('init', '-q', '-b', 'start');
  setup(git);
  return path;
}
/**
 * Empty commits give a history to count without files that could make the tree dirty.
 */
const commit = (git: (...args: string[]) => string, message: string) => git('commit', '-q', '--allow-empty', '-m', message);

describe('default branch', () => {
  it('takes a recorded remote HEAD, then the conventional order of origin\'s branches', async () => {
    expect(await getDefaultBranch(repos.work)).toBe('main');
    const bare = join(repos.root, 'develop-master.git');
    execFileSync('git', ['init', '-q', '--bare', bare], { env: repos.env });
    const clone = repo((git) => {
      commit(git, 'one');
      git('branch', 'develop');
      git('branch', 'master');
      git('remote', 'add', 'origin', bare);
      git('push', '-q', 'origin', 'develop', 'master');
      git('fetch', '-q', 'origin');
    });
    // Git lists develop before master, so master shows that the order of
    // CONVENTIONAL_DEFAULT_BRANCHES decides and not the order of the listing.
    expect(await getDefaultBranch(clone)).toBe('master');
  });

  it('without a remote, takes the current branch, else a conventional one, else the first', async () => {
    const detached = (names: string[]) =>
      repo((git) => {
        commit(git, 'one');
        for (const name of names) git('branch', name);
        // Git refuses to delete the branch that is checked out. Detaching first allows it, and
        // leaves a repository with exactly the given names and no current branch.
        git('checkout', '-q', '--detach');
        git('branch', '-D', 'start');
      });
    // "feature" sorts first, so "trunk" can only win by being a conventional name; the next case
    // has none and falls to the first name.
    expect(await getDefaultBranch(detached(['feature', 'trunk']))).toBe('trunk');
    expect(await getDefaultBranch(detached(['feature']))).toBe('feature');
    expect(await getDefaultBranch(repo((git) => commit(git, 'x')))).toBe('start');
  });

  it('refreshes from origin, and answers null without origin', async () => {
    // With the recorded HEAD gone, the symbolic-ref read below can only succeed if
    // refreshDefaultBranch wrote it back.
    repos.git(['remote', 'set-head', 'origin', '-d']);
    expect(await refreshDefaultBranch(repos.work)).toBe('main');
    expect(repos.git(['symbolic-ref', 'refs/remotes/origin/HEAD']).trim()).toBe('refs/remotes/origin/main');
    expect(await refreshDefaultBranch(repo((git) => commit(git, 'x')))).toBeNull();
  });
});

describe('ahead, behind and unpushed commits', () => {
  it('counts commits either side of the default branch and knows unpushed ones', async () => {
    repos.git(['checkout', '-q', '-b', 'topic', 'origin/main']);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'local 1']);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'local 2']);
    expect(await getAheadBehindCount({ repoPath: repos.work, defaultBranch: 'main' })).toEqual({ ahead: 2, behind: 0 });
    // An unknown ref makes git fail, and the failure is answered as two zeros.
    expect(await getAheadBehindCount({ repoPath: repos.work, defaultBranch: 'missing' })).toEqual({ ahead: 0, behind: 0 });
    expect(await hasUnpushedCommits(repos.work)).toBe(true);
    // Pushing with -u makes origin/topic the upstream, so the count of commits past it drops from
    // 2 to 0.
    repos.git(['push', '-q', '-u', 'origin', 'topic']);
    expect(await hasUnpushedCommits(repos.work)).toBe(false);
    repos.git(['checkout', '-q', 'main']);
  });

  it('counts a branch without upstream whose commits were rebased onto the default branch as pushed', async () => {
    const path = join(repos.root, 'rebased');
    // Without --no-track the branch would get origin/main as its upstream, and the check would end
    // at the upstream count instead of reaching the comparison by patch.
    repos.git(['worktree', 'add', '-q', '-b', 'rebased', path, 'origin/main', '--no-track']);
    writeFileSync(join(path, 'r.txt'), 'r\n');
    repos.git(['add', 'r.txt'], path);
    repos.git(['commit', '-q', '-m', 'rebased work'], path);
    expect(await hasUnpushedCommits(path)).toBe(true);
    // The same patch lands on origin's main under another commit.
    repos.git(['checkout', '-q', 'main']);
    repos.git(['cherry-pick', 'rebased']);
    // A worktree shares the remote-tracking refs of its repository, so this push moves origin/main
    // for the rebased worktree too, without a fetch there.
    repos.git(['push', '-q', 'origin', 'main']);
    expect(await hasUnpushedCommits(path)).toBe(false);
  });
});

describe('the remote and base branches', () => {
  it('tells a branch on the remote from a missing one, and an unreachable remote', async () => {
    expect(await branchExistsOnRemote(repos.work, 'main')).toEqual({ status: 'exists' });
    expect(await branchExistsOnRemote(repos.work, 'never-pushed')).toEqual({ status: 'not_found' });
    expect(await branchExistsOnRemote(repos.work, 'main', 'nowhere')).toEqual({ status: 'error', message: "Remote 'nowhere' is not configured or the repository was not found." });
  });

  it('never hands a base branch from a record to git as an option', async () => {
    const marker = join(repos.root, 'upload-pack-ran');
    const script = join(repos.root, 'evil.sh');
    // The script leaves a marker file when it runs, so a missing marker at the end proves that git
    // never took the value as its --upload-pack option.
    writeFileSync(script, `#!/bin/sh\ntouch ${marker}\nexit 1\n`);
    chmodSync(script, 0o755);
    const evil = `--upload-pack=${script}`;
    // Whether the setter stores the value or refuses it does not matter here; the calls below must
    // each refuse it on their own.
    await setBranchBaseConfig({ repoPath: repos.work, branch: 'main', compareBaseBranch: evil, isExplicit: true }).catch(() => undefined);
    expect(await branchExistsOnRemote(repos.work, evil)).toEqual({ status: 'error', message: `Branch name cannot start with "-": ${evil}` });
    expect(await branchExistsOnRemote(repos.work, 'main', evil)).toMatchObject({ status: 'error' });
    await expect(fetchDefaultBranch(repos.work, evil)).rejects.toThrow(`Branch name cannot start with "-": ${evil}`);
    await expect(checkoutBranch(repos.work, evil)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(existsSync(marker)).toBe(false);
  });

  it('detects the base with the fewest commits since it, the earlier winning ties, never the current branch', async () => {
    const path = repo((git) => {
      commit(git, 'root');
      git('branch', '-m', 'main');
      git('branch', 'develop');
      // detectBaseBranch only resolves origin/<name> locally, so writing the tracking refs by hand
      // is enough and no remote is needed.
      git('update-ref', 'refs/remotes/origin/main', 'main');
      git('update-ref', 'refs/remotes/origin/develop', 'develop');
      git('checkout', '-q', '-b', 'work');
      commit(git, 'a');
      commit(git, 'b');
      commit(git, 'c');
    });
    // Both candidates sit at the root commit, three commits behind HEAD, so the counts tie at 3.
    // The default branch is tried first and wins; in the next two cases the current branch is
    // dropped from the candidates and the other one is left.
    expect(await detectBaseBranch(path, 'work', 'develop')).toBe('develop');
    expect(await detectBaseBranch(path, 'develop', 'develop')).toBe('main');
    expect(await detectBaseBranch(path, 'main', 'main')).toBe('develop');
    expect(await detectBaseBranch(repo((git) => commit(git, 'x')), 'start', 'main')).toBeNull();
  });

  it('lists local and origin branches, leaving out origin\'s HEAD and other remotes', async () => {
    // A tracking ref of a second remote, which must not show up among origin's branches.
    repos.git(['update-ref', 'refs/remotes/upstream/elsewhere', 'main']);
    const lists = await listBranches(repos.work, { fetch: true });
    expect(lists.local).toEqual(expect.arrayContaining(['main', 'topic', 'rebased']));
    expect(lists.remote.sort()).toEqual(['main', 'topic']);
  });
});

describe('current branch and checkout', () => {
  it('names the branch of a repository without commits, and a detached HEAD', async () => {
    // Before the first commit HEAD names a branch that has no commit to resolve, so the answer has
    // to come from symbolic-ref.
    expect(await readCurrentBranch(repo(() => {}))).toEqual({ kind: 'branch', branch: 'start' });
    const detached = repo((git) => {
      commit(git, 'x');
      git('checkout', '-q', '--detach');
    });
    expect(await readCurrentBranch(detached)).toEqual({ kind: 'detached' });
    await expect(readCurrentBranch(join(repos.root, 'missing'))).rejects.toMatchObject({ name: 'GitEnvironmentError' });
  });

  it('says why switching is not safe', async () => {
    const path = repo((git) => commit(git, 'x'));
    writeFileSync(join(path, 'new.txt'), 'n');
    expect(await checkBranchCheckoutSafety(path)).toEqual({
      safe: false,
      error: 'Cannot switch branches: you have untracked files that may be overwritten. Please commit, stash, or remove them first.',
      hasUncommittedChanges: false,
      hasUntrackedFiles: true,
    });
    // Staging a second file while new.txt stays untracked sets both flags; the message about
    // uncommitted changes takes precedence.
    writeFileSync(join(path, 'tracked.txt'), 't');
    execFileSync('git', ['add', 'tracked.txt'], { cwd: path, env: repos.env });
    expect(await checkBranchCheckoutSafety(path)).toEqual({
      safe: false,
      error: 'Cannot switch branches: you have uncommitted changes. Please commit or stash your changes first.',
      hasUncommittedChanges: true,
      hasUntrackedFiles: true,
    });
    expect(await checkBranchCheckoutSafety(join(repos.root, 'outside-any'))).toMatchObject({ safe: false, error: expect.stringMatching(/^Failed to check repository status: /) });
    await expect(safeCheckoutBranch(path, 'other')).rejects.toMatchObject({ name: 'GitEnvironmentError', message: expect.stringContaining('uncommitted changes') });
  });

  it('switches to a local or an origin branch, through a failing post-checkout hook', async () => {
    const hook = join(repos.work, '.git', 'hooks', 'post-checkout');
    // Git runs this hook after HEAD has moved, so each checkout here reports failure although the
    // switch took place.
    writeFileSync(hook, '#!/bin/sh\nexit 1\n');
    chmodSync(hook, 0o755);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Only origin/topic is left, so the checkout has to create the local branch and set its
      // upstream, which the rev-parse below confirms.
      repos.git(['branch', '-D', 'topic']);
      await safeCheckoutBranch(repos.work, 'topic');
      expect(await readCurrentBranch(repos.work)).toEqual({ kind: 'branch', branch: 'topic' });
      expect(repos.git(['rev-parse', '--abbrev-ref', 'topic@{upstream}']).trim()).toBe('origin/topic');
      await safeCheckoutBranch(repos.work, 'main');
      expect(await readCurrentBranch(repos.work)).toEqual({ kind: 'branch', branch: 'main' });
      // The failure is tolerated but not hidden: it has to appear as a warning.
      expect(warn.mock.calls.some((c) => String(c[0]).startsWith(`[git] Switched branch to "main" in ${repos.work} but the command reported failure`))).toBe(true);
      // Here HEAD does not reach the target, so the same tolerance must let the error through.
      await expect(safeCheckoutBranch(repos.work, 'no-such-branch')).rejects.toThrow();
    } finally {
      warn.mockRestore();
    }
  });
});

describe('parsePrUrl', () => {
  // The accepted cases cover a missing scheme, spaces around the text, a path that goes on after
  // the number, and leading zeros (0012 gives 12). The last one starts with "http", gets no scheme
  // added and makes the URL constructor throw, which must come back as null.
  it.each([
    ['https://github.com/acme/app/pull/42', { owner: 'acme', repo: 'app', number: 42 }],
    ['  github.com/acme/app/pull/7/files ', { owner: 'acme', repo: 'app', number: 7 }],
    ['https://www.github.com/a/b/pull/0012', { owner: 'a', repo: 'b', number: 12 }],
    ['https://github.com/acme/app/issues/42', null],
    ['https://gitlab.com/acme/app/pull/42', null],
    ['https://github.com/acme/pull/42', null],
    ['http://[bad', null],
  ])('%j', (text, parts) => expect(parsePrUrl(text)).toEqual(parts));
});
