// The review panel's comments of an earlier workspace's pull request, read through `gh api`:
// the review threads (page after page of a long thread) and the conversation comments, merged
// into one list. Reading never fails: it answers the last list it read, or an empty one.
// GitHub's texts are kept as plain data. A thread is resolved or unresolved with its id sent
// as a plain string field.
import { z } from 'zod';
import { REVIEW_THREADS_QUERY, reviewThreadCommentPages } from '../../chunks/github/review-threads';
import { COMMENTS_PER_PAGE } from '../../chunks/github/pull-request-fields';
import { MIN_GITHUB_REFRESH_INTERVAL_MS } from './changes-constants';
import { extractNwoFromUrl, getCurrentBranchPR, getPRForBranch, getRepoContext, GhRunError, runGh, type RepoContext } from './github-cli';
import { probeGit } from './git-operations';

/**
 * One shape for both sources. Review comments carry `threadId` and, when GitHub gives them, `path`
 * and `line`; conversation comments leave all three out and always have `isResolved` false.
 * `createdAt` is in epoch milliseconds, 0 when the time is missing or unreadable.
 */
export interface WorktreePullRequestComment {
  id: string;
  authorLogin: string;
  avatarUrl?: string;
  body: string;
  createdAt: number;
  url?: string;
  kind: 'review' | 'conversation';
  isResolved: boolean;
  path?: string;
  line?: number;
  threadId?: string;
}

export interface CommentsTarget {
  prNumber: number;
  repoContext: RepoContext;
}

/**
 * Reads what follows the thread's first comments, up to 100 at a time, starting after the cursor
 * in `$after`. The selected fields must cover what `commentNodeSchema` reads, or later pages would
 * yield poorer comments than the first.
 */
const THREAD_COMMENTS_QUERY = `query PullRequestReviewThreadComments($threadId: ID!, $after: String) {
  node(id: $threadId) {
    ... on PullRequestReviewThread {
      comments(first: 100, after: $after) {
        nodes { id databaseId body createdAt url line originalLine author { login avatarUrl } }
        pageInfo { hasNextPage endCursor }
      }
    }
  }
}`;

/**
 * Both mutations select `isResolved`, so `resolveReviewThread` can report the state GitHub answers
 * with instead of the one asked for.
 */
const RESOLVE_MUTATION = `mutation ResolveReviewThread($threadId: ID!) { resolveReviewThread(input: { threadId: $threadId }) { thread { id isResolved } } }`;
const UNRESOLVE_MUTATION = `mutation UnresolveReviewThread($threadId: ID!) { unresolveReviewThread(input: { threadId: $threadId }) { thread { id isResolved } } }`;

/**
 * Falls back to 0 rather than NaN, so a comment without a readable time sorts before the dated
 * ones. A NaN would make the subtraction in `sortPullRequestComments` falsy and compare that pair
 * by id, giving an inconsistent order.
 */
const parseTimestamp = (value: unknown) => {
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(at) ? at : 0;
};

/**
 * Missing and null fields pass here, and `parseReviewThreadCommentNode` decides what is required.
 * A field of the wrong type fails the whole node, which drops that one comment.
 */
const commentNodeSchema = z.object({
  id: z.string().optional(),
  body: z.string().nullish(),
  createdAt: z.string().nullish(),
  url: z.string().nullish(),
  line: z.number().nullish(),
  originalLine: z.number().nullish(),
  author: z.object({ login: z.string().nullish(), avatarUrl: z.string().nullish() }).nullish(),
});
/**
 * Nodes stay unknown at this level, so one malformed comment is dropped on its own instead of
 * failing its whole page.
 */
const connectionSchema = z.object({
  nodes: z.array(z.unknown()).nullish(),
  pageInfo: z.object({ hasNextPage: z.boolean(), endCursor: z.string().nullish() }).nullish(),
});

/**
 * The thread's own facts, copied onto each of its comments, since a comment node carries neither
 * the thread's id nor its resolved state.
 */
interface ThreadInfo {
  id: string;
  isResolved: boolean;
  path?: string;
}

/**
 * Answers null for a node without an id or with a body that is blank after trimming; the caller
 * leaves those out of the list.
 */
