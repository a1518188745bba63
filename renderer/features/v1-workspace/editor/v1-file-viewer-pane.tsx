// A file-viewer pane of the earlier screen: the file's change as a diff (its
// first change centred, searchable), or the file itself in the code editor.
// The text being edited belongs to the pane's editor document, shared by
// every pane on the file; the pane shows the document's unsaved-changes and
// conflict dialogs and what keeps it read-only.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import { FileDiff as DiffIcon, FilePen, Save } from 'lucide-react';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { AlertDialog, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, AlertDialogContent } from '../../../kit/ui/alert-dialog';
import { LightDiffViewer } from '../../diff-pane/light-diff-viewer';
import { FindBar, useMarkdownSearch } from '../../documents/find-bar';
import { CodeView } from '../../file-views/code-view';
import { ExternalChangeBanner, SaveErrorBanner } from '../../file-views/banners';
import { dispatchFsEvent } from '../../panes/file-documents/document-store';
import { useWorkspaceFileEvents } from '../changes/file-events';
import type { FileDocumentHandle, FileDocumentHostClient } from '../../panes/file-documents/document-store';
import { useEditorDocumentsStore } from '../../panes/v1/editor-documents-store';
import { useTabsStore } from '../../panes/v1/window-tabs-store';
import { useEditorSessionsStore } from '../../panes/window-stores/editor-sessions-store';
import {
  answerUnsavedDialog,
  bindFileViewerSession,
  compareWithDisk,
  getDocumentText,
  getUnsavedDialogCopy,
  onDocumentSaved,
  requestViewModeChange,
  resolveDocumentConflict,
  saveDocumentForPane,
  setEditorFileClient,
  updateDocumentDraft,
} from './editor-coordinator';
import { getDiffContentRoots, useScrollToFirstDiffChange } from './diff-scroll';
import { useDiffRegions, type DiffRegion } from './diff-overview';
import { useFileDiffEdit } from './file-diff-edit';
import { InlineDiffEditor } from './inline-diff-editor';
import { buildEditorDocumentKey } from './document-keys';
import { UnsavedChangesDialog } from './unsaved-changes-dialog';
import { EditorContextMenu, createDiffMenuHandle, useEditorActions } from './editor-context-menus';
import { getColumnFromDiffPoint, getDiffLocationFromEvent, mapDiffLocationToRawPosition, type DiffLocation } from './diff-positions';
import type { CodeEditorHandle } from '../../../kit/code-editor/code-editor';

/** The main process's file procedures, the shape a document reads and writes through. */
const mainProcessFiles = (): FileDocumentHostClient => mainRpcClient();
// Runs once, when this module is first loaded, so the coordinator has its file client before a
// pane from here renders. The function itself is handed over, not a client.
setEditorFileClient(mainProcessFiles);

/**
 * Stands in for a document's subscribe while the pane has none: it ignores the listener and gives
 * back an unsubscribe that does nothing. It lives at module level to keep one identity, because
 * useSyncExternalStore subscribes again whenever it is given a different function.
 */
const noSubscribe = () => () => undefined;

/**
 * Looks the live handle up again on every render; a null key gives undefined. The handle can
 * change inside while staying the same object, so its identity alone would not redraw the pane.
 * The two subscriptions supply that signal, and their values are otherwise unused.
 */
function useDocumentText(documentKey: string | null): FileDocumentHandle | undefined {
  // The record's changes bring the pane back here; the handle's own changes (a load, an edit in another pane) too.
  useEditorDocumentsStore((s) => (documentKey ? s.documents[documentKey]?.contentVersion : undefined));
  const handle = documentKey ? getDocumentText(documentKey) : undefined;
  // The snapshot is the version number, so the pane redraws only when that number differs. With no
  // handle it is a constant -1, which lets the hook run unconditionally and keeps the hook order.
  // The subscribe function is passed detached from its handle, so it must not rely on "this".
  useSyncExternalStore(handle ? handle.subscribe : noSubscribe, () => handle?.getVersion() ?? -1);
  return handle;
}

