// Which branch a new worktree gets and where a new branch starts: an existing
// local or remote branch is checked out, anything else is cut from the
// freshest state of the base branch.
import type { SimpleGit } from 'simple-git';
import { sanitizeUserBranchName } from '../../../chunks/branch-names';
import { assertNotOption } from '../../../chunks/git/argument-safety';
import { gitRaw, readGitProbe, type GitEnv } from '../../../chunks/git/git-client';
import { asLocalRef, asRemoteRef, getDefaultBranchName, refExists, resolveRef, resolveUpstream, type ResolvedRef } from '../../../chunks/git/refs';
import type { BranchPlan } from '../../../chunks/git/worktree-create';
import { gitFetchBaseRefTask } from '../../../host-worker/git-tasks/status-tasks';
import type { CloudApiClient } from '../../cloud/api-client';
import { getHostWorkerPool } from '../../worker-pool/general-pool';
import { HostError, nulByteInput } from '../../host-error';

export type StartPoint = Exclude<ResolvedRef, { kind: 'tag' }>;
export type FetchRemoteRef = (target: { remote: string; branch: string }) => Promise<unknown>;

/** The remote new branches are cut from. */
export const BASE_REMOTE = 'origin';
export const BASE_REF_FETCH_TIMEOUT_MS = 30_000;
export const LINKED_TASK_LOOKUP_TIMEOUT_MS = 2_000;

/** The repository's default branch: what origin's HEAD names, else main or master where one exists. */
export async function resolveDefaultBranchName(git: SimpleGit): Promise<string | null> {
  const fromOrigin = await getDefaultBranchName(git);
  if (fromOrigin) return fromOrigin;
  for (const name of ['main', 'master']) {
    if ((await refExists(git, asLocalRef(name))) || (await refExists(git, asRemoteRef(BASE_REMOTE, name)))) return name;
  }
  return null;
}

/** The base a new branch is cut from: the given one, else the default branch (null when the repository has none). */
export async function resolveBaseBranchName(git: SimpleGit, baseBranch: string | null | undefined): Promise<string | null> {
  const given = baseBranch?.trim();
  if (given) {
    // Git can take no such name, and a base it cannot find would quietly become HEAD.
    if (given.includes('\0')) throw nulByteInput();
    assertNotOption(given, 'Base branch');
    return given;
  }
  return resolveDefaultBranchName(git);
}

const isCommitId = (text: string) => /^[0-9a-f]{40}/i.test(text);

export async function resolveStartPoint(git: SimpleGit, baseBranch: string | null | undefined): Promise<StartPoint> {
  const base = await resolveBaseBranchName(git, baseBranch);
  if (!base) return { kind: 'head' };
  if (await refExists(git, asLocalRef(base))) {
    const upstream = await resolveUpstream(git, base);
    if (upstream && upstream.remote !== '.') {
      const fullRef = asRemoteRef(upstream.remote, upstream.remoteBranch);
      if (isCommitId(await readGitProbe(git, ['rev-parse', '--verify', '--quiet', `${fullRef}^{commit}`]))) {
        return { kind: 'remote-tracking', fullRef, shortName: upstream.remoteBranch, remote: upstream.remote, remoteShortName: `${upstream.remote}/${upstream.remoteBranch}` };
      }
    }
    return { kind: 'local', fullRef: asLocalRef(base), shortName: base };
  }
  if (await refExists(git, asRemoteRef(BASE_REMOTE, base))) {
    return { kind: 'remote-tracking', fullRef: asRemoteRef(BASE_REMOTE, base), shortName: base, remote: BASE_REMOTE, remoteShortName: `${BASE_REMOTE}/${base}` };
  }
  return { kind: 'head' };
}

/** Fetches one branch of a remote into its remote-tracking ref, in this process. */
export function directRemoteRefFetcher(git: SimpleGit): FetchRemoteRef {
  return async ({ remote, branch }) => {
    assertNotOption(remote, 'Remote');
    assertNotOption(branch, 'Branch name');
    await gitRaw(git, ['fetch', '--quiet', '--no-tags', remote, `refs/heads/${branch}:refs/remotes/${remote}/${branch}`]);
  };
}

/** The start point of a new branch; a remote-tracking one is fetched first so it is as fresh as the remote. */
export async function resolveNewBranchStartPoint(git: SimpleGit, baseBranch: string | null | undefined, fetchRemoteRef: FetchRemoteRef = directRemoteRefFetcher(git)): Promise<StartPoint> {
  const start = await resolveStartPoint(git, baseBranch);
  if (start.kind === 'remote-tracking') {
    try {
      await fetchRemoteRef({ remote: start.remote, branch: start.shortName });
    } catch (error) {
      console.warn(`[workspaces.create] fetch ${start.remote}/${start.shortName} failed:`, error instanceof Error ? error.message : error);
    }
  }
  return start;
}

/** Fetches base branches in the worker pool; concurrent creates on one base share one fetch. */
export function createWorkerBaseRefFetcher(repoPath: string, gitEnv: GitEnv): FetchRemoteRef {
  return (target) =>
    getHostWorkerPool().run(
      gitFetchBaseRefTask,
      { worktreePath: repoPath, target, gitEnv },
      { timeoutMs: BASE_REF_FETCH_TIMEOUT_MS, strategy: 'coalesce', dedupeKey: `${repoPath}:base-ref:${target.remote}/${target.branch}` },
    );
}

/** Whether the requested branch exists (checked out as it is) or is new (cut from the base). */
export async function planBranchSource(git: SimpleGit, branch: string, baseBranch: string | null | undefined, fetchRemoteRef: FetchRemoteRef): Promise<BranchPlan> {
  const found = await resolveRef(git, branch, { remote: BASE_REMOTE });
  if (found?.kind === 'tag') {
    throw new HostError('BAD_REQUEST', `"${branch}" is a tag, not a branch — cannot check out into a workspace`);
  }
  if (found?.kind === 'local' || found?.kind === 'remote-tracking') return { branch: found.shortName, startPoint: found, usedExistingBranch: true };
  return { branch, startPoint: await resolveNewBranchStartPoint(git, baseBranch, fetchRemoteRef), usedExistingBranch: false };
}

/** The branch a linked cloud task names, cleaned; nothing when there is none or the cloud is slow. */
export async function fetchLinkedTaskBranch(ctx: { api: CloudApiClient | undefined }, taskId: string): Promise<string | undefined> {
  if (!ctx.api) return undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    const task = await Promise.race([
      ctx.api.query('task.byId', taskId) as Promise<{ branch?: unknown } | null>,
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LINKED_TASK_LOOKUP_TIMEOUT_MS))),
    ]);
    const branch = typeof task?.branch === 'string' ? task.branch.trim() : '';
    if (branch === '') return undefined;
    const cleaned = sanitizeUserBranchName(branch);
    return cleaned === '' ? undefined : cleaned;
  } catch (error) {
    console.warn('[workspaces.create] linked task branch lookup failed:', error instanceof Error ? error.message : error);
    return undefined;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
