// Where an earlier workspace's branch is pushed (its upstream, the head branch of its open
// pull request, or a new upstream on the tracking remote), when a failed push is tried again
// with a new upstream, how its pull request is merged through `gh`, and which address opens
// its pull request: the open one's, or GitHub's form for a new one.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { getBranchSyncStatus } from '../../chunks/git/branch-sync';
import { gitRunner } from '../../chunks/git/run-git';
import { GITHUB_PUBLIC_HOST } from '../../chunks/github-cli-commands';
import { getGitEnv } from '../git/git-run';
import { kindError } from '../rpc/errors';
import { REMOTE_GIT_TIMEOUT_MS } from './changes-constants';
import { clearGitHubStatusCache, fetchGitHubPRStatus } from './github-status';
import { probeGit, runGit } from './git-operations';
import {
  buildPullRequestCompareUrl,
  getPRForBranch,
  getPullRequestRepoArgs,
  getRepoContext,
  isNoPullRequestFoundMessage,
  normalizeGitHubRepoUrl,
  readHeadSha,
  runGh,
  type WorktreePullRequest,
} from './github-cli';

export interface TrackingStatus {
  pushCount: number;
  pullCount: number;
  hasUpstream: boolean;
}

export interface TrackingRef {
  remoteName: string;
  branchName: string;
}

export interface PushTarget {
  remote: string;
  targetBranch: string;
}

const UPSTREAM_MISSING = [
  'no upstream configured',
  'no upstream branch',
  'no tracking information',
  'there is no tracking information',
  "couldn't find remote ref",
  'no such ref was fetched',
];

export const isUpstreamMissingError = (message: string) => {
  const text = message.toLowerCase();
  return UPSTREAM_MISSING.some((fragment) => text.includes(fragment));
};

export const isMergeConflictError = (message: string) => /conflict|could not apply|needs merge|unmerged files|resolve all conflicts/i.test(message);

/** The current branch, or null on a detached HEAD. */
export const currentBranchOf = async (worktreePath: string) => (await probeGit(worktreePath, ['symbolic-ref', '--short', '-q', 'HEAD'])) || null;

export async function hasUpstreamBranch(worktreePath: string): Promise<boolean> {
  try {
    await runGit(worktreePath, ['rev-parse', '--abbrev-ref', '@{upstream}']);
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!message.includes('no upstream configured') && !message.includes('@{upstream}')) console.warn('[git] Unexpected error checking upstream branch:', message);
    return false;
  }
}

/** How far HEAD and its upstream have moved apart; zeros without an upstream. */
export async function getTrackingBranchStatus(worktreePath: string): Promise<TrackingStatus> {
  try {
    const env = await getGitEnv();
    const { hasUpstream, pushCount, pullCount } = await getBranchSyncStatus(gitRunner(worktreePath, env), worktreePath, env);
    return { hasUpstream, pushCount, pullCount };
  } catch (error) {
    console.warn('[git/tracking] Failed to resolve upstream tracking status:', error instanceof Error ? error.message : String(error));
    return { pushCount: 0, pullCount: 0, hasUpstream: false };
  }
}

