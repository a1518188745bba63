// Running git for checkpoints: in one folder, with one environment, and killed
// when the caller's signal fires (a capture with a time limit).
import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { GitCommandError, processGitEnv, type GitEnv } from '../../chunks/git/git-client';

/** Runs one git command and answers its standard output; a non-zero exit fails with git's message. */
export type GitRunner = (args: string[], options?: { stdin?: string }) => Promise<string>;

export class CheckpointAbortedError extends Error {
  override name = 'CheckpointAbortedError';
  constructor() {
    super('The checkpoint git command was stopped');
  }
}

export function gitRunner(cwd: string, env: GitEnv, signal?: AbortSignal): GitRunner {
  return (args, options = {}) =>
    new Promise((resolvePromise, reject) => {
      if (signal?.aborted) return reject(new CheckpointAbortedError());
      const child = spawn('git', args, {
        cwd,
        env,
        stdio: [options.stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
        windowsHide: true,
      });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      const onAbort = () => child.kill('SIGKILL');
      signal?.addEventListener('abort', onAbort, { once: true });
      child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
      child.stderr!.on('data', (chunk: Buffer) => err.push(chunk));
      child.on('error', (error) => {
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      });
      child.on('close', (code) => {
        signal?.removeEventListener('abort', onAbort);
        if (signal?.aborted) return reject(new CheckpointAbortedError());
        if (code !== 0) {
          const stderr = Buffer.concat(err).toString('utf8').trim();
          return reject(new GitCommandError(stderr || `git ${args[0] ?? ''} exited with code ${code}`, code));
        }
        resolvePromise(Buffer.concat(out).toString('utf8'));
      });
      if (options.stdin !== undefined) {
        child.stdin!.on('error', () => {});
        child.stdin!.end(options.stdin);
      }
    });
}

/** The output of a command whose failure means "absent" (a missing ref, no HEAD), trimmed; null on failure. */
export async function gitProbe(git: GitRunner, args: string[]): Promise<string | null> {
  try {
    const out = (await git(args)).trim();
    return out === '' ? null : out;
  } catch (error) {
    if (error instanceof CheckpointAbortedError) throw error;
    return null;
  }
}

/** The environment of checkpoint git commands: the caller's git environment, never taking optional locks. */
export function checkpointGitEnv(gitEnv?: GitEnv): GitEnv {
  return { ...(gitEnv ?? processGitEnv()), GIT_OPTIONAL_LOCKS: '0' };
}

/** How a chat's working directory looks to the checkpoints: its worktree and the two index files. */
export interface RepoView {
  root: string;
  index: string;
  snapshotIndex: string;
  /** The folder results name as the root: the caller's own spelling when it is the same folder. */
  shownRoot: string;
}

export const SNAPSHOT_INDEX_NAME = 'dedidode-checkpoint-index';

/** The repository view of `cwd`, or null when it is not inside a git worktree. */
export async function repoAt(cwd: string, env: GitEnv, signal?: AbortSignal): Promise<RepoView | null> {
  let out: string;
  try {
    out = await gitRunner(cwd, env, signal)(['rev-parse', '--show-toplevel', '--git-path', 'index', '--git-path', SNAPSHOT_INDEX_NAME]);
  } catch (error) {
    if (error instanceof CheckpointAbortedError) throw error;
    return null;
  }
  const lines = out.split('\n').filter((line) => line !== '');
  if (lines.length < 3) return null;
  const root = lines[0]!;
  return { root, index: resolve(cwd, lines[1]!), snapshotIndex: resolve(cwd, lines[2]!), shownRoot: shownRootOf(cwd, root) };
}

function shownRootOf(cwd: string, root: string): string {
  const trimmed = cwd.replace(/[/\\]+$/, '') || cwd;
  try {
    const real = realpathSync(cwd);
    if (real === root || real.toLowerCase() === root.toLowerCase()) return trimmed;
  } catch {
    // an unreadable folder is shown as the worktree's root
  }
  return root;
}

/** Paths go to git in batches of this many. */
export const PATH_BATCH_SIZE = 500;

export function batches<T>(items: readonly T[], size = PATH_BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
