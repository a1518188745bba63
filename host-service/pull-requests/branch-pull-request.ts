/*
 * Looks up the pull request of a branch through gh and turns the JSON answer into the host's own
 * shape. readBranchPullRequest runs the command, tells "no pull request" from a failed lookup, and
 * hands the check rollup and the review requests to the two converters above it. The answer
 * arrives as unknown, so values are tested as they are read: a missing or mistyped one becomes
 * null, an empty string or an empty list instead of throwing.
 */
import { PR_VIEW_FIELDS } from '../../chunks/github/pull-request-fields';
import type { ExecGh } from '../workspaces/exec-gh';
import { coercePullRequestState, type CheckoutPullRequest, type StoredCheck } from './pull-request-rows';

export const PR_VIEW_TIMEOUT_MS = 30_000;

export interface BranchPullRequest {
  pullRequest: CheckoutPullRequest;
  reviewDecision: string | null;
  checks: StoredCheck[];
  /** Whose review is asked for: users by login, teams by name. */
  requestedReviewers: string[];
}

/**
 * An empty string counts as absent, so a blank conclusion or review decision becomes null and the
 * fallbacks written with ?? apply.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const lower = (value: unknown): string | null => text(value)?.toLowerCase() ?? null;

/** The checks of gh's status rollup: check runs keep their status and conclusion, commit statuses map their state. */
export function checksFromRollup(rollup: unknown): StoredCheck[] {
  if (!Array.isArray(rollup)) return [];
  return rollup
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => {
      // A commit status has a single state where a check run has status and conclusion. PENDING
      // becomes in_progress with a null conclusion; FAILURE becomes completed with the conclusion
      // failure.
      if (item.__typename === 'StatusContext') {
        const state = lower(item.state);
        return {
          name: text(item.context) ?? '',
          status: state === 'pending' || state === 'expected' ? 'in_progress' : 'completed',
          conclusion: state === 'pending' || state === 'expected' ? null : state,
          url: text(item.targetUrl),
          startedAt: text(item.startedAt),
          completedAt: null,
        };
      }
      // A check run without a status counts as completed. One with status QUEUED and an empty
      // conclusion gives queued and null.
      return {
        name: text(item.name) ?? '',
        status: lower(item.status) ?? 'completed',
        conclusion: lower(item.conclusion),
        url: text(item.detailsUrl),
        startedAt: text(item.startedAt),
        completedAt: text(item.completedAt),
      };
    });
}

/** The reviewers of gh's review requests: a user's login, a team's name (or slug). */
export function reviewersFromRequests(requests: unknown): string[] {
  if (!Array.isArray(requests)) return [];
  const names = requests.map((item) => {
    const request = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    return text(request.login) ?? text(request.name) ?? text(request.slug);
  });
  // Entries without a usable name are dropped and repeats collapse, in order of first appearance:
  // ann, core, ann gives ann, core. A user and a team of the same name become one entry.
  return [...new Set(names.filter((name): name is string => name !== null))];
}

/**
 * The pull request whose head is the branch (`<owner>:<branch>` for a fork's branch) in the
 * repository, read with `gh pr view`; null when it has none.
 */
export async function readBranchPullRequest(execGh: ExecGh, options: { repo: string; head: string }): Promise<BranchPullRequest | null> {
  let answer: unknown;
  try {
    answer = await execGh(['pr', 'view', options.head, '--repo', options.repo, '--json', PR_VIEW_FIELDS], { timeout: PR_VIEW_TIMEOUT_MS });
  } catch (error) {
    const stderr = String((error as { stderr?: unknown }).stderr ?? (error as Error).message ?? '');
    // Only this wording means that the branch has no pull request. A timeout or a missing login is
    // thrown on, so a caller cannot mistake a failed lookup for an absent pull request.
    if (/no pull requests? found/i.test(stderr)) return null;
    throw error;
  }
  if (!answer || typeof answer !== 'object') return null;
  const pr = answer as Record<string, unknown>;
  const state = coercePullRequestState(text(pr.state));
  // Without a number and a recognised state there is nothing to store, so such an answer is
  // treated like no pull request.
  if (typeof pr.number !== 'number' || !state) return null;
  const headOwner = pr.headRepositoryOwner as { login?: unknown } | null | undefined;
  const headRepo = pr.headRepository as { name?: unknown } | null | undefined;
  return {
    pullRequest: {
      number: pr.number,
      url: text(pr.url) ?? '',
      title: text(pr.title) ?? '',
      state,
      isDraft: pr.isDraft === true,
      headRefName: text(pr.headRefName) ?? options.head,
      headRefOid: text(pr.headRefOid) ?? '',
      mergedAt: text(pr.mergedAt),
      isCrossRepository: pr.isCrossRepository === true,
      headRepositoryOwner: text(headOwner?.login),
      headRepositoryName: text(headRepo?.name),
    },
    reviewDecision: text(pr.reviewDecision),
    checks: checksFromRollup(pr.statusCheckRollup),
    requestedReviewers: reviewersFromRequests(pr.reviewRequests),
  };
}
