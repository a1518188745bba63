// Relaunching agents whose terminals died under them (a reboot, a crash of the
// PTY daemon or the host, a killed terminal) in new terminals with their
// resume arguments, so that their conversations go on: at host start, on the
// user's request, and after a provider's default account changed.
import type { HostDb } from '../db/create-db';
import type { EventHub } from '../events/event-hub';
import { resolveHostAgentConfig, type HostAgentConfig } from '../agents/agent-configs';
import { runAgentInWorkspace, type AgentLaunchContext } from '../agents/agent-launch';
import type { AgentLaunchRequest, AgentLaunchResult } from '../agents/launch-request';
import { agentSessionExists } from '../agents/session-stores';
import {
  claimResumeCandidateBinding,
  findResumedSuccessorTerminalId,
  getTerminalAgentBinding,
  listResumeCandidateBindings,
  markResumeCandidateResumedInto,
  unclaimResumeCandidateBinding,
  type TerminalAgentBinding,
} from '../agents/terminal-agent-bindings';
import { configLaunchEnv } from '../agents/terminal-agent-launch';
import type { TerminalAgentStore } from '../agents/terminal-agent-store';
import type { TerminalReaper } from '../terminal/lifecycle/terminal-reaper';
import { getLocalWorkspace } from '../workspaces/records';

/** Most agents the boot resume relaunches. */
export const MAX_BOOT_RESUMES = 8;
/** How long ago a binding may have ended for the boot resume to relaunch it. */
export const RESUMABLE_WINDOW_MS = 6 * 60 * 60_000;

export interface ResumeSessionDeps {
  db: HostDb;
  terminalAgentStore: TerminalAgentStore;
  eventBus: EventHub;
  runAgent: (request: AgentLaunchRequest) => Promise<AgentLaunchResult>;
  disposeSession: (terminalId: string) => Promise<{ daemonCloseSucceeded: boolean }>;
  /** Whether the agent's own store still holds the binding's session: false only when it certainly does not. */
  hasSession: (binding: TerminalAgentBinding) => Promise<boolean | null>;
  now?: () => number;
}

export type ResumeResult = { resumed: false } | { resumed: true; terminalId: string; label: string };

export function resumeSessionDepsFor(ctx: AgentLaunchContext): ResumeSessionDeps {
  return {
    db: ctx.db,
    terminalAgentStore: ctx.terminalAgentStore,
    eventBus: ctx.eventBus,
    runAgent: (request) => runAgentInWorkspace(ctx, request),
    disposeSession: (terminalId) => ctx.terminals.disposeSessionAndWait(terminalId),
    hasSession: async (binding) => {
      const config = resolveBindingConfig(ctx.db, binding);
      if (!binding.agentSessionId || !config) return null;
      try {
        return await agentSessionExists(binding.agentId, {
          sessionId: binding.agentSessionId,
          worktreePath: getLocalWorkspace(ctx.db, binding.workspaceId)?.worktreePath ?? '',
          env: configLaunchEnv(ctx, config, 'process'),
        });
      } catch {
        return null;
      }
    },
  };
}

/** The configuration the binding's agent ran: its definition when it names one, else its agent. */
export function resolveBindingConfig(db: HostDb, binding: Pick<TerminalAgentBinding, 'agentId' | 'definitionId'>): HostAgentConfig | null {
  return (binding.definitionId ? resolveHostAgentConfig(db, binding.definitionId) : null) ?? resolveHostAgentConfig(db, binding.agentId);
}

function announceResumed(deps: ResumeSessionDeps, workspaceId: string, terminalId: string, successor: AgentLaunchResult): void {
  deps.eventBus.broadcastTerminalLifecycle({
    workspaceId,
    terminalId,
    eventType: 'resumed',
    resumedTerminalId: successor.sessionId,
    label: successor.label,
    occurredAt: (deps.now ?? Date.now)(),
  });
}

async function retireOldTerminal(deps: ResumeSessionDeps, terminalId: string): Promise<void> {
  try {
    await deps.disposeSession(terminalId);
  } catch (error) {
    console.warn('[terminal-agents] failed to dispose resumed-from terminal', terminalId, error);
  }
  deps.terminalAgentStore.markTerminalDisposed(terminalId);
}

