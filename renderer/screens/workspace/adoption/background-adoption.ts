// Gives a pane to every host terminal of the workspace that no pane shows:
// each time the host's terminal list settles, the unclaimed sessions (less
// those the user sent to the background and cancelled replacements) are
// shown in the store without changing the tab the user sees.
import { useContext, useEffect } from 'react';
import { useQuery } from '@tanstack/react-query';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { hasBackgroundIntent } from '../../../features/panes/helpers/background-terminals';
import { settings } from '../../../platform/settings';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { isTerminalReplacementCancelled } from '../../../features/terminal/pane/replace-ended-terminal';
import { terminalListQueryKey, type TerminalListing } from '../../../features/terminal/pane/terminal-list';
import { getAttachedTerminalIdsKey, getBackgroundTerminalSessions } from './attached-terminals';

function isDevelopmentBuild(): boolean {
  try {
    return settings().buildMode === 'development';
  } catch {
    return false;
  }
}

/** The pane showing the terminal in one of the stores (the first that has one). */
export function paneShowingTerminal(stores: readonly WorkspaceStore[], terminalId: string): { store: WorkspaceStore; paneId: string } | null {
  for (const store of stores) {
    for (const tab of store.getState().tabs) {
      const pane = Object.values(tab.panes).find((p) => p.kind === 'terminal' && p.data.terminalId === terminalId);
      if (pane) return { store, paneId: pane.id };
    }
  }
  return null;
}

/** Shows the terminal in the store: a pane already showing it is used, else a new tab with a terminal pane is added; answers the pane's id. */
export function focusOrAddTerminalPane(store: WorkspaceStore, terminalId: string, options: { focus?: boolean } = {}): string | null {
  const shown = paneShowingTerminal([store], terminalId);
  if (shown) {
    if (options.focus !== false) store.getState().focusPane(shown.paneId);
    return shown.paneId;
  }
  store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId } }], focus: options.focus !== false });
  return paneShowingTerminal([store], terminalId)?.paneId ?? null;
}

/** The terminals of the list to give panes: unclaimed, not kept in the background, not a cancelled replacement. */
export function terminalsToAdopt(sessions: readonly TerminalListing[], stores: readonly WorkspaceStore[], workspaceId: string): string[] {
  const key = getAttachedTerminalIdsKey(stores.flatMap((store) => store.getState().tabs));
  return getBackgroundTerminalSessions(sessions, key)
    .map((session) => session.terminalId)
    .filter((terminalId) => !hasBackgroundIntent(terminalId, workspaceId) && !isTerminalReplacementCancelled(terminalId));
}

/** Adopts the terminals into the store, keeping its active tab; answers how many were adopted. */
export function adoptBackgroundTerminals(store: WorkspaceStore, linkedStores: readonly WorkspaceStore[], sessions: readonly TerminalListing[], workspaceId: string): number {
  const adopt = terminalsToAdopt(sessions, [store, ...linkedStores], workspaceId);
  if (adopt.length === 0) return 0;
  const remembered = store.getState().tabs.length > 0 ? store.getState().activeTabId : null;
  for (const terminalId of [...adopt].reverse()) focusOrAddTerminalPane(store, terminalId, { focus: false });
  if (remembered) store.getState().setActiveTab(remembered);
  if (isDevelopmentBuild()) console.debug('[stress]', 'background-terminals.auto-adopt', JSON.stringify({ count: adopt.length, workspaceId }));
  return adopt.length;
}

export function useAutoAdoptBackgroundSessions(store: WorkspaceStore, linkedStores: readonly WorkspaceStore[], workspaceId: string, layoutReady: boolean): void {
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  const list = useQuery(
    {
      queryKey: terminalListQueryKey(workspaceId),
      enabled: layoutReady && !!hostUrl && !!workspaceId,
      // Asked afresh each time the screen's layout is ready (terminals may have started elsewhere since), not on focus.
      staleTime: 0,
      refetchOnMount: 'always',
      refetchOnWindowFocus: false,
      queryFn: async ({ signal }) => (await getHostServiceClientByUrl(hostUrl!).terminal.list.query({ workspaceId }, { signal })).sessions,
    },
    clients?.queryCache,
  );
  const settled = layoutReady && list.data !== undefined && !list.isFetching && !list.isError;
  useEffect(() => {
    if (!settled || !list.data) return;
    adoptBackgroundTerminals(store, linkedStores, list.data, workspaceId);
    // linkedStores is compared by its members, so a new array of the same stores does not adopt again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled, list.data, store, workspaceId, ...linkedStores]);
}
