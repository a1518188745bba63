// The pane procedures the command-line program calls: the workspace's pane
// layout in the desktop window, and notifications shown by the desktop.
import { z } from 'zod';
import { protectedProcedure, router } from '../rpc/trpc';
import { applyOp, showDesktopNotification } from './desktop-bridge';

const workspaceInput = z.object({ workspaceId: z.string().min(1) });
const paneAddress = workspaceInput.extend({ paneId: z.string().min(1) });

export const panesRouter = router({
  list: protectedProcedure.input(workspaceInput).query(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'list' })),
  close: protectedProcedure
    .input(paneAddress.extend({ keepTerminal: z.boolean().default(false) }))
    .mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'close', paneId: input.paneId, keepTerminal: input.keepTerminal })),
  sidebar: protectedProcedure
    .input(workspaceInput.extend({ open: z.boolean(), fullScreen: z.boolean().default(false) }))
    .mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'sidebar', open: input.open, fullScreen: input.fullScreen })),
  notify: protectedProcedure
    .input(
      z.object({
        title: z.string().min(1),
        body: z.string().optional(),
        target: z.object({ workspaceId: z.string().min(1), terminalId: z.string().min(1) }).optional(),
        sound: z.boolean().optional(),
      }),
    )
    .mutation(({ ctx, input }) => showDesktopNotification(ctx, input)),
});
