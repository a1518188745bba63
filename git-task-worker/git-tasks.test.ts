// The six git tasks on real repositories with a local bare "origin", run on this thread
// (the pool's tests run them in the built worker).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../chunks/git/testing/temp-repo';
import { MAX_FILE_SIZE } from '../main/git/git-constants';
import { executeGitTask } from './git-tasks';
import { TRUNCATED_CONTENT } from './file-contents-task';

let repos: TempRepos;
/**
 * A copy, taken before beforeAll changes the live environment, so that afterAll has the old values
 * to put back.
 */
const savedEnv = { ...process.env };

beforeAll(() => {
  repos = createTempRepos();
  // The tasks run in this process and their git children take its environment, so the temporary
  // repositories' settings must be in process.env itself.
  Object.assign(process.env, repos.env);
  // A value inherited from the shell that runs the tests would otherwise reach the git commands
  // under test.
  delete process.env.GIT_OPTIONAL_LOCKS;
});
afterAll(() => {
  process.env = savedEnv;
  // The optional call covers a beforeAll that failed before repos was set.
  repos?.cleanup();
});

/**
 * Gives each worktree a folder of its own, whatever its branch is called.
 */
let worktreeCount = 0;
/** A new worktree of the clone on a new branch from main. */
function worktree(branch: string): string {
  const path = join(repos.root, `wt-${++worktreeCount}`);
  // Each test starts from main's commit on a new branch, so branch names must differ between
  // tests: -b fails on one that exists.
  repos.git(['worktree', 'add', '-q', '-b', branch, path, 'main']);
  return path;
}

/** Runs `body` with git tracing into a file and answers the traced git commands. */
async function traced<T>(body: () => Promise<T>): Promise<{ result: T; commands: string[] }> {
  // Time and a random number keep the traces of two calls apart, as git appends to a trace file
  // that exists.
  const file = join(repos.root, `trace-${Date.now()}-${Math.random()}.log`);
  // Git writes its trace to the file when GIT_TRACE is an absolute path. It is set on this
  // process, so the commands that `body` starts pick it up.
  process.env.GIT_TRACE = file;
  try {
    const result = await body();
    // Only lines of the form "trace: built-in: git ..." are kept. The others give an empty array,
    // which flatMap drops.
    const commands = readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line) => /trace: built-in: (git .*)$/.exec(line)?.[1] ?? []);
    return { result, commands };
  } finally {
    // Runs on failure too, so that later tests are not traced.
    delete process.env.GIT_TRACE;
  }
}

