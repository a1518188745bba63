// The body of a file pane: the banners of what the document knows about the
// disk, then the pane's active view of the file, or what is shown instead
// (loading, too large, missing, unreadable).
import { useState } from 'react';
import { toast } from 'sonner';
import { alert } from '../../kit/ui/alert';
import { Button } from '../../kit/ui/button';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { LightDiffViewer } from '../diff-pane/light-diff-viewer';
import type { FileDocumentHandle } from '../panes/file-documents/document-store';
import type { FilePanePosition } from '../panes/link-actions/link-actions';
import { ConflictBanner, ExternalChangeBanner, OrphanedBanner, SaveErrorBanner } from './banners';
import { CodeView } from './code-view';
import { BinaryWarningView, ErrorState } from './file-states';
import { ImageView } from './image-view';
import { MarkdownView } from './markdown-view';
import { PdfView, VideoView } from './media-views';
import { baseName } from './paths';
import type { FileViewProps } from './view-props';
import { resolveActivePaneView, type FileViewId, type FilePaneViewData } from './view-registry';

/**
 * 'binary' is left out because FileViewBody draws BinaryWarningView for it before looking here.
 * The Record type makes every other view id need an entry, so a new id without a renderer fails to
 * compile.
 */
const RENDERERS: Record<Exclude<FileViewId, 'binary'>, (props: FileViewProps) => React.ReactNode> = {
  code: CodeView,
  markdown: MarkdownView,
  image: ImageView,
  pdf: PdfView,
  video: VideoView,
};

export interface FilePaneBodyData extends FilePaneViewData {
  /**
   * Handed to the active view, and overwritten with undefined when that view calls
   * onPositionRevealed, so a position already shown is not revealed again.
   */
  pendingPosition?: FilePanePosition;
}

/**
 * `disk` is the text read when the comparison was asked for and stays fixed while it is open. The
 * modified side is read from the document on each render, so it follows later edits.
 */
function Comparison({ document, disk, onClose }: { document: FileDocumentHandle; disk: string; onClose(): void }) {
  const { t } = useI18n();
  // Only text content has a string value to set against the disk text; for the other kinds nothing
  // is drawn.
  if (document.content.kind !== 'text') return null;
  return (
    <div className="flex max-h-[60%] min-h-0 shrink-0 flex-col border-b border-border" data-file-comparison>
      <div className="flex items-center gap-2 px-3 py-1 text-xs text-muted-foreground">
        <span>{t('fileDocument.diskAgainstEdits')}</span>
        <Button size="xs" variant="ghost" className="ml-auto" onClick={onClose} data-file-comparison-close>
          {t('kit.close')}
        </Button>
      </div>
      <LightDiffViewer className="min-h-0 overflow-auto" filePath={document.absolutePath} contents={{ original: disk, modified: document.content.value }} />
    </div>
  );
}

/**
 * The only state kept here is the open comparison. Everything else is derived on each render from
 * the document and the pane's data, and view choices go out through onChangeData instead of being
 * stored locally.
 */
