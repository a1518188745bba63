// Following a workspace's host events from screens: one event type of the
// workspace through the host's event bus, a query refreshed whenever the
// bus connection opens again, and the coalesced refresh both use (any
// number of events within one task cause one refetch, and a refetch never
// joins a fetch that started before the events).
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { WatchFallbackReason } from '../../../chunks/host-api/events';
import { WorkspaceClientContext } from '../data/host-clients';
import { getHostEventBus, type HostEventBus, type HostEventType } from './host-event-bus';

const PLAIN_TYPES = ['agent:bindings-changed', 'agent:lifecycle', 'terminal:lifecycle', 'port:changed', 'page-watch:changed', 'chat:sessions-changed'] as const satisfies readonly HostEventType[];
type PlainEventType = (typeof PLAIN_TYPES)[number];
const isPlainType = (type: string): type is PlainEventType => (PLAIN_TYPES as readonly string[]).includes(type);

export type WorkspaceEventType = 'fs:events' | 'git:changed' | PlainEventType;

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

/**
 * Hands the workspace's events of one type to `callback` (always the latest
 * one given): each file event of an `fs:events` batch on its own, the whole
 * message otherwise. File and git events are watched while the hook runs.
 */
export function useWorkspaceEvent(type: WorkspaceEventType, workspaceId: string | null | undefined, callback: (payload: unknown) => void, enabled = true): void {
  const hostUrl = useWorkspaceHostUrl();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!enabled || !workspaceId || !hostUrl) return;
    const bus = getHostEventBus(hostUrl);
    const release = bus.retain();
    let stop: () => void;
    if (type === 'fs:events') {
      bus.watchFs(workspaceId);
      const off = bus.on('fs:events', workspaceId, (_, message) => {
        for (const event of message.events ?? []) latest.current(event);
      });
      stop = () => {
        off();
        bus.unwatchFs(workspaceId);
      };
    } else if (isPlainType(type)) {
      stop = bus.on(type, workspaceId, (_, message) => latest.current(message));
    } else {
      bus.watchGit(workspaceId);
      const off = bus.on('git:changed', workspaceId, (_, message) => latest.current(message));
      stop = () => {
        off();
        bus.unwatchGit(workspaceId);
      };
    }
    return () => {
      stop();
      release();
    };
  }, [enabled, hostUrl, type, workspaceId]);
}

/**
 * Why the host watches the workspace's files with its slower portable watcher, or null while it
 * uses the native one, as the latest overflow of the workspace's file watch said (the watch that
 * `useWorkspaceEvent('fs:events', …)` holds open).
 */
export function useWorkspaceWatchFallback(workspaceId: string | null | undefined): WatchFallbackReason | null {
  const hostUrl = useWorkspaceHostUrl();
  const [fallback, setFallback] = useState<WatchFallbackReason | null>(null);
  useEffect(() => {
    if (!workspaceId || !hostUrl) return setFallback(null);
    const bus = getHostEventBus(hostUrl);
    const release = bus.retain();
    setFallback(bus.fsWatchFallback(workspaceId));
    const off = bus.on('fs:events', workspaceId, () => setFallback(bus.fsWatchFallback(workspaceId)));
    return () => {
      off();
      release();
    };
  }, [hostUrl, workspaceId]);
  return fallback;
}

/** Calls back whenever the bus's connection opens after it was not open (a change meanwhile is not replayed); returns the stop. */
export function onBusReconnected(bus: Pick<HostEventBus, 'getConnectionStatus' | 'subscribeConnectionStatus'>, callback: () => void): () => void {
  let last = bus.getConnectionStatus().state;
  return bus.subscribeConnectionStatus(({ state }) => {
    if (state === 'open' && last !== 'open') callback();
    last = state;
  });
}

/** A refresh of the query, also run whenever the workspace's event bus connection opens again. */
export function useWorkspaceConnectionRefresh(workspaceId: string | null | undefined, queryKey: QueryKey, queryClient: QueryClient | null, enabled = true): () => void {
  const hostUrl = useWorkspaceHostUrl();
  const keyRef = useRef(queryKey);
  keyRef.current = queryKey;
  const refresh = useCallback(() => {
    if (queryClient) refreshQuery(queryClient, keyRef.current);
  }, [queryClient]);
  const previous = useRef<{ workspaceId: string; hostUrl: string } | null>(null);
  useEffect(() => {
    if (!enabled || !workspaceId || !hostUrl) return;
    const bus = getHostEventBus(hostUrl);
    const release = bus.retain();
    const before = previous.current;
    previous.current = { workspaceId, hostUrl };
    // The workspace moved to another host whose connection is already open: its data may differ.
    if (before && before.workspaceId === workspaceId && before.hostUrl !== hostUrl && bus.getConnectionStatus().state === 'open') refresh();
    const off = onBusReconnected(bus, refresh);
    return () => {
      off();
      release();
    };
  }, [enabled, hostUrl, workspaceId, refresh]);
  return refresh;
}