/** Keeps the pane's reads of the file fresh after every save of it. */
function useSaveInvalidation(worktreePath: string | undefined) {
  const utils = mainRpc.useUtils();
  // What onDocumentSaved returns becomes the effect's cleanup, run before listening again for
  // another worktree and on unmount.
  useEffect(
    () =>
      onDocumentSaved(() => {
        // The listener takes no argument, so a save of another document refreshes these reads too.
        // Until the workspace query has given a worktree path there is nothing to invalidate.
        if (worktreePath) void invalidateFileSaveQueries(utils, worktreePath);
      }),
    [utils, worktreePath],
  );
}

/** What a save changes of the screen's reads: the worktree's status and every file contents read. */
export function invalidateFileSaveQueries(utils: ReturnType<typeof mainRpc.useUtils>, worktreePath: string) {
  // Status is narrowed to the one worktree. The two content reads are invalidated without an
  // input, which matches every cached entry of them, whatever its file, category or commit.
  return Promise.all([utils.changes.getStatus.invalidate({ worktreePath }), utils.changes.getGitFileContents.invalidate(), utils.changes.getGitOriginalContent.invalidate()]);
}

/**
 * A change of the file on disk reaches its document: a clean one reads it
 * again, a dirty one keeps the draft and says the file changed. A deletion is
 * not handed on: the next save over it is a conflict, as any save over a
 * revision that is gone.
 */
function useFileReloads(workspaceId: string, filePath: string) {
  useWorkspaceFileEvents(
    workspaceId,
    (event) => {
      // An overflow is treated as an update of this file whatever path it concerns, since events
      // may have been lost and reading again is the way to catch up. An update or create counts
      // only when its path equals the pane's exactly, and it keeps its own kind.
      if (event.type === 'overflow' || ((event.type === 'update' || event.type === 'create') && event.absolutePath === filePath)) dispatchFsEvent(workspaceId, { kind: event.type === 'overflow' ? 'update' : event.type, absolutePath: filePath });
    },
    filePath !== '',
  );
}

/**
 * Draws nothing until the pane's session is bound to the document the viewer names. The tabs store
 * says which file to show, the layout effect binds it, and the sessions store then answers with
 * the key through which the record and the handle are found.
 */
