// The window's marks on chat sessions, kept for the window's lifetime: chats
// the user closed, chats reopened after a close, chat terminals never to be
// given a pane again, and per workspace the chats the user closed whose stop
// has not gone through yet (their session and terminal ids).

const closed = new Set<string>();
const reopened = new Set<string>();
const ignoredTerminals = new Set<string>();
const pendingStops = new Map<string, Map<string, string | null>>();

export function markChatSessionClosed(sessionId: string): void {
  closed.add(sessionId);
  reopened.delete(sessionId);
}

export function reopenChatSession(sessionId: string): void {
  closed.delete(sessionId);
  reopened.add(sessionId);
}

export const isChatSessionClosed = (sessionId: string) => closed.has(sessionId);
export const isChatSessionReopened = (sessionId: string) => reopened.has(sessionId);

export const ignoreChatTerminal = (terminalId: string) => void ignoredTerminals.add(terminalId);
export const isChatTerminalIgnored = (terminalId: string) => ignoredTerminals.has(terminalId);

export function addPendingChatStop(workspaceId: string, sessionId: string, terminalId: string | null): void {
  let stops = pendingStops.get(workspaceId);
  if (!stops) pendingStops.set(workspaceId, (stops = new Map()));
  stops.set(sessionId, terminalId);
}

/** Removes the session from every workspace's pending stops. */
export function removePendingChatStop(sessionId: string): void {
  for (const stops of pendingStops.values()) stops.delete(sessionId);
}

export const readPendingChatStops = (workspaceId: string): string[] => [...(pendingStops.get(workspaceId)?.keys() ?? [])];

export const readPendingChatStopTerminalIds = (workspaceId: string): string[] => [...(pendingStops.get(workspaceId)?.values() ?? [])].filter((id): id is string => typeof id === 'string');

/** Forgets every mark (tests). */
export function resetChatMarks(): void {
  closed.clear();
  reopened.clear();
  ignoredTerminals.clear();
  pendingStops.clear();
}
