// The earlier screen's editor documents: which file-viewer panes show which
// document, each document's state (loading, dirty, in conflict), and the guard
// in front of every action that would throw a draft away. Keys, sessions,
// intents and dialogs live in the editor stores; the texts live in the
// window's shared file document of the file, read and written through the
// main process, so every pane and view of one file edits one text.
import { acquireDocument, type FileDocumentHandle, type FileDocumentHostClient } from '../../panes/file-documents/document-store';
import { useEditorDocumentsStore, type EditorDocument } from '../../panes/v1/editor-documents-store';
import { deleteDocumentBuffer, documentTexts, transferDocumentBuffer } from '../../panes/v1/editor-state';
import { resolveFileViewerMode } from '../../panes/v1/panes';
import type { FileViewerOpenOptions, FileViewerState, V1Pane } from '../../panes/v1/types';
import { useTabsStore } from '../../panes/v1/window-tabs-store';
import { getPathBaseName } from '../../panes/v1/workspace-paths';
import { useEditorSessionsStore, type EditorIntent } from '../../panes/window-stores/editor-sessions-store';
import { buildEditorDocumentKey, isEditableFileViewerDocument, type EditorDocumentIdentity } from './document-keys';

export type ViewMode = FileViewerState['viewMode'];

/** A per-pane save's answer: nothing when it did not save; a conflict carries the disk's text (null when it could not be read). */
export type PaneSaveResult = { status: 'saved' } | { status: 'conflict'; currentContent: string | null } | undefined;

/**
 * Null until the screen sets it. Until then binding a pane creates the record but acquires no
 * text, so the document stays in "loading".
 */
let fileClient: (() => FileDocumentHostClient) | null = null;

/** Where documents read and write their files; the screen gives the main process's `filesystem` procedures. */
export function setEditorFileClient(client: () => FileDocumentHostClient): void {
  fileClient = client;
}

/**
 * These read the store at the moment of the call. After a change or an await, call them again: a
 * state kept from before may be out of date.
 */
const documents = () => useEditorDocumentsStore.getState();
const sessions = () => useEditorSessionsStore.getState();
const tabs = () => useTabsStore.getState();

export const getDocumentText = (documentKey: string): FileDocumentHandle | undefined => documentTexts.get(documentKey)?.handle;

/** The document's current text (the draft), or null while it holds no text. */
export function getDocumentCurrentContent(documentKey: string): string | null {
  // A file still loading, a binary one or a failed read all answer null, so callers must not take
  // null for an empty file.
  const content = getDocumentText(documentKey)?.content;
  return content?.kind === 'text' ? content.value : null;
}

/**
 * A record without a version counts as 0, so its first raise gives 1. Changes to a document's
 * content or saved state go through here, so that a watcher of the number can notice them.
 */
const raiseVersion = (document: EditorDocument) => (document.contentVersion ?? 0) + 1;

/** Mirrors what the shared document learnt (its first read, a reload, an edit in another view of the file) into the record. */
function syncFromText(documentKey: string): void {
  const document = documents().documents[documentKey];
  const handle = getDocumentText(documentKey);
  // The sync is queued or called by a subscription, so the document may have been cleaned up in
  // the meantime; then there is nothing to update.
  if (!document || !handle) return;
  const content = handle.content;
  if (content.kind === 'loading') return;
  const isEditable = isEditableFileViewerDocument(identityOf(document), content, handle.isBinary);
  // The first result after loading. Text sets the baseline revision; other content has no text to
  // edit and just ends the loading state.
  if (document.status === 'loading') {
    if (content.kind === 'text') applyLoadedDocumentContent(documentKey, content.value, content.revision);
    else documents().patchDocument(documentKey, { status: 'ready', isEditable, contentVersion: raiseVersion(document) });
    // `applyLoadedDocumentContent` does not touch `isEditable`, so text marked as binary is turned
    // read-only here.
    if (isEditable !== document.isEditable) documents().patchDocument(documentKey, { isEditable });
    return;
  }
  // Content without a revision, such as a failed read, keeps the last known baseline rather than
  // wiping it.
  const revision = content.kind === 'text' || content.kind === 'bytes' ? content.revision : document.baselineRevision;
  // Collects just the fields that differ. A notification that changes none of them writes nothing
  // and leaves the version alone, which spares the store's readers an update.
  const patch: Partial<EditorDocument> = {};
  if (handle.dirty !== document.dirty) patch.dirty = handle.dirty;
  if (revision !== document.baselineRevision) patch.baselineRevision = revision;
  if (handle.hasExternalChange !== document.hasExternalDiskChange) patch.hasExternalDiskChange = handle.hasExternalChange;
  if (isEditable !== document.isEditable) patch.isEditable = isEditable;
  if (Object.keys(patch).length > 0) documents().patchDocument(documentKey, { ...patch, contentVersion: raiseVersion(document) });
}