export function parseReviewThreadCommentNode(node: unknown, thread: ThreadInfo): WorktreePullRequestComment | null {
  const parsed = commentNodeSchema.safeParse(node);
  if (!parsed.success || !parsed.data.id) return null;
  const body = parsed.data.body?.trim() ?? '';
  if (body === '') return null;
  // GitHub gives a null `line` once the diff has moved on from the commented code, so the original
  // line stands in: `line` null with `originalLine` 42 gives 42. With both null the field is left
  // out.
  const line = parsed.data.line ?? parsed.data.originalLine ?? undefined;
  return {
    id: parsed.data.id,
    authorLogin: parsed.data.author?.login || 'github',
    ...(parsed.data.author?.avatarUrl ? { avatarUrl: parsed.data.author.avatarUrl } : {}),
    body,
    createdAt: parseTimestamp(parsed.data.createdAt),
    ...(parsed.data.url ? { url: parsed.data.url } : {}),
    kind: 'review',
    isResolved: thread.isResolved,
    ...(thread.path ? { path: thread.path } : {}),
    ...(line !== undefined ? { line } : {}),
    threadId: thread.id,
  };
}

/**
 * Null nodes and nodes the parser rejects vanish through `flatMap`, so the result can be shorter
 * than the page. An unreadable connection gives an empty list, not an error.
 */
export function parseReviewThreadCommentsConnection(connection: unknown, thread: ThreadInfo): WorktreePullRequestComment[] {
  const parsed = connectionSchema.safeParse(connection);
  if (!parsed.success) return [];
  return (parsed.data.nodes ?? []).flatMap((node) => (node ? (parseReviewThreadCommentNode(node, thread) ?? []) : []));
}

/** A listing that `gh api --paginate` printed: one JSON list, a list of pages, or pages one after another. */
export function parsePaginatedApiArray(output: string): unknown[] {
  const text = output.trim();
  if (text === '' || text === 'null') return [];
  // Flattens one level and wraps what is not a list, so `[[a, b], [c]]` and `[a, b, c]` both come
  // out as `[a, b, c]`.
  const flatten = (pages: unknown[]) => pages.flatMap((page) => (Array.isArray(page) ? page : [page]));
  try {
    const data = JSON.parse(text) as unknown;
    return Array.isArray(data) ? flatten(data) : [data];
  } catch {
    // Pages printed one after another: "[...][...]".
    try {
      // Reached when the text as a whole is not one JSON value. `[1,2][3]` becomes `[[1,2],[3]]`
      // once commas are put between the pages and the whole is bracketed, and then flattens to
      // `[1,2,3]`.
      return flatten(JSON.parse(`[${text.replace(/\]\s*\[/g, '],[')}]`) as unknown[]);
    } catch (error) {
      console.warn('[GitHub] Failed to parse paginated API array response:', error instanceof Error ? error.message : String(error));
      return [];
    }
  }
}

const GHIssueCommentSchema = z.object({
  id: z.number(),
  body: z.string().nullish(),
  created_at: z.string().nullish(),
  html_url: z.string().nullish(),
  user: z.object({ login: z.string().nullish(), avatar_url: z.string().nullish() }).nullish(),
});

/**
 * Sorts a copy, because `sort` reorders in place and the caller's array must stay as it was. Equal
 * times are ordered by id, so repeated reads list the same comments in the same order.
 */
export function sortPullRequestComments(comments: WorktreePullRequestComment[]): WorktreePullRequestComment[] {
  return [...comments].sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
}

export function parseConversationCommentsResponse(output: string): WorktreePullRequestComment[] {
  return sortPullRequestComments(
    parsePaginatedApiArray(output).flatMap((item) => {
      const parsed = GHIssueCommentSchema.safeParse(item);
      const body = parsed.success ? (parsed.data.body?.trim() ?? '') : '';
      if (!parsed.success || body === '') return [];
      const comment = parsed.data;
      // The prefix marks the numeric REST id as a conversation comment's: 17 becomes
      // `conversation-17`, kept apart from the GraphQL ids of review comments in the merged list.
      return [
        {
          id: `conversation-${comment.id}`,
          authorLogin: comment.user?.login || 'github',
          ...(comment.user?.avatar_url ? { avatarUrl: comment.user.avatar_url } : {}),
          body,
          createdAt: parseTimestamp(comment.created_at),
          ...(comment.html_url ? { url: comment.html_url } : {}),
          kind: 'conversation' as const,
          isResolved: false,
        },
      ];
    }),
  );
}

