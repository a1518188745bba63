// A pull request's review threads as GitHub's GraphQL API answers them, read alike by the host
// (with the user's GitHub login) and by the desktop's earlier workspaces (through `gh`).

/** The review threads of one pull request, each with its first page of comments. */
export const REVIEW_THREADS_QUERY = `query PullRequestReviewThreads($owner: String!, $name: String!, $prNumber: Int!) {
  repository(owner: $owner, name: $name) {
    pullRequest(number: $prNumber) {
      reviewThreads(first: 100) {
        nodes {
          id
          isResolved
          isOutdated
          diffSide
          line
          originalLine
          path
          comments(first: 100) {
            nodes { id databaseId body createdAt url line originalLine author { login avatarUrl } }
            pageInfo { hasNextPage endCursor }
          }
        }
      }
    }
  }
}`;

export interface ReviewComment {
  id: string;
  databaseId: number | null;
  author: { login: string; avatarUrl: string };
  body: string;
  createdAt: string;
}

export interface ReviewThread {
  id: string;
  isResolved: boolean;
  isOutdated: boolean;
  diffSide: 'LEFT' | 'RIGHT';
  line: number | null;
  path: string;
  comments: ReviewComment[];
}

type Raw = Record<string, unknown> | null | undefined;
const record = (value: unknown): Raw => (value && typeof value === 'object' ? (value as Record<string, unknown>) : null);
const num = (value: unknown): number | null => (typeof value === 'number' ? value : null);
const nodes = (connection: unknown): Raw[] => {
  const list = record(connection)?.nodes;
  return Array.isArray(list) ? list.map(record) : [];
};

/**
 * Reads the answer of `REVIEW_THREADS_QUERY`. A thread is outdated when its first comment has no
 * current line but an original one; its line is the current line, else the original, else null.
 */
export function parseReviewThreads(data: unknown): ReviewThread[] {
  const threads = nodes(record(record(record(data)?.repository)?.pullRequest)?.reviewThreads);
  return threads.filter(Boolean).map((thread) => {
    const comments = nodes(thread!.comments).filter(Boolean);
    const first = comments[0];
    const current = num(first?.line) ?? num(thread!.line);
    const original = num(first?.originalLine) ?? num(thread!.originalLine);
    return {
      id: String(thread!.id ?? ''),
      isResolved: thread!.isResolved === true,
      isOutdated: current === null && original !== null,
      diffSide: thread!.diffSide === 'LEFT' ? 'LEFT' : 'RIGHT',
      line: current ?? original ?? null,
      path: typeof thread!.path === 'string' ? thread!.path : '',
      comments: comments.map((comment) => {
        const author = record(comment!.author);
        return {
          id: String(comment!.id ?? ''),
          databaseId: num(comment!.databaseId),
          author: author ? { login: String(author.login ?? 'ghost'), avatarUrl: String(author.avatarUrl ?? '') } : { login: 'ghost', avatarUrl: '' },
          body: typeof comment!.body === 'string' ? comment!.body : '',
          createdAt: typeof comment!.createdAt === 'string' ? comment!.createdAt : '',
        };
      }),
    };
  });
}

/** Where each thread's comments go on: the cursor of the next page, for the threads that have more. */
export function reviewThreadCommentPages(data: unknown): Map<string, string> {
  const pages = new Map<string, string>();
  for (const thread of nodes(record(record(record(data)?.repository)?.pullRequest)?.reviewThreads)) {
    const pageInfo = record(record(thread?.comments)?.pageInfo);
    if (thread && pageInfo?.hasNextPage === true && typeof pageInfo.endCursor === 'string' && pageInfo.endCursor !== '') pages.set(String(thread.id ?? ''), pageInfo.endCursor);
  }
  return pages;
}