/**
 * Recovers from a record what the editable check needs. Splitting the key at "::" works because
 * its parts are escaped, so the second one is the scope. Commit hash and old path are not
 * restored, so the result cannot be used to build a commit's key again.
 */
const identityOf = (document: EditorDocument): EditorDocumentIdentity => {
  const [, scope] = document.documentKey.split('::');
  return { workspaceId: document.workspaceId, filePath: document.filePath, ...(scope === 'commit' ? { diffCategory: 'committed' } : {}) };
};

function holdText(documentKey: string, identity: EditorDocumentIdentity): void {
  // One handle per key: a second pane on the document stops here and shares the first one's text
  // and subscription.
  if (documentTexts.has(documentKey) || !fileClient) return;
  const handle = acquireDocument(identity.workspaceId, identity.filePath, fileClient());
  const unsubscribe = handle.subscribe(() => syncFromText(documentKey));
  documentTexts.set(documentKey, { handle, unsubscribe });
  // The shared document may already hold its text, and then no notification need follow. This sync
  // copies its state once the current call has finished, and does nothing if the text is still
  // loading.
  queueMicrotask(() => syncFromText(documentKey));
}

function cleanupDocumentIfOrphaned(documentKey: string): void {
  const document = documents().documents[documentKey];
  // A document that some pane still shows keeps its record and text. If the record is already
  // gone, the buffer is still deleted.
  if (document && document.sessionPaneIds.length > 0) return;
  documents().removeDocument(documentKey);
  deleteDocumentBuffer(documentKey);
}

/**
 * Points the pane at the document of the identity and returns its key. A pane that moves to
 * another key either takes the whole document along (`preserveDocumentState`) or leaves it to the
 * panes that remain. It may be called again with the same identity; the record's state is then
 * kept.
 */
export function bindFileViewerSession(paneId: string, identity: EditorDocumentIdentity, options: { preserveDocumentState?: boolean } = {}): string {
  const key = buildEditorDocumentKey(identity);
  const previousKey = sessions().sessions[paneId]?.documentKey;
  const previous = previousKey ? documents().documents[previousKey] : undefined;
  if (previousKey && previousKey !== key) {
    if (options.preserveDocumentState && previous) {
      const moved: EditorDocument = { ...previous, documentKey: key, workspaceId: identity.workspaceId, filePath: identity.filePath, isEditable: isEditableFileViewerDocument(identity) };
      // Lookups go from session to key, and from key to record and text, so all three stores must
      // change to the new key together. This moves every pane on the old key, not just the one
      // being bound.
      documents().replaceDocumentKey(previousKey, moved);
      sessions().replaceDocumentKey(previousKey, key);
      transferDocumentBuffer(previousKey, key);
    } else {
      // The binding goes first, because the cleanup decides by the panes still listed on the
      // record.
      documents().removeSessionBinding(previousKey, paneId);
      cleanupDocumentIfOrphaned(previousKey);
    }
  }
  // Read after the move above, so a document carried to the new key is found here. Its existing
  // values win over the defaults, which keeps a second pane from resetting a dirty or conflicting
  // document to "loading".
  const existing = documents().documents[key];
  documents().upsertDocument({
    documentKey: key,
    workspaceId: identity.workspaceId,
    filePath: identity.filePath,
    isEditable: existing?.isEditable ?? isEditableFileViewerDocument(identity),
    status: existing?.status ?? 'loading',
    dirty: existing?.dirty ?? false,
    baselineRevision: existing?.baselineRevision ?? null,
    hasExternalDiskChange: existing?.hasExternalDiskChange ?? false,
    conflict: existing?.conflict ?? null,
    contentVersion: existing?.contentVersion ?? 0,
    sessionPaneIds: existing?.sessionPaneIds ?? [],
  });
  documents().addSessionBinding(key, paneId);
  sessions().bindSession(paneId, key);
  // Comes last, so the record and the binding exist before the text can report anything to
  // `syncFromText`.
  holdText(key, identity);
  return key;
}