export function V1FileViewerPane({ paneId, workspaceId, isActive }: { paneId: string; tabId: string; workspaceId: string; isActive: boolean }) {
  const { t } = useI18n();
  const viewer = useTabsStore((s) => s.panes[paneId]?.fileViewer);
  const workspace = mainRpc.workspaces.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '' });
  // A null path becomes undefined, so the hooks and the diff below have a single form of "not
  // known yet" to test.
  const worktreePath = workspace.data?.worktreePath ?? undefined;
  useSaveInvalidation(worktreePath);
  // The empty string stands for no file, so that the hooks below can still be called; each use of
  // it here is guarded by a test for emptiness.
  const filePath = viewer?.filePath ?? '';
  const diffCategory = viewer?.diffCategory;
  const commitHash = viewer?.commitHash;
  const oldPath = viewer?.oldPath;
  // A layout effect runs before the browser paints, so the empty render that precedes the binding
  // need not be seen. The dependencies are the single fields rather than the viewer object: a new
  // view mode or a cleared initial line replaces that object but must not bind again.
  useLayoutEffect(() => {
    if (filePath) bindFileViewerSession(paneId, { workspaceId, filePath, ...(diffCategory ? { diffCategory } : {}), ...(commitHash ? { commitHash } : {}), ...(oldPath ? { oldPath } : {}) });
  }, [paneId, workspaceId, filePath, diffCategory, commitHash, oldPath]);
  const boundKey = useEditorSessionsStore((s) => s.sessions[paneId]?.documentKey ?? null);
  // Built from the same five values the effect binds with. A field added to one must be added to
  // the other, or the two keys may never agree and the pane stays empty.
  const expectedKey = filePath ? buildEditorDocumentKey({ workspaceId, filePath, diffCategory, commitHash, oldPath }) : null;
  // After a file change the session still holds the former key for a render. If the viewer moves
  // from a.ts to b.ts, the bound key is that of a.ts and the expected one that of b.ts, so this is
  // null and nothing of a.ts is drawn under the new name. Once the effect has bound b.ts the two
  // agree.
  const documentKey = boundKey === expectedKey ? boundKey : null;
  const document = useEditorDocumentsStore((s) => (documentKey ? s.documents[documentKey] : undefined));
  const session = useEditorSessionsStore((s) => s.sessions[paneId]);
  // While a tab close is pending, this pane's own unsaved-changes dialog stays shut even if its
  // session asks for it.
  const pendingTabClose = useEditorSessionsStore((s) => s.pendingTabClose);
  const handle = useDocumentText(documentKey);
  useFileReloads(workspaceId, filePath);
  // Stands after all the hooks, which must run in the same order on every render.
  if (!viewer || !documentKey) return null;
  // A diff needs a category. A viewer set to 'diff' without one shows the file instead, and this
  // is also what makes the non-null category handed to DiffBody hold.
  const mode = viewer.viewMode === 'diff' && diffCategory ? 'diff' : 'raw';
  const copy = getUnsavedDialogCopy(session?.pendingIntent ?? null, t);
  // The error may be an Error or some other thrown value: an Error gives its message, while a
  // plain string such as 'disk full' has none and is shown as it is. The same text serves the
  // banner and the unsaved-changes dialog.
  const saveError = handle?.saveError ? String((handle.saveError as Error).message ?? handle.saveError) : null;
  return (
    <div data-file-viewer={paneId} data-view-mode={mode}
      data-diff-category={diffCategory ?? ''} data-document-dirty={document?.dirty ? 'true' : 'false'} data-document-status={document?.status ?? 'loading'} className="flex h-full min-h-0 flex-col">
      {document?.hasExternalDiskChange && document.status !== 'conflict' ? (
        <ExternalChangeBanner onCompare={() => void compareWithDisk(paneId)} onReload={() => void resolveDocumentConflict(paneId, 'reload')} />
      ) : null}
      {saveError ? <SaveErrorBanner message={t('editorDialog.saveFailed', { error: saveError })} onDismiss={() => handle?.clearSaveError()} /> : null}
      <ReadOnlyNotice handle={handle} editable={document?.isEditable ?? true} committed={diffCategory === 'committed'} />
      <div className="min-h-0 flex-1">
        {mode === 'diff' ? (
          <DiffBody workspaceId={workspaceId} paneId={paneId} worktreePath={worktreePath} filePath={filePath} oldPath={oldPath} category={diffCategory!} commitHash={commitHash} layout={viewer.diffLayout} isActive={isActive} />
        ) : (
          <RawBody paneId={paneId} workspaceId={workspaceId} documentKey={documentKey} handle={handle} editable={document?.isEditable ?? false} isActive={isActive} />
        )}
      </div>
      <UnsavedChangesDialog
        open={session?.dialog === 'unsaved' && !pendingTabClose}
        onOpenChange={(open) => !open && void answerUnsavedDialog(paneId, 'cancel')}
        onSave={() => void answerUnsavedDialog(paneId, 'save')}
        onDiscard={() => void answerUnsavedDialog(paneId, 'discard')}
        isSaving={handle?.pendingSave ?? false}
        description={copy.description}
        discardLabel={copy.discardLabel}
        saveLabel={copy.saveLabel}
        error={saveError ? t('editorDialog.saveFailed', { error: saveError }) : undefined}
      />
      <ConflictDialog paneId={paneId} open={session?.dialog === 'conflict'} diskContent={document?.conflict?.diskContent ?? null} />
    </div>
  );
}

