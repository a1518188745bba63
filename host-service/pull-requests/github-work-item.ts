// One GitHub issue or pull request as a link's hover card shows it: its
// state (a pull request's merged and draft state too, which the issues API
// does not know), summary, author, branches, labels and assignees, read with
// the user's GitHub login on this host.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { protectedProcedure, router } from '../rpc/trpc';
import type { GithubWorkItem } from '../../chunks/host-api/github-work-item';
import type { GitHubClient, GitHubHold } from './github-client';
import { PR_NUMBER, REPO_FULL_NAME, threadReplyInput, threadResolutionInput } from '../../chunks/github/pull-request-threads';
import { getGithubStatus, replyToThread, setThreadResolution } from './review-thread-actions';
import { readThreadsOf } from '../workspaces/git/pull-request-view';

const NAME = /^[A-Za-z0-9_.-]{1,100}$/;
/** The summary is the body's start: enough for a card. */
export const WORK_ITEM_SUMMARY_CHARS = 400;


const COMMON = 'number title url state body updatedAt author { login avatarUrl } labels(first: 20) { nodes { name color } } assignees(first: 10) { nodes { login avatarUrl } }';
export const PULL_REQUEST_QUERY = `query WorkItemPullRequest($owner: String!, $repo: String!, $number: Int!) { repository(owner: $owner, name: $repo) { pullRequest(number: $number) { ${COMMON} isDraft merged baseRefName headRefName } } }`;
export const ISSUE_QUERY = `query WorkItemIssue($owner: String!, $repo: String!, $number: Int!) { repository(owner: $owner, name: $repo) { issue(number: $number) { ${COMMON} stateReason } } }`;

interface Person {
  login?: string;
  avatarUrl?: string | null;
}
interface Node {
  number?: number;
  title?: string;
  url?: string;
  state?: string;
  body?: string | null;
  updatedAt?: string | null;
  author?: Person | null;
  labels?: { nodes?: ({ name?: string; color?: string | null } | null)[] } | null;
  assignees?: { nodes?: (Person | null)[] } | null;
  isDraft?: boolean;
  merged?: boolean;
  baseRefName?: string | null;
  headRefName?: string | null;
  stateReason?: string | null;
}

const person = (p: Person | null | undefined) => (p?.login ? { login: p.login, avatarUrl: p.avatarUrl ?? null } : null);

export function summaryOf(body: string | null | undefined): string {
  const text = (body ?? '').replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, ' ').trim();
  return text.length > WORK_ITEM_SUMMARY_CHARS ? `${text.slice(0, WORK_ITEM_SUMMARY_CHARS - 1)}…` : text;
}

export function workItemOf(kind: 'pr' | 'issue', repo: string, number: number, node: Node): GithubWorkItem {
  const merged = kind === 'pr' && node.merged === true;
  const closed = (node.state ?? '').toUpperCase() !== 'OPEN';
  return {
    kind,
    repo,
    number: node.number ?? number,
    url: node.url ?? `https://github.com/${repo}/${kind === 'pr' ? 'pull' : 'issues'}/${number}`,
    title: node.title ?? '',
    state: merged ? 'merged' : closed ? 'closed' : 'open',
    draft: kind === 'pr' && node.isDraft === true,
    stateReason: kind === 'issue' && node.stateReason ? node.stateReason.toLowerCase() : null,
    summary: summaryOf(node.body),
    author: person(node.author),
    baseRefName: node.baseRefName ?? null,
    headRefName: node.headRefName ?? null,
    labels: (node.labels?.nodes ?? []).flatMap((l) => (l?.name ? [{ name: l.name, color: l.color ?? null }] : [])),
    assignees: (node.assignees?.nodes ?? []).flatMap((a) => (person(a) ? [person(a)!] : [])),
    updatedAt: node.updatedAt ?? null,
  };
}

export async function getWorkItem(github: GitHubClient, input: { owner: string; repo: string; kind: 'pr' | 'issue'; number: number }): Promise<GithubWorkItem> {
  const query = input.kind === 'pr' ? PULL_REQUEST_QUERY : ISSUE_QUERY;
  let answer: { repository?: { pullRequest?: Node | null; issue?: Node | null } | null };
  try {
    answer = await github.graphql(query, { owner: input.owner, repo: input.repo, number: input.number });
  } catch (error) {
    // GitHub answers a number of the other kind (an issue number that is a pull request) with an error.
    if (/Could not resolve/i.test(error instanceof Error ? error.message : String(error))) throw new TRPCError({ code: 'NOT_FOUND', message: `${input.owner}/${input.repo}#${input.number} is not ${input.kind === 'pr' ? 'a pull request' : 'an issue'}.` });
    throw error;
  }
  const node = input.kind === 'pr' ? answer.repository?.pullRequest : answer.repository?.issue;
  if (!node) throw new TRPCError({ code: 'NOT_FOUND', message: `${input.owner}/${input.repo}#${input.number} is not ${input.kind === 'pr' ? 'a pull request' : 'an issue'}.` });
  return workItemOf(input.kind, `${input.owner}/${input.repo}`, input.number, node);
}

export const githubRouter = router({
  /** An issue or a pull request of any repository the user's login can read. */
  getWorkItem: protectedProcedure
    .input(z.object({ owner: z.string().regex(NAME), repo: z.string().regex(NAME), kind: z.enum(['pr', 'issue']), number: z.number().int().positive().max(2 ** 31) }))
    .query(async ({ ctx, input }) => getWorkItem(await ctx.github(), input)),
  /** Whether this host can act on GitHub with the user's login: the window replies and resolves here when it can. */
  getStatus: protectedProcedure.query(({ ctx }) => getGithubStatus(ctx.github)),
  /** GitHub's last refusal this host holds (rate limit, unreachable, refused login) with when it tries again, or null. */
  getNoticeStatus: protectedProcedure.query(({ ctx }): { reason: GitHubHold['reason']; until: string; detail?: string } | null => {
    const held = ctx.github.hold?.() ?? null;
    return held ? { reason: held.reason, until: new Date(held.until).toISOString(), ...(held.detail ? { detail: held.detail } : {}) } : null;
  }),
  /** The review threads and conversation comments of a pull request of any repository the login can read. */
  getPullRequestThreads: protectedProcedure
    .input(z.object({ repoFullName: REPO_FULL_NAME, number: PR_NUMBER }))
    .query(async ({ ctx, input }) => {
      const [owner, name] = input.repoFullName.split('/') as [string, string];
      return readThreadsOf(await ctx.github(), owner, name, input.number);
    }),
  /** A reply to a review thread of a pull request, posted at once. */
  replyToPullRequestThread: protectedProcedure
    .input(threadReplyInput)
    .mutation(async ({ ctx, input }) => replyToThread(await ctx.github(), input)),
  /** Resolves a review thread, or opens it again. */
  setPullRequestThreadResolution: protectedProcedure
    .input(threadResolutionInput)
    .mutation(async ({ ctx, input }) => setThreadResolution(await ctx.github(), input)),
});
