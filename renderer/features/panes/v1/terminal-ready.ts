// Which panes' terminal sessions are ready, and the waits of commands that
// are to be typed into a pane once its session is. A wait has no time limit;
// a session that goes before it was ready leaves its waits pending, since the
// pane usually attaches again.

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

export const readyPaneIds = new Set<string>();
export const waitersByPaneId = new Map<string, Set<Waiter>>();

export function waitForTerminalSessionReady(paneId: string): Promise<void> {
  if (readyPaneIds.has(paneId)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let waiters = waitersByPaneId.get(paneId);
    if (!waiters) waitersByPaneId.set(paneId, (waiters = new Set()));
    waiters.add({ resolve, reject });
  });
}

/** The terminal pane calls this once its session is attached: the waits for it resolve. */
export function markTerminalSessionReady(paneId: string): void {
  readyPaneIds.add(paneId);
  const waiters = waitersByPaneId.get(paneId);
  waitersByPaneId.delete(paneId);
  for (const waiter of waiters ?? []) waiter.resolve();
}

/** The session went (detached or exited); with `reason`, the pane itself is gone and its waits fail with it. */
export function markTerminalSessionGone(paneId: string, reason?: string): void {
  readyPaneIds.delete(paneId);
  if (reason === undefined) return;
  const waiters = waitersByPaneId.get(paneId);
  waitersByPaneId.delete(paneId);
  for (const waiter of waiters ?? []) waiter.reject(new Error(reason));
}