function ReadOnlyNotice({ handle, editable, committed }: { handle: FileDocumentHandle | undefined; editable: boolean; committed: boolean }) {
  const { t } = useI18n();
  // Silent while loading, so a reason is not given before the content is known. The pane passes
  // editable as true here while the record is missing, but as false to RawBody: in that moment no
  // notice shows, and typing is refused all the same.
  if (editable || !handle || handle.content.kind === 'loading') return null;
  // The first match wins, so a binary file of a commit is explained by the commit. A document that
  // is read-only for some other reason gets no notice.
  const reason = committed ? 'commit' : handle.content.kind === 'too-large' ? 'too-large' : handle.isBinary ? 'binary' : null;
  if (!reason) return null;
  const text = reason === 'commit' ? t('v1Editor.readOnlyCommit') : reason === 'too-large' ? t('v1Editor.readOnlyTooLarge') : t('v1Editor.readOnlyBinary');
  return (
    <div role="status" data-read-only={reason} className="border-b border-border bg-muted/40 px-2 py-1 text-xs text-muted-foreground">
      {text}
    </div>
  );
}

/**
 * Gives the code view a wrapper whose prototype is the real handle. Only setContent and save are
 * replaced; every other member is read through to the handle as it stands, so the wrapper need not
 * be rebuilt when the text changes. When the document is not editable, setContent does nothing and
 * save resolves to undefined.
 */
function RawBody({ paneId, workspaceId, documentKey, handle, editable, isActive }: { paneId: string; workspaceId: string; documentKey: string; handle: FileDocumentHandle | undefined; editable: boolean; isActive: boolean }) {
  const { t } = useI18n();
  const viewer = useTabsStore((s) => s.panes[paneId]?.fileViewer);
  // The code view edits through the document: a draft reaches every pane on the file, a save goes over the revision read.
  const viewHandle = useMemo(
    () =>
      handle
        ? (Object.create(handle, {
            setContent: { value: (text: string) => editable && updateDocumentDraft(documentKey, text) },
            save: { value: () => (editable ? saveDocumentForPane(paneId) : Promise.resolve(undefined)) },
          }) as FileDocumentHandle)
        : undefined,
    [handle, documentKey, paneId, editable],
  );
  const pendingPosition = viewer?.initialLine ? { line: viewer.initialLine, ...(viewer.initialColumn ? { column: viewer.initialColumn } : {}) } : undefined;
  // Drops the line and column from the viewer once they have been revealed; left in the store,
  // they would be handed to the editor again on later renders. The state is read at the time of
  // the call, so the copy written back keeps what other panes have changed since the last render.
  const clearPosition = useCallback(() => {
    const state = useTabsStore.getState();
    const pane = state.panes[paneId];
    if (!pane?.fileViewer) return;
    const { initialLine: _line, initialColumn: _column, ...rest } = pane.fileViewer;
    useTabsStore.setState({ panes: { ...state.panes, [paneId]: { ...pane, fileViewer: rest } } });
  }, [paneId]);
  const editorRef = useRef<CodeEditorHandle | null>(null);
  const actions = useEditorActions({
    // Reads the ref when an action asks, since the editor is mounted only after this render.
    getEditor: () => {
      const editor = editorRef.current;
      if (!editor) return null;
      // The menu actions expect startLine and endLine where the code editor says from and to. The
      // spread copies only the editor handle's own members, so methods living on a prototype would
      // be lost here.
      return { ...editor, getSelectionLines: () => {
        const { from, to } = editor.getSelectionLines();
        return { startLine: from, endLine: to };
      } };
    },
    filePath: handle?.absolutePath ?? '',
    editable,
    canFind: true,
  });
  // The non-null handle below is sound because the wrapper exists only when the handle does.
  if (!viewHandle || handle!.content.kind === 'loading') return <div className="p-4 text-xs text-muted-foreground">{t('v1Editor.loading')}</div>;
  // Content that is neither loading nor text leaves the body empty, and any explanation comes from
  // the notice above it.
  if (handle!.content.kind !== 'text') return null;
  return (
    <EditorContextMenu actions={actions} kind="editor">
    <div className="h-full min-h-0">
    <CodeView
      editorRef={editorRef}
      document={viewHandle}
      filePath={handle!.absolutePath}
      workspaceId={workspaceId}
      paneId={paneId}
      isActive={isActive}
      onChangeView={() => undefined}
      onForceView={() => undefined}
      pendingPosition={pendingPosition}
      onPositionRevealed={clearPosition}
      readOnly={!editable}
    />
    </div>
    </EditorContextMenu>
  );
}

