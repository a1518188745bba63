// `agents.run` and the terminal agent procedures windows poll.
import { z } from 'zod';
import { readAgentActivity } from '../agent-activity/activity-report';
import { followOwnAgentActivity } from '../agent-activity/own-agent-follow';
import { withSessionTitles } from '../agent-activity/session-titles';
import {
  findResumedSuccessor,
  getResumeCandidate,
  resolveBindingConfig,
  resumeSessionDepsFor,
  resumeTerminalAgentSession,
  startFreshAgentInPlaceOf,
} from '../agent-lifecycle/agent-resume';
import { getOrCreateTerminalAgent } from '../agent-lifecycle/get-or-create';
import { getOskarnCatalogueModels } from '../../chunks/agent-integrations/oskarn-model-catalogue';
import { summarizeAgentSessionUsage, type AgentSessionUsageSummary } from '../usage/agent-session-usage';
import { readOpencodeSessionUsageOffLoop } from '../usage/opencode-session-usage-off-loop';
import { protectedProcedure, router } from '../rpc/trpc';
import { runAgentInWorkspace } from './agent-launch';
import { agentLaunchContext } from './launch-context';
import { agentLaunchRequestSchema } from './launch-request';
import { prepareOskarnRuntime, readOskarnRuntimeState } from './oskarn-runtime-status';
import { getTerminalAgentBinding, reopenTerminalAgentBindingForRestart, type TerminalAgentBinding } from './terminal-agent-bindings';

const id = z.string().trim().min(1).max(256);

const terminalRef = z.object({ workspaceId: id, terminalId: id });

export const agentsRouter = router({
  run: protectedProcedure.input(agentLaunchRequestSchema).mutation(({ ctx, input }) => runAgentInWorkspace(agentLaunchContext(ctx), input)),
  /** Whether the own agent's runtime is installed (or being installed). */
  oskarnRuntime: protectedProcedure.query(({ ctx }) => ({ state: readOskarnRuntimeState(ctx.runtime.agents.appHomeDir) })),
  /** Starts the install of a missing runtime in the background. */
  prepareOskarnRuntime: protectedProcedure.mutation(({ ctx }) => prepareOskarnRuntime(ctx.runtime.agents.appHomeDir)),
});

export const terminalAgentsRouter = router({
  /** An opencode session's context fill and cost, or null when opencode has no such session here. */
  sessionUsage: protectedProcedure.input(z.object({ sessionId: id })).query(async ({ input }): Promise<AgentSessionUsageSummary | null> => {
    const usage = await readOpencodeSessionUsageOffLoop(input.sessionId);
    return usage ? summarizeAgentSessionUsage(usage, getOskarnCatalogueModels()) : null;
  }),
  listByWorkspace: protectedProcedure
    .input(z.object({ workspaceId: id }))
    .query(({ ctx, input }) => {
      const listed = withSessionTitles(ctx.runtime.terminals.registry, ctx.terminalAgentStore.listByWorkspace(input.workspaceId));
      // A terminal agent's live activity report, stamped with when the host read it.
      const observedAt = Date.now();
      const answered = listed.map((binding) => {
        if ('chatSessionId' in binding) return binding;
        const activity = readAgentActivity(ctx.runtime.agents.activityDir, binding.terminalId);
        // An own agent whose record says it stopped has ended: it is not listed among the live ones.
        if (followOwnAgentActivity(ctx.terminalAgentStore, binding.terminalId, activity)) return null;
        const current = ctx.terminalAgentStore.get(binding.terminalId);
        const listedBinding = current?.agentSessionId && !binding.agentSessionId ? { ...binding, agentSessionId: current.agentSessionId } : binding;
        return activity ? { ...listedBinding, activity: { ...activity, observedAt } } : listedBinding;
      });
      return answered.filter((binding) => binding !== null);
    }),

  clearWorkspaceStatuses: protectedProcedure.input(z.object({ workspaceId: id, terminalId: id.optional() })).mutation(({ ctx, input }) => {
    ctx.terminalAgentStore.clearWorkspaceStatuses(input.workspaceId, input.terminalId);
  }),

  /** Restarts the terminal's agent in a new terminal: resuming its session, or afresh. */
  restart: protectedProcedure.input(terminalRef.extend({ mode: z.enum(['resume', 'fresh']) })).mutation(({ ctx, input }) => {
    const deps = resumeSessionDepsFor(agentLaunchContext(ctx));
    if (input.mode === 'fresh') return startFreshAgentInPlaceOf(deps, input);
    // A running agent becomes a candidate first; its terminal goes when the new one stands.
    if (reopenTerminalAgentBindingForRestart(ctx.db, input.workspaceId, input.terminalId) && ctx.terminalAgentStore.get(input.terminalId)) {
      ctx.terminalAgentStore.forgetEndedTerminal(input.terminalId, input.workspaceId);
    }
    return resumeTerminalAgentSession(deps, input);
  }),

  /** The own agent's live activity report, with what a resume of the terminal's agent would need. */
  activity: protectedProcedure.input(terminalRef).query(async ({ ctx, input }) => {
    const bound = (): TerminalAgentBinding | undefined => ctx.terminalAgentStore.get(input.terminalId) ?? getTerminalAgentBinding(ctx.db, input.terminalId);
    const activity = bound()?.workspaceId === input.workspaceId ? readAgentActivity(ctx.runtime.agents.activityDir, input.terminalId) : null;
    followOwnAgentActivity(ctx.terminalAgentStore, input.terminalId, activity);
    const binding = bound();
    const ofWorkspace = binding?.workspaceId === input.workspaceId ? binding : undefined;
    const config = ofWorkspace ? resolveBindingConfig(ctx.db, ofWorkspace) : null;
    return {
      activity: ofWorkspace ? activity : null,
      now: Date.now(),
      /** The terminal's agent, also once it ended (`endedAt`). */
      agentId: ofWorkspace?.agentId ?? null,
      endedAt: ofWorkspace?.endedAt ?? null,
      agentSessionId: ofWorkspace?.agentSessionId ?? null,
      resumeSupported: ofWorkspace ? Boolean(config && config.resumeArgs.length > 0) : null,
      sessionResumable: ofWorkspace?.agentSessionId ? await resumeSessionDepsFor(agentLaunchContext(ctx)).hasSession(ofWorkspace) : null,
    };
  }),

  /** A subagent of the terminal's agent with the end of its own transcript. */
  subagentTranscript: protectedProcedure.input(terminalRef.extend({ subagentId: id })).query(async ({ ctx, input }) => {
    if (ctx.terminalAgentStore.get(input.terminalId)?.workspaceId !== input.workspaceId) return null;
    return ctx.terminalAgentStore.getSubagentTranscript(input.terminalId, input.subagentId);
  }),

  resumeCandidate: protectedProcedure.input(terminalRef).query(({ ctx, input }) => getResumeCandidate(ctx.db, input.workspaceId, input.terminalId)),

  resumedSuccessor: protectedProcedure.input(terminalRef).query(({ ctx, input }) => findResumedSuccessor(ctx.db, input.workspaceId, input.terminalId)),

  getOrCreate: protectedProcedure
    .input(z.object({ workspaceId: id, agentId: id, definitionId: id.optional(), initialCommand: z.string().max(1_000_000).optional(), cwd: z.string().max(4096).optional() }))
    .mutation(({ ctx, input }) => getOrCreateTerminalAgent({ store: ctx.terminalAgentStore, terminals: ctx.runtime.terminals, eventBus: ctx.eventBus }, input)),
});
