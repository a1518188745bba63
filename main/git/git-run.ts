// How the desktop runs git: the user's own git with the login shell's environment
// and PATH, so that their configuration, credential helpers and hooks behave as in
// their terminal. A git task worker sets one abort signal for the task it runs;
// every git child started meanwhile without a signal of its own gets it.
import { spawn, type ChildProcess } from 'node:child_process';
import { TRPCError } from '@trpc/server';
import type { SimpleGit, SimpleGitOptions } from 'simple-git';
import { assertNotOption } from '../../chunks/git/argument-safety';
import { createUserSimpleGit, type GitEnv } from '../../chunks/git/git-client';
import { getProcessEnvWithShellPath } from '../../chunks/terminal-env/desktop-shell-env';
import { GitEnvironmentError, type ExecFileException } from './git-errors';

/** Local bookkeeping: worktree list, prune, config, branch deletion, rev-parse. */
export const GIT_BOOKKEEPING_TIMEOUT_MS = 10_000;
export const GIT_STATUS_TIMEOUT_MS = 30_000;
/** Post-checkout hooks may install dependencies in a fresh worktree. */
export const GIT_WORKTREE_ADD_TIMEOUT_MS = 600_000;
export const GIT_STATUS_MAX_BUFFER = 10 * 1024 * 1024;

let taskAbortSignal: AbortSignal | undefined;

/** Sets the signal that aborts the git runs of the current task, or clears it. */
export function setGitTaskAbortSignal(signal?: AbortSignal): void {
  taskAbortSignal = signal;
}

/** The environment of git and gh runs: the process's, with `extra` laid over it, merged with the login shell's. */
export async function getGitEnv(extra: Record<string, string | undefined> = {}): Promise<GitEnv> {
  return getProcessEnvWithShellPath({ ...process.env, ...extra });
}

/** A git client for `repoPath` (or the process's folder) with the given environment. */
export function createUserGitClient(env: GitEnv, repoPath?: string, overrides: Partial<SimpleGitOptions> = {}): SimpleGit {
  const options: Partial<SimpleGitOptions> = { ...overrides };
  if (taskAbortSignal && !options.abort) options.abort = taskAbortSignal;
  try {
    return createUserSimpleGit(repoPath, { ...options, env });
  } catch (error) {
    throw new GitEnvironmentError(error instanceof Error ? error.message : String(error));
  }
}

export async function getGitClientWithShellPath(path?: string): Promise<SimpleGit> {
  return createUserGitClient(await getGitEnv(), path);
}

export interface ExecGitOptions {
  env?: Record<string, string | undefined>;
  timeout?: number;
  maxBuffer?: number;
  cwd?: string;
  signal?: AbortSignal;
}

/**
 * Runs git with the argument array and answers its output as UTF-8 text. A failure raises
 * the child-process error, carrying its exit or error code, `stderr`, `killed` and `signal`,
 * as `execFile` reports it. Git starts through `spawn`, so a git task worker tracks it (and
 * the programs it runs, its hooks too) like every other child of the task.
 */
export async function execGitWithShellPath(args: string[], options: ExecGitOptions = {}): Promise<{ stdout: string; stderr: string }> {
  const env = await getGitEnv(options.env);
  const signal = options.signal ?? taskAbortSignal;
  const maxBuffer = options.maxBuffer ?? 64 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let killed = false;
    let failure: (Error & { code?: unknown }) | null = null;
    const text = () => ({ stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    let child: ChildProcess;
    try {
      child = spawn('git', args, { env, cwd: options.cwd, signal, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (error) {
      reject(error);
      return;
    }
    const stop = (reason: Error & { code?: unknown }) => {
      failure ??= reason;
      killed = true;
      child.kill('SIGTERM');
    };
    const timer = options.timeout ? setTimeout(() => stop(Object.assign(new Error(`Command failed: git ${args.join(' ')}`), { code: null })), options.timeout) : undefined;
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBuffer) return stop(Object.assign(new RangeError('stdout maxBuffer length exceeded'), { code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' }));
      into.push(chunk);
    };
    child.stdout!.on('data', collect(out));
    child.stderr!.on('data', collect(err));
    child.on('error', (error) => {
      if (timer) clearTimeout(timer);
      // A program that never started, or an aborted run.
      failure ??= error;
      if (child.exitCode === null && child.signalCode === null && child.pid === undefined) reject(Object.assign(failure, text()));
    });
    child.on('close', (code, exitSignal) => {
      if (timer) clearTimeout(timer);
      const { stdout, stderr } = text();
      if (!failure && code === 0) return resolve({ stdout, stderr });
      const error = failure ?? Object.assign(new Error(`Command failed: git ${args.join(' ')}\n${stderr}`), { code });
      reject(Object.assign(error, { stdout, stderr, killed, signal: exitSignal, cmd: `git ${args.join(' ')}` }) as ExecFileException);
    });
  });
}

/**
 * Refuses a positional argument from a record or a window that git would read as an
 * option (it begins with "-"), before git runs, as a request the caller got wrong.
 */
export function assertGitArgument(value: string | null | undefined, label: string): void {
  try {
    assertNotOption(value, label);
  } catch (error) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: error instanceof Error ? error.message : String(error) });
  }
}
