// The listening ports found for a workspace's terminals, as a window reads
// them before it follows `port:changed`: one record per port and process,
// sorted by port.
import { z } from 'zod';
import type { DetectedPort } from '../../chunks/host-api/records';
import { protectedProcedure, router } from '../rpc/trpc';

export const portsRouter = router({
  getAll: protectedProcedure
    .input(z.object({ workspaceId: z.string().min(1).max(200) }))
    .query(({ ctx, input }): DetectedPort[] => [...(ctx.ports?.getPortsByWorkspace(input.workspaceId) ?? [])].sort((a, b) => a.port - b.port || a.terminalId.localeCompare(b.terminalId))),
});
