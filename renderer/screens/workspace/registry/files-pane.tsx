// The Files pane of the right area: the Files tab with what the screen knows
// around it — the workspace's git status, where its files are (the open-in
// target of this machine, else elsewhere), the project's default editor, and
// the file shown in the center area's active file pane, which the tree
// reveals. Files open in the center area.
import { useCallback, useSyncExternalStore } from 'react';
import { useWorkspaceGitStatus } from '../../../features/git-status/git-status';
import { FilesTab } from '../../../features/files-tab/files-tab';
import { openFilePaneInStore } from '../../../features/panes/link-actions/link-actions';
import { useFileDeleted, useFileMoved } from '../../../features/panes/file-documents/file-document-provider';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { useV2ProjectDefaultApp, useWorkspaceOpenInTarget } from '../open-in/use-workspace-open-in';

export const FILES_PANE_KIND = 'files';

/** The file path of the store's active file pane, if its active pane is one. */
function useActiveFilePath(store: WorkspaceStore): string | null {
  return useSyncExternalStore(
    useCallback((listener) => store.subscribe(listener), [store]),
    () => {
      const active = store.getState().getActivePane();
      return active?.pane.kind === 'file' && typeof active.pane.data.filePath === 'string' ? active.pane.data.filePath : null;
    },
  );
}

export function FilesPane({ workspaceId, fileStore }: { workspaceId: string; fileStore: WorkspaceStore }) {
  const target = useWorkspaceOpenInTarget(workspaceId);
  const { app } = useV2ProjectDefaultApp(target?.projectId);
  const { data } = useWorkspaceGitStatus();
  const selectedFilePath = useActiveFilePath(fileStore);
  // Documents and panes follow a move or delete made here at once, before the watcher reports it.
  const onFileMove = useFileMoved();
  const onFileDelete = useFileDeleted();
  return (
    <FilesTab
      workspaceId={workspaceId}
      gitStatus={data ?? null}
      selectedFilePath={selectedFilePath}
      location={{ isLocal: target !== null, worktreePath: target?.worktreePath ?? null, projectId: target?.projectId ?? null, ...(app ? { app } : {}) }}
      onSelectFile={(absolutePath, openInNewTab = false) => openFilePaneInStore(fileStore, absolutePath, openInNewTab)}
      onFileMove={onFileMove ?? undefined}
      onFileDelete={onFileDelete ?? undefined}
    />
  );
}
