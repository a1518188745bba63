// File events of the earlier workspace screen: one watch of a workspace's
// worktree per window, open while at least one view listens, each event handed
// to every listener with its worktree-relative path. A watch that ends, with an
// error or by itself, is opened again after a growing pause; after every new
// watch the listeners hear one "overflow" of the root, since whatever changed
// meanwhile was not itemised. Renames move open file viewers and the changes
// sidebar's selection along.
import type { FsWatchBatch } from '../../../../chunks/file-watch/types';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { normalizeComparablePath } from '../../panes/v1/workspace-paths';
import { useTabsStore } from '../../panes/v1/window-tabs-store';
import { useChangesStore } from './changes-store';

export type WorkspaceFileEventType = 'create' | 'update' | 'delete' | 'rename' | 'overflow';

export interface WorkspaceFileEvent {
  type: WorkspaceFileEventType;
  absolutePath: string;
  oldAbsolutePath?: string;
  relativePath: string;
  oldRelativePath?: string;
  isDirectory?: boolean;
}

export type WorkspaceFileListener = (event: WorkspaceFileEvent) => void;

const listenersByWorkspace = new Map<string, Set<WorkspaceFileListener>>();
const countSubscribers = new Set<() => void>();

function emitListenerCountChange() {
  for (const subscriber of [...countSubscribers]) subscriber();
}

export function addWorkspaceFileListener(workspaceId: string, listener: WorkspaceFileListener): () => void {
  let set = listenersByWorkspace.get(workspaceId);
  if (!set) listenersByWorkspace.set(workspaceId, (set = new Set()));
  set.add(listener);
  emitListenerCountChange();
  return () => {
    const current = listenersByWorkspace.get(workspaceId);
    if (!current || !current.delete(listener)) return;
    if (current.size === 0) listenersByWorkspace.delete(workspaceId);
    emitListenerCountChange();
  };
}

export function emitWorkspaceFileEvent(workspaceId: string, event: WorkspaceFileEvent): void {
  const set = listenersByWorkspace.get(workspaceId);
  if (!set) return;
  for (const listener of [...set]) listener(event);
}

export function getWorkspaceListenerCount(workspaceId: string): number {
  return listenersByWorkspace.get(workspaceId)?.size ?? 0;
}

export function subscribeToListenerCounts(callback: () => void): () => void {
  countSubscribers.add(callback);
  return () => void countSubscribers.delete(callback);
}

/**
 * The worktree-relative form of a path, with "/" between segments, as the
 * changes list writes its paths: "" for the root itself; a path outside the
 * worktree stays absolute (in the "/" form).
 */
export function toEventRelativePath(worktreePath: string, absolutePath: string): string {
  const root = normalizeComparablePath(worktreePath);
  const path = normalizeComparablePath(absolutePath);
  if (path === root) return '';
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}

export interface WatchEvent {
  kind: string;
  absolutePath: string;
  oldAbsolutePath?: string;
  isDirectory?: boolean;
}

export function toWorkspaceFileEvent(worktreePath: string, event: WatchEvent): WorkspaceFileEvent {
  return {
    type: event.kind as WorkspaceFileEventType,
    absolutePath: event.absolutePath,
    relativePath: toEventRelativePath(worktreePath, event.absolutePath),
    ...(event.oldAbsolutePath ? { oldAbsolutePath: event.oldAbsolutePath, oldRelativePath: toEventRelativePath(worktreePath, event.oldAbsolutePath) } : {}),
    ...(event.isDirectory !== undefined ? { isDirectory: event.isDirectory } : {}),
  };
}

export function useWorkspaceFileEvents(workspaceId: string, onEvent: WorkspaceFileListener, enabled = true): void {
  const latest = useRef(onEvent);
  latest.current = onEvent;
  useEffect(() => {
    if (!enabled || !workspaceId) return;
    return addWorkspaceFileListener(workspaceId, (event) => latest.current(event));
  }, [workspaceId, enabled]);
}

