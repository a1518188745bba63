// Reading the text of a GitHub issue of a project and of a pull request of any
// repository, with the user's GitHub login on this host: what a new
// workspace's first prompt quotes of the items linked to it.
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

export const issuesRouter = router({
  /** The issue `issueNumber` of the project's GitHub repository. */
  getContent: protectedProcedure.input(z.object({ projectId: z.string().trim().min(1).max(256), issueNumber: number })).query(({ ctx, input }) => {
    const project = requireLocalProject(ctx, input.projectId);
    if (!project.repoOwner || !project.repoName) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'This project has no GitHub repository.' });
    return readIssue(ctx.github, project.repoOwner, project.repoName, input.issueNumber);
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
