// `agents.run` and the terminal agent procedures windows poll.
import { z } from 'zod';
import { protectedProcedure, router, type HostRpcContext } from '../rpc/trpc';
import { runAgentInWorkspace, type AgentLaunchContext } from './agent-launch';
import { asAgentChatRuntime } from './chat-runtime-contract';
import { agentLaunchRequestSchema } from './launch-request';

const id = z.string().trim().min(1).max(256);

export function agentLaunchContext(ctx: HostRpcContext): AgentLaunchContext {
  return {
    db: ctx.db,
    eventBus: ctx.eventBus,
    terminalAgentStore: ctx.terminalAgentStore,
    terminals: ctx.runtime.terminals,
    chatRuntime: () => asAgentChatRuntime(ctx.runtime.chat()),
    ...ctx.runtime.agents,
  };
}

export const agentsRouter = router({
  run: protectedProcedure.input(agentLaunchRequestSchema).mutation(({ ctx, input }) => runAgentInWorkspace(agentLaunchContext(ctx), input)),
});

export const terminalAgentsRouter = router({
  listByWorkspace: protectedProcedure.input(z.object({ workspaceId: id })).query(({ ctx, input }) => ctx.terminalAgentStore.listByWorkspace(input.workspaceId)),

  clearWorkspaceStatuses: protectedProcedure.input(z.object({ workspaceId: id, terminalId: id.optional() })).mutation(({ ctx, input }) => {
    ctx.terminalAgentStore.clearWorkspaceStatuses(input.workspaceId, input.terminalId);
  }),
});
