import type { FsWatchBatch, FsWatchEvent, WatchFallbackReason } from '../workspace-fs/fs-host-service';

export type { FsWatchBatch, FsWatchEvent, WatchFallbackReason };

/** One raw change as a watch back-end reports it. */
export interface NativeWatchEvent {
  type: 'create' | 'update' | 'delete';
  path: string;
}

export interface WatchSubscribeRequest {
  /** Absolute, already resolved to its real path. */
  rootPath: string;
  /** Glob patterns and literal paths left out of the watch. */
  ignore: string[];
  /** Grows with every attach to the same root; 1 for the first. */
  generation: number;
  onEvents: (events: NativeWatchEvent[]) => void;
  onError: (error: Error) => void;
  /** A watch that fell back to the portable watcher is served by the native one again. */
  onNativeAgain?: () => void;
}

export interface WatchBackendSubscription {
  unsubscribe(): unknown;
  /** How long the back-end already gathers events before it reports them (ms). */
  ownBatchingMs?: number;
  /** Set when the watch cannot see the whole tree: what ran out, for the user. */
  notice?: string;
  /** Set while the portable watcher serves the root because the native one could not: why. */
  readonly fallback?: WatchFallbackReason;
}

/** A source of raw change events for one directory tree. */
export interface WatchBackend {
  /** Short name shown in debug logs. */
  name: string;
  subscribe(request: WatchSubscribeRequest): Promise<WatchBackendSubscription>;
}
