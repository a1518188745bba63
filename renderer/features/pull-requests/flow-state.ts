// What the changes control offers a workspace's branch (the pull-request flow
// state, from the polled pull-request and sync reads), the size of its changes
// for the pill, and the roll-up of a pull request's checks into one status.
import type { HostOutputs } from '../../platform/data/host-clients';

/**
 * These types are taken from the host's own outputs, so a change to what the host returns shows up
 * here as a type error.
 */
export type BranchSyncStatus = HostOutputs['git']['getBranchSyncStatus'];
export type LinkedPullRequest = NonNullable<HostOutputs['git']['getPullRequest']>;
export type PullRequestCheck = LinkedPullRequest['checks'][number];

/**
 * Callers narrow on kind before reading other fields. In "pr-exists", sync is null just when the
 * result is marked stale; "no-pr" always has a sync status.
 */
export type PRFlowState =
  | { kind: 'error'; pr: null; message: string }
  | { kind: 'loading' }
  | { kind: 'unavailable'; reason: 'no-repo' | 'detached-head' | 'default-branch' }
  | { kind: 'pr-exists'; pr: LinkedPullRequest; sync: BranchSyncStatus | null; stale?: boolean }
  | { kind: 'no-pr'; sync: BranchSyncStatus };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The first rule that applies. A pull request already known stays "pr-exists" while a sync read fails
 * (marked stale), rather than hiding it as "no repository".
 */
export function getPRFlowState({ pr, sync, isLoading, loadError }: { pr: LinkedPullRequest | null; sync: BranchSyncStatus | null; isLoading: boolean; loadError: unknown }): PRFlowState {
  // An error is shown only when nothing at all is known. With a sync status at hand, a failed read
  // falls through to the rules below and can end as "no-pr".
  if (loadError && !sync && !pr) return { kind: 'error', pr: null, message: messageOf(loadError) };
  // A known sync status is enough to go on, so a pull request that is still loading does not hold
  // back the answer.
  if (isLoading && !sync) return { kind: 'loading' };
  // This must come before the next rule, which would turn a missing sync status into "no-repo" and
  // hide the known pull request.
  if (!sync && pr) return { kind: 'pr-exists', pr, sync: null, stale: true };
  if (!sync || !sync.hasRepo) return { kind: 'unavailable', reason: 'no-repo' };
  if (sync.isDetached) return { kind: 'unavailable', reason: 'detached-head' };
  // The detached and default-branch rules stand before the pull-request rule, so a linked pull
  // request does not override them.
  if (sync.isDefaultBranch) return { kind: 'unavailable', reason: 'default-branch' };
  if (pr) return { kind: 'pr-exists', pr, sync };
  return { kind: 'no-pr', sync };
}

export interface ChangesPillStats {
  fileCount: number;
  additions: number;
  deletions: number;
}

interface CountedEntry {
  path: string;
  additions?: number | null;
  deletions?: number | null;
}

/** One entry per path, the worktree's counts over the index's over the branch's. */
export function changesPillStats(status: { againstBase?: readonly CountedEntry[]; staged?: readonly CountedEntry[]; unstaged?: readonly CountedEntry[] } | null | undefined): ChangesPillStats {
  const byPath = new Map<string, CountedEntry>();
  // The lists go from weakest to strongest, because a later set replaces the whole entry of the
  // same path. Changing the order changes which counts win; the counts of one path are never added
  // together.
  for (const list of [status?.againstBase, status?.staged, status?.unstaged]) for (const entry of list ?? []) byPath.set(entry.path, entry);
  let additions = 0;
  let deletions = 0;
  for (const entry of byPath.values()) {
    // A missing or null count adds nothing, but the file still counts in fileCount.
    additions += entry.additions ?? 0;
    deletions += entry.deletions ?? 0;
  }
  return { fileCount: byPath.size, additions, deletions };
}

export type { CheckStatus } from '../../../chunks/github/pull-request-fields';
import type { CheckStatus } from '../../../chunks/github/pull-request-fields';
/**
 * Typed as plain strings so that includes accepts any status; with a literal type the compiler
 * would reject the lookup.
 */
const EFFECTIVE: readonly string[] = ['success', 'failure', 'pending', 'skipped', 'cancelled'];

/**
 * Reduces a status and conclusion pair to one value. Accepts both a status that is already
 * reduced, such as "success", and the pair form where "completed" needs its conclusion.
 */
export function coerceCheckStatus(status: string | null | undefined, conclusion: string | null | undefined): CheckStatus {
  // An already reduced status is returned as it is and its conclusion is ignored.
  if (status && EFFECTIVE.includes(status)) return status as CheckStatus;
  if (status !== 'completed') return 'pending';
  // Completed without a conclusion is not yet a result, so it counts as pending rather than as a
  // failure.
  if (!conclusion) return 'pending';
  if (conclusion === 'success' || conclusion === 'neutral') return 'success';
  if (conclusion === 'skipped' || conclusion === 'cancelled') return conclusion;
  // Any other conclusion, such as "timed_out", counts as a failure, so an unknown one is not taken
  // for a success.
  return 'failure';
}

export interface ChecksRollup {
  overall: 'none' | 'failure' | 'pending' | 'success';
  successCount: number;
  failureCount: number;
  pendingCount: number;
  /**
   * The sum of the three counts above; skipped checks are in none of them.
   */
  relevantCount: number;
}

export function computeChecksRollup(checks: readonly { status: string | null; conclusion: string | null }[]): ChecksRollup {
  let successCount = 0;
  let failureCount = 0;
  let pendingCount = 0;
  for (const check of checks) {
    const status = coerceCheckStatus(check.status, check.conclusion);
    // Skipped checks leave the roll-up entirely: one skipped and one success give a relevantCount
    // of 1 and "success".
    if (status === 'skipped') continue;
    if (status === 'success') successCount++;
    else if (status === 'failure' || status === 'cancelled') failureCount++;
    else pendingCount++;
  }
  const relevantCount = successCount + failureCount + pendingCount;
  // One failure outweighs pending checks, and pending outweighs success. A cancelled and a pending
  // check therefore give "failure", and a list of skipped checks alone gives "none", like an empty
  // one.
  const overall = relevantCount === 0 ? 'none' : failureCount > 0 ? 'failure' : pendingCount > 0 ? 'pending' : 'success';
  return { overall, successCount, failureCount, pendingCount, relevantCount };
}

export type PullRequestDisplayState = 'open' | 'merged' | 'closed' | 'draft' | 'queued';

export function displayStateOf(pr: { state: string | null; isDraft: boolean }): PullRequestDisplayState {
  if (pr.isDraft) return 'draft';
  // Lower-cased first, so "MERGED" and "merged" are the same; a null or unknown state is shown as
  // open.
  const state = (pr.state ?? 'open').toLowerCase();
  return state === 'merged' || state === 'closed' || state === 'queued' ? state : 'open';
}

/** A duration between two times: whole seconds below a minute ("59s"), else rounded minutes ("1m"). */
export function computeDurationText(startedAt: string | null | undefined, completedAt: string | null | undefined): string | null {
  if (!startedAt || !completedAt) return null;
  const ms = Date.parse(completedAt) - Date.parse(startedAt);
  // A time that does not parse makes the difference NaN, which this check turns into null along
  // with an end before the start.
  if (!Number.isFinite(ms) || ms < 0) return null;
  // Rounded before the comparison with 60, so 59.6 s becomes "1m" and not "60s".
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds}s` : `${Math.round(seconds / 60)}m`;
}
