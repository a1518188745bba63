import type { ThrottledWorker } from './throttled-worker';
import type { FsWatchBatch, FsWatchEvent, NativeWatchEvent, WatchBackendSubscription, WatchFallbackReason } from './types';

export type WatchListener = (batch: FsWatchBatch) => void;

/** One watched root of a `FsWatcherManager`. */
export interface WatcherState {
  controller: AbortController;
  /** The root as requested, normalised; the key among the manager's watchers. */
  absolutePath: string;
  realPath: string;
  /** The real path in NFC on macOS, unchanged elsewhere. */
  realPathNormalized: string;
  realPathDiffers: boolean;
  /** None while creating and while suspended. */
  subscription: WatchBackendSubscription | null;
  recoveryTimer: NodeJS.Timeout | null;
  recovering: boolean;
  /** Rises at every attach, every suspension and at disposal; older callbacks are ignored. */
  generation: number;
  probeSeen: boolean;
  overflowRootCheckTimer: NodeJS.Timeout | null;
  overflowRootChecksLeft: number;
  overflowRescanTimer: NodeJS.Timeout | null;
  overflowRescanDeadline: number;
  overflowRescanDelayMs: number;
  overflowsCoalesced: number;
  lastOverflowAt: number;
  listeners: Set<WatchListener>;
  /** Root-relative directories left out at the last attach: nested repositories, then git-ignored ones. */
  prunedRelPrefixes: string[];
  /** Paths last seen as files, oldest first, bounded. */
  filePaths: Set<string>;
  directoryPaths: Set<string>;
  pendingEvents: NativeWatchEvent[];
  flushTimer: NodeJS.Timeout | null;
  /** Windows are flushed one after another, so batches leave in the order their windows closed. */
  flushChain: Promise<void>;
  throttler: ThrottledWorker<FsWatchEvent>;
  /** Why the current watch cannot see the whole tree; sent with its overflows. */
  notice?: string;
  /** Why the portable watcher serves the root, while it does; sent with its overflows. */
  fallback?: WatchFallbackReason;
  /** Milliseconds the back-end already gathered its events before reporting them. */
  backendBatchingMs: number;
  disposed: boolean;
}

/** What an overflow tells a subscriber of the watch itself. */
export type WatchStateFields = Pick<FsWatchBatch, 'notice' | 'fallback'>;

export const watchStateOf = (state: WatcherState): WatchStateFields => ({
  ...(state.notice ? { notice: state.notice } : {}),
  ...(state.fallback ? { fallback: state.fallback } : {}),
});

export const overflowEvent = (absolutePath: string): FsWatchEvent => ({ kind: 'overflow', absolutePath, isDirectory: true });

export async function unsubscribeQuietly(subscription: WatchBackendSubscription | null): Promise<void> {
  if (!subscription) return;
  try {
    await subscription.unsubscribe();
  } catch {
    // The stream is being dropped anyway.
  }
}
