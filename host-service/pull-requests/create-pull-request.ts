// Opening a pull request for a workspace's branch with the user's `gh` on this host: head is the
// worktree's branch, base the branch it was made from (else the repository's default branch). The
// description goes to gh on its standard input, never on its command line.
import { z } from 'zod';
import { assertNotOption } from '../../chunks/git/argument-safety';
import { gitPrHeadBaseTask } from '../../host-worker/git-tasks/branch-tasks';
import { HostError, hostError } from '../host-error';
import { protectedProcedure } from '../rpc/trpc';
import { getHostWorkerPool } from '../worker-pool/general-pool';
import type { ExecGh } from '../workspaces/exec-gh';
import { gitEnvFor, requireWorkspace, requireWorkspaceWorktree } from '../workspaces/git/workspace-git';
import { resolveGithubRepo } from '../workspaces/projects/project-lookup';
import type { HostParts } from '../host-parts';

export const PR_CREATE_TIMEOUT_MS = 60_000;
export const PR_TITLE_MAX_LENGTH = 256;
export const PR_BODY_MAX_LENGTH = 65_536;

const withoutNul = (value: string) => !value.includes('\0');

export const createForWorkspaceInput = z.object({
  workspaceId: z.string().min(1),
  title: z.string().trim().min(1, 'A pull request needs a title').max(PR_TITLE_MAX_LENGTH).refine(withoutNul),
  body: z.string().max(PR_BODY_MAX_LENGTH).refine(withoutNul).optional(),
  draft: z.boolean().default(false),
});

/** Head and base of a pull request from what git says of the worktree. */
export function pullRequestHeadBase(found: { head: string | null; configuredBase: string | null; defaultBranch: string | null }): { head: string; base: string } {
  if (!found.head) throw new HostError('BAD_REQUEST', 'Cannot create a pull request from a detached HEAD');
  const base = (found.configuredBase ?? found.defaultBranch ?? '').replace(/^origin\//, '');
  if (!base) throw new HostError('BAD_REQUEST', 'Could not determine a base branch for the pull request');
  if (base === found.head) throw new HostError('BAD_REQUEST', `Branch ${found.head} is the base branch — nothing to open a pull request from`);
  return { head: found.head, base };
}

/** The number and web address of the pull request whose URL gh printed (its last line naming one). */
export function createdPullRequest(output: unknown): { number: number; url: string } | null {
  const lines = typeof output === 'string' ? output.split('\n') : [];
  for (const line of lines.reverse()) {
    const match = /^(https?:\/\/\S+\/pull\/(\d+))\s*$/.exec(line.trim());
    if (match) return { number: Number(match[2]), url: match[1] };
  }
  return null;
}

/** gh's own words of a failure: its error output, else its message. */
function ghMessage(error: unknown): string {
  const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
  return stderr || (error instanceof Error ? error.message : String(error));
}

/**
 * What failed when gh did not create the pull request, in one sentence: no gh on this host, no GitHub sign-in, no
 * answer from GitHub, or GitHub's own refusal. gh's words go beside it as the detail.
 */
export function pullRequestCreateFailure(error: unknown): HostError {
  const detail = ghMessage(error);
  if ((error as { code?: unknown }).code === 'ENOENT') return hostError('PRECONDITION_FAILED', 'The GitHub command-line program gh is not installed on this host.', { kind: 'GH_MISSING', detail });
  if (/gh auth login|not logged in|authentication required|HTTP 401|Bad credentials|GH_TOKEN/i.test(detail)) {
    return hostError('UNAUTHORIZED', 'You are not signed in to GitHub: run gh auth login', { kind: 'GH_SIGNED_OUT', detail });
  }
  if (/could not resolve host|connection refused|timed? ?out|network is unreachable|error connecting to/i.test(detail)) {
    return hostError('BAD_GATEWAY', 'GitHub could not be reached to create the pull request.', { kind: 'GH_UNREACHABLE', detail });
  }
  return hostError('BAD_REQUEST', 'GitHub refused to create the pull request.', { kind: 'PR_CREATE_REFUSED', detail });
}

export async function createPullRequestForWorkspace(
  ctx: Pick<HostParts, 'db' | 'credentials' | 'runtime'> & { execGh: ExecGh },
  input: z.infer<typeof createForWorkspaceInput>,
): Promise<{ number: number; url: string }> {
  const workspace = requireWorkspace(ctx, input.workspaceId);
  if (!workspace.projectId) throw new HostError('BAD_REQUEST', 'Workspace has no linked project, so there is no repository to open a pull request on');
  const repo = await resolveGithubRepo(ctx, workspace.projectId);
  const worktreePath = requireWorkspaceWorktree(ctx as HostParts, input.workspaceId);
  const found = await getHostWorkerPool().run(gitPrHeadBaseTask, { worktreePath, gitEnv: await gitEnvFor(ctx, worktreePath) });
  const { head, base } = pullRequestHeadBase(found);
  assertNotOption(head, 'Head branch');
  assertNotOption(base, 'Base branch');
  // The title is the person's text: joined to its flag, it cannot be read as an option of gh.
  const args = ['pr', 'create', '--repo', `${repo.owner}/${repo.name}`, '--head', head, '--base', base, `--title=${input.title}`, '--body-file', '-'];
  if (input.draft) args.push('--draft');
  let output: unknown;
  try {
    output = await ctx.execGh(args, { cwd: worktreePath, input: input.body?.trim() ?? '', timeout: PR_CREATE_TIMEOUT_MS });
  } catch (error) {
    throw pullRequestCreateFailure(error);
  }
  const created = createdPullRequest(output);
  if (!created) throw hostError('BAD_GATEWAY', 'GitHub refused to create the pull request.', { kind: 'PR_CREATE_REFUSED', detail: `gh printed no pull request address: ${String(output).slice(0, 500)}` });
  await ctx.runtime.pullRequests.syncWorkspace(input.workspaceId).catch((error) => {
    console.warn('[pullRequests.createForWorkspace] linking the new pull request failed', { workspaceId: input.workspaceId, error: String(error) });
  });
  return created;
}

export const createForWorkspaceProcedure = protectedProcedure
  .input(createForWorkspaceInput)
  .mutation(({ ctx, input }) => createPullRequestForWorkspace(ctx, input));
