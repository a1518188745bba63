import { protectedProcedure, router } from '../../rpc/trpc';
import { destroyWorkspace, destroyWorkspaceInputSchema } from './workspace-delete';

export const workspaceCleanupRouter = router({
  /** Deletes a workspace: teardown, terminals, archive, worktree and (on request) branch. */
  destroy: protectedProcedure.input(destroyWorkspaceInputSchema).mutation(({ ctx, input }) => destroyWorkspace(ctx, input)),
});
