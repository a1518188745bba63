// The git work of team runs: committing what an agent left, review worktrees,
// and integrating an approved branch into the base branch (never pushed; the
// base moves only by a fast-forward or a compare-and-swap of its reference).
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ORCHESTRATOR_COMMIT_AUTHOR } from '../../chunks/brand-literals';

export const GIT_TIMEOUT_MS = 60_000;
/**
 * Output past this limit makes execFile stop git and report an error, so an oversized diff rejects
 * instead of arriving cut short.
 */
export const GIT_MAX_OUTPUT_BYTES = 32 * 1024 * 1024;

export class GitCommandError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'GitCommandError';
  }
}

/**
 * Trimming first keeps a final newline from counting as a line; blank text gives '', which lets
 * the caller's || move on to its next source.
 */
const lastLines = (text: string, n: number) => text.trim().split('\n').slice(-n).join('\n').trim();

export interface OrchestratorGit {
  git(cwd: string, args: string[], options?: { timeoutMs?: number; env?: Record<string, string> }): Promise<string>;
  commitLeftovers(cwd: string, message: string): Promise<boolean>;
  worktreeForBranch(repo: string, branch: string): Promise<string | null>;
  addReviewWorktree(repo: string, from: string, at: string, revision: string): Promise<void>;
  removeWorktree(repo: string, at: string): Promise<void>;
  integrate(input: { repo: string; worktree: string; branch: string; baseBranch: string }): Promise<string>;
  branchExists(repo: string, branch: string): Promise<boolean>;
}

