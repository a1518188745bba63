// The prefix in front of the branches a project's workspaces make: none, the
// git author, the GitHub login or a text of the user's, from the project's
// setting or else the host's.
import { resolveBranchPrefix } from '../../../chunks/branch-names';
import type { GitEnv } from '../../../chunks/git/git-client';
import { gitAuthorNameTask } from '../../../host-worker/git-tasks/status-tasks';
import type { HostDb } from '../../db/create-db';
import { getHostSettings } from '../../db/host-settings';
import type { ProjectRow } from '../../db/schema';
import { getHostWorkerPool } from '../../worker-pool/general-pool';
import type { ExecGh } from '../exec-gh';

/** The GitHub login `gh` is signed in as, or null. */
export async function getGitHubUsername(execGh: ExecGh): Promise<string | null> {
  try {
    const answer = await execGh(['api', 'user', '--jq', '.login']);
    const login = typeof answer === 'string' || typeof answer === 'number' ? String(answer).trim() : '';
    return login === '' ? null : login;
  } catch (error) {
    console.warn('[branch-prefix] failed to read GitHub username:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Reads the repository's git author name in the host worker pool. */
export function createOffLoopAuthorNameGetter(repoPath: string, gitEnv?: GitEnv): () => Promise<string | null> {
  return () => getHostWorkerPool().run(gitAuthorNameTask, { worktreePath: repoPath, gitEnv });
}

export async function resolveProjectBranchPrefix(options: {
  ctx: { db: HostDb; execGh: ExecGh };
  project: Pick<ProjectRow, 'branchPrefixMode' | 'branchPrefixCustom'>;
  getAuthorName: () => Promise<string | null>;
  existingBranches: readonly string[];
}): Promise<string | undefined> {
  const { ctx, project } = options;
  const source = project.branchPrefixMode ? project : getHostSettings(ctx.db);
  const mode = source.branchPrefixMode ?? 'none';
  const authorName = async () => {
    try {
      return await options.getAuthorName();
    } catch (error) {
      console.warn('[branch-prefix] failed to read the git author name:', error instanceof Error ? error.message : error);
      return null;
    }
  };
  let authorPrefix: string | null = null;
  let githubUsername: string | null = null;
  if (mode === 'author') authorPrefix = await authorName();
  else if (mode === 'github') [githubUsername, authorPrefix] = await Promise.all([getGitHubUsername(ctx.execGh), authorName()]);
  const prefix = resolveBranchPrefix({ mode, customPrefix: source.branchPrefixCustom, authorPrefix, githubUsername });
  if (!prefix) return undefined;
  const lower = prefix.toLowerCase();
  // A prefix that is itself a branch would make "<prefix>/<name>" impossible for git.
  return options.existingBranches.some((b) => b.toLowerCase() === lower) ? undefined : prefix;
}
