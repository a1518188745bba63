// A pull request's review and conversation comments as one list in time order,
// and what the Review tab counts and copies of them.
import type { HostOutputs } from '../../platform/data/host-clients';

export type PullRequestThreads = HostOutputs['git']['getPullRequestThreads'];

export interface ReviewTabComment {
  id: string;
  databaseId?: number;
  authorLogin: string;
  avatarUrl?: string;
  body: string;
  createdAt: string;
  url?: string;
  kind: 'review' | 'conversation';
  path?: string;
  line?: number;
  diffSide?: 'LEFT' | 'RIGHT';
  isResolved: boolean;
  isOutdated?: boolean;
  threadId?: string;
}

const orUndefined = <T>(value: T | null | undefined | ''): T | undefined => (value === null || value === '' ? undefined : (value ?? undefined));

export function normalizeThreadsToComments(threads: Pick<PullRequestThreads, 'reviewThreads' | 'conversationComments'> | null | undefined, prUrl: string | null | undefined): ReviewTabComment[] {
  if (!threads) return [];
  const list: ReviewTabComment[] = [];
  for (const thread of threads.reviewThreads) {
    for (const comment of thread.comments) {
      list.push({
        id: comment.id,
        databaseId: comment.databaseId ?? undefined,
        authorLogin: comment.author.login,
        avatarUrl: orUndefined(comment.author.avatarUrl),
        body: comment.body,
        createdAt: comment.createdAt,
        url: prUrl && comment.databaseId != null ? `${prUrl}#discussion_r${comment.databaseId}` : undefined,
        kind: 'review',
        path: orUndefined(thread.path),
        line: thread.line ?? undefined,
        diffSide: thread.diffSide,
        isResolved: thread.isResolved,
        isOutdated: thread.isOutdated,
        threadId: thread.id,
      });
    }
  }
  for (const comment of threads.conversationComments) {
    list.push({
      id: String(comment.id),
      authorLogin: comment.user.login,
      avatarUrl: orUndefined(comment.user.avatarUrl),
      body: comment.body,
      createdAt: comment.createdAt,
      url: orUndefined(comment.htmlUrl),
      kind: 'conversation',
      isResolved: false,
    });
  }
  const time = (c: ReviewTabComment) => (c.createdAt ? Date.parse(c.createdAt) || 0 : 0);
  // Array sort is stable: comments of one time keep their order above.
  return list.sort((a, b) => time(a) - time(b));
}

/** The Review tab's badge: every comment of a thread not resolved. */
export function openReviewCommentCount(comments: readonly ReviewTabComment[]): number {
  return comments.filter((c) => c.kind === 'review' && !c.isResolved).length;
}

/** A GitHub Actions job page, whose log the host can download. */
export function isActionsJobUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.hostname === 'github.com' && /\/job\/\d+/.test(parsed.pathname);
  } catch {
    return false;
  }
}
