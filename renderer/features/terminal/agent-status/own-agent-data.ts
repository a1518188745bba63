// What the own agent's bands read from the host and do to its terminal: the
// session's usage and the agent's activity (polled faster while it works,
// never while the window is hidden, timed on the host's clock), stop and
// retry typed into the terminal, and a restart that moves the pane to the
// new terminal.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { create } from 'zustand';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { translate } from '../../../platform/locale/catalogue';
import type { PaneContext } from '../../panes/views/pane-definition';
import { INTERRUPT_GAP_MS, INTERRUPT_KEY } from '../handoff/force-send';
import { sendKeysToTerminal, sendToTerminalAgent } from '../handoff/use-send-to-agent';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';
import { deriveAgentActivity, type AgentActivityView, type ObservedAgentActivity } from './agent-activity';

export { INTERRUPT_GAP_MS, INTERRUPT_KEY };
export * from './agent-session-usage';

export const BUSY_POLL_MS = 1_000;
export const QUIET_POLL_MS = 5_000;
/** After the interrupt, the agent is given this long to settle before the prompt goes in again. */
export const RESEND_AFTER_MS = 600;
/** The runtime's key for its sidebar: its leader key (Ctrl+X), then "b". */
export const AGENT_SIDEBAR_TOGGLE_INPUT = '\x18b';
/** The runtime's screen needs a moment after it appears before it takes keys. */
export const APPLY_SAVED_STATE_DELAY_MS = 1_500;

export interface AgentActivityReply {
  activity: (ObservedAgentActivity & { lastPrompt?: string | null; retry?: { attempt: number; message?: string } | null; error?: string | null }) | null;
  now: number;
  /** The terminal's agent, also once it ended. */
  agentId: string | null;
  endedAt: number | null;
  agentSessionId: string | null;
  resumeSupported: boolean | null;
  sessionResumable: boolean | null;
}


const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const getAgentActivityQueryKey = (workspaceId: string, terminalId: string) => ['terminalAgents.activity', workspaceId, terminalId] as const;


const QUIET_STATES = new Set(['idle', 'stopped']);
const isQuiet = (reply: AgentActivityReply | null | undefined) => !reply?.activity || QUIET_STATES.has(reply.activity.state);

/** A clock that ticks every second while `on`. */
function useSecondTick(on: boolean): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1_000);
    return () => clearInterval(timer);
  }, [on]);
  return tick;
}

export function useAgentActivity(workspaceId: string, terminalId: string, { enabled = true }: { enabled?: boolean } = {}): { data: AgentActivityReply | null; view: AgentActivityView | null } {
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  const query = useQuery(
    {
      queryKey: getAgentActivityQueryKey(workspaceId, terminalId),
      enabled: enabled && !!workspaceId && !!terminalId && !!hostUrl,
      queryFn: ({ signal }) => getHostServiceClientByUrl(hostUrl!).terminalAgents.activity.query({ workspaceId, terminalId }, { signal }) as Promise<AgentActivityReply>,
      refetchInterval: (q) => (isQuiet(q.state.data) ? QUIET_POLL_MS : BUSY_POLL_MS),
      refetchIntervalInBackground: false,
      staleTime: 0,
    },
    clients?.queryCache,
  );
  const data = query.data ?? null;
  useSecondTick(!isQuiet(data));
  if (!data?.activity) return { data, view: null };
  // Measured on the host's clock: its time at the reply plus what has passed here since.
  const now = Math.max(data.now, data.now + (Date.now() - query.dataUpdatedAt));
  return { data, view: deriveAgentActivity(data.activity, now) };
}

export interface TerminalAgentControls {
  interrupt(): Promise<void>;
  retry(): Promise<void>;
}

/**
 * Stop and retry. Retry interrupts only an agent that is busy, then types the
 * last prompt (or "continue") into it; the host refuses the send when the
 * terminal's agent has ended, so nothing reaches a bare shell.
 */
export function useTerminalAgentControls({ workspaceId, terminalId, lastPrompt, busy }: { workspaceId: string; terminalId: string; lastPrompt: string | null | undefined; busy: boolean }): TerminalAgentControls {
  const clients = useContext(WorkspaceClientContext);
  const latest = useRef({ lastPrompt, busy });
  latest.current = { lastPrompt, busy };
  const interruptTwice = useCallback(async () => {
    await sendKeysToTerminal(clients, { workspaceId, terminalId, data: INTERRUPT_KEY });
    await sleep(INTERRUPT_GAP_MS);
    await sendKeysToTerminal(clients, { workspaceId, terminalId, data: INTERRUPT_KEY });
  }, [clients, workspaceId, terminalId]);
  // The keys and the send report their own failures.
  const interrupt = useCallback(() => interruptTwice().catch(() => {}), [interruptTwice]);
  const retry = useCallback(async () => {
    try {
      if (latest.current.busy) {
        await interruptTwice();
        await sleep(RESEND_AFTER_MS);
      }
      const text = latest.current.lastPrompt?.trim() ? latest.current.lastPrompt : 'continue';
      await sendToTerminalAgent(clients, { workspaceId, terminalId, text, submit: true });
    } catch {
      // shown already
    }
  }, [clients, interruptTwice, workspaceId, terminalId]);
  return { interrupt, retry };
}

export type RestartMode = 'resume' | 'fresh';

export function useRestartTerminalAgent({ workspaceId, terminalId, ctx }: { workspaceId: string; terminalId: string; ctx: PaneContext }): { run(mode: RestartMode): Promise<void>; pending: RestartMode | null } {
  const clients = useContext(WorkspaceClientContext);
  const [pending, setPending] = useState<RestartMode | null>(null);
  const latest = useRef(ctx);
  latest.current = ctx;
  const run = useCallback(
    async (mode: RestartMode) => {
      setPending(mode);
      try {
        if (!clients?.hostUrl) throw new Error(translate('agentBands.hostUnknown'));
        const reply = await getHostServiceClientByUrl(clients.hostUrl).terminalAgents.restart.mutate({ workspaceId, terminalId, mode });
        if (!reply.resumed) throw new Error(translate('agentBands.notResumed'));
        registry.dispose(terminalId);
        const current = latest.current;
        current.actions.updateData({ ...current.pane.data, terminalId: reply.terminalId });
        current.actions.setTitle(reply.label);
      } catch (error) {
        toast.error(translate('agentBands.restartFailed'), { description: errorMessage(error) });
      } finally {
        setPending(null);
      }
    },
    [clients, workspaceId, terminalId],
  );
  return { run, pending };
}

const SIDEBAR_KEY = 'oskarn-agent-sidebar-collapsed';

function readCollapsed(): boolean {
  try {
    return globalThis.localStorage?.getItem(SIDEBAR_KEY) !== 'false';
  } catch {
    return true;
  }
}

/** Whether the own agent's sidebar is hidden, window-wide and kept across restarts; hidden is the agent's own default. */
export const useAgentSidebarCollapseStore = create<{ collapsed: boolean; toggle(): void }>((set, get) => ({
  collapsed: readCollapsed(),
  toggle: () => {
    const collapsed = !get().collapsed;
    try {
      globalThis.localStorage?.setItem(SIDEBAR_KEY, String(collapsed));
    } catch {
      // storage refused: the choice lasts for this window
    }
    set({ collapsed });
  },
}));