describe('getStatus', () => {
  it('answers staged, modified and untracked files with line counts, and the commits beyond the base', async () => {
    const tree = worktree('counts');
    repos.write('lib.txt', 'one\ntwo\n', tree);
    // This one commit is what makes ahead and totalCommitCount 1 below.
    repos.commitAll('add lib', tree);
    repos.write('staged.txt', 'a\nb\nc\n', tree);
    repos.git(['add', 'staged.txt'], tree);
    // README.md is "hello\n" on main, so this adds one line and deletes none.
    repos.write('README.md', 'hello\nworld\n', tree);
    // A last line without a newline still counts: "a\nb" is 2 lines, the same as "a\nb\n" in the
    // next file.
    repos.write('no-final-newline.txt', 'a\nb', tree);
    repos.write('final-newline.txt', 'a\nb\n', tree);
    repos.write('empty.txt', '', tree);
    const status = await executeGitTask('getStatus', { worktreePath: tree });
    expect(status).toMatchObject({ branch: 'counts', defaultBranch: 'main', ahead: 1, behind: 0, totalCommitCount: 1, hasUpstream: false });
    expect(status.commits.map((c) => c.message)).toEqual(['add lib']);
    expect(status.againstBase).toEqual([{ path: 'lib.txt', status: 'added', additions: 2, deletions: 0, isBinary: false }]);
    expect(status.staged).toEqual([{ path: 'staged.txt', status: 'added', additions: 3, deletions: 0, isBinary: false }]);
    expect(status.unstaged).toEqual([{ path: 'README.md', status: 'modified', additions: 1, deletions: 0, isBinary: false }]);
    // Turned into a map by path, so that the check does not depend on the order of the untracked
    // files.
    const counts = Object.fromEntries(status.untracked.map((f) => [f.path, f.additions]));
    expect(counts).toEqual({ 'empty.txt': 0, 'final-newline.txt': 2, 'no-final-newline.txt': 2 });
  });

  it('counts 2,000 untracked files, a binary and a link out of the worktree as 0', async () => {
    const tree = worktree('many');
    // The files have 1 to 5 lines in turn: f0 has 1, f7 has 3, f9 has 5. A count given to the
    // wrong file would therefore mostly show.
    for (let i = 0; i < 2_000; i++) repos.write(join('many', `f${i}.txt`), 'x\n'.repeat((i % 5) + 1), tree);
    const binary = Buffer.alloc(10_000, 'a');
    // One zero byte near the start is what makes git treat the file as binary.
    binary[100] = 0;
    repos.write('blob.dat', binary, tree);
    // The file has three lines and lies outside the worktree. A count that followed the link would
    // answer 3, not the 0 expected below.
    const outside = repos.write('outside.txt', 'out\nside\nlines\n', repos.root);
    symlinkSync(outside, join(tree, 'link.txt'));
    const status = await executeGitTask('getStatus', { worktreePath: tree });
    const byPath = new Map(status.untracked.map((f) => [f.path, f]));
    // 2,000 text files, the binary and the link; outside.txt is not in the worktree.
    expect(byPath.size).toBe(2_002);
    for (let i = 0; i < 2_000; i++) expect(byPath.get(`many/f${i}.txt`)?.additions).toBe((i % 5) + 1);
    expect(byPath.get('blob.dat')).toMatchObject({ additions: 0, isBinary: true });
    expect(byPath.get('link.txt')).toMatchObject({ additions: 0, isBinary: false });
  });

  it('answers a branch with nothing beyond its base without running a diff against it', async () => {
    const tree = worktree('even');
    const { result, commands } = await traced(() => executeGitTask('getStatus', { worktreePath: tree }));
    expect(result).toMatchObject({ branch: 'even', commits: [], againstBase: [], ahead: 0, totalCommitCount: 0 });
    // Shows that the trace did catch the commands. Without this check the empty list expected next
    // would also pass on an empty trace.
    expect(commands.some((c) => c.startsWith('git rev-list --left-right --count origin/main...HEAD'))).toBe(true);
    expect(commands.filter((c) => c.includes('origin/main...HEAD') && c.startsWith('git diff'))).toEqual([]);
  });

  it('answers "HEAD" on a detached HEAD and takes the base from the record, else from the configuration', async () => {
    const tree = worktree('to-detach');
    // The branch to-detach still exists after this, but HEAD no longer names it.
    repos.git(['switch', '-q', '--detach'], tree);
    // With HEAD detached there is no branch to hold against the record, so a record of any branch
    // is used. The spaces around " develop " check that the base is trimmed.
    const detached = await executeGitTask('getStatus', { worktreePath: tree, persistedWorktree: { branch: 'anything', baseBranch: ' develop ' } });
    expect(detached).toMatchObject({ branch: 'HEAD', defaultBranch: 'develop' });
    const configured = worktree('configured');
    repos.git(['config', 'branch.configured.base', 'release'], configured);
    // The configured base comes before the record's, which counts only for the branch it names.
    expect(await executeGitTask('getStatus', { worktreePath: configured, persistedWorktree: { branch: 'configured', baseBranch: 'develop' } })).toMatchObject({ defaultBranch: 'release' });
    // A base in the payload is taken before the configuration or a record is looked at.
    expect(await executeGitTask('getStatus', { worktreePath: tree, defaultBranch: 'main' })).toMatchObject({ defaultBranch: 'main' });
  });

  it('fails with the library errors a window can tell apart', async () => {
    const plain = join(repos.root, 'plain-folder');
    mkdirSync(plain);
    await expect(executeGitTask('getStatus', { worktreePath: plain })).rejects.toMatchObject({ name: 'NotGitRepoError' });
    // executeGitTask is async, so its throw for an unknown name arrives as a rejection.
    await expect(executeGitTask('noSuchTask', {})).rejects.toThrow('Unknown git task: noSuchTask');
  });
});