/**
 * Puts the draft into the shared text and answers whether the document is now dirty. An unknown
 * document answers false and its text is left alone.
 */
export function updateDocumentDraft(documentKey: string, content: string): boolean {
  const document = documents().documents[documentKey];
  const handle = getDocumentText(documentKey);
  if (!document) return false;
  handle?.setContent(content);
  // The handle compares the draft with the text it read, so typing "one" back over "two" can clear
  // the mark. Without a handle there is no such text, and the draft alone decides.
  const dirty = handle ? handle.dirty : content !== '';
  documents().patchDocument(documentKey, { dirty, status: 'ready', contentVersion: raiseVersion(document) });
  return dirty;
}

/**
 * Resets the record to a freshly read state: no draft, no conflict, and the given revision as the
 * one the next save must match. The text itself already sits in the shared document's handle.
 */
export function applyLoadedDocumentContent(documentKey: string, _content: string, revision: string | null): void {
  const document = documents().documents[documentKey];
  if (!document) return;
  documents().patchDocument(documentKey, { dirty: false, baselineRevision: revision, status: 'ready', conflict: null, hasExternalDiskChange: false, contentVersion: raiseVersion(document) });
}

export function markDocumentSaved(documentKey: string, report: { savedContent: string; currentContent: string; revision: string | null }): void {
  const document = documents().documents[documentKey];
  if (!document) return;
  // Compares what was written with what the editor holds now. If "two" was saved and "three" typed
  // meanwhile, the document stays dirty over the new revision.
  documents().patchDocument(documentKey, { dirty: report.currentContent !== report.savedContent, baselineRevision: report.revision, status: 'ready', conflict: null, hasExternalDiskChange: false, contentVersion: raiseVersion(document) });
}

export function discardDocumentChanges(documentKey: string): string {
  const document = documents().documents[documentKey];
  // The text goes back first, then the record is marked unedited. Every pane on the document loses
  // the draft, since they share it.
  const baseline = getDocumentText(documentKey)?.discardEdits() ?? '';
  if (document) documents().patchDocument(documentKey, { dirty: false, status: 'ready', conflict: null, hasExternalDiskChange: false, contentVersion: raiseVersion(document) });
  return baseline;
}

export function focusPane(paneId: string): void {
  const state = tabs();
  const pane = state.panes[paneId];
  const tab = pane && state.tabs.find((t) => t.id === pane.tabId);
  if (!pane || !tab) return;
  // Switches tabs only when the pane's tab is not the active one of its workspace.
  if (state.activeTabIds[tab.workspaceId] !== tab.id) state.setActiveTab(tab.workspaceId, tab.id);
  // Asks for the state again, because `setActiveTab` may have replaced the one read above.
  tabs().setFocusedPane(tab.id, paneId);
}

export function setDocumentConflict(documentKey: string, diskContent: string | null, representativePaneId?: string): void {
  const document = documents().documents[documentKey];
  if (!document) return;
  documents().patchDocument(documentKey, { status: 'conflict', conflict: { diskContent } });
  // The save that met the conflict was awaited, so the pane may show another document by now. Then
  // the first pane bound to this document takes the dialog.
  const paneId = representativePaneId && sessions().sessions[representativePaneId]?.documentKey === documentKey ? representativePaneId : document.sessionPaneIds[0];
  // With no pane left to show it, the conflict stays on the record without a dialog.
  if (!paneId) return;
  focusPane(paneId);
  sessions().patchSession(paneId, { dialog: 'conflict' });
}

const fileViewerPane = (paneId: string): V1Pane | undefined => {
  const pane = tabs().panes[paneId];
  return pane?.type === 'file-viewer' && pane.fileViewer ? pane : undefined;
};

/**
 * A pane without a session, or whose document has no record, counts as unedited.
 */
const isPaneDirty = (paneId: string) => {
  const key = sessions().sessions[paneId]?.documentKey;
  return key !== undefined && documents().documents[key]?.dirty === true;
};

