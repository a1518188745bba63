// The pieces of a row's menu that the file trees share: the menu frame at the
// row (`TreeRowContextMenu`), the path actions (reveal in the file manager,
// copy the path, copy the relative path), and the opener of the external
// editor. Both the reveal and the editor refuse a workspace that lives on
// another machine: a same-named path here is not its file.
import { useCallback, type ReactNode } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { translate } from '../../platform/locale/catalogue';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import { copyText } from '../chat/markdown/copy';

/** Where a workspace's files are, as the screen knows it: only a workspace of this machine has them here. */
export interface WorkspaceFilesLocation {
  isLocal: boolean;
  worktreePath: string | null;
  projectId: string | null;
  /** The project's default open-in application, when one is set. */
  app?: string;
}

export interface AnchorRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export function TreeRowContextMenu({ anchorRect, onClose, children, ...rest }: { anchorRect: AnchorRect; onClose(): void; children: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <DropdownMenu open modal={false} onOpenChange={(open) => !open && onClose()}>
      <DropdownMenuTrigger asChild>
        <span aria-hidden style={{ position: 'fixed', pointerEvents: 'none', opacity: 0, top: anchorRect.top, left: anchorRect.left, width: anchorRect.width, height: anchorRect.height }} />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-64" {...rest}>
        {children}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

const reasonOf = (error: unknown) => errorMessage(error, translate('filesTab.unknownReason'));

export async function revealInFileManager(absolutePath: string, location: Pick<WorkspaceFilesLocation, 'isLocal'>): Promise<void> {
  if (!location.isLocal) {
    toast.error(translate('filesTab.revealElsewhere'));
    return;
  }
  try {
    await mainRpcClient().external.openInFinder.mutate(absolutePath);
  } catch (error) {
    toast.error(translate('filesTab.revealFailed', { reason: reasonOf(error) }));
  }
}

function copyWithToast(text: string, done: 'filesTab.pathCopied' | 'filesTab.relativePathCopied'): void {
  toast.promise(copyText(text), { success: translate(done), error: (error: unknown) => translate('filesTab.copyFailed', { reason: reasonOf(error) }) });
}

export function PathActions({ absolutePath, relativePath, location }: { absolutePath: string; relativePath?: string; location: Pick<WorkspaceFilesLocation, 'isLocal'> }) {
  return (
    <>
      <DropdownMenuItem data-path-action="reveal" onSelect={() => void revealInFileManager(absolutePath, location)}>
        {translate('filesTab.revealInFileManager')}
      </DropdownMenuItem>
      <DropdownMenuSeparator />
      <DropdownMenuItem data-path-action="copy-path" onSelect={() => copyWithToast(absolutePath, 'filesTab.pathCopied')}>
        {translate('filesTab.copyPath')}
      </DropdownMenuItem>
      {relativePath ? (
        <DropdownMenuItem data-path-action="copy-relative-path" onSelect={() => copyWithToast(relativePath, 'filesTab.relativePathCopied')}>
          {translate('filesTab.copyRelativePath')}
        </DropdownMenuItem>
      ) : null}
    </>
  );
}

export type OpenInExternalEditor = (absolutePath: string, options?: { line?: number; column?: number }) => void;

export async function openInExternalEditorAt(location: WorkspaceFilesLocation, absolutePath: string, options: { line?: number; column?: number } = {}): Promise<void> {
  if (!location.isLocal) {
    toast.error(translate('filesTab.editorElsewhere'));
    return;
  }
  try {
    await mainRpcClient().external.openFileInEditor.mutate({
      path: absolutePath,
      ...(options.line ? { line: options.line } : {}),
      ...(options.column ? { column: options.column } : {}),
      ...(location.worktreePath ? { worktreePath: location.worktreePath } : {}),
      ...(location.projectId ? { projectId: location.projectId } : {}),
      ...(location.app ? { app: location.app } : {}),
    });
  } catch (error) {
    console.error('Failed to open in external editor:', error);
    toast.error(translate('filesTab.editorFailed'));
  }
}

export function useOpenInExternalEditor(location: WorkspaceFilesLocation): OpenInExternalEditor {
  const { isLocal, worktreePath, projectId, app } = location;
  return useCallback((absolutePath, options) => void openInExternalEditorAt({ isLocal, worktreePath, projectId, app }, absolutePath, options), [isLocal, worktreePath, projectId, app]);
}