describe('getFileContents', () => {
  it('reads the two sides of each category, null where a side does not exist', async () => {
    const tree = worktree('contents');
    repos.write('added.txt', 'new file\n', tree);
    repos.git(['add', 'added.txt'], tree);
    // HEAD has no added.txt, so the left side is null, while the index already holds the new text.
    expect(await executeGitTask('getFileContents', { worktreePath: tree, category: 'staged', filePath: 'added.txt', originalPath: 'added.txt' })).toEqual({
      original: null,
      modified: 'new file\n',
    });
    // Only in HEAD: the index no longer has it.
    repos.git(['rm', '-q', '--cached', 'README.md'], tree);
    // With no entry in the index the read goes on to HEAD, and the text comes back as `original`.
    expect(await executeGitTask('getFileContents', { worktreePath: tree, category: 'original', filePath: 'README.md', originalPath: 'README.md' })).toEqual({
      original: 'hello\n',
      modified: null,
    });
    // The index has this file, so the text comes back as `modified` and HEAD is not read.
    expect(await executeGitTask('getFileContents', { worktreePath: tree, category: 'original', filePath: 'added.txt', originalPath: 'added.txt' })).toEqual({
      original: null,
      modified: 'new file\n',
    });
    // Puts the index back to HEAD, which undoes the removal of README.md before the next commit.
    repos.git(['reset', '-q'], tree);
    repos.write('README.md', 'changed\n', tree);
    const hash = repos.commitAll('change readme', tree);
    // The left side is read from the commit's parent, which is main's commit here.
    expect(await executeGitTask('getFileContents', { worktreePath: tree, category: 'committed', commitHash: hash, filePath: 'README.md', originalPath: 'README.md' })).toEqual({
      original: 'hello\n',
      modified: 'changed\n',
    });
    // Answers the same as the commit did, because the branch was never pushed and origin/main
    // still has the old text.
    expect(await executeGitTask('getFileContents', { worktreePath: tree, category: 'against-base', defaultBranch: 'main', filePath: 'README.md', originalPath: 'README.md' })).toEqual({
      original: 'hello\n',
      modified: 'changed\n',
    });
  });

  it('answers the truncation text in MB for a file over the size guard', async () => {
    const tree = worktree('large');
    // One byte past the limit, the smallest size that must be truncated.
    repos.write('large.txt', 'x'.repeat(MAX_FILE_SIZE + 1), tree);
    repos.commitAll('large', tree);
    // Also pins the limit: a changed MAX_FILE_SIZE fails here, as the expected text is written
    // out.
    expect(TRUNCATED_CONTENT).toBe('[File content truncated - exceeds 2MB limit]');
    // large.txt is not on the base, so the left side is null and not the truncation text.
    expect(await executeGitTask('getFileContents', { worktreePath: tree, category: 'against-base', defaultBranch: 'main', filePath: 'large.txt', originalPath: 'large.txt' })).toEqual({
      original: null,
      modified: TRUNCATED_CONTENT,
    });
  });

  it('refuses a path out of the worktree and a commit that git would read as an option', async () => {
    const tree = worktree('guarded');
    await expect(executeGitTask('getFileContents', { worktreePath: tree, category: 'staged', filePath: '../x', originalPath: '../x' })).rejects.toThrow();
    // Git would read this value as an option naming an output file. The expected message shows
    // that the argument check refused it, not git.
    await expect(executeGitTask('getFileContents', { worktreePath: tree, category: 'committed', commitHash: '--output=/tmp/x', filePath: 'a', originalPath: 'a' })).rejects.toThrow(
      'cannot start with "-"',
    );
  });
});

