// The file pane: a workspace file's shared document through the view the
// pane chose (code, markdown, image, PDF, video), with the banners of what the
// document knows about the disk and, in the pane header, save, the view
// toggle and open-in. Every pane of one file shows the same document, so an
// edit in one is in all of them.
import type { ReactNode } from 'react';
import type { WorkspacePane } from '../model/layout-types';
import type { PaneContext, PaneDefinition } from '../views/pane-definition';
import type { WorkspaceStore } from '../store/workspace-store';
import { getDocument, subscribeDocuments, type FileDocumentHandle, type FileDocumentHostClient } from './document-store';
import { useFileDocument } from './use-file-document';
import { FileViewBody, type FilePaneBodyData } from '../../file-views/file-view-body';
import { FilePaneHeaderExtras } from '../../file-views/file-header';
import { useFileTreeVisibilityStore } from '../../file-views/file-tree-visibility';

export interface FilePaneScreen {
  workspaceId: string;
  hostClient: FileDocumentHostClient;
  hostUrl: string | null;
  /** The store of the center area: a file pane anywhere else shows only the view toggle in its header. */
  centerStore?: WorkspaceStore;
  /** The workspace's file tree, shown beside the view of a center file pane while the window's tree visibility is on. */
  renderFileTree?(ctx: PaneContext): ReactNode;
}

const baseName = (path: string) => path.split('/').filter(Boolean).at(-1) ?? path;
const filePathOf = (pane: WorkspacePane) => String(pane.data.filePath ?? '');
const bodyDataOf = (pane: WorkspacePane): FilePaneBodyData => pane.data as unknown as FilePaneBodyData;

/** Merges changes into the pane's data as the store holds it now; an undefined value removes its field. */
function changePaneData(ctx: PaneContext, changes: Record<string, unknown>): void {
  const current = ctx.store.getState().tabs.find((tab) => tab.panes[ctx.pane.id])?.panes[ctx.pane.id]?.data ?? ctx.pane.data;
  const next: Record<string, unknown> = { ...current, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete next[key];
  ctx.actions.updateData(next);
}

function useScreenDocument(screen: FilePaneScreen, filePath: string) {
  return useFileDocument({ workspaceId: screen.workspaceId, absolutePath: filePath, hostClient: screen.hostClient, hostUrl: screen.hostUrl });
}

const isInRightPane = (screen: FilePaneScreen, ctx: PaneContext) => screen.centerStore !== undefined && ctx.store !== screen.centerStore;

function FilePane({ screen, ctx }: { screen: FilePaneScreen; ctx: PaneContext }) {
  const doc = useScreenDocument(screen, filePathOf(ctx.pane));
  const treeVisible = useFileTreeVisibilityStore((state) => state.visible);
  if (!doc) return null;
  const tree = treeVisible && !isInRightPane(screen, ctx) ? screen.renderFileTree?.(ctx) : null;
  // The view keeps its place in the tree of elements whether the file tree shows or not, so toggling it does not remount the editor.
  return (
    <div className="flex h-full min-h-0">
      {tree ? (
        <div className="h-full w-64 shrink-0 border-r border-border" data-file-view-tree-panel="">
          {tree}
        </div>
      ) : null}
      <div className="h-full min-w-0 flex-1">
        <FileViewBody document={doc} data={bodyDataOf(ctx.pane)} workspaceId={screen.workspaceId} paneId={ctx.pane.id} isActive={ctx.isActive} onChangeData={(changes) => changePaneData(ctx, changes)} />
      </div>
    </div>
  );
}

function FileHeader({ screen, ctx }: { screen: FilePaneScreen; ctx: PaneContext }) {
  const doc = useScreenDocument(screen, filePathOf(ctx.pane));
  if (!doc) return null;
  const inRightPane = isInRightPane(screen, ctx);
  return <FilePaneHeaderExtras document={doc} data={bodyDataOf(ctx.pane)} workspaceId={screen.workspaceId} inRightPane={inRightPane} onChangeView={(viewId) => changePaneData(ctx, { viewId })} />;
}

function FileTabTitle({ screen, pane }: { screen: FilePaneScreen; pane: WorkspacePane }) {
  const doc = useScreenDocument(screen, filePathOf(pane));
  const name = baseName(doc?.absolutePath ?? filePathOf(pane));
  return (
    <span className="truncate" data-file-tab-title={doc?.dirty ? 'dirty' : 'clean'}>
      {name}
      {doc?.dirty ? <span aria-hidden> ●</span> : null}
    </span>
  );
}

/** The "file" pane kind of a workspace screen; its tab title is the file's name, marked while it has unsaved edits. */
export function filePaneDefinition(screen: FilePaneScreen): PaneDefinition {
  return {
    getTitle: (pane) => baseName(filePathOf(pane)),
    // The tab follows the shared document: "●" while any pane of the file has unsaved edits.
    titleSource: (pane) => ({
      subscribe: subscribeDocuments,
      getSnapshot: () => {
        const doc = getDocument(screen.workspaceId, filePathOf(pane));
        return `${baseName(filePathOf(pane))}${doc?.dirty ? ' ●' : ''}`;
      },
    }),
    renderTitle: (ctx) => <FileTabTitle screen={screen} pane={ctx.pane} />,
    renderHeaderExtras: (ctx) => <FileHeader screen={screen} ctx={ctx} />,
    render: (ctx) => <FilePane screen={screen} ctx={ctx} />,
  };
}

/** The workspace's documents as the close guards ask for them, by file path. */
export function closeGuardDocuments(workspaceId: string, find: (workspaceId: string, path: string) => FileDocumentHandle | undefined) {
  return (filePath: string) => {
    const doc = find(workspaceId, filePath);
    return doc ? { isDirty: () => doc.dirty, save: () => doc.save(), reload: () => doc.reload() } : undefined;
  };
}
