// Where a new agent session started from a diff comment opens: in a split
// pane (the default) or a new tab. Kept in the window's local storage, so
// every window follows a change at once (its own event here, the storage
// event in the others).
import { useMemo, useSyncExternalStore } from 'react';

export type AgentSessionPlacement = 'split-pane' | 'new-tab';

export const AGENT_SESSION_PLACEMENT_KEY = 'lastSelectedDiffCommentPlacement';
export const AGENT_SESSION_PLACEMENT_EVENT = 'agent-session-placement-changed';

export function readAgentSessionPlacement(storage: Pick<Storage, 'getItem'> = localStorage): AgentSessionPlacement {
  try {
    return storage.getItem(AGENT_SESSION_PLACEMENT_KEY) === 'new-tab' ? 'new-tab' : 'split-pane';
  } catch {
    return 'split-pane';
  }
}

export function setAgentSessionPlacement(placement: string): void {
  if (placement !== 'split-pane' && placement !== 'new-tab') return;
  localStorage.setItem(AGENT_SESSION_PLACEMENT_KEY, placement);
  window.dispatchEvent(new Event(AGENT_SESSION_PLACEMENT_EVENT));
}

function subscribe(onChange: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === AGENT_SESSION_PLACEMENT_KEY) onChange();
  };
  window.addEventListener(AGENT_SESSION_PLACEMENT_EVENT, onChange);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener(AGENT_SESSION_PLACEMENT_EVENT, onChange);
    window.removeEventListener('storage', onStorage);
  };
}

export function useAgentSessionPlacement(): AgentSessionPlacement {
  return useSyncExternalStore(subscribe, () => readAgentSessionPlacement());
}

/** Where a diff comment goes: an agent running in a terminal of the workspace, or a new session of an agent configuration. */
export type AgentSessionTarget =
  | { kind: 'terminal'; key: string; terminalId: string; label: string }
  | { kind: 'new-session'; key: string; configId: string; label: string; placement: AgentSessionPlacement };

/** The targets a diff comment may go to: the running agents first, then a new session of each configuration (with the placement now chosen). */
export function agentSessionTargets(
  sessions: readonly { terminalId: string; label: string }[],
  configs: readonly { id: string; label: string }[],
  placement: AgentSessionPlacement,
): AgentSessionTarget[] {
  return [
    ...sessions.map((s): AgentSessionTarget => ({ kind: 'terminal', key: `terminal:${s.terminalId}`, terminalId: s.terminalId, label: s.label })),
    ...configs.map((c): AgentSessionTarget => ({ kind: 'new-session', key: `config:${c.id}`, configId: c.id, label: c.label, placement })),
  ];
}

export function useAgentSessionTarget({ sessions, configs }: { sessions: readonly { terminalId: string; label: string }[]; configs: readonly { id: string; label: string }[] }): AgentSessionTarget[] {
  const placement = useAgentSessionPlacement();
  return useMemo(() => agentSessionTargets(sessions, configs, placement), [sessions, configs, placement]);
}