/** The pause before the n-th consecutive reopening of a watch (n from 1). */
export const watchReopenDelay = (attempt: number) => Math.min(30_000, 500 * 2 ** Math.max(0, attempt - 1));

export interface WatchStream {
  subscribe(input: { workspaceId: string; absolutePath: string }, handlers: { onData(batch: FsWatchBatch): void; onError(error: unknown): void; onComplete(): void }): { unsubscribe(): void };
}

const mainWatchStream: WatchStream = {
  subscribe: (input, handlers) => mainRpcClient().filesystem.watchPath.subscribe(input, { onData: handlers.onData, onError: handlers.onError, onComplete: handlers.onComplete }),
};

export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

// The window's timers refuse to be called on another object, so they are wrapped.
const windowTimers: WatchTimers = { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle) };

/**
 * Keeps the workspace's watch open while it has listeners. Returns the stop of
 * the watch loop. A batch received is handed on event by event; an ended
 * watch is opened again, and a watch that delivered something resets the pause.
 */
export function openWorkspaceWatch(workspaceId: string, worktreePath: string, stream: WatchStream = mainWatchStream, timers: WatchTimers = windowTimers): () => void {
  let stopped = false;
  let attempt = 0;
  let current: { unsubscribe(): void } | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const overflow = () => emitWorkspaceFileEvent(workspaceId, toWorkspaceFileEvent(worktreePath, { kind: 'overflow', absolutePath: worktreePath, isDirectory: true }));
  const reopen = () => {
    current?.unsubscribe();
    current = null;
    if (stopped) return;
    attempt += 1;
    retry = timers.setTimeout(() => {
      retry = null;
      open(true);
    }, watchReopenDelay(attempt));
  };
  const open = (again: boolean) => {
    if (stopped) return;
    let ended = false;
    current = stream.subscribe(
      { workspaceId, absolutePath: worktreePath },
      {
        onData: (batch) => {
          attempt = 0;
          for (const event of batch.events) emitWorkspaceFileEvent(workspaceId, toWorkspaceFileEvent(worktreePath, event));
        },
        onError: (error) => {
          console.error('[useWorkspaceFileEvents] watch failed:', workspaceId, error);
          if (ended) return;
          ended = true;
          overflow();
          reopen();
        },
        onComplete: () => {
          if (ended || stopped) return;
          ended = true;
          reopen();
        },
      },
    );
    // What changed while no watch was open was not itemised.
    if (again) overflow();
  };
  open(false);
  return () => {
    stopped = true;
    if (retry) timers.clearTimeout(retry);
    current?.unsubscribe();
    current = null;
  };
}

export function useWorkspaceFileEventBridge(workspaceId: string, worktreePath: string, enabled = true): void {
  const count = useSyncExternalStore(subscribeToListenerCounts, () => getWorkspaceListenerCount(workspaceId));
  const active = enabled && workspaceId !== '' && worktreePath !== '' && count > 0;
  useEffect(() => {
    if (!active) return;
    return openWorkspaceWatch(workspaceId, worktreePath);
  }, [active, workspaceId, worktreePath]);
}

export function useWorkspaceRenameReconciliation(workspaceId: string, worktreePath: string, enabled = true): void {
  useWorkspaceFileEvents(
    workspaceId,
    (event) => {
      if (event.type !== 'rename' || !event.absolutePath || !event.oldAbsolutePath) return;
      const isDirectory = event.isDirectory === true;
      useTabsStore.getState().retargetFileViewerPaths(workspaceId, event.oldAbsolutePath, event.absolutePath, isDirectory);
      useChangesStore.getState().retargetSelectedFile(workspaceId, event.oldAbsolutePath, event.absolutePath, worktreePath, isDirectory);
    },
    enabled && workspaceId !== '' && worktreePath !== '',
  );
}
