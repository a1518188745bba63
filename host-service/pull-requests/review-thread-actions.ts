// Replying to a pull request's review thread and resolving it (or opening it
// again), through GitHub's GraphQL mutations with the user's `gh` login, and
// whether that login is there to act with at all.
import { TRPCError } from '@trpc/server';
import { GitHubRequestError, type GitHubClient } from './github-client';
import { HostError } from '../host-error';
import type { ThreadReply, ThreadResolution } from '../../chunks/github/pull-request-threads';

/**
 * The thread id and the text travel as GraphQL variables, so quotes or line breaks in a reply need
 * no escaping and cannot change the query.
 */
export const REPLY_MUTATION = `mutation ReplyToReviewThread($threadId: ID!, $body: String!) { addPullRequestReviewThreadReply(input: { pullRequestReviewThreadId: $threadId, body: $body }) { comment { id databaseId body createdAt author { login avatarUrl } } } }`;
export const RESOLVE_MUTATION = `mutation ResolveReviewThread($threadId: ID!) { resolveReviewThread(input: { threadId: $threadId }) { thread { id isResolved } } }`;
export const UNRESOLVE_MUTATION = `mutation UnresolveReviewThread($threadId: ID!) { unresolveReviewThread(input: { threadId: $threadId }) { thread { id isResolved } } }`;
export const VIEWER_QUERY = `query GitHubViewer { viewer { login } }`;

export interface GithubStatus {
  /** The host can act on GitHub with the user's login. */
  available: boolean;
  login: string | null;
}


/** GitHub's refusal, in its own words, as an error the window shows. */
function refused(error: unknown): never {
  // Only a `GitHubRequestError` becomes a message for the window; its leading "GitHub GraphQL: "
  // or "GitHub answered " is cut first, so "GitHub GraphQL: Not found" reads "GitHub refused: Not
  // found". Anything else is rethrown unchanged. The `never` return type lets callers use `answer`
  // after their catch block without the compiler calling it unassigned.
  if (error instanceof GitHubRequestError) throw new TRPCError({ code: 'BAD_REQUEST', message: `GitHub refused: ${error.message.replace(/^GitHub (GraphQL: |answered )/, '')}`, cause: error });
  throw error;
}

/**
 * Takes the factory rather than a client, because building the client is part of what is being
 * checked: a `HostError` thrown there gives the same "not available" answer as a refused request.
 */
export async function getGithubStatus(github: () => Promise<GitHubClient>): Promise<GithubStatus> {
  try {
    const answer = await (await github()).graphql<{ viewer?: { login?: string } | null }>(VIEWER_QUERY, {});
    // An answer without a viewer still counts as available, with a null login, so callers must not
    // read a null login as "cannot act".
    return { available: true, login: answer.viewer?.login ?? null };
  } catch (error) {
    // Just these two error kinds mean that GitHub cannot be used; any other error goes on to the
    // caller instead of being shown as a missing login.
    if (error instanceof HostError || error instanceof GitHubRequestError) return { available: false, login: null };
    throw error;
  }
}

export async function replyToThread(github: GitHubClient, input: { threadId: string; body: string }): Promise<ThreadReply> {
  const body = input.body.trim();
  // The check runs on the trimmed text, so a reply of spaces or line breaks alone fails here
  // without a request.
  if (body === '') throw new TRPCError({ code: 'BAD_REQUEST', message: 'A reply needs some text.' });
  let answer: { addPullRequestReviewThreadReply?: { comment?: Partial<ThreadReply> & { author?: { login?: string; avatarUrl?: string } | null } } | null };
  try {
    answer = await github.graphql(REPLY_MUTATION, { threadId: input.threadId, body });
  } catch (error) {
    refused(error);
  }
  const comment = answer.addPullRequestReviewThreadReply?.comment;
  // A request can succeed and still carry a null payload or comment. Without an id there is no
  // reply to show, so this counts as a refusal too.
  if (!comment?.id) throw new TRPCError({ code: 'BAD_REQUEST', message: 'GitHub refused: the reply was not added.' });
  // Fields missing from the answer get fallbacks: the body becomes the trimmed text just sent, and
  // a null author becomes "ghost", the name GitHub itself shows for deleted accounts.
  return {
    id: comment.id,
    databaseId: typeof comment.databaseId === 'number' ? comment.databaseId : null,
    body: comment.body ?? body,
    createdAt: comment.createdAt ?? '',
    author: { login: comment.author?.login ?? 'ghost', avatarUrl: comment.author?.avatarUrl ?? '' },
  };
}

export async function setThreadResolution(github: GitHubClient, input: { threadId: string; resolved: boolean }): Promise<ThreadResolution> {
  // GraphQL keys its answer by the mutation's field name, so this name must stay in step with the
  // mutation chosen below; a mismatch would make every success look like a refusal.
  const field = input.resolved ? 'resolveReviewThread' : 'unresolveReviewThread';
  let answer: Record<string, { thread?: { id?: string; isResolved?: boolean } | null } | null | undefined>;
  try {
    answer = await github.graphql(input.resolved ? RESOLVE_MUTATION : UNRESOLVE_MUTATION, { threadId: input.threadId });
  } catch (error) {
    refused(error);
  }
  const thread = answer[field]?.thread;
  // The state GitHub reports decides, not the mere lack of an error: asked to resolve and answered
  // `isResolved: false`, this throws "the thread is still open".
  if (!thread || thread.isResolved !== input.resolved) throw new TRPCError({ code: 'BAD_REQUEST', message: `GitHub refused: the thread is still ${input.resolved ? 'open' : 'resolved'}.` });
  return { threadId: thread.id ?? input.threadId, isResolved: thread.isResolved };
}
