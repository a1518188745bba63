// Where a new agent session started from a diff comment opens: in a split
// pane (the default) or a new tab. Kept in the window's local storage, so
// every window follows a change at once (its own event here, the storage
// event in the others).
import { useSyncExternalStore } from 'react';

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

/** The agent session a diff comment goes to; a stand-in until pull requests start sessions from comments. */
export function useAgentSessionTarget(): { placement: AgentSessionPlacement } {
  return { placement: useAgentSessionPlacement() };
}