/**
 * Compares the two sides git gives for the file, not the document's draft: unsaved typing does not
 * show here, and a save does because it invalidates this query. The loaded contents then feed the
 * diff, the search, the overview strip and the mapping back to a place in the file.
 */
function DiffBody(props: { workspaceId: string; paneId: string; worktreePath: string | undefined; filePath: string; oldPath?: string; category: string; commitHash?: string; layout: 'inline' | 'side-by-side'; isActive: boolean }) {
  const { t } = useI18n();
  const { worktreePath, filePath, oldPath, category, commitHash } = props;
  // Disabled until the worktree path is known, so the empty path is never sent by the query
  // itself. The cast on the category only satisfies the type; the real value goes through
  // unchanged.
  const contents = mainRpc.changes.getGitFileContents.useQuery(
    { worktreePath: worktreePath ?? '', absolutePath: filePath, ...(oldPath ? { oldAbsolutePath: oldPath } : {}), category: category as 'unstaged', ...(commitHash ? { commitHash } : {}) },
    { enabled: !!worktreePath },
  );
  // Whether the diff can be edited in place is this hook's decision: without a toggleEdit, no
  // button is drawn.
  const inlineEdit = useFileDiffEdit({ category, workspaceId: props.workspaceId, absolutePath: filePath, worktreePath });
  // A side the file has not (a new or deleted file) compares as empty.
  const data = useMemo(() => (contents.data ? { original: contents.data.original ?? '', modified: contents.data.modified ?? '' } : undefined), [contents.data]);
  // One element shared by the menu handle, the search, the overview and the first scroll. It is
  // null while the loading, error or inline editing view stands in its place.
  const container = useRef<HTMLDivElement | null>(null);
  // The place last right-clicked in the diff, with its column: what "Edit Here" and the copied line stand for.
  const location = useRef<DiffLocation | null>(null);
  // Worked out when asked, from the contents then shown. It is null until the contents are loaded
  // and a right-click has landed on a diff line.
  const rawPosition = () => (data && location.current ? mapDiffLocationToRawPosition({ contents: data, lineNumber: location.current.lineNumber, side: location.current.side, column: location.current.column }) : null);
  // The diff offers one line as its selection, with the start equal to the end: the raw line of
  // the recorded place. Editing stays off for the menu because the diff's text is not an editor.
  const actions = useEditorActions({
    getEditor: () =>
      container.current
        ? createDiffMenuHandle(container.current, () => {
            const raw = rawPosition();
            return raw ? { startLine: raw.lineNumber, endLine: raw.lineNumber } : null;
          })
        : null,
    filePath,
    editable: false,
  });
  // Attached in the capture phase, so the place is recorded before the event bubbles up to the
  // context menu around the scroller. It is kept in a ref because nothing drawn depends on it.
  const recordLocation = (event: MouseEvent<HTMLDivElement>) => {
    const found = getDiffLocationFromEvent(event.nativeEvent);
    if (found) location.current = { ...found, column: getColumnFromDiffPoint({ lineElement: found.lineElement, clientX: event.clientX, clientY: event.clientY, numberColumn: found.numberColumn }) };
  };
  // When no raw position can be found the pane stays in the diff, rather than opening the file at
  // an arbitrary place.
  const editHere = () => {
    const raw = rawPosition();
    if (raw) requestViewModeChange(props.paneId, 'raw', { line: raw.lineNumber, column: raw.column });
  };
  const search = useMarkdownSearch(container, props.isActive, true, filePath, getDiffContentRoots);
  // This hook and the scroll below are told when the contents are there, because on earlier
  // renders the container is not mounted. They must stay above the early returns to keep the hook
  // order.
  const overview = useDiffRegions(container, !!data);
  useScrollToFirstDiffChange({ containerRef: container, filePath, diffData: data, enabled: !!data });
  // Tested before the data: if a later read fails, the query can still hold the earlier contents,
  // and the error is shown instead of that old diff.
  if (contents.error) return <div className="p-4 text-xs text-destructive">{t('v1Editor.diffFailed', { error: contents.error.message })}</div>;
  if (!data) return <div className="p-4 text-xs text-muted-foreground">{t('v1Editor.loading')}</div>;
  // Comes after the data check because the editor starts from the modified side. It replaces the
  // whole diff, and with it the container the search and the overview work on.
  if (inlineEdit.isEditing) return <InlineDiffEditor filePath={filePath} shown={data.modified} onSave={inlineEdit.handleSave} onDone={() => inlineEdit.toggleEdit?.()} />;
  return (
    <div className="relative flex h-full min-h-0 flex-col">
      {search.isSearchOpen ? <FindBar search={search} className="absolute right-2 top-1 z-10" /> : null}
      {inlineEdit.toggleEdit ? (
        <button type="button" data-diff-edit-toggle="" onClick={inlineEdit.toggleEdit} className="absolute left-2 top-1 z-10 rounded border border-border bg-background px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-accent">
          {t('v1Editor.editInDiff')}
        </button>
      ) : null}
      <div className="relative flex min-h-0 flex-1" data-overview-measures={overview.measures} data-signature-ms={overview.signatureMs.toFixed(2)}>
      <EditorContextMenu actions={actions} onEditHere={editHere} kind="diff">
        <div ref={container} data-diff-scroller="" tabIndex={-1} className="min-h-0 flex-1 overflow-auto outline-none" onContextMenuCapture={recordLocation}>
          {data.original === data.modified ? <div className="p-4 text-xs text-muted-foreground">{t('v1Editor.noChanges')}</div> : <LightDiffViewer contents={data} viewMode={props.layout} filePath={filePath} />}
        </div>
      </EditorContextMenu>
        <DiffOverviewStrip regions={overview.regions} />
      </div>
    </div>
  );
}

