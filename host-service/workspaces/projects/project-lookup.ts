import { z } from 'zod';
import type { HostDb } from '../../db/create-db';
import { HostError, projectNotSetup } from '../../host-error';
import { getLocalProject } from '../records';
import { getGitHubRemotes, localGit } from './repo-inspection';

/** Input of the project procedures. */
export const projectIdInput = z.object({ projectId: z.uuid() });

/** The id and checkout of a project set up on this host, for the project configuration procedures. */
export function requireProject(ctx: { db: HostDb }, projectId: string): { id: string; repoPath: string } {
  const row = getLocalProject(ctx.db, projectId);
  if (!row || !row.repoPath) throw new HostError('NOT_FOUND', `Project not set up locally: ${projectId}`);
  return { id: row.id, repoPath: row.repoPath };
}

/** The GitHub owner and name of a set-up project, from its repository's remotes (the recorded remote first). */
export async function resolveGithubRepo(ctx: { db: HostDb }, projectId: string): Promise<{ owner: string; name: string; repoPath: string }> {
  const row = getLocalProject(ctx.db, projectId);
  if (!row || !row.repoPath) throw projectNotSetup(projectId);
  let root: string;
  try {
    root = (await localGit(row.repoPath, ['rev-parse', '--show-toplevel'])).trim();
  } catch (error) {
    throw new HostError('BAD_REQUEST', `Failed to inspect git repository at ${row.repoPath}`, error);
  }
  const remotes = await getGitHubRemotes(root);
  const remote = (row.remoteName ? remotes.get(row.remoteName) : undefined) ?? remotes.get('origin') ?? [...remotes.values()][0];
  if (!remote) throw new HostError('BAD_REQUEST', `Repository at ${root} has no GitHub remote.`);
  return { owner: remote.owner, name: remote.name, repoPath: root };
}
