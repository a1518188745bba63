// Which terminals the panes of a workspace claim, as a stable key (equal
// sets give equal texts), and the host sessions no pane claims.
import type { WorkspaceTab } from '../../../features/panes/model/layout-types';

/** The pane kinds whose panes carry a terminal in their data. */
export const TERMINAL_CLAIMING_KINDS: ReadonlySet<string> = new Set(['terminal', 'chat-v3']);

export const getTerminalIdFromPaneData = (data: Record<string, unknown>): string | undefined => (typeof data.terminalId === 'string' && data.terminalId ? data.terminalId : undefined);

/** The claimed terminal ids, sorted, as the JSON text of an array. */
export function getAttachedTerminalIdsKey(tabs: readonly WorkspaceTab[]): string {
  const ids = new Set<string>();
  for (const tab of tabs) {
    for (const pane of Object.values(tab.panes)) {
      if (!TERMINAL_CLAIMING_KINDS.has(pane.kind)) continue;
      const id = getTerminalIdFromPaneData(pane.data);
      if (id) ids.add(id);
    }
  }
  return JSON.stringify([...ids].sort());
}

/** The sessions of the host's list that no pane claims, in the list's order. */
export function getBackgroundTerminalSessions<S extends { terminalId: string }>(sessions: readonly S[], attachedKey: string): S[] {
  const attached = new Set(JSON.parse(attachedKey) as string[]);
  return sessions.filter((session) => !attached.has(session.terminalId));
}