function setFileViewer(paneId: string, change: (viewer: FileViewerState) => FileViewerState): void {
  const state = tabs();
  const pane = state.panes[paneId];
  if (!pane?.fileViewer) return;
  // Builds new `panes` and pane objects instead of changing the stored ones, so that subscribers
  // comparing by reference see the change.
  useTabsStore.setState({ panes: { ...state.panes, [paneId]: { ...pane, fileViewer: change(pane.fileViewer) } } });
}

/**
 * Carries the action out without asking. Callers must have dealt with the draft first: `guard`
 * when there is none to lose, `answerUnsavedDialog` after a save or a discard.
 */
export function executePendingIntent(paneId: string, intent: EditorIntent): void {
  switch (intent.type) {
    case 'close-pane':
      tabs().removePane(paneId);
      return;
    case 'close-tab':
      tabs().removeTab(intent.tabId);
      return;
    case 'change-view-mode': {
      if (!fileViewerPane(paneId)) return;
      setFileViewer(paneId, (viewer) => {
        const next: FileViewerState = { ...viewer, viewMode: intent.nextMode };
        // A missing line or column leaves the viewer's earlier position as it was.
        if (intent.line !== undefined) next.initialLine = intent.line;
        if (intent.column !== undefined) next.initialColumn = intent.column;
        return next;
      });
      return;
    }
    case 'replace-preview':
      applyFileViewerReplacement(paneId, intent.workspaceId, intent.options);
      return;
    case 'quit-app':
      return;
  }
}

/**
 * Returns true when the action has run and false when it waits for an answer. The waiting intent
 * is kept in the pane's session, from where `answerUnsavedDialog` picks it up.
 */
function guard(paneId: string, intent: EditorIntent): boolean {
  if (isPaneDirty(paneId) && !otherPaneHoldsDocument(paneId, intent)) {
    // Brings the pane to the front first, so the question appears on a pane the user can see.
    focusPane(paneId);
    sessions().setPendingIntent(paneId, intent, 'unsaved');
    return false;
  }
  executePendingIntent(paneId, intent);
  return true;
}

/**
 * Closing or reusing one of several panes on a document drops no draft: the
 * others keep it, so only the last view of a dirty document asks.
 */
function otherPaneHoldsDocument(paneId: string, intent: EditorIntent): boolean {
  // Other intents, such as a change of view mode, ask even when another pane holds the same
  // document.
  if (intent.type !== 'close-pane' && intent.type !== 'replace-preview') return false;
  const key = sessions().sessions[paneId]?.documentKey;
  const bound = key ? (documents().documents[key]?.sessionPaneIds ?? []) : [];
  // A bound id whose pane no longer exists does not count, or the last visible pane could close
  // without asking. With panes a and b open on one draft, closing a passes and closing b then
  // asks.
  return bound.some((id) => id !== paneId && tabs().panes[id] !== undefined);
}

export function requestViewModeChange(paneId: string, nextMode: ViewMode, position?: { line?: number; column?: number }): boolean {
  const pane = fileViewerPane(paneId);
  // Nothing to switch, so the answer is true and the guard is not reached, even for a dirty
  // document. A given position is not applied in this case.
  if (!pane || pane.fileViewer!.viewMode === nextMode) return true;
  return guard(paneId, { type: 'change-view-mode', nextMode, ...position });
}

export function requestPaneClose(paneId: string): boolean {
  const pane = tabs().panes[paneId];
  if (!pane) return true;
  // Panes of other types have no document here, so they close at once.
  if (pane.type !== 'file-viewer') {
    tabs().removePane(paneId);
    return true;
  }
  return guard(paneId, { type: 'close-pane' });
}

/**
 * Finds the tab's unsaved documents, each with the first pane that shows it. With a.ts in two
 * panes and b.ts in a third, both dirty, it gives two entries, so a save runs once per document.
 */
export function collectDirtyTabDocuments(tabId: string): { documentKey: string; paneId: string }[] {
  const seen = new Set<string>();
  const found: { documentKey: string; paneId: string }[] = [];
  for (const pane of Object.values(tabs().panes)) {
    if (pane.tabId !== tabId || pane.type !== 'file-viewer') continue;
    const key = sessions().sessions[pane.id]?.documentKey;
    if (!key || seen.has(key) || documents().documents[key]?.dirty !== true) continue;
    seen.add(key);
    found.push({ documentKey: key, paneId: pane.id });
  }
  return found;
}

