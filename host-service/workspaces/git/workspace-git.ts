import type { GitCredentialProvider } from '../../../chunks/git-credentials';
import type { GitEnv } from '../../../chunks/git/git-client';
import { getPathState, inaccessiblePathMessage } from '../../../chunks/git/path-state';
import { gitRunner } from '../../../chunks/git/run-git';
import type { WorkspaceRow } from '../../db/schema';
import { createGitEnvResolver } from '../git-env';
import { rethrowEnvironmentalGitError } from '../git-errors';
import { getLocalWorkspace } from '../records';
import { HostError, hostError } from '../../host-error';
import type { HostParts } from '../../host-parts';

// One resolver (and its cache of remote URLs) per credential provider.
const resolvers = new WeakMap<GitCredentialProvider, (repoPath: string) => Promise<GitEnv>>();
/** The git environment of a repository or worktree of this host. */
export function gitEnvFor(ctx: Pick<HostParts, 'credentials'>, repoPath: string): Promise<GitEnv> {
  let resolve = resolvers.get(ctx.credentials);
  if (!resolve) resolvers.set(ctx.credentials, (resolve = createGitEnvResolver(ctx.credentials)));
  return resolve(repoPath);
}

/** The record of a workspace of this host. */
export function requireWorkspace(ctx: Pick<HostParts, 'db'>, workspaceId: string): WorkspaceRow {
  const workspace = getLocalWorkspace(ctx.db, workspaceId);
  if (!workspace) throw new HostError('NOT_FOUND', 'Workspace not found');
  return workspace;
}

/** The worktree folder of a workspace of this host, checked to be there and readable. */
export function requireWorkspaceWorktree(ctx: HostParts, workspaceId: string): string {
  const workspace = requireWorkspace(ctx, workspaceId);
  const state = getPathState(workspace.worktreePath);
  if (state === 'inaccessible') throw new HostError('FORBIDDEN', inaccessiblePathMessage(workspace.worktreePath));
  if (state !== 'directory') throw hostError('NOT_FOUND', 'Worktree no longer exists on disk', { kind: 'WORKTREE_MISSING' });
  return workspace.worktreePath;
}

/** Git in a workspace's worktree, with the host's git environment for it. */
export async function worktreeGit(ctx: HostParts, workspaceId: string) {
  const worktreePath = requireWorkspaceWorktree(ctx, workspaceId);
  const gitEnv = await gitEnvFor(ctx, worktreePath);
  return { worktreePath, gitEnv, git: gitRunner(worktreePath, gitEnv) };
}

/** Runs a git change; a recognised environmental failure becomes its host error. */
export async function translatingGitErrors<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    rethrowEnvironmentalGitError(error);
    throw error;
  }
}

