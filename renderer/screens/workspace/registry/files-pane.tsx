// The Files pane of the right area: the Files tab with what the screen knows
// around it — the workspace's git status, where its files are (the open-in
// target of this machine, else elsewhere), the project's default editor, and
// the file shown in the center area's active file pane, which the tree
// reveals. Files open in the center area. The same knowledge goes to the file
// tree beside a file pane's view.
import { useCallback, useSyncExternalStore } from 'react';
import { useWorkspaceGitStatus } from '../../../features/git-status/git-status';
import { FilesTab } from '../../../features/files-tab/files-tab';
import type { WorkspaceFilesLocation } from '../../../features/files-tab/path-actions';
import { FileViewTree } from '../../../features/file-views/file-view-tree';
import { FILES_PANE_KIND } from '../../../features/file-views/open-file-from-tree';
import { openFilePaneInStore } from '../../../features/panes/link-actions/link-actions';
import { useFileDeleted, useFileMoved } from '../../../features/panes/file-documents/file-document-provider';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { PaneContext } from '../../../features/panes/views/pane-definition';
import { useQuickOpenStore } from '../../dashboard/palette/quick-open-store';
import { useV2ProjectDefaultApp, useWorkspaceOpenInTarget } from '../open-in/use-workspace-open-in';

export { FILES_PANE_KIND };

/** Where the workspace's files are: this machine's open-in target with the project's default editor, else elsewhere. */
function useWorkspaceFilesLocation(workspaceId: string): WorkspaceFilesLocation {
  const target = useWorkspaceOpenInTarget(workspaceId);
  const { app } = useV2ProjectDefaultApp(target?.projectId);
  return { isLocal: target !== null, worktreePath: target?.worktreePath ?? null, projectId: target?.projectId ?? null, ...(app ? { app } : {}) };
}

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
  const location = useWorkspaceFilesLocation(workspaceId);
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
      location={location}
      onSelectFile={(absolutePath, openInNewTab = false) => openFilePaneInStore(fileStore, absolutePath, openInNewTab)}
      onFileMove={onFileMove ?? undefined}
      onFileDelete={onFileDelete ?? undefined}
    />
  );
}

/** The file tree beside a file pane's view; its search is quick open over the workspace. */
export function FilePaneTree({ workspaceId, ctx }: { workspaceId: string; ctx: PaneContext }) {
  const location = useWorkspaceFilesLocation(workspaceId);
  return <FileViewTree context={ctx} workspaceId={workspaceId} location={location} onSearch={() => useQuickOpenStore.getState().openFor({ workspaceId })} />;
}
