// The file pane: a workspace file's shared document as editable text, with
// what the document knows about the disk (changed while edited, deleted,
// too large, unreadable) and its save. Every pane of one file shows the same
// document, so an edit in one is in all of them.
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { useState } from 'react';
import { toast } from 'sonner';
import { LightDiffViewer } from '../../diff-pane/light-diff-viewer';
import type { WorkspacePane } from '../model/layout-types';
import type { PaneDefinition } from '../views/pane-definition';
import type { FileDocumentHandle, FileDocumentHostClient } from './document-store';
import { useFileDocument } from './use-file-document';

export interface FilePaneScreen {
  workspaceId: string;
  hostClient: FileDocumentHostClient;
  hostUrl: string | null;
}

const baseName = (path: string) => path.split('/').filter(Boolean).at(-1) ?? path;
const filePathOf = (pane: WorkspacePane) => String(pane.data.filePath ?? '');

function Notice({ children, actions, name }: { children: string; actions?: React.ReactNode; name: string }) {
  return (
    <div className="flex items-center gap-2 border-b border-border bg-muted px-3 py-1 text-xs" data-file-notice={name}>
      <span>{children}</span>
      <span className="ml-auto flex gap-1">{actions}</span>
    </div>
  );
}

function DocumentBody({ doc }: { doc: FileDocumentHandle }) {
  const { t } = useI18n();
  const { content } = doc;
  if (content.kind === 'loading') return <p className="p-3 text-sm text-muted-foreground">{t('kit.loading')}</p>;
  if (content.kind === 'not-found') return <p className="p-3 text-sm">{t('fileDocument.fileNotFound')}</p>;
  if (content.kind === 'error') return <p className="p-3 text-sm text-destructive">{t('fileDocument.couldNotReadFile', { error: errorMessage(content.error) })}</p>;
  if (content.kind === 'too-large') {
    return (
      <div className="flex items-center gap-2 p-3 text-sm">
        {t('fileDocument.fileIsTooLarge')}
        <Button size="xs" variant="outline" onClick={() => void doc.loadUnlimited()}>
          {t('fileDocument.loadAnyway')}
        </Button>
      </div>
    );
  }
  if (content.kind === 'bytes' || doc.isBinary) return <p className="p-3 text-sm">{t('fileDocument.fileCannotBeShown')}</p>;
  return (
    <textarea
      className="min-h-0 flex-1 resize-none bg-background p-3 font-mono text-sm text-foreground outline-none"
      spellCheck={false}
      value={content.value}
      data-file-text
      onChange={(event) => doc.setContent(event.target.value)}
      onKeyDown={(event) => {
        if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 's') {
          event.preventDefault();
          void doc.save();
        }
      }}
    />
  );
}

function FilePane({ screen, filePath }: { screen: FilePaneScreen; filePath: string }) {
  const { t } = useI18n();
  const doc = useFileDocument({ workspaceId: screen.workspaceId, absolutePath: filePath, hostClient: screen.hostClient, hostUrl: screen.hostUrl });
  // The text on disk, shown against the edits, after the external-change notice's Compare.
  const [comparison, setComparison] = useState<string | null>(null);
  if (!doc) return null;
  const compareWithDisk = async () => {
    try {
      const read = await screen.hostClient.filesystem.readFile.query({ workspaceId: screen.workspaceId, absolutePath: doc.absolutePath, encoding: 'utf-8' });
      if (read.kind === 'text') setComparison(read.content);
      else toast.error(t('fileDocument.fileCannotBeShown'));
    } catch (error) {
      toast.error(t('fileDocument.couldNotReadFile', { error: errorMessage(error) }));
    }
  };
  return (
    <div
      className="flex h-full min-h-0 flex-col"
      data-file-document={doc.absolutePath}
      data-content-kind={doc.content.kind}
      data-dirty={String(doc.dirty)}
      data-external-change={String(doc.hasExternalChange)}
      data-orphaned={String(doc.orphaned)}
    >
      <div className="flex h-7 shrink-0 items-center gap-2 border-b border-border px-3 font-mono text-xs text-muted-foreground">
        <span data-file-path>{doc.absolutePath}</span>
        {doc.dirty ? <span data-unsaved>● {t('fileDocument.unsavedChanges')}</span> : null}
        <Button size="xs" variant="ghost" className="ml-auto" disabled={!doc.dirty || doc.pendingSave} onClick={() => void doc.save()} data-file-save>
          {t('panes.save')}
        </Button>
      </div>
      {doc.hasExternalChange ? (
        <Notice
          name="external-change"
          actions={
            <>
              <Button size="xs" variant="ghost" onClick={() => void compareWithDisk()} data-file-compare>
                {t('fileDocument.compare')}
              </Button>
              <Button size="xs" variant="outline" onClick={() => void doc.reload()} data-file-reload>
                {t('startup.reload')}
              </Button>
            </>
          }
        >
          {t('fileDocument.fileChangedOnDiskWhile')}
        </Notice>
      ) : null}
      {comparison !== null && doc.content.kind === 'text' ? (
        <div className="flex max-h-[60%] min-h-0 shrink-0 flex-col border-b border-border" data-file-comparison>
          <div className="flex items-center gap-2 px-3 py-1 text-xs text-muted-foreground">
            <span>{t('fileDocument.diskAgainstEdits')}</span>
            <Button size="xs" variant="ghost" className="ml-auto" onClick={() => setComparison(null)} data-file-comparison-close>
              {t('kit.close')}
            </Button>
          </div>
          <LightDiffViewer className="min-h-0 overflow-auto" filePath={doc.absolutePath} contents={{ original: comparison, modified: doc.content.value }} />
        </div>
      ) : null}
      {doc.orphaned ? <Notice name="deleted">{t('fileDocument.fileWasDeletedOnDisk')}</Notice> : null}
      {doc.conflict ? (
        <Notice
          name="conflict"
          actions={
            <>
              <Button size="xs" variant="outline" onClick={() => void doc.resolveConflict('overwrite')}>
                {t('fileDocument.overwrite')}
              </Button>
              <Button size="xs" variant="ghost" onClick={() => void doc.resolveConflict('reload')}>
                {t('startup.reload')}
              </Button>
            </>
          }
        >
          {t('fileDocument.fileChangedOnDiskSince')}
        </Notice>
      ) : null}
      {doc.saveError ? (
        <Notice name="save-error" actions={<Button size="xs" variant="ghost" onClick={() => doc.clearSaveError()}>{t('kit.close')}</Button>}>
          {t('fileDocument.couldNotSaveFile', { error: errorMessage(doc.saveError) })}
        </Notice>
      ) : null}
      <DocumentBody doc={doc} />
    </div>
  );
}

/** The "file" pane kind of a workspace screen; its tab title is the file's name. */
export function filePaneDefinition(screen: FilePaneScreen): PaneDefinition {
  return {
    getTitle: (pane) => baseName(filePathOf(pane)),
    render: ({ pane }) => <FilePane screen={screen} filePath={filePathOf(pane)} />,
  };
}

/** The workspace's documents as the close guards ask for them, by file path. */
export function closeGuardDocuments(workspaceId: string, find: (workspaceId: string, path: string) => FileDocumentHandle | undefined) {
  return (filePath: string) => {
    const doc = find(workspaceId, filePath);
    return doc ? { isDirty: () => doc.dirty, save: () => doc.save(), reload: () => doc.reload() } : undefined;
  };
}
