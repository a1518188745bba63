import type { SimpleGit } from 'simple-git';
import { gitRaw, type GitEnv } from './git-client';
import { runProgram } from './run-program';

/** How long one git command may take unless the caller says otherwise. */
export const GIT_COMMAND_TIMEOUT_MS = 60_000;

/**
 * Runs one git command in a folder with exactly the given environment and answers its standard
 * output. Any non-zero exit fails, with git's error output as the message.
 */
export async function runGit(cwd: string, args: string[], options: { env: GitEnv; timeoutMs?: number }): Promise<string> {
  const { stdout } = await runProgram('git', args, { cwd, env: options.env, timeoutMs: options.timeoutMs ?? GIT_COMMAND_TIMEOUT_MS });
  return stdout;
}

/** A runner of git commands bound to one folder and environment. */
export type GitRunner = (args: string[], options?: { timeoutMs?: number }) => Promise<string>;

export function gitRunner(cwd: string, env: GitEnv): GitRunner {
  return (args, options) => runGit(cwd, args, { env, timeoutMs: options?.timeoutMs });
}

/** A runner over a client made by `createUserSimpleGit`, with its folder and environment. */
export function simpleGitRunner(git: SimpleGit): GitRunner {
  return (args) => gitRaw(git, args);
}