/**
 * Follows the cursors one page at a time, since each request needs the cursor of the page before.
 * A failed request or unreadable answer ends the loop with the comments collected so far, so
 * trouble in one long thread does not reject the read of all threads.
 */
async function fetchAdditionalReviewThreadCommentsForThread(worktreePath: string, thread: ThreadInfo, cursor: string): Promise<WorktreePullRequestComment[]> {
  const collected: WorktreePullRequestComment[] = [];
  let after: string | null = cursor;
  while (after) {
    let output: string;
    try {
      output = await runGh(worktreePath, ['api', 'graphql', '-f', `query=${THREAD_COMMENTS_QUERY}`, '-f', `threadId=${thread.id}`, '-f', `after=${after}`]);
    } catch (error) {
      console.warn('[GitHub] Failed to fetch additional pull request review thread comments:', { threadId: thread.id, worktreePath, cursor: after, message: error instanceof Error ? error.message : String(error) });
      return collected;
    }
    let data: unknown;
    try {
      data = JSON.parse(output);
    } catch (error) {
      console.warn('[GitHub] Failed to parse pull request review thread comments JSON response:', error instanceof Error ? error.message : String(error));
      return collected;
    }
    // A thread GitHub no longer finds comes back as a null `node`; the connection is then
    // undefined, fails the schema below and ends the paging.
    const connection = (data as { data?: { node?: { comments?: unknown } } })?.data?.node?.comments;
    const parsed = connectionSchema.safeParse(connection);
    if (!parsed.success) {
      console.warn('[GitHub] Failed to parse pull request review thread comments response:', parsed.error.message);
      return collected;
    }
    // An empty page ends the paging even if it announces another one. The test counts raw nodes,
    // so a page holding nothing but blank comments still leads on to the next.
    if ((parsed.data.nodes ?? []).length === 0) return collected;
    collected.push(...parseReviewThreadCommentsConnection(connection, thread));
    after = parsed.data.pageInfo?.hasNextPage && parsed.data.pageInfo.endCursor ? parsed.data.pageInfo.endCursor : null;
  }
  return collected;
}

/**
 * Stricter than the comment schemas: an answer without a repository, or a thread without an id,
 * fails the whole review read. A null pull request or a null thread is accepted and skipped later.
 */
const reviewThreadsSchema = z.object({
  data: z.object({
    repository: z.object({
      pullRequest: z.object({
        reviewThreads: z.object({ nodes: z.array(z.object({ id: z.string(), isResolved: z.boolean().optional(), path: z.string().nullish(), comments: z.unknown() }).nullable()) }),
      }).nullable(),
    }),
  }),
});

async function fetchReviewThreadCommentsForPullRequest(worktreePath: string, repoNameWithOwner: string, pullRequestNumber: number): Promise<WorktreePullRequestComment[]> {
  const [owner, name] = repoNameWithOwner.split('/');
  // `-F` makes `gh` send the number as a JSON number, while `-f` sends owner and name as strings.
  const output = await runGh(worktreePath, ['api', 'graphql', '-f', `query=${REVIEW_THREADS_QUERY}`, '-f', `owner=${owner}`, '-f', `name=${name}`, '-F', `prNumber=${pullRequestNumber}`]);
  const raw = JSON.parse(output) as unknown;
  // `parse` throws on a wrong shape on purpose of the caller: the rejection is what lets
  // `fetchPullRequestComments` tell a failed read from a pull request without threads.
  const parsed = reviewThreadsSchema.parse(raw);
  const pages = reviewThreadCommentPages(parsed.data);
  const threads = (parsed.data.repository.pullRequest?.reviewThreads.nodes ?? []).filter((t): t is NonNullable<typeof t> => t !== null);
  // Threads are read side by side, and a thread without a cursor in `pages` costs no further
  // request. The later pages are appended to the comments that came with the first answer.
  const lists = await Promise.all(
    threads.map(async (node) => {
      const thread: ThreadInfo = { id: node.id, isResolved: node.isResolved === true, ...(node.path ? { path: node.path } : {}) };
      const first = parseReviewThreadCommentsConnection(node.comments, thread);
      const cursor = pages.get(node.id);
      return cursor ? [...first, ...(await fetchAdditionalReviewThreadCommentsForThread(worktreePath, thread, cursor))] : first;
    }),
  );
  return lists.flat();
}