const resumesInFlight = new Map<string, Promise<ResumeResult>>();

/** Resumes one terminal's agent in a new terminal; a second caller for the same terminal gets the first one's result. */
export function resumeTerminalAgentSession(deps: ResumeSessionDeps, input: { workspaceId: string; terminalId: string; fresh?: boolean }): Promise<ResumeResult> {
  const key = `${input.workspaceId}::${input.terminalId}`;
  const pending = resumesInFlight.get(key);
  if (pending) return pending;
  const attempt = resumeOnce(deps, input).finally(() => {
    if (resumesInFlight.get(key) === attempt) resumesInFlight.delete(key);
  });
  resumesInFlight.set(key, attempt);
  return attempt;
}

async function resumeOnce(deps: ResumeSessionDeps, { workspaceId, terminalId, fresh }: { workspaceId: string; terminalId: string; fresh?: boolean }): Promise<ResumeResult> {
  const claimed = claimResumeCandidateBinding(deps.db, workspaceId, terminalId);
  if (!claimed?.agentSessionId) {
    if (claimed) unclaimResumeCandidateBinding(deps.db, terminalId);
    return { resumed: false };
  }
  const config = resolveBindingConfig(deps.db, claimed);
  if (!config || config.resumeArgs.length === 0) {
    unclaimResumeCandidateBinding(deps.db, terminalId);
    return { resumed: false };
  }
  // An agent that never got past attaching may never have written its session.
  const resume = !fresh && (claimed.lastEventType !== 'Attached' || (await deps.hasSession(claimed)) !== false);
  let successor: AgentLaunchResult;
  try {
    successor = await deps.runAgent({ workspaceId, agent: config.id, prompt: '', ...(resume ? { resumeSessionId: claimed.agentSessionId } : {}) });
  } catch (error) {
    unclaimResumeCandidateBinding(deps.db, terminalId);
    throw error;
  }
  markResumeCandidateResumedInto(deps.db, terminalId, successor.sessionId);
  await retireOldTerminal(deps, terminalId);
  announceResumed(deps, workspaceId, terminalId, successor);
  return { resumed: true, terminalId: successor.sessionId, label: successor.label };
}

/** Starts the terminal's agent afresh in a new terminal, without its session; the old binding ends as disposed. */
export async function startFreshAgentInPlaceOf(deps: ResumeSessionDeps, { workspaceId, terminalId }: { workspaceId: string; terminalId: string }): Promise<ResumeResult> {
  const binding = getTerminalAgentBinding(deps.db, terminalId);
  if (!binding || binding.workspaceId !== workspaceId) return { resumed: false };
  const config = resolveBindingConfig(deps.db, binding);
  if (!config) return { resumed: false };
  const successor = await deps.runAgent({ workspaceId, agent: config.id, prompt: '' });
  await retireOldTerminal(deps, terminalId);
  announceResumed(deps, workspaceId, terminalId, successor);
  return { resumed: true, terminalId: successor.sessionId, label: successor.label };
}

/**
 * The boot resume: after `reconcileLostTerminals` has ended the bindings of
 * terminals the daemon no longer runs, relaunches the newest candidates that
 * ended within the window, one after the other. Answers the new terminals.
 */
export async function resumeCrashedAgentSessions(
  deps: ResumeSessionDeps & { reconcileLostTerminals?: () => Promise<void> },
  limit = MAX_BOOT_RESUMES,
): Promise<{ resumedTerminalIds: string[] }> {
  if (deps.reconcileLostTerminals) {
    try {
      await deps.reconcileLostTerminals();
    } catch (error) {
      // Without the daemon's own list nothing is taken for lost: a live agent must never be relaunched.
      console.warn('[terminal-agents] boot reconcile failed; terminals are left as they are:', error);
    }
  }
  const since = (deps.now ?? Date.now)() - RESUMABLE_WINDOW_MS;
  const candidates = listResumeCandidateBindings(deps.db)
    .filter((b) => (b.endedAt ?? 0) >= since)
    .slice(0, limit);
  const resumedTerminalIds: string[] = [];
  for (const candidate of candidates) {
    try {
      const result = await resumeTerminalAgentSession(deps, { workspaceId: candidate.workspaceId, terminalId: candidate.terminalId });
      if (result.resumed) resumedTerminalIds.push(result.terminalId);
    } catch (error) {
      console.warn('[terminal-agents] boot resume failed', candidate.terminalId, error);
    }
  }
  console.log(`[terminal-agents] boot resume: ${resumedTerminalIds.length} of ${candidates.length} candidate agent(s) resumed`);
  return { resumedTerminalIds };
}