export function requestTabClose(tabId: string): boolean {
  const tab = tabs().tabs.find((t) => t.id === tabId);
  if (!tab) return true;
  const dirty = collectDirtyTabDocuments(tabId);
  if (dirty.length === 0) {
    tabs().removeTab(tabId);
    return true;
  }
  // Parks the close until the user answers. The pane ids serve `saveAndClosePendingTab`, which
  // saves through a pane; the document keys serve `discardAndClosePendingTab`.
  sessions().setPendingTabClose({ workspaceId: tab.workspaceId, tabId, paneIds: dirty.map((d) => d.paneId), documentKeys: dirty.map((d) => d.documentKey), isSaving: false });
  return false;
}

export function applyFileViewerReplacement(paneId: string, workspaceId: string, options: FileViewerOpenOptions): void {
  const state = tabs();
  const pane = state.panes[paneId];
  if (!pane?.fileViewer) return;
  // A copy, because the loop below deletes fields and must not do so on the object held in the
  // store.
  const viewer: FileViewerState = {
    ...pane.fileViewer,
    filePath: options.filePath,
    viewMode: resolveFileViewerMode(options),
    isPinned: options.isPinned ?? false,
    diffLayout: 'inline',
  };
  for (const [field, value] of [
    ['diffCategory', options.diffCategory],
    ['commitHash', options.commitHash],
    ['oldPath', options.oldPath],
    ['initialLine', options.line],
    ['initialColumn', options.column],
    ['displayName', options.displayName],
  ] as const) {
    // An option left out removes the field, so that the old file's commit hash, old path or line
    // does not stick to the new file.
    if (value === undefined) delete viewer[field];
    else (viewer as unknown as Record<string, unknown>)[field] = value;
  }
  // Pane, focus and active tab change in one update, so no subscriber sees the new file in an
  // unfocused state. The session is not touched here: it names the old document until
  // `bindFileViewerSession` runs for the new file.
  useTabsStore.setState({
    panes: { ...state.panes, [paneId]: { ...pane, name: options.displayName || getPathBaseName(options.filePath), fileViewer: viewer } },
    focusedPaneIds: { ...state.focusedPaneIds, [pane.tabId]: paneId },
    activeTabIds: { ...state.activeTabIds, [workspaceId]: pane.tabId },
  });
}

/** Answers whether every pane bound to the document lies in the tab. */
export function isDocumentExclusivelyBoundToTab(documentKey: string, tabId: string): boolean {
  const bound = documents().documents[documentKey]?.sessionPaneIds ?? [];
  // A document with no bound panes answers true. A bound id whose pane is gone has no tab, so it
  // makes the answer false.
  return bound.every((id) => tabs().panes[id]?.tabId === tabId);
}

type PaneSaver = (paneId: string, options?: { force?: boolean }) => Promise<PaneSaveResult>;
let paneSaver: PaneSaver = (paneId, options) => saveDocumentForPane(paneId, options);

/** Replaces the per-pane save the tab close goes through; for tests that make a save throw. */
export function setPaneSaver(saver: PaneSaver | null): void {
  paneSaver = saver ?? ((paneId, options) => saveDocumentForPane(paneId, options));
}

export async function saveAndClosePendingTab(workspaceId: string): Promise<void> {
  const pending = sessions().pendingTabClose;
  // Ignores a second click while a save runs, and an answer from a workspace other than the one
  // that asked.
  if (!pending || pending.isSaving || pending.workspaceId !== workspaceId) return;
  const { tabId } = pending;
  sessions().setPendingTabClose({ ...pending, isSaving: true });
  // While a save is awaited, the user may cancel or ask to close another tab. The pending state is
  // written back only if it still concerns this tab.
  const stillThisTab = () => {
    const now = sessions().pendingTabClose;
    return now && now.tabId === tabId && now.workspaceId === workspaceId ? now : null;
  };
  // Saves one after the other, so the run can stop at the first that does not land. Those already
  // saved stay saved.
  for (const paneId of pending.paneIds) {
    let result: PaneSaveResult;
    try {
      result = await paneSaver(paneId);
    } catch (error) {
      console.error('[editorCoordinator] Failed to save before closing tab', { tabId, workspaceId, error });
      // A save that throws is treated like one that did not save, so the tab stays open.
      result = undefined;
    }
    if (!result) {
      const now = stillThisTab();
      // Leaves the question open and ready for another answer.
      if (now) sessions().setPendingTabClose({ ...now, isSaving: false });
      return;
    }
    if (result.status === 'conflict') {
      // The conflict dialog takes over from the close question. The tab stays, and the user must
      // ask again once the conflict is settled.
      sessions().setPendingTabClose(null);
      return;
    }
  }
  sessions().setPendingTabClose(null);
  tabs().removeTab(tabId);
}