export function createOrchestratorGit(options: { env: Record<string, string>; commitEmail: string }): OrchestratorGit {
  // The child gets this environment in place of process.env, so what git needs, such as PATH, must
  // be in options.env. The two fixed values make git fail instead of asking for credentials and
  // accept a message without opening an editor; otherwise a command could wait until its timeout.
  const baseEnv = { ...options.env, GIT_TERMINAL_PROMPT: '0', GIT_EDITOR: 'true' };
  const author = ['-c', `user.name=${ORCHESTRATOR_COMMIT_AUTHOR}`, '-c', `user.email=${options.commitEmail}`];
  // Identity variables of the service's environment would win over the configuration values.
  const authorEnv = {
    GIT_AUTHOR_NAME: ORCHESTRATOR_COMMIT_AUTHOR,
    GIT_AUTHOR_EMAIL: options.commitEmail,
    GIT_COMMITTER_NAME: ORCHESTRATOR_COMMIT_AUTHOR,
    GIT_COMMITTER_EMAIL: options.commitEmail,
  };

  const git: OrchestratorGit['git'] = (cwd, args, extra = {}) =>
    new Promise((resolve, reject) => {
      execFile(
        'git',
        args,
        { cwd, env: { ...baseEnv, ...extra.env }, timeout: extra.timeoutMs ?? GIT_TIMEOUT_MS, maxBuffer: GIT_MAX_OUTPUT_BYTES, encoding: 'utf8' },
        (error, stdout, stderr) => {
          if (!error) return resolve(stdout);
          // Takes the first argument that is neither a flag nor a key=value pair: `-c user.name=…
          // -c user.email=… commit` is reported as `git commit failed`.
          const subcommand = args.find((arg) => !arg.startsWith('-') && !arg.includes('=')) ?? '';
          // Git prints merge conflicts on stdout, so that is tried when stderr is blank;
          // error.message covers a silent end.
          const detail = lastLines(stderr, 6) || lastLines(stdout, 6) || error.message;
          reject(new GitCommandError(`git ${subcommand} failed: ${detail}`, stderr));
        },
      );
    });

  const commitLeftovers: OrchestratorGit['commitLeftovers'] = async (cwd, message) => {
    const status = await git(cwd, ['status', '--porcelain', '--untracked-files=all']);
    if (!status.trim()) return false;
    // -A stages deletions as well as new files. The two exclusions cover node_modules at the top
    // and at any depth, even as a link, which an ignore rule ending in a slash would not match.
    await git(cwd, ['add', '-A', '--', '.', ':(exclude)node_modules', ':(exclude,glob)**/node_modules/**']);
    // Only node_modules changed: nothing staged, nothing to commit.
    const staged = await git(cwd, ['diff', '--cached', '--name-only']);
    if (!staged.trim()) return false;
    // --no-verify skips the pre-commit and commit-msg hooks, so a failing check in the repository
    // cannot keep the leftovers uncommitted.
    await git(cwd, [...author, 'commit', '--no-verify', '-m', message], { env: authorEnv });
    return true;
  };

  // In the porcelain listing a record's path line comes before its branch line, so `current` is
  // the path the matching branch belongs to. A detached worktree has no branch line and cannot
  // match.
  const worktreeForBranch: OrchestratorGit['worktreeForBranch'] = async (repo, branch) => {
    const list = await git(repo, ['worktree', 'list', '--porcelain']);
    let current: string | null = null;
    for (const line of list.split('\n')) {
      if (line.startsWith('worktree ')) current = line.slice('worktree '.length);
      else if (line === `branch refs/heads/${branch}`) return current;
    }
    return null;
  };

  const addReviewWorktree: OrchestratorGit['addReviewWorktree'] = async (repo, from, at, revision) => {
    mkdirSync(dirname(at), { recursive: true, mode: 0o700 });
    // Git refuses to check out one branch in two worktrees; detaching allows a revision whose
    // branch is still in use elsewhere.
    await git(repo, ['worktree', 'add', '--detach', at, revision]);
    const modules = join(from, 'node_modules');
    // The link spares an install but shares the folder: a write through it changes the modules of
    // `from`. A node_modules that came with the revision is kept.
    if (existsSync(modules) && !existsSync(join(at, 'node_modules'))) symlinkSync(modules, join(at, 'node_modules'), 'dir');
  };

  // --force drops modified and untracked files too. Both git failures are swallowed, so this
  // resolves either way.
  const removeWorktree: OrchestratorGit['removeWorktree'] = async (repo, at) => {
    await git(repo, ['worktree', 'remove', '--force', at]).catch(async () => {
      // A folder git no longer knows: prune its record.
      await git(repo, ['worktree', 'prune']).catch(() => undefined);
    });
  };

  // The base is merged into the branch's own worktree first, so conflicts show up there and the
  // base checkout stays untouched. The worktree must have `branch` checked out, since the result
  // is read from its HEAD.
  const integrate: OrchestratorGit['integrate'] = async ({ repo, worktree, branch, baseBranch }) => {
    try {
      await git(worktree, [...author, 'merge', '--no-edit', baseBranch], { env: authorEnv });
    } catch (error) {
      // Puts the worktree back as it was before the merge. A failed abort is ignored so that the
      // merge's own error is the one reported.
      await git(worktree, ['merge', '--abort']).catch(() => undefined);
      throw new Error(`The branch conflicts with ${baseBranch}. ${(error as Error).message}`);
    }
    const head = (await git(worktree, ['rev-parse', 'HEAD'])).trim();
    const checkout = await worktreeForBranch(repo, baseBranch);
    if (checkout) {
      // Where the base is checked out, merging there moves its files along with the reference;
      // moving the reference alone would make the old files look like local changes.
      await git(checkout, ['merge', '--ff-only', branch]);
    } else {
      const old = (await git(repo, ['rev-parse', `refs/heads/${baseBranch}`])).trim();
      // Passing `old` makes git refuse if the base moved after it was read.
      await git(repo, ['update-ref', `refs/heads/${baseBranch}`, head, old]);
    }
    return head;
  };

  const branchExists: OrchestratorGit['branchExists'] = async (repo, branch) =>
    git(repo, ['rev-parse', '--verify', '--quiet', `refs/heads/${branch}`]).then(
      () => true,
      () => false,
    );

  return { git, commitLeftovers, worktreeForBranch, addReviewWorktree, removeWorktree, integrate, branchExists };
}
