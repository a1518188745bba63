import { execFile } from 'node:child_process';

export interface WorktreeGitDirs {
  /** The worktree's own git directory (for a linked worktree, `<common>/worktrees/<name>`). */
  gitDir: string;
  /** The repository's common git directory, where branches, remote refs and packed refs live. */
  commonDir: string;
}

export const GIT_DIRS_TIMEOUT_MS = 10_000;

/** The git directories of a worktree, or null when the folder is not inside a git working tree. */
export function resolveWorktreeGitDirs(worktreePath: string, signal?: AbortSignal): Promise<WorktreeGitDirs | null> {
  return new Promise((resolve, reject) => {
    execFile(
      'git',
      ['-C', worktreePath, 'rev-parse', '--path-format=absolute', '--git-dir', '--git-common-dir'],
      { signal, timeout: GIT_DIRS_TIMEOUT_MS, env: process.env, windowsHide: true },
      (error, stdout) => {
        if (signal?.aborted) return reject(signal.reason ?? new Error('aborted'));
        if (error) return resolve(null);
        const [gitDir, commonDir] = stdout.split('\n').map((line) => line.trim());
        resolve(gitDir ? { gitDir, commonDir: commonDir || gitDir } : null);
      },
    );
  });
}
