// Taking a pull request off a workspace by hand. The workspace keeps the
// removed pull request as suppressed, so the periodic refresh, which finds
// the same pull request for the branch again, leaves it off; a different
// pull request on the branch is linked as usual (and clears the mark).
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import type { HostDb } from '../db/create-db';
import { workspaces } from '../db/schema';
import { protectedProcedure } from '../rpc/trpc';
import { getLocalWorkspace } from '../workspaces/records';
import { HostError } from '../host-error';

/** Drops the workspace's pull-request link and remembers it as suppressed; false when it had none. */
export function unlinkWorkspacePullRequest(db: HostDb, workspaceId: string): boolean {
  const workspace = getLocalWorkspace(db, workspaceId);
  if (!workspace) throw new HostError('NOT_FOUND', `Workspace not found: ${workspaceId}`);
  if (!workspace.pullRequestId) return false;
  db.update(workspaces).set({ pullRequestId: null, suppressedPullRequestId: workspace.pullRequestId }).where(eq(workspaces.id, workspaceId)).run();
  return true;
}

export const unlinkFromWorkspaceProcedure = protectedProcedure.input(z.object({ workspaceId: z.string().trim().min(1).max(256) })).mutation(({ ctx, input }) => {
  // Windows read a workspace's pull request again on its git change.
  if (unlinkWorkspacePullRequest(ctx.db, input.workspaceId)) ctx.eventBus.broadcastGitChanged(input.workspaceId);
});
