// The rules of the earlier workspace screen's changes sidebar: how often its
// git queries are read again, what it says when they fail, which primary action
// the branch's state offers, whether a pull request can be made, the order of
// the four sections, and which file events touch the selected file.
import { LARGE_CHANGESET_REFETCH_INTERVAL_MS, LARGE_CHANGESET_THRESHOLD, MAX_ERROR_BACKOFF_MS, GITHUB_STATUS_REFETCH_INTERVAL_MS, GITHUB_STATUS_STALE_TIME_MS } from './changes-constants';
import { errorData } from '../../../platform/data/errors';
import { formatDate } from '../../../platform/locale/format';
import { retargetAbsolutePath, pathsMatch } from '../../panes/v1/workspace-paths';

export * from './changes-constants';

/**
 * The interval a failing query polls at: its own interval doubled, at least five
 * seconds, at most a minute; a failure that retrying cannot mend (the folder is
 * gone, not a repository) waits the longest. No interval, no polling.
 */
export function errorBackoffInterval(interval: number | false | undefined, error: unknown): number | false {
  if (!interval || interval <= 0) return false;
  const cause = getGitChangesErrorCause(error);
  if (cause && cause.kind !== 'GIT_ENVIRONMENT') return MAX_ERROR_BACKOFF_MS;
  return Math.min(MAX_ERROR_BACKOFF_MS, Math.max(5_000, interval * 2));
}

export interface StatusLists {
  againstBase: readonly unknown[];
  staged: readonly unknown[];
  unstaged: readonly unknown[];
  untracked: readonly unknown[];
}

export function resolveStatusRefetchInterval(refetchInterval: number | undefined, state: { error: unknown; data: StatusLists | undefined }): number | false {
  if (!refetchInterval) return false;
  if (state.error) return errorBackoffInterval(refetchInterval, state.error);
  const data = state.data;
  if (!data) return refetchInterval;
  const entries = data.againstBase.length + data.staged.length + data.unstaged.length + data.untracked.length;
  return entries >= LARGE_CHANGESET_THRESHOLD ? Math.max(refetchInterval, LARGE_CHANGESET_REFETCH_INTERVAL_MS) : refetchInterval;
}

export type GitChangesErrorCause = { kind: 'WORKTREE_MISSING' } | { kind: 'PATH_VALIDATION'; code?: string } | { kind: 'NOT_GIT_REPO' } | { kind: 'GIT_ENVIRONMENT' };
const CAUSE_KINDS = new Set(['WORKTREE_MISSING', 'PATH_VALIDATION', 'NOT_GIT_REPO', 'GIT_ENVIRONMENT']);

/** The cause a main-process failure carries in its data, when it is one of the four git kinds. */
export function getGitChangesErrorCause(error: unknown): GitChangesErrorCause | null {
  const cause = errorData(error)?.cause as { kind?: unknown; code?: unknown } | undefined;
  if (!cause || typeof cause.kind !== 'string' || !CAUSE_KINDS.has(cause.kind)) return null;
  return cause.kind === 'PATH_VALIDATION' ? { kind: 'PATH_VALIDATION', ...(typeof cause.code === 'string' ? { code: cause.code } : {}) } : ({ kind: cause.kind } as GitChangesErrorCause);
}

export function gitChangesUnavailableCopy(cause: GitChangesErrorCause): string {
  switch (cause.kind) {
    case 'WORKTREE_MISSING':
      return 'Workspace folder no longer exists on disk';
    case 'PATH_VALIDATION':
      return cause.code === 'UNREGISTERED_WORKTREE' ? 'Workspace folder no longer exists on disk' : 'Unable to load changes';
    case 'NOT_GIT_REPO':
      return 'This workspace is not a git repository';
    case 'GIT_ENVIRONMENT':
      return "Git can't read this workspace";
  }
}

/** The first present of the status's base, the worktree's configured base, the repository's default, "main"; an empty text counts as present. */
export function resolveEffectiveBaseBranch(statusBase: string | undefined, branches: { worktreeBaseBranch?: string | null; defaultBranch?: string | null } | undefined): string {
  return statusBase ?? branches?.worktreeBaseBranch ?? branches?.defaultBranch ?? 'main';
}

export type GitHubStatusSurface = 'workspace-page' | 'workspaces-list-hover';

/** The query options of the pull-request status per surface; idle without a workspace id or while not active. */
export function getGitHubStatusQueryPolicy(surface: GitHubStatusSurface, hasWorkspaceId: boolean, isActive: boolean) {
  const enabled = hasWorkspaceId && isActive;
  if (surface === 'workspaces-list-hover') return { enabled, staleTime: GITHUB_STATUS_STALE_TIME_MS, refetchInterval: false as const, refetchOnWindowFocus: false, retry: false };
  return { enabled, staleTime: GITHUB_STATUS_STALE_TIME_MS, refetchInterval: enabled ? GITHUB_STATUS_REFETCH_INTERVAL_MS : (false as const), refetchOnWindowFocus: enabled, retry: false };
}

export interface PRActionState {
  canCreatePR: boolean;
  createPRBlockedReason: string | null;
}

export function getPRActionState(hasRepo: boolean, hasExistingPR: boolean, hasUpstream: boolean, pushCount: number, pullCount: number, isDefaultBranch: boolean): PRActionState {
  const blocked = (reason: string | null) => ({ canCreatePR: false, createPRBlockedReason: reason });
  if (hasExistingPR) return blocked(null);
  if (!hasRepo) return blocked('GitHub is not available for this workspace.');
  if (isDefaultBranch) return blocked('Cannot create a pull request from the default branch.');
  if (!hasUpstream) return blocked('Publish this branch before creating a pull request.');
  if (pushCount > 0 || pullCount > 0) return blocked('Sync this branch with its upstream before creating a pull request.');
  return { canCreatePR: true, createPRBlockedReason: null };
}