/**
 * Needs an entry for every region type, since the strip looks the class up directly. The class
 * names are written out whole because Tailwind finds them by scanning the source text.
 */
const REGION_COLOURS = { addition: 'bg-green-500/70', deletion: 'bg-red-500/70', modification: 'bg-sky-500/70' } as const;

/** Where the diff's changes lie, drawn along its right edge. */
function DiffOverviewStrip({ regions }: { regions: readonly DiffRegion[] }) {
  // Start and height are fractions of the whole diff: a region with start 0.25 and height 0.1 is
  // drawn from 25% down and is 10% tall. The minimum height keeps a one-line change in a long file
  // visible, and the strip lets pointer events through to what lies under it.
  if (regions.length === 0) return null;
  return (
    <div data-diff-overview="" aria-hidden className="pointer-events-none absolute inset-y-0 right-0 w-1.5">
      {regions.map((region, index) => (
        <div key={index} data-region-type={region.type} className={cn('absolute inset-x-0 min-h-0.5', REGION_COLOURS[region.type])} style={{ top: `${region.start * 100}%`, height: `${region.height * 100}%` }} />
      ))}
    </div>
  );
}

/**
 * Closing the dialog by any route does the same as "keep": it only sets the session's dialog to
 * 'none', leaving the draft and the disk as they are. Null disk content selects the wording for a
 * file that is gone and hides the text box; an empty file is not null, so it still gets its box.
 */
