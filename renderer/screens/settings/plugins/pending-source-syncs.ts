// Which plugin sources the page shows as syncing. A sync the user asked for
// is remembered with the row's stamp at that moment and ends once the cloud
// answers a newer stamp with no sync running, once the row is gone, or once
// it has waited WAIT_LIMIT_MS (the cloud never answered the end: the page
// stops showing it as pending rather than spin for ever). A source the cloud
// has not synced yet (just added) is pending by itself. While anything is
// pending the clock ticks every TICK_MS, and each batch of requests found
// ended is told once.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrganizationPluginSource } from '../../../../chunks/cloud-api/cloud-api';

export const TICK_MS = 1_000;
export const WAIT_LIMIT_MS = 3 * 60_000;

export interface SyncRequest {
  stamp: number;
  requestedAt: number;
}

type SourceRow = Pick<OrganizationPluginSource, 'id' | 'updatedAt' | 'syncing' | 'lastSyncedAt' | 'lastSyncError' | 'addedAt'>;

export const stamp = (row: Pick<SourceRow, 'updatedAt'>) => Number(row.updatedAt);

/** A source added and not yet through its first sync. */
export const isFirstSyncPending = (row: SourceRow, now: number) => row.syncing && row.lastSyncedAt === null && row.lastSyncError === null && now - row.addedAt < WAIT_LIMIT_MS;

/** The ids of the requests that have ended. */
export function finishedRequests(requests: ReadonlyMap<string, SyncRequest>, rows: readonly SourceRow[] | undefined, now: number): string[] {
  if (!rows) return [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return [...requests].flatMap(([id, request]) => {
    const row = byId.get(id);
    const ended = !row || (stamp(row) > request.stamp && !row.syncing) || now - request.requestedAt >= WAIT_LIMIT_MS;
    return ended ? [id] : [];
  });
}

export function usePendingSourceSyncs(sources: readonly SourceRow[] | undefined, onFinished: (ids: string[]) => void, clock: () => number = Date.now) {
  const [requests, setRequests] = useState<ReadonlyMap<string, SyncRequest>>(new Map());
  const [now, setNow] = useState(clock);
  const finishedRef = useRef(onFinished);
  finishedRef.current = onFinished;

  const markRequested = useCallback(
    (source: SourceRow) => {
      const at = clock();
      setNow(at);
      setRequests((old) => new Map(old).set(source.id, { stamp: stamp(source), requestedAt: at }));
    },
    [clock],
  );
  const isPending = useCallback((id: string) => requests.has(id) || (sources?.some((r) => r.id === id && isFirstSyncPending(r, now)) ?? false), [requests, sources, now]);
  const anyPending = requests.size > 0 || (sources?.some((r) => isFirstSyncPending(r, now)) ?? false);

  useEffect(() => {
    if (!anyPending) return;
    const timer = setInterval(() => setNow(clock()), TICK_MS);
    return () => clearInterval(timer);
  }, [anyPending, clock]);

  useEffect(() => {
    const ended = finishedRequests(requests, sources, now);
    if (ended.length === 0) return;
    setRequests((old) => {
      const next = new Map(old);
      for (const id of ended) next.delete(id);
      return next;
    });
    finishedRef.current(ended);
  }, [requests, sources, now]);

  return { markRequested, isPending, anyPending };
}
