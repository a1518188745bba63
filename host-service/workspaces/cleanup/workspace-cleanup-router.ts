import { protectedProcedure, router } from '../../rpc/trpc';
import { destroyWorkspaceInputSchema } from './workspace-delete';
import { inspectWorkspaceDeleteInputSchema } from './workspace-delete-preview';

export const workspaceCleanupRouter = router({
  /** Deletes a workspace: teardown, terminals, archive, worktree and (on request) branch. */
  destroy: protectedProcedure.input(destroyWorkspaceInputSchema).mutation(({ ctx, input }) => ctx.services.cleanup.destroy(input)),
  /** What a delete of the workspace would lose, and whether it may run now. */
  inspect: protectedProcedure.input(inspectWorkspaceDeleteInputSchema).query(({ ctx, input }) => ctx.services.cleanup.inspect(input)),
});
