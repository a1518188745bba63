// The repositories a workspace checks out. A workspace of this machine checks
// out its project's repository; the workspace of a cloud sandbox checks out
// every repository the sandbox was given, each in a workspace of its own, the
// first being the one the workspace opens on.
import { basename } from 'node:path';
import { TRPCError } from '@trpc/server';
import { parseGitHubRemote } from '../../chunks/git/github-remote';
import type { WorkspaceRepository } from '../../chunks/host-api/records';
import type { HostDb } from '../db/create-db';
import type { HostRuntime } from '../runtime';
import { sandboxRepositoryWorkspaceId } from '../sandbox/sandbox-contract';
import { getLocalProject, getLocalWorkspace } from './records';

export function workspaceRepositories(ctx: { db: HostDb; runtime: Pick<HostRuntime, 'sandbox'> }, workspaceId: string): WorkspaceRepository[] {
  const row = getLocalWorkspace(ctx.db, workspaceId);
  if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: `Workspace not found: ${workspaceId}` });
  const sandbox = ctx.runtime.sandbox;
  if (sandbox && sandbox.workspaceId === workspaceId) {
    return sandbox.repositories.map((repository, index) => ({
      id: index === 0 ? sandbox.workspaceId : sandboxRepositoryWorkspaceId(sandbox.workspaceId, repository.path),
      name: parseGitHubRemote(repository.url)?.name ?? (repository.path === '.' ? basename(row.worktreePath) : repository.path),
      primary: index === 0,
    }));
  }
  const project = row.projectId ? getLocalProject(ctx.db, row.projectId) : undefined;
  if (!project) return [];
  return [{ id: row.id, name: project.name || basename(project.repoPath), primary: true }];
}
