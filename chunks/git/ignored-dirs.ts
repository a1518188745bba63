import { runProgram } from './run-program';

export const TIMEOUT_MS = 10_000;
export const MAX_BUFFER_BYTES = 8 * 1024 * 1024;
export const MAX_IGNORED_DIRS = 2_000;

/**
 * The whole directories git ignores in a working tree, root-relative without the trailing "/".
 * Any failure (no git, not a repository, time-out, too much output) gives an empty list.
 */
export async function listGitIgnoredDirs(rootPath: string, _signal?: AbortSignal): Promise<string[]> {
  try {
    const { stdout } = await runProgram(
      'git',
      ['-C', rootPath, 'ls-files', '--others', '--ignored', '--exclude-standard', '--directory', '-z'],
      { timeoutMs: TIMEOUT_MS, maxBuffer: MAX_BUFFER_BYTES, env: process.env as Record<string, string> },
    );
    const dirs: string[] = [];
    for (const entry of stdout.split('\0')) {
      if (!entry.endsWith('/')) continue;
      dirs.push(entry.slice(0, -1));
      if (dirs.length >= MAX_IGNORED_DIRS) break;
    }
    return dirs;
  } catch {
    return [];
  }
}
