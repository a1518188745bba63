// Terminals the user chose to keep running without a pane (a pane switched to
// another session, or given a new terminal): closing their last pane does not
// kill them and they are not adopted back into a tab. Kept per workspace for
// the window's lifetime.
const marked = new Map<string, Set<string>>();

export function markTerminalForBackground(terminalId: string, workspaceId: string): void {
  let set = marked.get(workspaceId);
  if (!set) marked.set(workspaceId, (set = new Set()));
  set.add(terminalId);
}

export function hasBackgroundIntent(terminalId: string, workspaceId?: string): boolean {
  if (workspaceId !== undefined) return marked.get(workspaceId)?.has(terminalId) ?? false;
  for (const set of marked.values()) if (set.has(terminalId)) return true;
  return false;
}

/** Clears the mark; answers whether there was one. */
export function consumeBackgroundIntent(terminalId: string, workspaceId: string): boolean {
  return marked.get(workspaceId)?.delete(terminalId) ?? false;
}
