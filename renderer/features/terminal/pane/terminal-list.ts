// The host's terminal sessions of a workspace, in the workspace's query
// cache; callers invalidate it after they create, replace, rename or kill.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useContext } from 'react';
import type { TerminalListEntry } from '../../../../chunks/host-api/records';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { translate } from '../../../platform/locale/catalogue';

export const terminalListQueryKey = (workspaceId: string) => ['terminal.list', workspaceId] as const;

/** What the window's adoption and menus read of a listed terminal. */
export type TerminalListing = Pick<TerminalListEntry, 'terminalId' | 'title'> & Partial<Pick<TerminalListEntry, 'customTitle' | 'exited'>>;

export function useTerminalList(workspaceId: string, enabled = true): TerminalListEntry[] | undefined {
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  return useQuery(
    {
      queryKey: terminalListQueryKey(workspaceId),
      enabled: enabled && !!hostUrl && !!workspaceId,
      queryFn: async ({ signal }) => (await getHostServiceClientByUrl(hostUrl!).terminal.list.query({ workspaceId }, { signal })).sessions,
    },
    clients?.queryCache,
  ).data;
}

/** What a person reads for a listed terminal: its name, its title, the program it runs, else its place in the list (never its id). */
export function terminalListLabel(session: Pick<TerminalListEntry, 'title' | 'customTitle' | 'command'>, position: number): string {
  return session.customTitle || session.title || session.command || translate('panes.terminalNumber', { number: position + 1 });
}

export const invalidateTerminalList = (queryCache: QueryClient | null | undefined, workspaceId: string) => queryCache?.invalidateQueries({ queryKey: terminalListQueryKey(workspaceId) });