/** The current branch's upstream as its remote and branch, read from the branch's configuration. */
export async function getTrackingRef(worktreePath: string): Promise<TrackingRef | null> {
  const branch = await currentBranchOf(worktreePath);
  if (!branch) return null;
  const remoteName = await probeGit(worktreePath, ['config', '--get', `branch.${branch}.remote`]);
  const merge = await probeGit(worktreePath, ['config', '--get', `branch.${branch}.merge`]);
  if (!remoteName || remoteName === '.' || !merge) return null;
  return { remoteName, branchName: merge.replace(/^refs\/heads\//, '') };
}

/** The remote pushes go to without an upstream: "origin" when there is one, else the first remote. */
async function defaultRemote(worktreePath: string): Promise<string> {
  const remotes = (await probeGit(worktreePath, ['remote'])).split('\n').filter(Boolean);
  return remotes.includes('origin') || remotes.length === 0 ? 'origin' : remotes[0]!;
}

export async function getTrackingRemote(worktreePath: string): Promise<string> {
  return (await getTrackingRef(worktreePath))?.remoteName ?? (await defaultRemote(worktreePath));
}

/** Fetches the pushed branch, so the status compares against what the remote now has. */
export async function fetchCurrentBranch(worktreePath: string): Promise<void> {
  const tracking = await getTrackingRef(worktreePath);
  const branch = tracking?.branchName ?? (await currentBranchOf(worktreePath));
  if (!branch) return;
  const remote = tracking?.remoteName ?? (await defaultRemote(worktreePath));
  try {
    await runGit(worktreePath, ['fetch', remote, branch], REMOTE_GIT_TIMEOUT_MS);
  } catch (error) {
    if (!isUpstreamMissingError(error instanceof Error ? error.message : String(error))) throw error;
    try {
      await runGit(worktreePath, ['fetch', remote], REMOTE_GIT_TIMEOUT_MS);
    } catch (fallbackError) {
      if (isUpstreamMissingError(fallbackError instanceof Error ? fallbackError.message : String(fallbackError))) return;
      console.warn(`[git/fetch] failed fallback fetch for branch ${branch}:`, fallbackError);
      throw fallbackError;
    }
  }
}

export const DETACHED_HEAD = (action: string) => `Cannot ${action} from detached HEAD. Please checkout a branch and try again.`;

/** Pushes HEAD to `targetBranch` of the remote and makes it the local branch's upstream. */
export async function pushWithSetUpstream(worktreePath: string, targetBranch: string, remote?: string): Promise<void> {
  const target = targetBranch.trim();
  if (target === '' || target === 'HEAD') throw new TRPCError({ code: 'BAD_REQUEST', message: DETACHED_HEAD('push') });
  const to = remote ?? (await getTrackingRemote(worktreePath));
  await runGit(worktreePath, ['push', '--set-upstream', to, `HEAD:refs/heads/${target}`], REMOTE_GIT_TIMEOUT_MS);
}

interface RemoteInfo {
  name: string;
  fetchUrl: string;
  pushUrl: string;
}

async function listRemotes(worktreePath: string): Promise<RemoteInfo[]> {
  const names = (await probeGit(worktreePath, ['remote'])).split('\n').filter(Boolean);
  return Promise.all(
    names.map(async (name) => {
      const fetchUrl = await probeGit(worktreePath, ['config', '--get', `remote.${name}.url`]);
      return { name, fetchUrl, pushUrl: (await probeGit(worktreePath, ['config', '--get', `remote.${name}.pushurl`])) || fetchUrl };
    }),
  );
}

export function resolveRemoteNameForExistingPRHead(options: { remotes: readonly RemoteInfo[]; pr: WorktreePullRequest; fallbackRemote: string }): string | null {
  if (!options.pr.isCrossRepository) return options.fallbackRemote;
  const { headRepositoryOwner: owner, headRepositoryName: name } = options.pr;
  if (!owner || !name) return null;
  const head = normalizeGitHubRepoUrl(`https://github.com/${owner}/${name}`);
  if (!head) return null;
  return options.remotes.find((r) => normalizeGitHubRepoUrl(r.fetchUrl) === head || normalizeGitHubRepoUrl(r.pushUrl) === head)?.name ?? null;
}

const isOpen = (pr: WorktreePullRequest | null): pr is WorktreePullRequest => pr?.state === 'open' || pr?.state === 'draft';

/** The head branch of the branch's open pull request, on the remote that holds it; null without one. */
export async function resolveExistingPullRequestPushTarget(worktreePath: string, fallbackRemote: string): Promise<PushTarget | null> {
  clearGitHubStatusCache(worktreePath);
  const pr = (await fetchGitHubPRStatus(worktreePath))?.pr ?? null;
  if (!isOpen(pr) || pr.headRefName.trim() === '') return null;
  const remote = resolveRemoteNameForExistingPRHead({ remotes: await listRemotes(worktreePath), pr, fallbackRemote });
  if (remote) return { remote, targetBranch: pr.headRefName.trim() };
  if (pr.isCrossRepository) {
    const repo = pr.headRepositoryOwner && pr.headRepositoryName ? `${pr.headRepositoryOwner}/${pr.headRepositoryName}` : 'the PR head repository';
    throw new TRPCError({ code: 'PRECONDITION_FAILED', message: `Found open pull request ${pr.url}, but couldn't find a git remote for ${repo}. Reattach the PR branch or add that remote before pushing.` });
  }
  return null;
}

/** The open pull request's head when the branch's upstream points elsewhere; else null. */
export async function resolveMismatchedPullRequestPushTarget(worktreePath: string): Promise<PushTarget | null> {
  const fallback = await getTrackingRemote(worktreePath);
  const [tracking, target] = await Promise.all([getTrackingRef(worktreePath), resolveExistingPullRequestPushTarget(worktreePath, fallback)]);
  if (!target) return null;
  return tracking && tracking.remoteName === target.remote && tracking.branchName === target.targetBranch ? null : target;
}

/** Publishes the branch: to its open pull request's head, else under its own name on the tracking remote. */
export async function pushWithResolvedUpstream(worktreePath: string, localBranch: string): Promise<void> {
  const remote = await getTrackingRemote(worktreePath);
  const target = await resolveExistingPullRequestPushTarget(worktreePath, remote);
  if (target) return pushWithSetUpstream(worktreePath, target.targetBranch, target.remote);
  return pushWithSetUpstream(worktreePath, localBranch, remote);
}

const RETRY_WITH_UPSTREAM = ['no upstream branch', 'no tracking information', 'upstream branch of your current branch does not match', 'cannot be resolved to branch', "couldn't find remote ref"];
export const shouldRetryPushWithUpstream = (message: string) => RETRY_WITH_UPSTREAM.some((fragment) => message.toLowerCase().includes(fragment));

/** Pushes the current branch: to its open pull request's head when its upstream is another, else a plain push, retried once with a new upstream. */
export async function pushCurrentBranch(worktreePath: string, localBranch: string): Promise<void> {
  const mismatched = await resolveMismatchedPullRequestPushTarget(worktreePath);
  if (mismatched) return pushWithSetUpstream(worktreePath, mismatched.targetBranch, mismatched.remote);
  try {
    await runGit(worktreePath, ['push'], REMOTE_GIT_TIMEOUT_MS);
  } catch (error) {
    if (!shouldRetryPushWithUpstream(error instanceof Error ? error.message : String(error))) throw error;
    await pushWithResolvedUpstream(worktreePath, localBranch);
  }
}

export function isNonFastForwardPushError(message: string): boolean {
  const text = message.toLowerCase();
  if (text.includes('non-fast-forward')) return true;
  return text.includes('failed to push some refs') && ['rejected', 'fetch first', 'tip of your current branch is behind', 'remote contains work'].some((f) => text.includes(f));
}

export type ExpectedFailureKind = 'MERGE_CONFLICT' | 'PUSH_REJECTED' | 'UPSTREAM_MISSING';

export function classifyExpectedGitFailure(message: string): { kind: ExpectedFailureKind; message: string } | null {
  if (isMergeConflictError(message)) return { kind: 'MERGE_CONFLICT', message };
  if (isNonFastForwardPushError(message)) return { kind: 'PUSH_REJECTED', message };
  if (isUpstreamMissingError(message)) return { kind: 'UPSTREAM_MISSING', message: 'No upstream branch to pull from. The remote branch may have been deleted.' };
  return null;
}

export function rethrowClassifiedGitError(error: unknown): never {
  if (error instanceof TRPCError) throw error;
  const expected = classifyExpectedGitFailure(error instanceof Error ? error.message : String(error));
  if (expected) throw kindError('PRECONDITION_FAILED', expected.message, { kind: expected.kind });
  throw error;
}

export interface MergeResult {
  success: true;
  mergedAt: string;
}

export const MERGE_STRATEGIES = ['merge', 'squash', 'rebase'] as const;
export type MergeStrategy = (typeof MERGE_STRATEGIES)[number];

/**
 * Merges the branch's pull request through `gh`, by its number once the lookup found it. A
 * merged or closed one is refused before `gh` is asked; a pull request that cannot be found
 * fails (nothing is merged by a guess of `gh`'s). Only without GitHub context, or when the
 * explicit lookup itself fails, `gh` merges the pull request of the current branch.
 */
export async function mergePullRequest(worktreePath: string, strategy: MergeStrategy): Promise<MergeResult> {
  const merged = async (args: string[]): Promise<MergeResult> => {
    await runGh(worktreePath, ['pr', 'merge', ...args]);
    clearGitHubStatusCache(worktreePath);
    return { success: true, mergedAt: new Date().toISOString() };
  };
  const branchMerge = () => merged([`--${strategy}`]);
  const context = await getRepoContext(worktreePath);
  if (!context) return branchMerge();
  const branch = await currentBranchOf(worktreePath);
  if (!branch) return branchMerge();
  let pr: WorktreePullRequest | null;
  try {
    pr = await getPRForBranch(worktreePath, branch, context, await readHeadSha(worktreePath));
  } catch (error) {
    console.warn('[git/mergePR] Explicit PR resolution failed; falling back to branch merge.', { worktreePath, message: error instanceof Error ? error.message : String(error) });
    return branchMerge();
  }
  if (!pr) throw new Error('no pull requests found for this branch');
  if (pr.state === 'merged') throw new Error('PR is already merged');
  if (pr.state === 'closed') throw new Error('PR is closed and cannot be merged');
  return merged([String(pr.number), `--${strategy}`, ...getPullRequestRepoArgs(context)]);
}

/** The https address of a pull request on GitHub, or null for any other address (an http one, another host). */
export function acceptedPullRequestUrl(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' && parsed.hostname === GITHUB_PUBLIC_HOST && !parsed.username && !parsed.password && !parsed.port ? parsed.toString() : null;
  } catch {
    return null;
  }
}

export async function findOpenPRByHeadCommit(worktreePath: string): Promise<string | null> {
  try {
    const sha = await readHeadSha(worktreePath);
    if (!sha) return null;
    const context = await getRepoContext(worktreePath);
    const output = await runGh(worktreePath, ['pr', 'list', ...getPullRequestRepoArgs(context), '--state', 'open', '--search', `${sha} is:pr`, '--limit', '20', '--json', 'url,headRefOid']);
    const list = z.array(z.object({ url: z.string(), headRefOid: z.string() })).safeParse(JSON.parse(output.trim() || '[]'));
    return (list.success ? list.data.find((pr) => pr.headRefOid === sha)?.url.trim() : '') || null;
  } catch (error) {
    console.warn('[git/findExistingOpenPRUrl] Failed commit-based PR lookup:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** The address of the branch's open pull request, or null. Never fails. */
export async function findExistingOpenPRUrl(worktreePath: string): Promise<string | null> {
  try {
    const url = (await runGh(worktreePath, ['pr', 'view', '--json', 'url,state', '--jq', 'if .state == "OPEN" then .url else "" end'])).trim();
    if (url) return url;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!isNoPullRequestFoundMessage(message)) console.warn('[git/findExistingOpenPRUrl] Failed tracking-branch PR lookup:', message);
  }
  return findOpenPRByHeadCommit(worktreePath);
}

const ghRepoMetadataSchema = z.object({
  url: z.string(),
  isFork: z.boolean(),
  parent: z.object({ url: z.string().optional(), owner: z.object({ login: z.string() }).optional(), name: z.string().optional() }).nullish(),
  defaultBranchRef: z.object({ name: z.string() }).nullish(),
});

/** GitHub's form for a new pull request of the branch, against its configured base or the repository's default branch. */
export async function buildNewPullRequestUrl(worktreePath: string, branch: string): Promise<string> {
  const metadata = ghRepoMetadataSchema.parse(JSON.parse(await runGh(worktreePath, ['repo', 'view', '--json', 'url,isFork,parent,defaultBranchRef'])));
  const current = normalizeGitHubRepoUrl(metadata.url);
  const parent = metadata.parent?.url ?? (metadata.parent?.owner && metadata.parent.name ? `https://github.com/${metadata.parent.owner.login}/${metadata.parent.name}` : null);
  const base = metadata.isFork && parent ? normalizeGitHubRepoUrl(parent) : current;
  if (!current || !base) throw new TRPCError({ code: 'BAD_REQUEST', message: 'GitHub is not available for this workspace.' });
  const baseBranch = (await probeGit(worktreePath, ['config', '--get', `branch.${branch}.base`])) || metadata.defaultBranchRef?.name || 'main';
  let headOwner = current.split('/')[3]!;
  let headBranch = branch;
  const tracking = await getTrackingRef(worktreePath).catch(() => null);
  if (tracking) {
    headBranch = tracking.branchName;
    const remoteUrl = normalizeGitHubRepoUrl(await probeGit(worktreePath, ['config', '--get', `remote.${tracking.remoteName}.url`]));
    if (remoteUrl) headOwner = remoteUrl.split('/')[3]!;
  }
  return buildPullRequestCompareUrl({ baseRepoUrl: base, baseBranch, headRepoOwner: headOwner, headBranch });
}
