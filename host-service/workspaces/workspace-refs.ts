import type { GitCredentialProvider } from '../../chunks/git-credentials';
import { gitWorkspaceRefsTask } from '../../host-worker/git-tasks/status-tasks';
import { getHostWorkerPool } from '../worker-pool/general-pool';
import { createGitEnvResolver } from './git-env';

/**
 * Reads a worktree's branch, head commit and upstream off the main loop;
 * concurrent reads of one worktree share one run.
 */
export function createReadWorkspaceRefs(credentials: Pick<GitCredentialProvider, 'getCredentials'>) {
  const resolveGitEnv = createGitEnvResolver(credentials);
  return async (worktreePath: string) =>
    getHostWorkerPool().run(
      gitWorkspaceRefsTask,
      { worktreePath, gitEnv: await resolveGitEnv(worktreePath) },
      { timeoutMs: 15_000, strategy: 'coalesce', dedupeKey: `${worktreePath}:workspace-refs` },
    );
}

export type ReadWorkspaceRefs = ReturnType<typeof createReadWorkspaceRefs>;
