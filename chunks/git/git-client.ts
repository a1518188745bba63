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
  return env ? git.env(env) : git;
}

/**
 * Runs a probe whose absent value shows as empty output or a failed command, and answers its
 * trimmed output ('' when absent).
 */
export async function readGitProbe(git: SimpleGit, args: string[]): Promise<string> {
  try {
    return (await git.raw(args)).trim();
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
