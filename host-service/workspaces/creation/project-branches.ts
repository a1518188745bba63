// The branches a new workspace of a project can start from (or be opened on):
// the project checkout's local branches and origin's, most recently
// committed first, each name once, with the repository's default branch.
import { z } from 'zod';
import { simpleGitRunner, type GitRunner } from '../../../chunks/git/run-git';
import { gitEnvFor } from '../git/workspace-git';
import { requireLocalProject } from '../records';
import { protectedProcedure } from '../../rpc/trpc';
import { resolveDefaultBranchName } from './branch-plan';
import { requireProjectRepoPath } from './workspace-registration';
import type { HostParts } from '../../host-parts';

export type BranchSource = 'local' | 'remote';

export interface ProjectBranch {
  name: string;
  /** Where the branch list found it: a local branch, or only origin's. */
  source: BranchSource;
  /** The tip's commit time in milliseconds. */
  lastCommitAt: number;
}

export interface ProjectBranches {
  defaultBranch: string | null;
  branches: ProjectBranch[];
}

const LOCAL = 'refs/heads/';
const REMOTE = 'refs/remotes/origin/';

/** Parses `for-each-ref` lines of "<ref>\t<unix time>"; a name on both sides counts as local, at the newer tip's time. */
export function parseBranchRefs(output: string): ProjectBranch[] {
  const byName = new Map<string, ProjectBranch>();
  for (const line of output.split('\n')) {
    const [ref = '', time = ''] = line.trim().split('\t');
    const source: BranchSource | null = ref.startsWith(LOCAL) ? 'local' : ref.startsWith(REMOTE) ? 'remote' : null;
    if (!source) continue;
    const name = ref.slice(source === 'local' ? LOCAL.length : REMOTE.length);
    if (name === '' || name === 'HEAD') continue;
    const lastCommitAt = Number(time) * 1000 || 0;
    const known = byName.get(name);
    byName.set(name, { name, source: known?.source === 'local' ? 'local' : source, lastCommitAt: Math.max(lastCommitAt, known?.lastCommitAt ?? 0) });
  }
  return [...byName.values()].sort((a, b) => b.lastCommitAt - a.lastCommitAt || a.name.localeCompare(b.name));
}

export async function listBranchRefs(git: GitRunner): Promise<ProjectBranch[]> {
  return parseBranchRefs(await git(['for-each-ref', '--format=%(refname)\t%(committerdate:unix)', LOCAL, REMOTE]));
}

/** A project's branches; a project folder that is gone fails with the missing-folder cause, a git failure as it is. */
export async function readProjectBranches(ctx: HostParts, projectId: string): Promise<ProjectBranches> {
  const project = requireLocalProject(ctx, projectId);
  const repoPath = requireProjectRepoPath(project);
  const git = ctx.git(repoPath, await gitEnvFor(ctx, repoPath));
  const [branches, defaultBranch] = await Promise.all([listBranchRefs(simpleGitRunner(git)), resolveDefaultBranchName(git)]);
  return { defaultBranch, branches };
}

export const projectBranchesProcedure = protectedProcedure
  .input(z.object({ projectId: z.string().trim().min(1).max(256) }))
  .query(({ ctx, input }) => readProjectBranches(ctx, input.projectId));
