// The pull requests each workspace has had: the one it links to and every
// cached pull request of its project's repository opened from its branch,
// newest first. Read from the host's pull-request cache only; nothing asks
// GitHub here.
import { and, eq, inArray } from 'drizzle-orm';
import { z } from 'zod';
import type { HostDb } from '../db/create-db';
import { pullRequests, workspaces, type PullRequestRow } from '../db/schema';
import { protectedProcedure, router } from '../rpc/trpc';
import { parseChecks } from '../workspaces/git/pull-request-view';
import { coercePullRequestState } from './pull-request-rows';

export type ChecksStatus = 'none' | 'pending' | 'success' | 'failure';

export interface HistoryPullRequest {
  url: string;
  number: number;
  title: string;
  state: 'open' | 'merged' | 'closed';
  isDraft: boolean;
  repoOwner: string;
  repoName: string;
  headBranch: string | null;
  checksStatus: ChecksStatus;
  reviewDecision: string | null;
  updatedAt: number;
}

/**
 * Kept in lower case because conclusions are lowered before the lookup. A finished check with a
 * conclusion outside this set, such as `skipped`, does not count as failed.
 */
const FAILED = new Set(['failure', 'cancelled', 'timed_out', 'action_required', 'startup_failure']);

/**
 * The order of the tests is the rule: one failed check outweighs those still running, and one
 * running check outweighs those that passed. Text that can't be parsed counts as no checks and
 * gives `none`.
 */
export function checksStatusOf(checksJson: string | null): ChecksStatus {
  const checks = parseChecks(checksJson);
  if (checks.length === 0) return 'none';
  if (checks.some((c) => c.conclusion && FAILED.has(c.conclusion.toLowerCase()))) return 'failure';
  if (checks.some((c) => c.status.toLowerCase() !== 'completed')) return 'pending';
  return 'success';
}

/**
 * Fills the gaps of a cached row: a state that can't be read becomes `open`, a missing draft flag
 * false, and a missing repository owner or name an empty string.
 */
function toHistoryEntry(row: PullRequestRow): HistoryPullRequest {
  return {
    url: row.url,
    number: row.prNumber,
    title: row.title,
    state: coercePullRequestState(row.state) ?? 'open',
    isDraft: row.isDraft ?? false,
    repoOwner: row.repoOwner ?? '',
    repoName: row.repoName ?? '',
    headBranch: row.headBranch,
    checksStatus: checksStatusOf(row.checksJson),
    reviewDecision: row.reviewDecision ?? null,
    updatedAt: row.updatedAt,
  };
}

/** Per asked id that names a workspace of this host, in the order asked: its pull requests, newest first. */
export function pullRequestHistory(db: HostDb, workspaceIds: readonly string[]): { workspaceId: string; pullRequests: HistoryPullRequest[] }[] {
  // The set drops repeated ids but keeps the first place of each, which fixes the order of the
  // answer.
  const ids = [...new Set(workspaceIds)];
  if (ids.length === 0) return [];
  const rows = db.select().from(workspaces).where(inArray(workspaces.id, ids)).all();
  // The select promises no order, so rows are looked up by id while walking `ids`.
  const byId = new Map(rows.map((w) => [w.id, w]));
  return ids.flatMap((id) => {
    const workspace = byId.get(id);
    // An empty array makes `flatMap` skip an id this host doesn't know, instead of returning an
    // empty entry for it.
    if (!workspace) return [];
    // Keyed by row id, so a linked pull request that also matches the branch is listed once.
    const found = new Map<string, PullRequestRow>();
    if (workspace.projectId) {
      // Project and branch must both match, since another project can have a branch of the same
      // name.
      for (const row of db.select().from(pullRequests).where(and(eq(pullRequests.projectId, workspace.projectId), eq(pullRequests.headBranch, workspace.branch))).all()) found.set(row.id, row);
    }
    if (workspace.pullRequestId && !found.has(workspace.pullRequestId)) {
      // Looked up by id alone, so a link still counts when the pull request has another head
      // branch or project. A link to a row no longer cached adds nothing.
      const linked = db.select().from(pullRequests).where(eq(pullRequests.id, workspace.pullRequestId)).get();
      if (linked) found.set(linked.id, linked);
    }
    // Newest means the highest pull request number, not the latest `updatedAt`.
    const list = [...found.values()].sort((a, b) => b.prNumber - a.prNumber).map(toHistoryEntry);
    return [{ workspaceId: id, pullRequests: list }];
  });
}

/**
 * The limit of 200 ids applies before repeats are dropped. Each workspace costs up to two selects
 * after the first shared one, so a full request runs at most 401.
 */
export const pullRequestHistoryRouter = router({
  historyByWorkspaces: protectedProcedure
    .input(z.object({ workspaceIds: z.array(z.string().min(1).max(256)).max(200) }))
    .query(({ ctx, input }) => ({ workspaces: pullRequestHistory(ctx.db, input.workspaceIds) })),
});
