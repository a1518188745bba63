import { COMMENTS_PER_PAGE } from '../../../chunks/github/pull-request-fields';
import { eq } from 'drizzle-orm';
import type { HostDb } from '../../db/create-db';
import { pullRequests, type PullRequestRow, type WorkspaceRow } from '../../db/schema';
import type { GitHubClient } from '../../pull-requests/github-client';
import { parseReviewThreads, REVIEW_THREADS_QUERY, type ReviewThread } from '../../../chunks/github/review-threads';
import { resolveGithubRepo } from '../projects/project-lookup';
import { HostError, isAnsweredError } from '../../host-error';

export interface PullRequestCheck {
  name: string;
  status: string;
  conclusion: string | null;
  detailsUrl: string | null;
  startedAt: string | null;
  completedAt: string | null;
}

export interface PullRequestView {
  number: number;
  url: string;
  title: string;
  body: null;
  state: string | null;
  isDraft: boolean;
  reviewDecision: string | null;
  mergeable: 'unknown';
  headRefName: string;
  updatedAt: string;
  checks: PullRequestCheck[];
  /** Whose review is asked for. */
  requestedReviewers: string[];
  repoOwner: string | null;
  repoName: string | null;
}

export interface ConversationComment {
  id: number;
  user: { login: string; avatarUrl: string };
  body: string;
  createdAt: string;
  htmlUrl: string;
}

/** GitHub's web host, the only one whose Actions job pages have downloadable logs. */
export const GITHUB_WEB_HOST = 'github.com';

const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);

/** The checks kept as JSON text on the cached row; text that is not a JSON list gives none. */
export function parseChecks(checksJson: string | null): PullRequestCheck[] {
  let value: unknown;
  try {
    value = checksJson ? JSON.parse(checksJson) : null;
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    const check = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    return {
      name: textOr(check.name, ''),
      status: textOr(check.status, 'completed'),
      conclusion: textOr(check.conclusion, null),
      detailsUrl: textOr(check.url, null),
      startedAt: textOr(check.startedAt, null),
      completedAt: textOr(check.completedAt, null),
    };
  });
}

/** The asked reviewers kept as JSON text; anything but a list of texts gives none. */
export function parseReviewers(json: string | null | undefined): string[] {
  try {
    const value: unknown = json ? JSON.parse(json) : null;
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string' && name !== '') : [];
  } catch {
    return [];
  }
}

export function toPullRequestView(row: PullRequestRow): PullRequestView {
  return {
    number: row.prNumber,
    url: row.url,
    title: row.title,
    body: null,
    state: row.state,
    isDraft: row.isDraft ?? false,
    reviewDecision: row.reviewDecision ?? null,
    mergeable: 'unknown',
    headRefName: row.headBranch ?? '',
    updatedAt: row.updatedAt ? new Date(row.updatedAt).toISOString() : '',
    checks: parseChecks(row.checksJson),
    requestedReviewers: parseReviewers(row.requestedReviewersJson),
    repoOwner: row.repoOwner,
    repoName: row.repoName,
  };
}

/** The cached row a workspace links to; null without a link, an internal failure when the row is gone. */
export function linkedPullRequestRow(db: HostDb, workspace: WorkspaceRow): PullRequestRow | null {
  if (!workspace.pullRequestId) return null;
  const row = db.select().from(pullRequests).where(eq(pullRequests.id, workspace.pullRequestId)).get();
  if (!row) throw new HostError('INTERNAL_SERVER_ERROR', `Pull request ${workspace.pullRequestId} not found in database`);
  return row;
}

/** The numeric job id of a GitHub Actions job page ("https://github.com/o/r/actions/runs/1/job/2"), or null. */
export function actionsJobId(detailsUrl: string): number | null {
  let url: URL;
  try {
    url = new URL(detailsUrl);
  } catch {
    return null;
  }
  if (url.hostname !== GITHUB_WEB_HOST) return null;
  const match = /\/job\/(\d+)/.exec(url.pathname);
  return match ? Number(match[1]) : null;
}

/** The logs of the Actions job behind a check of the workspace's pull request. */
export async function readCheckJobLogs(db: HostDb, github: () => Promise<GitHubClient>, workspace: WorkspaceRow, detailsUrl: string): Promise<string> {
  if (!workspace.pullRequestId) throw new HostError('NOT_FOUND', 'Workspace has no associated pull request');
  const row = linkedPullRequestRow(db, workspace)!;
  const jobId = actionsJobId(detailsUrl);
  if (jobId === null || !row.repoOwner || !row.repoName) {
    throw new HostError('BAD_REQUEST', 'Check is not a GitHub Actions job with downloadable logs');
  }
  return (await github()).downloadJobLogs({ owner: row.repoOwner, repo: row.repoName, job_id: jobId });
}

/** Review threads and conversation comments of the workspace's pull request; empty lists when there is none to read. */
export async function readPullRequestThreads(
  db: HostDb,
  github: () => Promise<GitHubClient>,
  workspace: WorkspaceRow,
): Promise<{ reviewThreads: ReviewThread[]; conversationComments: ConversationComment[]; fetchFailed?: true }> {
  const empty = { reviewThreads: [], conversationComments: [] };
  if (!workspace.pullRequestId || !workspace.projectId) return empty;
  const row = linkedPullRequestRow(db, workspace)!;
  let repo: { owner: string; name: string };
  try {
    repo = await resolveGithubRepo({ db }, workspace.projectId);
  } catch (error) {
    if (isAnsweredError(error)) return empty;
    throw error;
  }
  return readThreadsOf(await github(), repo.owner, repo.name, row.prNumber);
}

/** Review threads and conversation comments of one pull request; a read that failed answers what it has, marked. */
export async function readThreadsOf(
  client: GitHubClient,
  owner: string,
  name: string,
  prNumber: number,
): Promise<{ reviewThreads: ReviewThread[]; conversationComments: ConversationComment[]; fetchFailed?: true }> {
  let reviewThreads: ReviewThread[] = [];
  // A read that failed answers what it has, and says that more may exist.
  let fetchFailed = false;
  try {
    reviewThreads = parseReviewThreads(await client.graphql(REVIEW_THREADS_QUERY, { owner: owner, name: name, prNumber: prNumber }));
  } catch (error) {
    console.warn('[git.getPullRequestThreads] Failed to fetch review threads:', error);
    fetchFailed = true;
  }
  const conversationComments: ConversationComment[] = [];
  try {
    for (let page = 1; ; page++) {
      const comments = await client.listIssueComments({ owner: owner, repo: name, issue_number: prNumber, per_page: COMMENTS_PER_PAGE, page });
      for (const comment of comments) {
        const body = (comment.body ?? '').trim();
        if (body === '') continue;
        conversationComments.push({
          id: comment.id,
          user: comment.user ? { login: comment.user.login, avatarUrl: comment.user.avatar_url ?? '' } : { login: 'ghost', avatarUrl: '' },
          body,
          createdAt: comment.created_at ?? '',
          htmlUrl: comment.html_url ?? '',
        });
      }
      if (comments.length < COMMENTS_PER_PAGE) break;
    }
  } catch (error) {
    console.warn('[git.getPullRequestThreads] Failed to fetch conversation comments:', error);
    fetchFailed = true;
  }
  return fetchFailed ? { reviewThreads, conversationComments, fetchFailed: true } : { reviewThreads, conversationComments };
}
