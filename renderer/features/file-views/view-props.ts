// What every file view is given.
import type { FileDocumentHandle } from '../panes/file-documents/document-store';
import type { FilePanePosition } from '../panes/link-actions/link-actions';

export interface FileViewProps {
  document: FileDocumentHandle;
  filePath: string;
  workspaceId: string;
  paneId: string;
  /** The pane is the active one. */
  isActive: boolean;
  onChangeView(viewId: string): void;
  onForceView(viewId: string): void;
  /** Drawn inside a diff side: byte views only, and the image without pan and zoom. */
  embedded?: boolean;
  pendingPosition?: FilePanePosition;
  onPositionRevealed?(): void;
  onOpenUrl?(url: string): void;
}
