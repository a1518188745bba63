// Reading the text of a GitHub issue of a project and of a pull request of any
// repository, with the user's GitHub login on this host: what a new
// workspace's first prompt quotes of the items linked to it, and what an
// issue's page shows (its author, labels and first comments too).
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { protectedProcedure, router } from '../rpc/trpc';
import { requireLocalProject } from '../workspaces/records';
import type { GitHubClientFactory, GitHubIssue } from './github-client';
import { createForWorkspaceProcedure } from './create-pull-request';
import { unlinkFromWorkspaceProcedure } from './unlink-pull-request';

const NAME = /^[A-Za-z0-9_.-]{1,100}$/;
const number = z.number().int().positive().max(2 ** 31);

function contentOf(issue: GitHubIssue, issueNumber: number) {
  return { number: issueNumber, title: issue.title ?? '', body: issue.body ?? '', url: issue.html_url ?? null, state: issue.state ?? null };
}

async function readIssue(github: GitHubClientFactory, owner: string, repo: string, issueNumber: number) {
  return contentOf(await (await github()).getIssue({ owner, repo, issue_number: issueNumber }), issueNumber);
}

/** How many of an issue's comments its page shows. */
export const ISSUE_PAGE_COMMENTS = 100;

const issueInput = z.object({ projectId: z.string().trim().min(1).max(256), issueNumber: number });

function repositoryOf(ctx: Parameters<typeof requireLocalProject>[0], projectId: string) {
  const project = requireLocalProject(ctx, projectId);
  if (!project.repoOwner || !project.repoName) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'This project has no GitHub repository.' });
  return { owner: project.repoOwner, repo: project.repoName };
}

const personOf = (user: { login: string; avatar_url?: string } | null | undefined) => (user?.login ? { login: user.login, avatarUrl: user.avatar_url ?? null } : null);

export const issuesRouter = router({
  /** The issue `issueNumber` of the project's GitHub repository. */
  getContent: protectedProcedure.input(issueInput).query(({ ctx, input }) => {
    const { owner, repo } = repositoryOf(ctx, input.projectId);
    return readIssue(ctx.github, owner, repo, input.issueNumber);
  }),
  /** The same issue as its page shows it: with its author, labels, times and its first comments. */
  getDetail: protectedProcedure.input(issueInput).query(async ({ ctx, input }) => {
    const { owner, repo } = repositoryOf(ctx, input.projectId);
    const client = await ctx.github();
    const issue = await client.getIssue({ owner, repo, issue_number: input.issueNumber });
    const comments = (issue.comments ?? 0) > 0 ? await client.listIssueComments({ owner, repo, issue_number: input.issueNumber, per_page: ISSUE_PAGE_COMMENTS, page: 1 }) : [];
    return {
      ...contentOf(issue, input.issueNumber),
      repository: `${owner}/${repo}`,
      isPullRequest: issue.pull_request !== undefined && issue.pull_request !== null,
      author: personOf(issue.user),
      createdAt: issue.created_at ?? null,
      updatedAt: issue.updated_at ?? null,
      labels: (issue.labels ?? []).map((l) => (typeof l === 'string' ? l : (l.name ?? ''))).filter((name) => name !== ''),
      commentCount: issue.comments ?? comments.length,
      comments: comments.map((c) => ({ id: c.id, author: personOf(c.user), body: c.body ?? '', createdAt: c.created_at ?? null, url: c.html_url ?? null })),
    };
  }),
});

export const pullRequestDetailRouter = router({
  /** The pull request `prNumber` of the repository "owner/name". */
  detail: protectedProcedure.input(z.object({ repoFullName: z.string().max(201), prNumber: number })).query(({ ctx, input }) => {
    const [owner, repo, ...rest] = input.repoFullName.split('/');
    if (rest.length > 0 || !owner || !repo || !NAME.test(owner) || !NAME.test(repo)) throw new TRPCError({ code: 'BAD_REQUEST', message: 'A repository is named "owner/name".' });
    return readIssue(ctx.github, owner, repo, input.prNumber);
  }),
  /** Takes the workspace's pull request off it; the refresh does not link that one again. */
  unlinkFromWorkspace: unlinkFromWorkspaceProcedure,
  /** Opens a pull request of the workspace's branch with the user's gh, and links it to the workspace. */
  createForWorkspace: createForWorkspaceProcedure,
});