export function FileViewBody({ document, data, workspaceId, paneId, isActive, onChangeData }: { document: FileDocumentHandle; data: FilePaneBodyData; workspaceId: string; paneId: string; isActive: boolean; onChangeData(changes: Partial<Record<'viewId' | 'forceViewId' | 'pendingPosition', unknown>>): void }) {
  const { t } = useI18n();
  // null means no comparison is open. An empty string is a real value, the text of an empty file,
  // which is why the render below tests against null and not truthiness.
  const [comparison, setComparison] = useState<string | null>(null);
  const name = baseName(document.absolutePath);

  // The banner calls this with `void`, so nobody awaits the promise: a failed read has to be
  // caught here and shown as a toast, or it would become an unhandled rejection.
  const compare = async () => {
    try {
      const { diskText } = await document.compareWithDisk();
      // A null diskText means there is no text to show, so only a toast appears and `comparison`
      // keeps the value it had.
      if (diskText === null) toast.error(t('fileDocument.fileCannotBeShown'));
      else setComparison(diskText);
    } catch (error) {
      toast.error(t('fileDocument.couldNotReadFile', { error: errorMessage(error) }));
    }
  };
  // Reloading drops the edits: asked first.
  const confirmReload = (then: () => void) =>
    alert({
      title: t('fileViews.reloadTitle', { name }),
      description: t('fileViews.reloadDescription'),
      actions: [
        { label: t('startup.reload'), variant: 'destructive', onClick: then },
        { label: t('kit.cancel'), variant: 'ghost' },
      ],
    });

  // One constant lets TypeScript narrow the content by its kind down the chain below, which is
  // what makes `content.error` readable in the error branch.
  const content = document.content;
  let view: React.ReactNode;
  if (content.kind === 'loading') view = <p className="p-3 text-sm text-muted-foreground">{t('kit.loading')}</p>;
  else if (content.kind === 'too-large') view = <ErrorState reason="too-large" onOpenAnyway={() => void document.loadUnlimited()} />;
  else if (content.kind === 'not-found') view = <ErrorState reason="not-found" />;
  else if (content.kind === 'error') view = <ErrorState reason="load-failed" message={t('fileDocument.couldNotReadFile', { error: errorMessage(content.error) })} onRetry={() => void document.reload()} />;
  else {
    // Reached once loading and the failure kinds are ruled out. The view comes from the document
    // together with the pane's data, so changing viewId or forceViewId in that data is enough to
    // switch it.
    const { activeView } = resolveActivePaneView(document, data);
    // No view for the content is reported with its own message and no retry button, since onRetry
    // is not passed.
    if (!activeView) view = <ErrorState reason="load-failed" message={t('fileDocument.fileCannotBeShown')} />;
    else if (activeView.id === 'binary') view = <BinaryWarningView filePath={document.absolutePath} onForceView={(viewId) => onChangeData({ forceViewId: viewId, viewId })} />;
    else {
      // The capital letter matters: JSX takes a lower-case tag for a DOM element. Another view id
      // gives another component type, so React unmounts the old view and its local state goes with
      // it.
      const Renderer = RENDERERS[activeView.id];
      view = (
        <Renderer
          document={document}
          filePath={document.absolutePath}
          workspaceId={workspaceId}
          paneId={paneId}
          isActive={isActive}
          onChangeView={(viewId) => onChangeData({ viewId })}
          onForceView={(viewId) => onChangeData({ forceViewId: viewId, viewId })}
          pendingPosition={data.pendingPosition}
          onPositionRevealed={() => onChangeData({ pendingPosition: undefined })}
        />
      );
    }
  }

  // A conflict hides the external change banner, so the two never offer a reload side by side; the
  // orphaned and save error banners are independent and can stack with either. Both of those
  // reloads pass through confirmReload, while overwriting and the orphaned banner's discard run at
  // once. The banners take their height first, and the view fills what remains.
  return (
    <div
      className="flex h-full min-h-0 flex-col"
      data-file-document={document.absolutePath}
      data-content-kind={content.kind}
      data-dirty={String(document.dirty)}
      data-external-change={String(document.hasExternalChange)}
      data-orphaned={String(document.orphaned)}
      data-conflict={String(document.conflict !== null)}
    >
      {document.conflict ? <ConflictBanner onReload={() => confirmReload(() => void document.resolveConflict('reload'))} onOverwrite={() => void document.resolveConflict('overwrite')} /> : null}
      {document.hasExternalChange && !document.conflict ? <ExternalChangeBanner onCompare={() => void compare()} onReload={() => confirmReload(() => void document.reload())} /> : null}
      {comparison !== null ? <Comparison document={document} disk={comparison} onClose={() => setComparison(null)} /> : null}
      {document.orphaned ? <OrphanedBanner dirty={document.dirty} onDiscard={() => void document.reload()} /> : null}
      {document.saveError ? <SaveErrorBanner message={errorMessage(document.saveError)} onRetry={() => void document.save()} onDismiss={() => document.clearSaveError()} /> : null}
      <div className="min-h-0 flex-1 overflow-hidden" data-file-view={content.kind === 'text' || content.kind === 'bytes' ? (resolveActivePaneView(document, data).activeView?.id ?? '') : ''}>
        {view}
      </div>
    </div>
  );
}