export function discardAndClosePendingTab(workspaceId: string): void {
  const pending = sessions().pendingTabClose;
  if (!pending || pending.workspaceId !== workspaceId) return;
  // Must run before the tab is removed, since the check looks up the tab of each pane. A document
  // that another tab also shows keeps its draft.
  for (const key of pending.documentKeys) if (isDocumentExclusivelyBoundToTab(key, pending.tabId)) discardDocumentChanges(key);
  sessions().setPendingTabClose(null);
  tabs().removeTab(pending.tabId);
}

/**
 * Saves the pane's document over the revision it was read or last saved at
 * (`force` writes whatever is on disk now). A write refused because the file
 * changed, or is gone, puts the document in conflict with the disk's text.
 */
export async function saveDocumentForPane(paneId: string, options: { force?: boolean } = {}): Promise<PaneSaveResult> {
  const key = sessions().sessions[paneId]?.documentKey;
  const document = key ? documents().documents[key] : undefined;
  const handle = key ? getDocumentText(key) : undefined;
  // Nothing is written for a pane without a document, a read-only document, or content that is not
  // text; the caller gets undefined and must not treat that as saved.
  if (!key || !document || !handle || !document.isEditable || handle.content.kind !== 'text') return undefined;
  // Kept from before the write, because the user can go on typing while it runs;
  // `markDocumentSaved` needs both texts.
  const savedContent = handle.content.value;
  // `force` matters only once the handle knows of a conflict. Without one the normal save runs,
  // still bound to its revision.
  const answer = options.force && handle.conflict ? await handle.resolveConflict('overwrite') : await handle.save();
  if (!answer) return undefined;
  if (answer.status === 'saved') {
    // Read again after the await, to get the present draft and the revision the write produced.
    const current = handle.content;
    markDocumentSaved(key, { savedContent, currentContent: current.kind === 'text' ? current.value : savedContent, revision: current.kind === 'text' ? current.revision : null });
    const pane = fileViewerPane(paneId);
    // The save changed the worktree's file, not the index, so a staged view would not show it. The
    // pane is looked up anew, as it may have closed during the write.
    if (pane?.fileViewer?.diffCategory === 'staged') setFileViewer(paneId, (viewer) => ({ ...viewer, diffCategory: 'unstaged' }));
    // Listeners run before the result is returned, so one that throws makes the whole save reject
    // although the file is written.
    for (const listener of saveListeners) listener({ workspaceId: document.workspaceId, filePath: document.filePath });
    return { status: 'saved' };
  }
  if (answer.status === 'conflict') {
    // Fetches the disk's text for the dialog; it is null when the file cannot be read, for example
    // because it was deleted.
    const { diskText } = await handle.compareWithDisk();
    setDocumentConflict(key, diskText, paneId);
    return { status: 'conflict', currentContent: diskText };
  }
  // Any other answer, such as a failed write, counts as not saved. The draft and the record stay
  // as they were.
  return undefined;
}

const saveListeners = new Set<(saved: { workspaceId: string; filePath: string }) => void>();

/** Called after every save of a document (the screen invalidates the reads that depend on the file). */
export function onDocumentSaved(listener: (saved: { workspaceId: string; filePath: string }) => void): () => void {
  // A set holds a function once, so registering the same listener twice still gives one call per
  // save, and one unsubscribe removes it.
  saveListeners.add(listener);
  return () => void saveListeners.delete(listener);
}

/** Shows what is on disk now beside the draft, in the pane's conflict dialog. */
export async function compareWithDisk(paneId: string): Promise<void> {
  const key = sessions().sessions[paneId]?.documentKey;
  const handle = key ? getDocumentText(key) : undefined;
  if (!key || !handle) return;
  const { diskText } = await handle.compareWithDisk();
  // Puts the document in the conflict state even if no save was refused, since that is what opens
  // the dialog with both texts.
  setDocumentConflict(key, diskText, paneId);
}