/**
 * GitHub treats a pull request as an issue for its conversation, hence the `issues` path with the
 * pull request's number. A failing `gh` rejects here, and the caller counts that as a failed read.
 */
async function fetchConversationCommentsForPullRequest(worktreePath: string, repoNameWithOwner: string, pullRequestNumber: number): Promise<WorktreePullRequestComment[]> {
  const output = await runGh(worktreePath, ['api', '--paginate', `repos/${repoNameWithOwner}/issues/${pullRequestNumber}/comments?per_page=${COMMENTS_PER_PAGE}`]);
  return parseConversationCommentsResponse(output);
}

export function mergePullRequestComments(review: WorktreePullRequestComment[], conversation: WorktreePullRequestComment[]): WorktreePullRequestComment[] {
  return sortPullRequestComments([...review, ...conversation]);
}

/** Both reads side by side; a failed one logs and adds nothing. Fails only when both failed. */
export async function fetchPullRequestComments(options: { worktreePath: string; repoNameWithOwner: string; pullRequestNumber: number }): Promise<WorktreePullRequestComment[]> {
  const { worktreePath, repoNameWithOwner, pullRequestNumber } = options;
  // `allSettled` waits for both and keeps the one that succeeded; `Promise.all` would throw the
  // good list away with the failed one.
  const [review, conversation] = await Promise.allSettled([
    fetchReviewThreadCommentsForPullRequest(worktreePath, repoNameWithOwner, pullRequestNumber),
    fetchConversationCommentsForPullRequest(worktreePath, repoNameWithOwner, pullRequestNumber),
  ]);
  if (review.status === 'rejected') console.warn('[GitHub] Failed to fetch pull request review threads:', String(review.reason));
  if (conversation.status === 'rejected') console.warn('[GitHub] Failed to fetch pull request conversation comments:', String(conversation.reason));
  // Both failing is a failed refresh, so an earlier list is kept in its place.
  if (review.status === 'rejected' && conversation.status === 'rejected') throw review.reason;
  return mergePullRequestComments(review.status === 'fulfilled' ? review.value : [], conversation.status === 'fulfilled' ? conversation.value : []);
}

/** The pull request of the branch (the override, else the current one) with its repository context, or null. */
export async function resolvePullRequestCommentsTarget(worktreePath: string, branchOverride?: string): Promise<CommentsTarget | null> {
  // A blank override counts as none and falls through to the current branch.
  const override = branchOverride?.trim();
  if (!override) {
    const { pr, context } = await getCurrentBranchPR(worktreePath);
    return pr && context ? { prNumber: pr.number, repoContext: context } : null;
  }
  const context = await getRepoContext(worktreePath);
  if (!context) return null;
  // The override must exist as a local branch, because its commit is passed to the pull request
  // lookup. Without one the answer is null and the lookup is not made.
  const sha = (await probeGit(worktreePath, ['rev-parse', '--verify', '-q', `refs/heads/${override}`])) || null;
  if (!sha) return null;
  const pr = await getPRForBranch(worktreePath, override, context, sha);
  return pr ? { prNumber: pr.number, repoContext: context } : null;
}

/**
 * For a fork the comments are looked up in the upstream repository, where its pull request lives,
 * not in the fork itself.
 */
export const getPullRequestCommentsRepoNameWithOwner = (context: RepoContext) => extractNwoFromUrl(context.isFork ? context.upstreamUrl : context.repoUrl);

/**
 * The newline keeps the parts apart, as both paths and `owner/name` contain slashes.
 */
export const makePullRequestCommentsCacheKey = (worktreePath: string, repo: string, prNumber: number) => `${worktreePath}\n${repo}\n${prNumber}`;

/**
 * The last list fetched for each key, used when a refresh fails. Entries do not expire by age; a
 * later successful fetch replaces them.
 */
const commentsCache = new Map<string, { comments: WorktreePullRequestComment[]; at: number }>();
/** The last answer per worktree, branch and pull request asked for, with its time. */
const lastPolls = new Map<string, { comments: WorktreePullRequestComment[]; at: number }>();

/**
 * Both maps go together: a remaining poll would keep answering the old list within the interval,
 * and a remaining cached list could return after a failed refresh.
 */
