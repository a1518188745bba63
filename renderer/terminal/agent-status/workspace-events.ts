// Following a workspace's host events from screens: one event type of the
// workspace through the host's shared event bus, a query refreshed whenever
// the bus connection opens again, and the coalesced refresh both use (any
// number of events within one task cause one refetch, and a refetch never
// joins a fetch that started before the events).
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { WorkspaceClientContext } from '../../data/host-clients';
import { getHostEventBus, type HostEventBus, type HostEventMessage } from '../../data/host-events';

export type WorkspaceEventType =
  | 'fs:events'
  | 'agent:bindings-changed'
  | 'agent:lifecycle'
  | 'terminal:lifecycle'
  | 'port:changed'
  | 'page-watch:changed'
  | 'chat:sessions-changed'
  | 'git:changed';

const PLAIN_TYPES = new Set(['agent:bindings-changed', 'agent:lifecycle', 'terminal:lifecycle', 'port:changed', 'page-watch:changed', 'chat:sessions-changed']);

const pendingRefreshes = new WeakMap<QueryClient, Set<string>>();

export function refreshQuery(queryClient: QueryClient, queryKey: QueryKey): void {
  let pending = pendingRefreshes.get(queryClient);
  if (!pending) pendingRefreshes.set(queryClient, (pending = new Set()));
  const hash = hashKey(queryKey);
  if (pending.has(hash)) return;
  pending.add(hash);
  queueMicrotask(() => {
    pending.delete(hash);
    void queryClient.cancelQueries({ queryKey, exact: true }).then(() => queryClient.invalidateQueries({ queryKey, exact: true }));
  });
}

/** The host URL of the surrounding workspace clients, when known. */
export function useWorkspaceHostUrl(): string | null {
  return useContext(WorkspaceClientContext)?.hostUrl ?? null;
}

/** Hands the workspace's events of one type to `callback` (always the latest one given). */
export function useWorkspaceEvent(type: WorkspaceEventType | string, workspaceId: string | null | undefined, callback: (payload: unknown) => void, enabled = true, bus?: HostEventBus): void {
  const hostUrl = useWorkspaceHostUrl();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!enabled || !workspaceId || !(bus ?? hostUrl)) return;
    const events = bus ?? getHostEventBus(hostUrl!);
    const release = events.retain();
    const ofWorkspace = (message: HostEventMessage) => message.workspaceId === workspaceId;
    let stop: () => void;
    if (type === 'fs:events') {
      events.watchFs(workspaceId);
      const off = events.on('fs:events', (message) => {
        if (!ofWorkspace(message)) return;
        for (const event of (message.events as unknown[] | undefined) ?? []) latest.current(event);
      });
      stop = () => {
        off();
        events.unwatchFs(workspaceId);
      };
    } else if (PLAIN_TYPES.has(type)) {
      stop = events.on(type, (message) => ofWorkspace(message) && latest.current(message));
    } else {
      events.watchGit(workspaceId);
      const off = events.on('git:changed', (message) => ofWorkspace(message) && latest.current(message));
      stop = () => {
        off();
        events.unwatchGit(workspaceId);
      };
    }
    return () => {
      stop();
      release();
    };
  }, [enabled, hostUrl, type, workspaceId, bus]);
}

/** A refresh of the query, also run whenever the workspace's event bus connection opens again. */
export function useWorkspaceConnectionRefresh(workspaceId: string | null | undefined, queryKey: QueryKey, queryClient: QueryClient | null, enabled = true, bus?: HostEventBus): () => void {
  const hostUrl = useWorkspaceHostUrl();
  const keyRef = useRef(queryKey);
  keyRef.current = queryKey;
  const refresh = useCallback(() => {
    if (queryClient) refreshQuery(queryClient, keyRef.current);
  }, [queryClient]);
  const previous = useRef<{ workspaceId: string; hostUrl: string } | null>(null);
  useEffect(() => {
    if (!enabled || !workspaceId || !(bus ?? hostUrl)) return;
    const events = bus ?? getHostEventBus(hostUrl!);
    const release = events.retain();
    const before = previous.current;
    previous.current = { workspaceId, hostUrl: events.hostUrl };
    // The workspace moved to another host whose connection is already open: its data may differ.
    if (before && before.workspaceId === workspaceId && before.hostUrl !== events.hostUrl && events.status === 'open') refresh();
    let last = events.status;
    const off = events.onStatus((status) => {
      if (status === 'open' && last !== 'open') refresh();
      last = status;
    });
    return () => {
      off();
      release();
    };
  }, [enabled, hostUrl, workspaceId, refresh, bus]);
  return refresh;
}
