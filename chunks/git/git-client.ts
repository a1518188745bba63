import { spawn } from 'node:child_process';
import { simpleGit, type SimpleGit, type SimpleGitOptions } from 'simple-git';
import { userGitSimpleGitOptions } from './user-git-options';

export type GitEnv = Record<string, string>;

export interface UserGitOptions extends Partial<SimpleGitOptions> {
  /** The complete environment of every git command of the client (it replaces the process's). */
  env?: GitEnv;
}

/**
 * A git client bound to `baseDir` (or to the process's working folder) that runs the user's own
 * git with the user's set-up. With `env`, git runs with exactly that environment.
 */
export function createUserSimpleGit(baseDir?: string, options: UserGitOptions = {}): SimpleGit {
  const { env, ...rest } = options;
  const base = userGitSimpleGitOptions(env ?? (process.env as GitEnv));
  const merged: Partial<SimpleGitOptions> = { ...base, ...rest, unsafe: { ...base.unsafe, ...rest.unsafe } };
  if (baseDir) merged.baseDir = baseDir;
  const git = simpleGit(merged);
  const client = env ? git.env(env) : git;
  clientSetups.set(client, { baseDir: merged.baseDir, env, blockTimeoutMs: merged.timeout?.block, abort: merged.abort });
  return client;
}

interface ClientSetup {
  baseDir?: string;
  env?: GitEnv;
  blockTimeoutMs?: number;
  /** Aborting it kills the client's running git commands. */
  abort?: AbortSignal;
}
const clientSetups = new WeakMap<SimpleGit, ClientSetup>();

/** A failed git command: its message is git's error output, as the git client library reports it. */
export class GitCommandError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = 'GitError';
  }
}

/**
 * Runs one git command of a client made by `createUserSimpleGit`, in its folder and with its
 * environment, and answers the standard output. It follows the library's rules (a non-zero exit
 * with error output fails with that output as the message; without error output it answers the
 * standard output) but answers as soon as git has exited: the library waits another 50 ms after
 * every command that printed nothing, which adds up across the many probes of one status read.
 * Clients made elsewhere run through the library itself.
 */
export function gitRaw(git: SimpleGit, args: string[]): Promise<string> {
  const setup = clientSetups.get(git);
  if (!setup) return git.raw(args);
  return new Promise((resolve, reject) => {
    const child = spawn('git', args, {
      cwd: setup.baseDir ?? process.cwd(),
      env: setup.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      signal: setup.abort,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    let timedOut = false;
    const arm = () => {
      if (!setup.blockTimeoutMs) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, setup.blockTimeoutMs);
    };
    arm();
    child.stdout!.on('data', (chunk: Buffer) => {
      out.push(chunk);
      arm();
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      err.push(chunk);
      arm();
    });
    child.on('error', (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      const stderr = Buffer.concat(err).toString('utf8');
      if (timedOut) return reject(new GitCommandError(`git ${args[0] ?? ''} timed out after ${setup.blockTimeoutMs}ms without output`, code));
      if (code !== 0 && stderr !== '') return reject(new GitCommandError(stderr, code));
      if (code === null) return reject(new GitCommandError(`git ${args[0] ?? ''} was stopped by a signal`, null));
      resolve(Buffer.concat(out).toString('utf8'));
    });
  });
}

/**
 * Runs a probe whose absent value shows as empty output or a failed command, and answers its
 * trimmed output ('' when absent).
 */
export async function readGitProbe(git: SimpleGit, args: string[]): Promise<string> {
  try {
    return (await gitRaw(git, args)).trim();
  } catch {
    return '';
  }
}

/** The process environment as a plain record of texts (undefined values dropped). */
export function processGitEnv(extra: GitEnv = {}): GitEnv {
  const env: GitEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  return { ...env, ...extra };
}
