// A holder of a shared file document in a screen: acquires the document while
// mounted, keeps its file watched on the host through the window's event bus
// (one watch per holder, following the document when it is renamed),
// re-renders on every version of the document and releases it when it stops
// showing the file.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getHostEventBus } from '../../../platform/hosts/host-event-bus';
import { acquireDocument, releaseHeldDocument, type FileDocumentHandle, type FileDocumentHostClient } from './document-store';

const noSubscription = () => () => undefined;

export function useFileDocument(args: { workspaceId: string; absolutePath: string; hostClient: FileDocumentHostClient; hostUrl: string | null }): FileDocumentHandle | null {
  const { workspaceId, absolutePath, hostClient, hostUrl } = args;
  const [handle, setHandle] = useState<FileDocumentHandle | null>(null);
  useEffect(() => {
    const held = acquireDocument(workspaceId, absolutePath, hostClient);
    setHandle(held);
    // Released a task later, so that a holder moving to the renamed path of the same document finds it still there.
    return () => queueMicrotask(() => releaseHeldDocument(held));
  }, [workspaceId, absolutePath, hostClient]);
  useSyncExternalStore(handle?.subscribe ?? noSubscription, () => handle?.getVersion() ?? -1);
  const watchedPath = handle?.absolutePath ?? null;
  useEffect(() => {
    if (!hostUrl || !watchedPath) return;
    const bus = getHostEventBus(hostUrl);
    const release = bus.retain();
    bus.watchFsFile(workspaceId, watchedPath);
    // Let go a task later too: the watch of a renamed path is taken first, so the socket stays up in between.
    return () =>
      queueMicrotask(() => {
        bus.unwatchFsFile(workspaceId, watchedPath);
        release();
      });
  }, [hostUrl, workspaceId, watchedPath]);
  return handle;
}