export function clearPullRequestCommentsCache(): void {
  commentsCache.clear();
  lastPolls.clear();
}

/** The pull request's comments; the cached list within the refresh interval, and after a failed refresh. Never fails. */
export async function fetchGitHubPRComments(options: { worktreePath: string; pullRequest?: CommentsTarget; branchName?: string }): Promise<WorktreePullRequestComment[]> {
  // A poll within the refresh interval of the last read of this worktree and branch runs no `gh` at all.
  const pollKey = `${options.worktreePath}\n${options.branchName?.trim() ?? ''}\n${options.pullRequest?.prNumber ?? ''}`;
  const polled = lastPolls.get(pollKey);
  if (polled && Date.now() - polled.at < MIN_GITHUB_REFRESH_INTERVAL_MS) return polled.comments;
  // `readComments` turns failures into a list, so that answer is stored like a good one, and `gh`
  // is not asked again for this key until the interval has passed.
  const answer = await readComments(options);
  lastPolls.set(pollKey, { comments: answer, at: Date.now() });
  return answer;
}

/**
 * Two nested catches: the inner one answers a failed fetch with the cached list, the outer one
 * turns everything else into an empty list. The cache key needs the target, so the cached list
 * stands in for a failed fetch but not for a failed lookup of the pull request.
 */
async function readComments(options: { worktreePath: string; pullRequest?: CommentsTarget; branchName?: string }): Promise<WorktreePullRequestComment[]> {
  try {
    const target = options.pullRequest ?? (await resolvePullRequestCommentsTarget(options.worktreePath, options.branchName));
    if (!target) return [];
    const repo = getPullRequestCommentsRepoNameWithOwner(target.repoContext);
    if (!repo) return [];
    const key = makePullRequestCommentsCacheKey(options.worktreePath, repo, target.prNumber);
    const cached = commentsCache.get(key);
    try {
      const comments = await fetchPullRequestComments({ worktreePath: options.worktreePath, repoNameWithOwner: repo, pullRequestNumber: target.prNumber });
      commentsCache.set(key, { comments, at: Date.now() });
      return comments;
    } catch (error) {
      // With nothing cached the error moves on to the outer catch, which logs it and answers an
      // empty list.
      if (!cached) throw error;
      console.warn('[GitHub] Failed to refresh pull request comments; using cached value:', error instanceof Error ? error.message : String(error));
      return cached.comments;
    }
  } catch (error) {
    console.warn('[GitHub] Failed to fetch pull request comments:', error instanceof Error ? error.message : String(error));
    return [];
  }
}

/** Marks a review thread as resolved (or not); fails with GitHub's messages joined by "; ". */
export async function resolveReviewThread(options: { worktreePath: string; threadId: string; resolve: boolean }): Promise<{ threadId: string; isResolved: boolean }> {
  const mutation = options.resolve ? RESOLVE_MUTATION : UNRESOLVE_MUTATION;
  // `-f` sends the id as a plain string: gh never reads it as a file ("@...") or converts it.
  let output: string;
  try {
    output = await runGh(options.worktreePath, ['api', 'graphql', '-f', `query=${mutation}`, '-f', `threadId=${options.threadId}`]);
  } catch (error) {
    // gh fails on an answer with GraphQL errors and prints the answer itself.
    if (!(error instanceof GhRunError) || !error.stdout.includes('"errors"')) throw error;
    // The printed answer goes through the same parsing as a successful one, so GitHub's own
    // messages reach the caller instead of the text of the failed run.
    output = error.stdout;
  }
  const answer = JSON.parse(output) as { errors?: { message?: string }[]; data?: Record<string, { thread?: { isResolved?: boolean } } | null> };
  if (Array.isArray(answer.errors) && answer.errors.length > 0) {
    // Empty messages are dropped before joining: "A", "" and "B" give "A; B". If none is left, the
    // fixed text is used.
    throw new Error(answer.errors.map((e) => e.message ?? '').filter(Boolean).join('; ') || 'GraphQL mutation failed');
  }
  // The key under `data` is the mutation's name and differs between resolving and unresolving.
  // Each mutation has one field, so the first value is the right one for both.
  const thread = Object.values(answer.data ?? {})[0]?.thread;
  // If the answer carries no thread state, the requested state is reported.
  return { threadId: options.threadId, isResolved: thread?.isResolved ?? options.resolve };
}
