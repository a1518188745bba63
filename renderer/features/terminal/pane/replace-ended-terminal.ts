// A fresh shell in the place of a pane's ended terminal, once per (store,
// pane, terminal) however often it is asked for. A replacement whose pane
// moved on while it was being created is ended and never adopted.
import type { WorkspaceStore } from '../../panes/store/workspace-store';

export interface ReplaceEndedTerminalRequest {
  store: WorkspaceStore;
  paneId: string;
  terminalId: string;
  /** Captures the ended terminal's history; the answer seeds the replacement's view with it. */
  prepare(): (replacementTerminalId: string) => void;
  create(): Promise<string>;
  dispose(terminalId: string): Promise<unknown>;
}

const inFlight = new WeakMap<WorkspaceStore, Map<string, Promise<void>>>();
const cancelled = new Set<string>();

export const markTerminalReplacementCancelled = (terminalId: string) => void cancelled.add(terminalId);
export const isTerminalReplacementCancelled = (terminalId: string) => cancelled.has(terminalId);

function paneShows(store: WorkspaceStore, paneId: string, terminalId: string): boolean {
  const located = store.getState().getPane(paneId);
  return !!located && located.pane.kind === 'terminal' && located.pane.data.terminalId === terminalId;
}

export function replaceEndedTerminal(request: ReplaceEndedTerminalRequest): Promise<void> {
  const { store, paneId, terminalId } = request;
  let flights = inFlight.get(store);
  if (!flights) inFlight.set(store, (flights = new Map()));
  const key = `${paneId}\0${terminalId}`;
  const running = flights.get(key);
  if (running) return running;
  const promise = replace(request).finally(() => flights!.delete(key));
  flights.set(key, promise);
  return promise;
}

async function replace(request: ReplaceEndedTerminalRequest): Promise<void> {
  const { store, paneId, terminalId } = request;
  if (!paneShows(store, paneId, terminalId)) return;
  const seed = request.prepare();
  const replacementId = await request.create();
  if (!paneShows(store, paneId, terminalId)) {
    markTerminalReplacementCancelled(replacementId);
    let failure: unknown = null;
    try {
      await request.dispose(replacementId);
    } catch {
      try {
        await request.dispose(replacementId);
      } catch (error) {
        failure = error;
      }
    }
    for (const tab of store.getState().tabs) {
      for (const pane of Object.values(tab.panes)) {
        if (pane.kind === 'terminal' && pane.data.terminalId === replacementId) store.getState().closePane({ tabId: tab.id, paneId: pane.id, intent: 'remove' });
      }
    }
    if (failure) throw failure;
    return;
  }
  seed(replacementId);
  store.getState().setPaneData({ paneId, data: { terminalId: replacementId } });
}
