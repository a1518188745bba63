// Where a row of the resources view leads: a workspace opens its screen, a
// terminal opens it with a new focus request, so that asking for the same
// terminal again focuses it again.
import { useNavigate } from '@tanstack/react-router';
import { useMemo } from 'react';
import type { ResourceSession } from './resource-snapshot';

/** The name of a terminal: the person's title for its pane, the one it reports, or "Terminal" and the start of its id. */
export function resourceSessionName(session: Pick<ResourceSession, 'sessionId' | 'title'>, override?: string): string {
  return override || session.title || `Terminal ${session.sessionId.slice(0, 8)}`;
}

const randomRequestId = () => crypto.randomUUID();
const NO_TITLES: ReadonlyMap<string, string> = new Map();

export function useResourceNavigation(titleOverrides: ReadonlyMap<string, string> = NO_TITLES, newRequestId: () => string = randomRequestId) {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      getPaneName: (session: Pick<ResourceSession, 'sessionId' | 'paneId' | 'title'>) => resourceSessionName(session, titleOverrides.get(session.paneId)),
      navigateToWorkspace: (workspaceId: string) => void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId } } as never),
      navigateToPane: (workspaceId: string, paneId: string) => void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId }, search: { terminalId: paneId, focusRequestId: newRequestId() } } as never),
    }),
    [navigate, titleOverrides, newRequestId],
  );
}