describe('branches', () => {
  it('puts a detached worktree on the first free "recovered" name, and leaves a worktree on a branch as it is', async () => {
    const tree = worktree('recovered');
    repos.git(['branch', 'recovered-2'], tree);
    repos.git(['switch', '-q', '--detach'], tree);
    // A blank preference falls back to "recovered". The worktree's old branch still holds that
    // name and "recovered-2" was just made, so 3 is the first free number.
    expect(await executeGitTask('branchDetachedWorktree', { worktreePath: tree, preferredBranch: '  ' })).toEqual({ branch: 'recovered-3', created: true });
    expect(repos.git(['symbolic-ref', '--short', 'HEAD'], tree).trim()).toBe('recovered-3');
    // The worktree is on a branch by now, so the preferred name is ignored.
    expect(await executeGitTask('branchDetachedWorktree', { worktreePath: tree, preferredBranch: 'other' })).toEqual({ branch: 'recovered-3', created: false });
  });

  it('lists local branches newest first, origin\'s branches, and the branches other worktrees hold', async () => {
    const tree = worktree('listed');
    repos.git(['config', 'branch.listed.base', 'main'], tree);
    // The list sorts by committer date, so a date far ahead puts this branch first however quickly
    // the other commits were made.
    execFileSync('git', ['commit', '-q', '--allow-empty', '-m', 'newest'], { cwd: tree, env: { ...repos.env, GIT_COMMITTER_DATE: '2090-01-01 00:00:00 +0000' } });
    const info = await executeGitTask('getBranches', { worktreePath: tree });
    expect(info.local[0]).toEqual({ branch: 'listed', lastCommitDate: Date.parse('2090-01-01T00:00:00Z') });
    expect(info.local.every((b) => b.lastCommitDate > 0)).toBe(true);
    expect(info).toMatchObject({ remote: ['main'], defaultBranch: 'main', currentBranch: 'listed', worktreeBaseBranch: 'main' });
    // The clone itself counts as another worktree, and it has main checked out.
    expect(info.checkedOutBranches.main).toBe(repos.work);
    // The worktree asked about is left out of the map, so its own branch is not in it.
    expect(info.checkedOutBranches.listed).toBeUndefined();
  });

  it('takes "master" as the default when origin records no HEAD and has "master" only', async () => {
    // A separate pair of repositories, because the shared origin has "main" and would never reach
    // the "master" rule.
    const root = join(repos.root, 'master-only');
    mkdirSync(root);
    const git = (args: string[], cwd = root) => repos.git(args, cwd);
    git(['init', '-q', '--bare', '-b', 'master', join(root, 'origin.git')]);
    git(['clone', '-q', join(root, 'origin.git'), join(root, 'clone')]);
    const clone = join(root, 'clone');
    writeFileSync(join(clone, 'a.txt'), 'a\n');
    git(['add', 'a.txt'], clone);
    git(['commit', '-q', '-m', 'first'], clone);
    git(['push', '-q', 'origin', 'master'], clone);
    git(['fetch', '-q'], clone);
    repos.git(['update-ref', '-d', 'refs/remotes/origin/HEAD'], clone);
    // No base is configured and no record is passed, so worktreeBaseBranch is null even though the
    // default is found.
    const info = await executeGitTask('getBranches', { worktreePath: clone });
    expect(info).toMatchObject({ defaultBranch: 'master', remote: ['master'], worktreeBaseBranch: null });
    // The only commit was pushed, so the two sides are level.
    expect(await executeGitTask('getAheadBehind', { repoPath: clone, defaultBranch: 'master' })).toEqual({ ahead: 0, behind: 0 });
  });
});
