// The file pane's header controls: the save button while the text has unsaved
// edits, the toggle between the file's views, open-in (or, for a workspace
// whose folder is not on this machine, a button copying the path) and the
// button that shows the file tree beside the file views.
// All read the pane's shared document, so every pane of a file agrees.
import { CheckIcon, CopyIcon, ListTreeIcon, SaveIcon } from 'lucide-react';
import { createContext, useContext, type ComponentType } from 'react';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { useCopyToClipboard } from '../../kit/markdown/clipboard';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { FileDocumentHandle } from '../panes/file-documents/document-store';
import { useFileTreeVisibilityStore } from './file-tree-visibility';
import { resolveActivePaneView, showsViewToggle, type FilePaneViewData, type FileView } from './view-registry';

/** The screen's open-in: where a workspace's folder is on this machine, and the menu that opens a path there. */
export interface FileOpenInSlot {
  useOpenInTarget(workspaceId: string): { projectId: string | null } | null;
  OpenInMenu: ComponentType<{ path: string; projectId: string | null }>;
}
export const FileOpenInContext = createContext<FileOpenInSlot | null>(null);
const noTarget = () => null;

export function FileViewToggle({ views, activeViewId, filePath, onChange }: { views: readonly FileView[]; activeViewId: string; filePath: string; onChange(viewId: string): void }) {
  const { t } = useI18n();
  return (
    <div role="group" className="flex items-center rounded-md border border-border p-px" data-file-view-toggle>
      {views.map((view) => {
        const label = t(view.label(filePath));
        const active = view.id === activeViewId;
        return (
          <button
            key={view.id}
            type="button"
            title={label}
            aria-pressed={active}
            data-file-view-option={view.id}
            className={cn('rounded px-1.5 py-px text-[11px] leading-4', active ? 'bg-accent text-accent-foreground' : 'text-muted-foreground hover:text-foreground')}
            onClick={() => onChange(view.id)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

const showsSave = (doc: FileDocumentHandle) => doc.content.kind === 'text' && (doc.dirty || doc.pendingSave);

export function FileSaveButton({ document, labelWhileSaving = false }: { document: FileDocumentHandle; labelWhileSaving?: boolean }) {
  const { t } = useI18n();
  if (!showsSave(document)) return null;
  const label = labelWhileSaving && document.pendingSave ? t('fileViews.saving') : t('panes.save');
  return (
    <Button size="xs" variant="ghost" disabled={document.pendingSave} onClick={() => void document.save()} data-file-save title={label}>
      <SaveIcon className="size-3.5" />
      {label}
    </Button>
  );
}

function CopyPathButton({ filePath }: { filePath: string }) {
  const { t } = useI18n();
  const { copyToClipboard, copied } = useCopyToClipboard(2000);
  const label = copied ? t('fileViews.pathCopied') : t('kit.copyPath');
  return (
    <Button size="icon-xs" variant="ghost" aria-label={label} title={label} data-file-copy-path={copied ? 'copied' : ''} onClick={() => void copyToClipboard(filePath).catch(() => undefined)}>
      {copied ? <CheckIcon /> : <CopyIcon />}
    </Button>
  );
}

export function FileOpenInButton({ workspaceId, filePath }: { workspaceId: string; filePath: string }) {
  const slot = useContext(FileOpenInContext);
  const target = (slot?.useOpenInTarget ?? noTarget)(workspaceId);
  if (slot && target) return <slot.OpenInMenu path={filePath} projectId={target.projectId} />;
  return <CopyPathButton filePath={filePath} />;
}

/** The file tree's button: the window's tree visibility unless the caller gives its own. */
export function FileTreeToggle({ visible, onToggle }: { visible?: boolean; onToggle?(): void }) {
  const { t } = useI18n();
  const stored = useFileTreeVisibilityStore();
  const shown = visible ?? stored.visible;
  const label = shown ? t('fileViews.hideFileTree') : t('fileViews.showFileTree');
  return (
    <Button
      size="icon-xs"
      variant="ghost"
      aria-label={label}
      title={label}
      aria-pressed={shown}
      data-file-tree-toggle={shown ? 'shown' : 'hidden'}
      className={cn(shown && 'bg-accent text-accent-foreground')}
      onClick={(event) => {
        // Showing the tree is no click on the pane's header, which would pin a preview pane.
        event.stopPropagation();
        (onToggle ?? stored.toggle)();
      }}
    >
      <ListTreeIcon />
    </Button>
  );
}

/** The file pane kind's header addition; in the right area only the view toggle. */
export function FilePaneHeaderExtras({ document, data, workspaceId, inRightPane = false, onChangeView }: { document: FileDocumentHandle; data: FilePaneViewData; workspaceId: string; inRightPane?: boolean; onChangeView(viewId: string): void }) {
  const { views, activeView } = resolveActivePaneView(document, data);
  return (
    <div className="flex items-center gap-1" data-file-header-extras>
      {!inRightPane ? <FileSaveButton document={document} labelWhileSaving /> : null}
      {showsViewToggle(views, activeView, data) && activeView ? <FileViewToggle views={views} activeViewId={activeView.id} filePath={data.filePath} onChange={onChangeView} /> : null}
      {!inRightPane ? <FileOpenInButton workspaceId={workspaceId} filePath={document.absolutePath} /> : null}
      {!inRightPane ? <FileTreeToggle /> : null}
    </div>
  );
}
