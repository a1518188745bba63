// The workspace's file tree beside a file view: the repository picker above
// the Files tab's tree, which marks the hosting pane's file and opens the
// files chosen in it by the preview-pane rule of `openFileFromTree`.
import { FilesTab } from '../files-tab/files-tab';
import type { WorkspaceFilesLocation } from '../files-tab/path-actions';
import { useWorkspaceGitStatus } from '../git-status/git-status';
import { useFileDeleted, useFileMoved } from '../panes/file-documents/file-document-provider';
import type { PaneContext } from '../panes/views/pane-definition';
import { openFileFromTree } from './open-file-from-tree';
import { RepoPicker } from './repo-picker';

export interface FileViewTreeProps {
  context: PaneContext;
  workspaceId: string;
  /** Where the workspace's files are: this machine's open-in target, else elsewhere. */
  location: WorkspaceFilesLocation;
  /** Opens the workspace's file search. */
  onSearch?(): void;
}

export function FileViewTree({ context, workspaceId, location, onSearch }: FileViewTreeProps) {
  const { data: gitStatus } = useWorkspaceGitStatus();
  // Documents and panes follow a move or delete made here at once, before the watcher reports it.
  const onFileMove = useFileMoved();
  const onFileDelete = useFileDeleted();
  const selectedFilePath = context.pane.kind === 'file' && typeof context.pane.data.filePath === 'string' ? context.pane.data.filePath : null;
  return (
    <div className="flex h-full min-h-0 flex-col" data-file-view-tree={context.pane.id}>
      <RepoPicker workspaceId={workspaceId} />
      <div className="min-h-0 flex-1">
        <FilesTab
          variant="fileView"
          workspaceId={workspaceId}
          gitStatus={gitStatus ?? null}
          selectedFilePath={selectedFilePath}
          location={location}
          onSearch={onSearch}
          onSelectFile={(filePath, openInNewTab = false) => openFileFromTree({ store: context.store, filePath, sourcePaneId: context.pane.id, pin: openInNewTab })}
          onFileMove={onFileMove ?? undefined}
          onFileDelete={onFileDelete ?? undefined}
        />
      </div>
    </div>
  );
}
