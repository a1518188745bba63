// The disk cleaner's snapshot as the window reads it: one query of the main
// process, polled fast while a scan or run is under way, and the mutations,
// each of which answers a whole new snapshot that replaces the cached one.
import { POLL_FAST_MS, POLL_SLOW_MS } from '../../../../chunks/disk-cleaner/disk-cleaner-values';
import { mainRpc, type MainOutputs } from '../../../platform/data/main-rpc';

export type DiskCleanerSnapshot = MainOutputs['diskCleaner']['snapshot'];
export type DiskCleanerPlanItem = NonNullable<DiskCleanerSnapshot['plan']>['items'][number];
export type DiskCleanerReviewEntry = NonNullable<DiskCleanerSnapshot['plan']>['review'][number];
export type DiskCleanerRunEntry = DiskCleanerSnapshot['entries'][number];

/** Whether the status is one that moves on by itself (the screen then polls fast). */
export const isBusyStatus = (status: string | undefined) => status === 'scanning' || status === 'cleaning';

/** How often the snapshot or the status is read again: every 3 s while the cleaner scans or cleans, every 30 s otherwise. */
export const pollInterval = (status: string | undefined) => (isBusyStatus(status) ? POLL_FAST_MS : POLL_SLOW_MS);

export function useDiskCleanerSnapshot(enabled: boolean, fast = false) {
  return mainRpc.diskCleaner.snapshot.useQuery(undefined, { enabled, refetchInterval: fast ? POLL_FAST_MS : POLL_SLOW_MS });
}

/** The status and today's bytes alone, for the dashboard; polled like the snapshot. */
export function useDiskCleanerStatus(enabled: boolean) {
  const query = mainRpc.diskCleaner.status.useQuery(undefined, {
    enabled,
    refetchInterval: (q) => pollInterval(q.state.data?.status),
  });
  return query;
}

export function useDiskCleanerActions() {
  const utils = mainRpc.useUtils();
  const replace = (next: DiskCleanerSnapshot) => {
    utils.diskCleaner.snapshot.setData(undefined, next);
    utils.diskCleaner.status.setData(undefined, { status: next.status, freedToday: next.freedToday, trashedToday: next.trashedToday });
  };
  return {
    scan: mainRpc.diskCleaner.scan.useMutation({ onSuccess: replace }),
    run: mainRpc.diskCleaner.runConfirmed.useMutation({ onSuccess: replace }),
    confirm: mainRpc.diskCleaner.confirmAutomatic.useMutation({ onSuccess: replace }),
    setPaused: mainRpc.diskCleaner.setPaused.useMutation({ onSuccess: replace }),
    updateRule: mainRpc.diskCleaner.updateRule.useMutation({ onSuccess: replace }),
    openReviewItem: mainRpc.diskCleaner.openReviewItem.useMutation(),
  };
}