function ConflictDialog({ paneId, open, diskContent }: { paneId: string; open: boolean; diskContent: string | null }) {
  const { t } = useI18n();
  return (
    <AlertDialog open={open} onOpenChange={(next) => !next && useEditorSessionsStore.getState().patchSession(paneId, { dialog: 'none' })}>
      <AlertDialogContent data-conflict-dialog="" className="max-w-[560px] gap-3 p-4 sm:max-w-[560px]">
        <AlertDialogHeader>
          <AlertDialogTitle className="text-sm">{t('editorDialog.conflictTitle')}</AlertDialogTitle>
          <AlertDialogDescription className="text-xs">{diskContent === null ? t('editorDialog.conflictGone') : t('editorDialog.conflictDescription')}</AlertDialogDescription>
        </AlertDialogHeader>
        {diskContent !== null ? (
          <div className="flex min-h-0 flex-col gap-1">
            <span className="text-xs font-medium">{t('editorDialog.conflictDiskText')}</span>
            <pre data-conflict-disk-text="" className="max-h-60 overflow-auto rounded border border-border bg-muted/40 p-2 font-mono text-xs whitespace-pre-wrap">
              {diskContent}
            </pre>
          </div>
        ) : null}
        <AlertDialogFooter>
          <Button variant="ghost" size="xs" className="h-7 text-xs" onClick={() => useEditorSessionsStore.getState().patchSession(paneId, { dialog: 'none' })} data-conflict-answer="keep">
            {t('editorDialog.conflictKeepEditing')}
          </Button>
          <Button variant="outline" size="xs" className="h-7 text-xs" onClick={() => void resolveDocumentConflict(paneId, 'reload')} data-conflict-answer="reload">
            {t('editorDialog.conflictReload')}
          </Button>
          <Button size="xs" className="h-7 text-xs" onClick={() => void resolveDocumentConflict(paneId, 'overwrite')} data-conflict-answer="overwrite">
            {t('editorDialog.conflictOverwrite')}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/** The file viewer's part of its pane's toolbar: the unsaved mark, save, and the switch between the diff and the file. */
export function V1FileViewerToolbar({ paneId }: { paneId: string }) {
  const { t } = useI18n();
  const viewer = useTabsStore((s) => s.panes[paneId]?.fileViewer);
  // The session's key is read through getState, which does not subscribe: this selector runs again
  // on a change of the documents store or on a render, not when the pane is bound to another
  // document.
  const dirty = useEditorDocumentsStore((s) => {
    const key = useEditorSessionsStore.getState().sessions[paneId]?.documentKey;
    return key ? s.documents[key]?.dirty === true : false;
  });
  // The result is dropped on purpose. The call makes the toolbar render when the pane's document
  // key changes, so the selector above looks up the new document; without it the unsaved mark
  // could stay that of the former file.
  useEditorSessionsStore((s) => s.sessions[paneId]?.documentKey);
  if (!viewer) return null;
  const canDiff = !!viewer.diffCategory;
  // The switch shows where a click leads, not the present mode: in 'diff' it offers 'raw' with the
  // file icon, otherwise the diff.
  const next = viewer.viewMode === 'diff' ? 'raw' : 'diff';
  const icon = 'size-5 inline-flex items-center justify-center rounded hover:bg-accent text-muted-foreground';
  // Both buttons stop their click from bubbling, so elements around the toolbar do not also react
  // to it. Neither writes a store here: the save and the change of mode go through the
  // coordinator.
  return (
    <>
      {dirty ? <span data-dirty-mark="" title={t('v1Editor.unsaved')} aria-label={t('v1Editor.unsaved')} className="size-1.5 shrink-0 rounded-full bg-primary" /> : null}
      {dirty ? (
        <button type="button" data-file-save="" title={t('v1Editor.save')} aria-label={t('v1Editor.save')} className={icon} onClick={(event) => (event.stopPropagation(), void saveDocumentForPane(paneId))}>
          <Save className="size-3" />
        </button>
      ) : null}
      {canDiff ? (
        <button
          type="button"
          data-view-mode-switch={next}
          title={next === 'diff' ? t('v1Editor.showDiff') : t('v1Editor.showRaw')}
          aria-label={next === 'diff' ? t('v1Editor.showDiff') : t('v1Editor.showRaw')}
          className={cn(icon)}
          onClick={(event) => (event.stopPropagation(), requestViewModeChange(paneId, next))}
        >
          {next === 'diff' ? <DiffIcon className="size-3" /> : <FilePen className="size-3" />}
        </button>
      ) : null}
    </>
  );
}
