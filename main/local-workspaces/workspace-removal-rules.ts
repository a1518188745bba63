// The rules behind ending and finding earlier workspaces that need no
// database: removing a worktree from disk (a worktree already gone counts as
// removed), the branch-name procedure's own deduplication, the git status an
// adopted worktree starts with, the target of a pull request's comments and
// the RPC code a GitHub failure answers with.
import type { TRPC_ERROR_CODE_KEY } from '@trpc/server/rpc';
import type { GitStatus } from '../../local-db/schema';
import type { CommentsTarget } from '../changes/pull-request-comments';
import { PullRequestReadError } from '../changes/pull-request-read-error';
import { removeWorktree } from '../git';

/** The first number tried after a taken branch name ("fix-login-bug-2"). */
export const INITIAL_CONFLICT_SUFFIX = 2;
/** The last number tried before the branch-name suggestion gives up. */
export const MAX_CONFLICT_RESOLUTION_ATTEMPTS = 100;

export type RemovalOutcome = { success: true } | { success: false; error: string };

const GIT_LIBRARY_PREFIX = 'Failed to remove worktree: ';
const ALREADY_GONE = ['is not a working tree', 'No such file or directory'];

/** Removes the worktree; never throws. A worktree git no longer knows, or whose folder is gone, counts as removed. */
export async function removeWorktreeFromDisk(mainRepoPath: string, worktreePath: string, log: Pick<Console, 'warn' | 'error'> = console): Promise<RemovalOutcome> {
  try {
    await removeWorktree(mainRepoPath, worktreePath);
    return { success: true };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (ALREADY_GONE.some((words) => message.includes(words))) {
      log.warn(`Worktree ${worktreePath} not found in git, skipping removal`);
      return { success: true };
    }
    log.error(`[workspace/delete] Failed to remove worktree ${worktreePath}:`, message);
    const reason = message.startsWith(GIT_LIBRARY_PREFIX) ? message.slice(GIT_LIBRARY_PREFIX.length) : message;
    return { success: false, error: `${GIT_LIBRARY_PREFIX}${reason}` };
  }
}

const fullName = (base: string, prefix?: string | null) => (prefix ? `${prefix}/${base}` : base);

/** Whether the name, compared without letter case, is among the lower-cased taken names. */
export const hasConflict = (name: string, taken: ReadonlySet<string>) => taken.has(name.toLowerCase());

/**
 * A branch name (without the prefix) whose prefixed form no existing branch holds in any letter case:
 * the base itself, else the base with "-<n>" from INITIAL_CONFLICT_SUFFIX; fails past MAX_CONFLICT_RESOLUTION_ATTEMPTS.
 */
export function deduplicateBranchName(baseName: string, existingBranches: readonly string[], branchPrefix?: string | null): string {
  const taken = new Set(existingBranches.map((name) => name.toLowerCase()));
  if (!hasConflict(fullName(baseName, branchPrefix), taken)) return baseName;
  for (let counter = INITIAL_CONFLICT_SUFFIX; counter <= MAX_CONFLICT_RESOLUTION_ATTEMPTS; counter++) {
    const candidate = `${baseName}-${counter}`;
    if (!hasConflict(fullName(candidate, branchPrefix), taken)) return candidate;
  }
  throw new Error(`Could not find unique branch name after ${MAX_CONFLICT_RESOLUTION_ATTEMPTS} attempts`);
}

/** The git status an adopted worktree starts with: nothing known yet against the default branch. */
export function createFreshGitStatus(branch: string, now = Date.now()): GitStatus {
  return { branch, needsRebase: false, ahead: 0, behind: 0, lastRefreshed: now };
}

export interface CommentsTargetInput {
  prNumber?: number;
  repoUrl?: string;
  upstreamUrl?: string;
  isFork?: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The pull request whose comments to read: the caller's values where given (even empty), else the stored status's; null when something is missing. */
export function resolveCommentsPullRequestTarget(input: CommentsTargetInput, githubStatus: Record<string, unknown> | null | undefined): CommentsTarget | null {
  const stored = githubStatus ?? {};
  const storedPr = stored.pr && typeof stored.pr === 'object' ? (stored.pr as { number?: unknown }).number : undefined;
  const prNumber = 'prNumber' in input && input.prNumber !== undefined ? input.prNumber : typeof storedPr === 'number' ? storedPr : undefined;
  if (!prNumber) return null;
  const repoUrl = input.repoUrl !== undefined ? input.repoUrl : text(stored.repoUrl);
  if (!repoUrl) return null;
  const upstreamUrl = input.upstreamUrl !== undefined ? input.upstreamUrl : (text(stored.upstreamUrl) ?? text(stored.repoUrl));
  if (!upstreamUrl) return null;
  const isFork = input.isFork !== undefined ? input.isFork : typeof stored.isFork === 'boolean' ? stored.isFork : false;
  return { prNumber, repoContext: { repoUrl, upstreamUrl, isFork } };
}

const STATUS_CODES: Record<number, TRPC_ERROR_CODE_KEY> = { 401: 'UNAUTHORIZED', 403: 'FORBIDDEN', 404: 'NOT_FOUND', 405: 'CONFLICT', 409: 'CONFLICT', 422: 'BAD_REQUEST' };

/** The RPC code of a GitHub failure: the reader's own, an HTTP status's, a GraphQL answer's error types', else INTERNAL_SERVER_ERROR. */
export function githubErrorCode(error: unknown): TRPC_ERROR_CODE_KEY {
  if (error instanceof PullRequestReadError) return error.code;
  if (error === null || typeof error !== 'object') return 'INTERNAL_SERVER_ERROR';
  if ('status' in error) return STATUS_CODES[Number((error as { status: unknown }).status)] ?? 'INTERNAL_SERVER_ERROR';
  if ('errors' in error) {
    const entries = (error as { errors: unknown }).errors;
    if (!Array.isArray(entries)) return 'BAD_REQUEST';
    const types = entries.map((entry) => (entry && typeof entry === 'object' ? (entry as { type?: unknown }).type : undefined));
    if (types.includes('NOT_FOUND')) return 'NOT_FOUND';
    if (types.includes('FORBIDDEN')) return 'FORBIDDEN';
    return 'BAD_REQUEST';
  }
  return 'INTERNAL_SERVER_ERROR';
}