/** Answers the conflict the document met: "reload" takes the disk's text, "overwrite" writes the draft over it. */
export async function resolveDocumentConflict(paneId: string, choice: 'reload' | 'overwrite'): Promise<PaneSaveResult> {
  const key = sessions().sessions[paneId]?.documentKey;
  if (!key) return undefined;
  // Closed before the work starts. If the overwrite meets yet another change on disk,
  // `saveDocumentForPane` opens the dialog again.
  sessions().patchSession(paneId, { dialog: 'none' });
  if (choice === 'overwrite') return saveDocumentForPane(paneId, { force: true });
  await getDocumentText(key)?.resolveConflict('reload');
  // Read after the reload, so it is the disk's text. If that is not text, the record is not reset
  // here and its conflict stays.
  const text = getDocumentText(key)?.content;
  if (text?.kind === 'text') applyLoadedDocumentContent(key, text.value, text.revision);
  // A reload saves nothing, hence undefined and not "saved".
  return undefined;
}

export interface UnsavedDialogCopy {
  description: string;
  discardLabel: string;
  saveLabel: string;
}

/**
 * Naming the ids one by one lets the compiler reject a misspelt one in the switch below.
 */
type Translate = (id: 'editorDialog.closePaneDescription' | 'editorDialog.closePaneDiscard' | 'editorDialog.closePaneSave' | 'editorDialog.closeTabDescription' | 'editorDialog.closeTabDiscard' | 'editorDialog.closeTabSave' | 'editorDialog.replacePreviewDescription' | 'editorDialog.replacePreviewDiscard' | 'editorDialog.replacePreviewSave' | 'editorDialog.switchDescription' | 'editorDialog.switchDiscard' | 'editorDialog.switchSave') => string;

export function getUnsavedDialogCopy(intent: EditorIntent | null, t: Translate): UnsavedDialogCopy {
  switch (intent?.type) {
    case 'close-pane':
      return { description: t('editorDialog.closePaneDescription'), discardLabel: t('editorDialog.closePaneDiscard'), saveLabel: t('editorDialog.closePaneSave') };
    case 'close-tab':
      return { description: t('editorDialog.closeTabDescription'), discardLabel: t('editorDialog.closeTabDiscard'), saveLabel: t('editorDialog.closeTabSave') };
    case 'replace-preview':
      return { description: t('editorDialog.replacePreviewDescription'), discardLabel: t('editorDialog.replacePreviewDiscard'), saveLabel: t('editorDialog.replacePreviewSave') };
    // Covers a change of view mode, and also quitting the app and a dialog without an intent.
    default:
      return { description: t('editorDialog.switchDescription'), discardLabel: t('editorDialog.switchDiscard'), saveLabel: t('editorDialog.switchSave') };
  }
}

/** The pane's answer in its unsaved-changes dialog: save and go on, discard and go on, or stay. */
export async function answerUnsavedDialog(paneId: string, answer: 'save' | 'discard' | 'cancel'): Promise<void> {
  const session = sessions().sessions[paneId];
  if (!session) return;
  const intent = session.pendingIntent;
  // Cancelling drops the parked action and leaves the draft alone. Without an intent there is
  // nothing to carry out, so any answer just closes the dialog.
  if (answer === 'cancel' || !intent) {
    sessions().setPendingIntent(paneId, null, 'none');
    return;
  }
  if (answer === 'discard') {
    // The session is cleared before the action runs, because closing the pane may remove that
    // session. The draft is dropped in between, so the action meets an unedited document.
    sessions().setPendingIntent(paneId, null, 'none');
    discardDocumentChanges(session.documentKey);
    executePendingIntent(paneId, intent);
    return;
  }
  // The question stays open during the save, so a failed one can be answered again without
  // repeating the request.
  const result = await saveDocumentForPane(paneId);
  // Only a save that landed lets the action go on; otherwise the pane stays with its draft and says why.
  if (result?.status !== 'saved') return;
  sessions().setPendingIntent(paneId, null, 'none');
  executePendingIntent(paneId, intent);
}

/** Opens another file in a preview pane; a dirty document that no other pane shows asks first. */
export function requestPreviewReplacement(paneId: string, workspaceId: string, options: FileViewerOpenOptions): boolean {
  // True means the file was replaced at once; false means the pane now asks and the options wait
  // in its intent.
  return guard(paneId, { type: 'replace-preview', workspaceId, options });
}
