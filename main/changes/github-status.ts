// A worktree's GitHub status record: its repository context, its branch's pull request,
// whether the branch is on the remote, and the address of the branch's latest successful
// preview deployment. Polls of one worktree within the refresh interval share one read,
// and every change of the worktree (a push, a merge) forgets it.
import { z } from 'zod';
import { MIN_GITHUB_REFRESH_INTERVAL_MS } from './changes-constants';
import { probeGit } from './git-operations';
import { extractNwoFromUrl, getPRForBranch, getRepoContext, readHeadSha, runGh, type WorktreePullRequest, type RepoContext } from './github-cli';

export interface GitHubStatus {
  pr: WorktreePullRequest | null;
  repoUrl: string;
  upstreamUrl: string;
  isFork: boolean;
  branchExistsOnRemote: boolean;
  previewUrl?: string;
}

/** Whether the address is one a person's browser may be sent to for a preview: http or https only. */
export function isSafeHttpUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const deploymentsSchema = z.array(z.unknown());
const deploymentSchema = z.object({ id: z.number() });
const statusSchema = z.object({ state: z.string(), environment_url: z.string().nullish() });

/** The first deployment of the query (newest first) whose latest status succeeded with a web address. */
export async function queryDeploymentUrl(worktreePath: string, nwo: string, queryParams: string): Promise<string | null> {
  const listed = deploymentsSchema.safeParse(JSON.parse((await runGh(worktreePath, ['api', `repos/${nwo}/deployments?${queryParams}&per_page=5`])).trim() || 'null'));
  if (!listed.success) return null;
  const ids = listed.data.flatMap((item) => {
    const parsed = deploymentSchema.safeParse(item);
    return parsed.success ? [parsed.data.id] : [];
  });
  const urls = await Promise.all(
    ids.map(async (id) => {
      try {
        const statuses = z.array(statusSchema).parse(JSON.parse(await runGh(worktreePath, ['api', `repos/${nwo}/deployments/${id}/statuses?per_page=1`])));
        const latest = statuses[0];
        return latest?.state === 'success' && latest.environment_url && isSafeHttpUrl(latest.environment_url) ? latest.environment_url : null;
      } catch {
        return null;
      }
    }),
  );
  return urls.find((url): url is string => url !== null) ?? null;
}

/** The preview of the head commit, else of the branch; any failure is no preview. */
export async function fetchPreviewDeploymentUrl(worktreePath: string, headSha: string | null, branchName: string, context: RepoContext): Promise<string | null> {
  const nwo = extractNwoFromUrl(context.isFork ? context.upstreamUrl : context.repoUrl);
  if (!nwo) return null;
  try {
    if (headSha) {
      const bySha = await queryDeploymentUrl(worktreePath, nwo, `sha=${headSha}`);
      if (bySha) return bySha;
    }
    return await queryDeploymentUrl(worktreePath, nwo, `ref=${encodeURIComponent(branchName)}`);
  } catch {
    return null;
  }
}

const statuses = new Map<string, { at: number; status: Promise<GitHubStatus | null> }>();

/** Forgets the worktree's GitHub status (all of them without a path), so the next read asks GitHub again. */
export function clearGitHubStatusCache(worktreePath?: string): void {
  if (worktreePath === undefined) statuses.clear();
  else statuses.delete(worktreePath);
}

async function readGitHubStatus(worktreePath: string): Promise<GitHubStatus | null> {
  const context = await getRepoContext(worktreePath);
  if (!context) return null;
  const branch = await probeGit(worktreePath, ['symbolic-ref', '--short', '-q', 'HEAD']);
  const base = { repoUrl: context.repoUrl, upstreamUrl: context.upstreamUrl, isFork: context.isFork };
  if (!branch) return { ...base, pr: null, branchExistsOnRemote: false };
  const headSha = await readHeadSha(worktreePath).catch(() => null);
  const remote = (await probeGit(worktreePath, ['config', '--get', `branch.${branch}.remote`])) || 'origin';
  const remoteBranch = ((await probeGit(worktreePath, ['config', '--get', `branch.${branch}.merge`])) || branch).replace(/^refs\/heads\//, '');
  const [pr, onRemote, previewUrl] = await Promise.all([
    getPRForBranch(worktreePath, branch, context, headSha).catch((error: unknown) => {
      console.warn('[GitHub] Failed to read the pull request of the branch:', error instanceof Error ? error.message : String(error));
      return null;
    }),
    probeGit(worktreePath, ['rev-parse', '--verify', '-q', `refs/remotes/${remote}/${remoteBranch}`]),
    fetchPreviewDeploymentUrl(worktreePath, headSha, branch, context),
  ]);
  return { ...base, pr, branchExistsOnRemote: onRemote !== '', ...(previewUrl ? { previewUrl } : {}) };
}

/** The worktree's GitHub status record, or null without GitHub; polls within the refresh interval share one read. */
export function fetchGitHubPRStatus(worktreePath: string): Promise<GitHubStatus | null> {
  const cached = statuses.get(worktreePath);
  if (cached && Date.now() - cached.at < MIN_GITHUB_REFRESH_INTERVAL_MS) return cached.status;
  const status = readGitHubStatus(worktreePath).catch((error: unknown) => {
    console.warn('[GitHub] Failed to read the GitHub status:', error instanceof Error ? error.message : String(error));
    return null;
  });
  statuses.set(worktreePath, { at: Date.now(), status });
  return status;
}