export interface PushActionCopy {
  label: string;
  menuLabel: string;
  tooltip: string;
}

const commits = (n: number) => `${n} commit${n === 1 ? '' : 's'}`;

/** The push target a pull request names: its head branch on its head repository, when it says. */
export function formatPullRequestPushTarget(pullRequest: { headRefName?: string | null; headRepositoryOwner?: string | null } | null | undefined): string | null {
  const branch = pullRequest?.headRefName?.trim();
  if (!branch) return null;
  const owner = pullRequest?.headRepositoryOwner?.trim();
  return owner ? `${owner}:${branch}` : branch;
}

export function getPushActionCopy(hasUpstream: boolean, pushCount: number, pullRequest: Parameters<typeof formatPullRequestPushTarget>[0]): PushActionCopy {
  const target = formatPullRequestPushTarget(pullRequest);
  const copy = (label: string, tooltip: string) => ({ label, menuLabel: label, tooltip });
  if (target) return copy('Push to PR', pushCount > 0 ? `Push ${commits(pushCount)} to ${target}` : `Push changes to ${target}`);
  if (!hasUpstream) return copy('Publish Branch', 'Publish branch to remote');
  return copy('Push', pushCount > 0 ? `Push ${commits(pushCount)}` : 'Push branch changes');
}

export type PrimaryActionKind = 'commit' | 'sync' | 'push' | 'pull';
export interface PrimaryAction {
  action: PrimaryActionKind;
  label: string;
  disabled: boolean;
  tooltip: string;
}

export function getPrimaryAction(input: { canCommit: boolean; hasStagedChanges: boolean; isPending: boolean; pushCount: number; pullCount: number; hasUpstream: boolean; push: PushActionCopy }): PrimaryAction {
  const { isPending, pushCount, pullCount } = input;
  if (input.canCommit) return { action: 'commit', label: 'Commit', disabled: isPending, tooltip: 'Commit staged changes' };
  if (pushCount > 0 && pullCount > 0) return { action: 'sync', label: 'Sync', disabled: isPending, tooltip: `Pull ${pullCount}, push ${pushCount}` };
  if (pushCount > 0) return { action: 'push', label: input.push.label, disabled: isPending, tooltip: input.push.tooltip };
  if (pullCount > 0) return { action: 'pull', label: 'Pull', disabled: isPending, tooltip: `Pull ${commits(pullCount)}` };
  if (!input.hasUpstream) return { action: 'push', label: input.push.label, disabled: isPending, tooltip: input.push.tooltip };
  return { action: 'commit', label: 'Commit', disabled: true, tooltip: input.hasStagedChanges ? 'Enter a message' : 'No staged changes' };
}

export const CHANGE_SECTION_IDS = ['against-base', 'committed', 'staged', 'unstaged'] as const;
export type ChangeSectionId = (typeof CHANGE_SECTION_IDS)[number];
export const DEFAULT_CHANGE_SECTION_ORDER: readonly ChangeSectionId[] = ['against-base', 'committed', 'staged', 'unstaged'];

export function normalizeChangeSectionOrder(sectionOrder: readonly string[] | null | undefined): ChangeSectionId[] {
  if (!sectionOrder || sectionOrder.length === 0) return [...DEFAULT_CHANGE_SECTION_ORDER];
  const kept: ChangeSectionId[] = [];
  for (const id of sectionOrder) if ((DEFAULT_CHANGE_SECTION_ORDER as readonly string[]).includes(id) && !kept.includes(id as ChangeSectionId)) kept.push(id as ChangeSectionId);
  for (const id of DEFAULT_CHANGE_SECTION_ORDER) if (!kept.includes(id)) kept.push(id);
  return kept;
}

export const getOrderedChangeSectionIds = normalizeChangeSectionOrder;

/** The order after a section is dropped on another: it takes the target's place, the target moving aside. */
export function moveChangeSection(sectionOrder: readonly string[], draggedId: string, targetId: string): ChangeSectionId[] {
  const order = normalizeChangeSectionOrder(sectionOrder);
  const from = order.indexOf(draggedId as ChangeSectionId);
  const to = order.indexOf(targetId as ChangeSectionId);
  if (from < 0 || to < 0 || from === to) return order;
  const next = [...order];
  next.splice(from, 1);
  next.splice(to, 0, draggedId as ChangeSectionId);
  return next;
}

export function eventTargetsSelectedFile(event: { type: string; absolutePath: string; oldAbsolutePath?: string; isDirectory?: boolean }, selectedAbsolutePath: string | null | undefined): boolean {
  if (!selectedAbsolutePath) return false;
  if (event.type === 'overflow') return true;
  if (event.type === 'rename' && event.absolutePath && event.oldAbsolutePath) return retargetAbsolutePath(selectedAbsolutePath, event.oldAbsolutePath, event.absolutePath, event.isDirectory === true) !== undefined;
  return pathsMatch(event.absolutePath, selectedAbsolutePath);
}

/** A short age: "just now", "5m ago", "3h ago", "2d ago", then the date. */
export function formatRelativeDate(date: Date | string | number, now = Date.now()): string {
  const minutes = Math.floor((now - new Date(date).getTime()) / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days < 7) return `${days}d ago`;
  return formatDate(date);
}
