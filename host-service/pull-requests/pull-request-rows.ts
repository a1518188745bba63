import { randomUUID } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import type { HostDb } from '../db/create-db';
import { projects, pullRequests, workspaces } from '../db/schema';

export type PullRequestState = 'open' | 'merged' | 'closed';

/** The normalised state of a stored pull request ("merged" for a merged one), or null. */
export function coercePullRequestState(stored: string | null | undefined): PullRequestState | null {
  const state = stored?.trim().toLowerCase();
  return state === 'open' || state === 'merged' || state === 'closed' ? state : null;
}

/** A pull request as the checkout and the refresh know it. */
export interface CheckoutPullRequest {
  number: number;
  url: string;
  title: string;
  state: PullRequestState;
  isDraft?: boolean;
  headRefName: string;
  headRefOid: string;
  mergedAt?: string | null;
  isCrossRepository: boolean;
  headRepositoryOwner: string | null;
  headRepositoryName: string | null;
}

/** One check of a pull request as the cache keeps it (JSON in `checksJson`). */
export interface StoredCheck {
  name: string;
  status: string;
  conclusion: string | null;
  url: string | null;
  startedAt: string | null;
  completedAt: string | null;
}

/** The merge time in milliseconds that the hosting service gave, or null. */
function givenMergedAt(pr: CheckoutPullRequest): number | null {
  const at = pr.mergedAt ? Date.parse(pr.mergedAt) : NaN;
  return Number.isFinite(at) ? at : null;
}

/**
 * The cached row of a pull request of a repository: inserted, or its fields updated (review decision and checks kept).
 * A merged one keeps its merge time: the hosting service's, else the one stored, else now (first seen merged).
 */
export function upsertPullRequestRow(db: HostDb, projectId: string, owner: string, name: string, pr: CheckoutPullRequest): string {
  const now = Date.now();
  const key = and(eq(pullRequests.repoOwner, owner), eq(pullRequests.repoName, name), eq(pullRequests.prNumber, pr.number));
  const stored = db.select({ mergedAt: pullRequests.mergedAt }).from(pullRequests).where(key).get();
  const mergedAt = pr.state === 'merged' ? (givenMergedAt(pr) ?? stored?.mergedAt ?? now) : null;
  const fields = {
    mergedAt,
    projectId,
    url: pr.url,
    title: pr.title,
    state: pr.state,
    isDraft: pr.isDraft ?? false,
    headBranch: pr.headRefName,
    headSha: pr.headRefOid,
    updatedAt: now,
  };
  db.insert(pullRequests)
    .values({ id: randomUUID(), prNumber: pr.number, repoOwner: owner, repoName: name, ...fields })
    .onConflictDoUpdate({ target: [pullRequests.repoOwner, pullRequests.repoName, pullRequests.prNumber], set: fields })
    .run();
  return db.select({ id: pullRequests.id }).from(pullRequests).where(key).get()!.id;
}

/**
 * Links a workspace to the pull request it works on: caches the pull request and records on the
 * workspace its id, head commit and the head repository and branch. Null without the project's
 * GitHub repository.
 */
export function linkWorkspaceToCheckoutPullRequest(db: HostDb, input: { workspaceId: string; projectId: string; pullRequest: CheckoutPullRequest }): string | null {
  const project = db.select().from(projects).where(eq(projects.id, input.projectId)).get();
  if (!project?.repoOwner || !project.repoName) {
    console.log('[host-service:pull-request-runtime] linkWorkspaceToCheckoutPullRequest: skipping; project repo metadata unavailable');
    return null;
  }
  const pr = input.pullRequest;
  const rowId = upsertPullRequestRow(db, project.id, project.repoOwner, project.repoName, pr);
  const upstream = !pr.isCrossRepository
    ? { upstreamOwner: project.repoOwner, upstreamRepo: project.repoName, upstreamBranch: pr.headRefName }
    : pr.headRepositoryOwner && pr.headRepositoryName
      ? { upstreamOwner: pr.headRepositoryOwner, upstreamRepo: pr.headRepositoryName, upstreamBranch: pr.headRefName }
      : { upstreamOwner: null, upstreamRepo: null, upstreamBranch: null };
  db.update(workspaces)
    .set({ pullRequestId: rowId, suppressedPullRequestId: null, headSha: pr.headRefOid, ...upstream })
    .where(eq(workspaces.id, input.workspaceId))
    .run();
  return rowId;
}

/** Stores what a refresh learned of a cached pull request: its review decision, checks and asked reviewers. */
export function recordPullRequestReview(db: HostDb, rowId: string, review: { reviewDecision: string | null; checks: StoredCheck[]; requestedReviewers?: readonly string[] }): void {
  db.update(pullRequests)
    .set({ reviewDecision: review.reviewDecision, checksJson: JSON.stringify(review.checks), ...(review.requestedReviewers ? { requestedReviewersJson: JSON.stringify(review.requestedReviewers) } : {}), updatedAt: Date.now() })
    .where(eq(pullRequests.id, rowId))
    .run();
}
