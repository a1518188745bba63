import { protectedProcedure, router } from '../../rpc/trpc';
import { destroyWorkspace, destroyWorkspaceInputSchema } from './workspace-delete';
import { inspectWorkspaceDelete, inspectWorkspaceDeleteInputSchema } from './workspace-delete-preview';

export const workspaceCleanupRouter = router({
  /** Deletes a workspace: teardown, terminals, archive, worktree and (on request) branch. */
  destroy: protectedProcedure.input(destroyWorkspaceInputSchema).mutation(({ ctx, input }) => destroyWorkspace(ctx, input)),
  /** What a delete of the workspace would lose, and whether it may run now. */
  inspect: protectedProcedure.input(inspectWorkspaceDeleteInputSchema).query(({ ctx, input }) => inspectWorkspaceDelete(ctx, input)),
});
