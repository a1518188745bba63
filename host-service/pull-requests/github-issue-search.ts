// The GitHub issues of a host's projects, for the tasks screen's issues list:
// GitHub's issue search over the projects' repositories (pull requests left
// out), newest update first, page by page. A query that names one issue ("#12",
// "12", or the address of an issue) looks that issue up directly in the
// repository it names; an address of a repository outside the projects finds
// nothing and says which repository it named. A spent rate limit is told in
// words with the time GitHub gives for its reset.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { protectedProcedure } from '../rpc/trpc';
import { requireLocalProject } from '../workspaces/records';
import { GitHubRequestError, type GitHubClientFactory, type GitHubIssue } from './github-client';

export const ISSUE_SEARCH_MAX_LIMIT = 100;
export const RATE_LIMITED = 'GitHub API rate limit exceeded. Try again in a few minutes.';

const projectId = z.string().trim().min(1).max(256);
export const searchGitHubIssuesInput = z.object({
  projectId,
  projectIds: z.array(projectId).max(50).optional(),
  query: z.string().max(500).optional(),
  limit: z.number().int().min(1).max(ISSUE_SEARCH_MAX_LIMIT),
  includeClosed: z.boolean(),
  page: z.number().int().min(1).max(100),
});

export interface GitHubIssueRow {
  projectId: string;
  issueNumber: number;
  title: string;
  url: string;
  state: 'open' | 'closed';
  authorLogin: string | null;
  updatedAt: string | null;
}

type Repo = { projectId: string; owner: string; name: string };

const ISSUE_ADDRESS = /^https?:\/\/[^/\s]+\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)\/issues\/(\d{1,9})\/?(?:[?#].*)?$/;

/** The issue a query names directly: a number of the first repository, or an address with its repository. */
export function directIssueOf(query: string): { number: number; repository: { owner: string; name: string } | null } | null {
  const text = query.trim();
  const number = /^#?(\d{1,9})$/.exec(text);
  if (number) return { number: Number(number[1]), repository: null };
  const address = ISSUE_ADDRESS.exec(text);
  return address ? { number: Number(address[3]), repository: { owner: address[1]!, name: address[2]! } } : null;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function rowOf(repo: Repo, issue: GitHubIssue & { number: number }): GitHubIssueRow {
  return {
    projectId: repo.projectId,
    issueNumber: issue.number,
    title: issue.title ?? '',
    url: issue.html_url ?? `https://github.com/${repo.owner}/${repo.name}/issues/${issue.number}`,
    state: issue.state?.toLowerCase() === 'closed' ? 'closed' : 'open',
    authorLogin: issue.user?.login ?? null,
    updatedAt: issue.updated_at ?? null,
  };
}

/** A refusal of GitHub in the words the list shows. */
function refusalOf(error: unknown, hold: ReturnType<NonNullable<GitHubClientFactory['hold']>> | null | undefined): never {
  if (error instanceof GitHubRequestError && (error.status === 429 || (error.status === 403 && hold?.reason === 'rate-limited'))) {
    const reset = hold?.reason === 'rate-limited' ? ` (it resets at ${new Date(hold.until).toISOString()})` : '';
    throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: `${RATE_LIMITED}${reset}` });
  }
  throw error;
}

export async function searchGitHubIssues(ctx: Parameters<typeof requireLocalProject>[0] & { github: GitHubClientFactory }, input: z.infer<typeof searchGitHubIssuesInput>) {
  const ids = [...new Set([input.projectId, ...(input.projectIds ?? [])])];
  const repos: Repo[] = [];
  for (const id of ids) {
    const project = requireLocalProject(ctx, id);
    if (project.repoOwner && project.repoName && !repos.some((r) => same(r.owner, project.repoOwner!) && same(r.name, project.repoName!))) repos.push({ projectId: id, owner: project.repoOwner, name: project.repoName });
  }
  const empty = { items: [] as GitHubIssueRow[], totalCount: 0, hasNextPage: false, repoMismatch: '' };
  if (repos.length === 0) return empty;
  const client = await ctx.github();
  const query = input.query?.trim() ?? '';
  try {
    const direct = query ? directIssueOf(query) : null;
    if (direct) {
      const repo = direct.repository ? repos.find((r) => same(r.owner, direct.repository!.owner) && same(r.name, direct.repository!.name)) : repos[0];
      if (!repo) return { ...empty, repoMismatch: `${direct.repository!.owner}/${direct.repository!.name}` };
      if (input.page > 1) return empty;
      let issue: GitHubIssue;
      try {
        issue = await client.getIssue({ owner: repo.owner, repo: repo.name, issue_number: direct.number });
      } catch (error) {
        if (error instanceof GitHubRequestError && error.status === 404) return empty;
        throw error;
      }
      if (issue.pull_request || (!input.includeClosed && issue.state?.toLowerCase() === 'closed')) return empty;
      return { ...empty, items: [rowOf(repo, { ...issue, number: direct.number })], totalCount: 1 };
    }
    // Search terms of the user's own are kept apart from the qualifiers, which they cannot widen.
    const terms = query.replace(/\b(?:repo|org|user|is|type|state):\S*/gi, ' ').replace(/\s+/g, ' ').trim();
    const q = [...repos.map((r) => `repo:${r.owner}/${r.name}`), 'is:issue', ...(input.includeClosed ? [] : ['state:open']), ...(terms ? [terms] : [])].join(' ');
    const answer = await client.searchIssues({ q, per_page: input.limit, page: input.page });
    const repoOf = (issue: GitHubIssue) => repos.find((r) => (issue.html_url ?? '').toLowerCase().includes(`/${r.owner}/${r.name}/`.toLowerCase())) ?? repos[0]!;
    const items = answer.items.filter((issue) => !issue.pull_request).map((issue) => rowOf(repoOf(issue), issue));
    return { items, totalCount: answer.total_count, hasNextPage: input.page * input.limit < Math.min(answer.total_count, 1000), repoMismatch: '' };
  } catch (error) {
    refusalOf(error, ctx.github.hold?.());
  }
}

/** `workspaceCreation.searchGitHubIssues`. */
export const searchGitHubIssuesProcedure = protectedProcedure.input(searchGitHubIssuesInput).query(({ ctx, input }) => searchGitHubIssues(ctx, input));