/**
 * The host's start: lost are only the terminals the PTY daemon's own list no
 * longer names (those that outlived this host keep their agents, and a young
 * row needs no grace, since no create of this process is under way without its
 * record); then the boot resume. Never fails.
 */
export async function resumeAgentsAtStart(
  ctx: AgentLaunchContext,
  reaper: Pick<TerminalReaper, 'syncPortScan' | 'reconcileMissingTerminalSessions'>,
): Promise<string[]> {
  const reconcileLostTerminals = async () => {
    const { liveSessions, rowById } = await reaper.syncPortScan();
    reaper.reconcileMissingTerminalSessions(liveSessions, rowById, undefined, { graceMs: 0 });
  };
  try {
    return (await resumeCrashedAgentSessions({ ...resumeSessionDepsFor(ctx), reconcileLostTerminals })).resumedTerminalIds;
  } catch (error) {
    console.warn('[terminal-agents] boot resume failed:', error);
    return [];
  }
}

/** Running terminal agents of the provider that can be resumed under a new account. */
export function listAccountRestartCandidates(db: HostDb, store: TerminalAgentStore, provider: string): { binding: TerminalAgentBinding; agentLabel: string }[] {
  const candidates: { binding: TerminalAgentBinding; agentLabel: string }[] = [];
  for (const entry of store.list()) {
    if ('chatSessionId' in entry || !entry.agentSessionId) continue;
    const config = resolveBindingConfig(db, entry);
    if (config?.presetId === provider && config.resumeArgs.length > 0) candidates.push({ binding: entry, agentLabel: config.label });
  }
  return candidates;
}

/** After the provider's default account changed: each of its running agents is ended and resumed, picking up the new account. */
export async function restartAccountSessions(deps: ResumeSessionDeps, provider: string): Promise<{ restartedTerminalIds: string[] }> {
  const restartedTerminalIds: string[] = [];
  for (const { binding } of listAccountRestartCandidates(deps.db, deps.terminalAgentStore, provider)) {
    try {
      deps.terminalAgentStore.markTerminalExited(binding.terminalId);
      if (!(await deps.disposeSession(binding.terminalId)).daemonCloseSucceeded) continue;
      const result = await resumeTerminalAgentSession(deps, { workspaceId: binding.workspaceId, terminalId: binding.terminalId });
      if (result.resumed) restartedTerminalIds.push(binding.terminalId);
    } catch (error) {
      console.warn('[terminal-agents] account-switch restart failed', binding.terminalId, error);
    }
  }
  return { restartedTerminalIds };
}

/** Where the terminal's agent went: the end of its chain of resumes, with the agent's label; null when it was never resumed. */
export function findResumedSuccessor(db: HostDb, workspaceId: string, terminalId: string): { terminalId: string; label: string } | null {
  const successor = findResumedSuccessorTerminalId(db, workspaceId, terminalId);
  const binding = getTerminalAgentBinding(db, terminalId);
  if (!successor || !binding) return null;
  return { terminalId: successor, label: resolveBindingConfig(db, binding)?.label ?? binding.agentId };
}

/** The terminal's binding when it is a resume candidate of the workspace, else null. */
export function getResumeCandidate(db: HostDb, workspaceId: string, terminalId: string): TerminalAgentBinding | null {
  const binding = getTerminalAgentBinding(db, terminalId);
  if (!binding || binding.workspaceId !== workspaceId || binding.endReason !== 'terminal-exited' || !binding.agentSessionId) return null;
  return binding;
}
