// The workspace screen's file documents: the provider that hands the host's
// file events of the workspace to the document store and retargets the file
// panes of the screen's pane areas after a move, the callbacks the Files tab
// calls after a move or delete of its own, and the hook through which a screen
// element holds the shared document of one file.
import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { useWorkspaceEvent } from '../../../platform/hosts/workspace-events';
import { closeFilePanes, renameFilePanePaths } from '../link-actions/link-actions';
import type { WorkspaceStore } from '../store/workspace-store';
import { dispatchFsEvent, type FileDocumentEvent, type FileDocumentHandle, type FileDocumentHostClient } from './document-store';
import { useFileDocument } from './use-file-document';

export type FileMoveHandler = (event: FileDocumentEvent) => void;
export type FileDeleteHandler = (absolutePath: string, isDirectory: boolean) => void;

export const FileMoveContext = createContext<FileMoveHandler | null>(null);
export const FileDeleteContext = createContext<FileDeleteHandler | null>(null);

/** The file events of one workspace applied to its documents, then to the file panes of the stores. */
export function fileEventHandler(workspaceId: string, stores: () => readonly WorkspaceStore[]): FileMoveHandler {
  return (event) => {
    dispatchFsEvent(workspaceId, event);
    for (const store of stores()) renameFilePanePaths(store, event);
  };
}

export function FileDocumentStoreProvider({ workspaceId, stores, children }: { workspaceId: string; stores: readonly WorkspaceStore[]; children: ReactNode }) {
  const latest = useRef(stores);
  latest.current = stores;
  const onEvent = useMemo(() => fileEventHandler(workspaceId, () => latest.current), [workspaceId]);
  useWorkspaceEvent('fs:events', workspaceId, (payload) => onEvent(payload as FileDocumentEvent));
  const onDelete = useCallback<FileDeleteHandler>((absolutePath, isDirectory) => {
    for (const store of latest.current) closeFilePanes(store, absolutePath, isDirectory);
  }, []);
  return (
    <FileMoveContext.Provider value={onEvent}>
      <FileDeleteContext.Provider value={onDelete}>{children}</FileDeleteContext.Provider>
    </FileMoveContext.Provider>
  );
}

export const useFileMoved = () => useContext(FileMoveContext);
export const useFileDeleted = () => useContext(FileDeleteContext);

/** The shared document of a workspace file, read through the surrounding workspace's host. */
export function useSharedFileDocument({ workspaceId, absolutePath }: { workspaceId: string; absolutePath: string }): FileDocumentHandle | null {
  const { rpcClient, hostUrl } = useWorkspaceClient();
  const hostClient = useMemo<FileDocumentHostClient>(() => ({ filesystem: rpcClient.filesystem }), [rpcClient]);
  return useFileDocument({ workspaceId, absolutePath, hostClient, hostUrl });
}
