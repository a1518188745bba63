// The editor coordinator over the real editor stores, the real tab store and
// the window's real shared file documents, reading and writing a file store
// in memory that keeps revisions as the main process does (a write under a
// precondition lands only over the revision it names; a missing file under
// one is a conflict).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFileDocuments, type FileDocumentHostClient } from '../../panes/file-documents/document-store';
import { useEditorDocumentsStore } from '../../panes/v1/editor-documents-store';
import { documentTexts } from '../../panes/v1/editor-state';
import { useTabsStore } from '../../panes/v1/window-tabs-store';
import { useEditorSessionsStore } from '../../panes/window-stores/editor-sessions-store';
import {
  answerUnsavedDialog,
  bindFileViewerSession,
  collectDirtyTabDocuments,
  discardAndClosePendingTab,
  getDocumentCurrentContent,
  requestPaneClose,
  requestTabClose,
  requestViewModeChange,
  saveAndClosePendingTab,
  saveDocumentForPane,
  setEditorFileClient,
  setPaneSaver,
  updateDocumentDraft,
} from './editor-coordinator';
import { buildEditorDocumentKey } from './document-keys';
import { killTerminalForPane } from '../../panes/v1/kill-terminal';

// Vitest hoists this call above the imports, so modules that import `killTerminalForPane` from
// this path get the fake, and the terminal test below can assert on the call.
vi.mock('../../panes/v1/kill-terminal', () => ({ killTerminalForPane: vi.fn() }));

interface StoredFile {
  text: string;
  revision: number;
}

/**
 * One counter numbers the revisions of all files together, so a file that is removed and put again
 * gets a new number and an old revision cannot match it by chance.
 */
function memoryFiles() {
  const files = new Map<string, StoredFile>();
  let counter = 0;
  const writes: string[] = [];
  let gate: Promise<void> | null = null;
  let failWrites = false;
  const client: FileDocumentHostClient = {
    filesystem: {
      readFile: {
        query: async ({ absolutePath }) => {
          const file = files.get(absolutePath);
          // Rejects with a `code` of ENOENT, as Node's own file calls do for a missing path.
          if (!file) throw Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });
          return { kind: 'text', content: file.text, byteLength: file.text.length, exceededLimit: false, revision: `r${file.revision}` } as never;
        },
      },
      writeFile: {
        mutate: async ({ absolutePath, content, precondition }) => {
          // The wait comes before the precondition check, so a change put on disk while the write
          // is held still counts against it.
          if (gate) await gate;
          if (failWrites) throw new Error('EACCES: permission denied');
          const file = files.get(absolutePath);
          // A file read at r1 and then put again stands at r2, so a write naming r1 is refused and
          // told r2. A missing file is refused too. A write without `ifMatch` skips the check and
          // creates or replaces the file.
          if (precondition?.ifMatch !== undefined && (!file || `r${file.revision}` !== precondition.ifMatch)) return { ok: false, reason: 'conflict', currentRevision: file ? `r${file.revision}` : '' } as never;
          const revision = ++counter;
          files.set(absolutePath, { text: content as string, revision });
          writes.push(absolutePath);
          return { ok: true, revision: `r${revision}` } as never;
        },
      },
    },
  };
  return {
    client,
    writes,
    put: (path: string, text: string) => files.set(path, { text, revision: ++counter }),
    remove: (path: string) => files.delete(path),
    text: (path: string) => files.get(path)?.text,
    // Makes later writes wait until the returned function is called. A promise runs its executor
    // at once, so `release` is set before the return; the gate is cleared first so that new writes
    // pass straight through.
    hold: () => {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
    failWrites: (on: boolean) => void (failWrites = on),
  };
}

let files: ReturnType<typeof memoryFiles>;
const tabs = () => useTabsStore.getState();
/**
 * Looks in both stores anew on each call, so an assertion after an action sees the present record
 * and not one kept from before. It throws if the pane has no session.
 */
const docOf = (paneId: string) => useEditorDocumentsStore.getState().documents[useEditorSessionsStore.getState().sessions[paneId]!.documentKey];
/**
 * A zero timeout runs after the pending microtasks, which covers the in-memory reads and the sync
 * that binding a pane queues.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A tab of workspace "w" with file-viewer panes on the given files (in order), each bound as the pane body binds it. */
async function openViewers(paths: string[], diffCategory = 'unstaged') {
  const ids: string[] = [];
  for (const [index, filePath] of paths.entries()) {
    if (index === 0) ids.push(tabs().addFileViewerPane('w', { filePath, diffCategory, isPinned: true }, 'none'));
    else ids.push(tabs().addFileViewerPane('w', { filePath, diffCategory, isPinned: true }, 'none'));
  }
  // Every pane is bound before anything settles, so a second pane on the same file joins a
  // document that is still loading instead of starting after its read.
  for (const id of ids) bindFileViewerSession(id, { workspaceId: 'w', filePath: tabs().panes[id].fileViewer!.filePath, diffCategory });
  await settle();
  return ids;
}

beforeEach(() => {
  files = memoryFiles();
  // The client is given as a function that reads `files` when called, so it follows the fresh
  // store made for each test.
  setEditorFileClient(() => files.client);
  useTabsStore.setState({ tabs: [], panes: {}, activeTabIds: {}, focusedPaneIds: {}, tabHistoryStacks: {} });
  useEditorSessionsStore.setState({ sessions: {}, pendingTabClose: null });
  useEditorDocumentsStore.setState({ documents: {} });
  // Tests reuse the key of workspace "w" and /r/a.ts. A text left under it would make the next
  // binding keep the old handle instead of acquiring one over the new files.
  documentTexts.clear();
  resetFileDocuments();
});

// Puts the default saver back, so the saver that throws in one test cannot reach the next.
afterEach(() => setPaneSaver(null));

describe('document keys', () => {
  it.each([
    ['unstaged and staged views of one file share the working document', { diffCategory: 'unstaged' }, { diffCategory: 'staged' }, true],
    ['the raw file and its diff share it', {}, { diffCategory: 'against-base' }, true],
    ['two commits of one file do not', { diffCategory: 'committed', commitHash: 'a' }, { diffCategory: 'committed', commitHash: 'b' }, false],
    ['a commit and the worktree do not', { diffCategory: 'committed', commitHash: 'a' }, { diffCategory: 'unstaged' }, false],
  ])('%s', (_name, a, b, same) => {
    // The unstaged view gives "w::working::%2Fr%2Fa.ts" and commit a gives
    // "w::commit::a::::%2Fr%2Fa.ts", where the missing old path leaves an empty part.
    const key = (extra: object) => buildEditorDocumentKey({ workspaceId: 'w', filePath: '/r/a.ts', ...extra });
    expect(key(a) === key(b)).toBe(same);
  });

  it('keeps parts that hold the separator apart', () => {
    // Joined without escaping, both identities would read "w::working::working::/a". With their
    // colons written as %3A, the parts stay distinct.
    expect(buildEditorDocumentKey({ workspaceId: 'w::working', filePath: '/a' })).not.toBe(buildEditorDocumentKey({ workspaceId: 'w', filePath: 'working::/a' }));
  });
});

describe('one document for every pane on a file', () => {
  it('reads the file once, marks every pane dirty on a draft, and clears it when the draft returns to the text read', async () => {
    files.put('/r/a.ts', 'one\n');
    const [a, b] = await openViewers(['/r/a.ts', '/r/a.ts']);
    // `toBe` compares the object itself: both sessions must lead to the same record, not to two
    // equal ones.
    expect(docOf(a)).toBe(docOf(b));
    expect(docOf(a)).toMatchObject({ status: 'ready', dirty: false, baselineRevision: 'r1', sessionPaneIds: [a, b] });
    const version = docOf(a).contentVersion ?? 0;
    expect(updateDocumentDraft(docOf(a).documentKey, 'one\ntwo\n')).toBe(true);
    expect(docOf(b).dirty).toBe(true);
    expect(docOf(b).contentVersion).toBeGreaterThan(version);
    // Dirty is measured against the text that was read, not by whether an edit took place, so
    // typing the original text back answers false.
    expect(updateDocumentDraft(docOf(a).documentKey, 'one\n')).toBe(false);
    expect(docOf(b).dirty).toBe(false);
  });

  it('a draft typed while the save runs stays dirty over the new revision', async () => {
    files.put('/r/a.ts', 'one\n');
    const [a] = await openViewers(['/r/a.ts']);
    const key = docOf(a).documentKey;
    updateDocumentDraft(key, 'two\n');
    const release = files.hold();
    const saving = saveDocumentForPane(a);
    // Lets the save get as far as the held write, which already carries "two"; the draft typed
    // next must not slip into it.
    await settle();
    updateDocumentDraft(key, 'three\n');
    release();
    expect(await saving).toEqual({ status: 'saved' });
    expect(files.text('/r/a.ts')).toBe('two\n');
    // The write landed "two" as r2 while the draft is "three", so the document stays dirty, yet
    // its baseline is r2 and a following save will match the disk.
    expect(docOf(a)).toMatchObject({ dirty: true, baselineRevision: 'r2', status: 'ready' });
    expect(getDocumentCurrentContent(key)).toBe('three\n');
  });

  it.each([
    ['changed on disk', (path: string) => files.put(path, 'theirs\n'), 'theirs\n'],
    ['deleted on disk', (path: string) => files.remove(path), null],
  ])('a save over a file %s is a conflict with the disk text, writes nothing and opens the conflict dialog', async (_name, change, diskContent) => {
    files.put('/r/a.ts', 'one\n');
    const [a] = await openViewers(['/r/a.ts']);
    updateDocumentDraft(docOf(a).documentKey, 'mine\n');
    // The change comes after the read, so the document still names r1 while the disk holds r2 or
    // nothing at all.
    change('/r/a.ts');
    const before = files.text('/r/a.ts');
    expect(await saveDocumentForPane(a)).toEqual({ status: 'conflict', currentContent: diskContent });
    expect(files.text('/r/a.ts')).toBe(before);
    // The draft survives the refusal: the document stays dirty, with the disk's text kept beside
    // it, or null for the deleted file.
    expect(docOf(a)).toMatchObject({ status: 'conflict', conflict: { diskContent }, dirty: true });
    expect(useEditorSessionsStore.getState().sessions[a].dialog).toBe('conflict');
  });

  it('a save from the staged view switches the pane to the unstaged change', async () => {
    files.put('/r/a.ts', 'one\n');
    const [a] = await openViewers(['/r/a.ts'], 'staged');
    updateDocumentDraft(docOf(a).documentKey, 'two\n');
    await saveDocumentForPane(a);
    // The save writes the worktree's file and leaves the index alone, so the saved text belongs to
    // the unstaged view.
    expect(tabs().panes[a].fileViewer!.diffCategory).toBe('unstaged');
  });
});

describe('guarded actions', () => {
  it('closes one of two panes on a dirty document without asking and keeps the draft; the last one asks', async () => {
    files.put('/r/a.ts', 'one\n');
    const [a, b] = await openViewers(['/r/a.ts', '/r/a.ts']);
    const key = docOf(a).documentKey;
    updateDocumentDraft(key, 'draft\n');
    // Pane b still shows the document, so closing a loses nothing and goes through at once.
    expect(requestPaneClose(a)).toBe(true);
    expect(tabs().panes[a]).toBeUndefined();
    expect(getDocumentCurrentContent(key)).toBe('draft\n');
    expect(requestPaneClose(b)).toBe(false);
    expect(useEditorSessionsStore.getState().sessions[b]).toMatchObject({ dialog: 'unsaved', pendingIntent: { type: 'close-pane' } });
    // A successful save runs the parked close, and with the last pane gone the document's record
    // must go as well.
    await answerUnsavedDialog(b, 'save');
    expect(files.text('/r/a.ts')).toBe('draft\n');
    expect(tabs().panes[b]).toBeUndefined();
    expect(useEditorDocumentsStore.getState().documents).toEqual({});
  });

  it('a save that fails keeps the pane, its draft and the question; discard closes without writing', async () => {
    files.put('/r/a.ts', 'one\n');
    const [a] = await openViewers(['/r/a.ts']);
    updateDocumentDraft(docOf(a).documentKey, 'draft\n');
    requestPaneClose(a);
    // Writes begin to fail only once the question is open, so the answer "save" meets an error
    // that is not a conflict.
    files.failWrites(true);
    await answerUnsavedDialog(a, 'save');
    expect(tabs().panes[a]).toBeDefined();
    expect(useEditorSessionsStore.getState().sessions[a].dialog).toBe('unsaved');
    expect(getDocumentCurrentContent(docOf(a).documentKey)).toBe('draft\n');
    await answerUnsavedDialog(a, 'discard');
    expect(tabs().panes[a]).toBeUndefined();
    expect(files.text('/r/a.ts')).toBe('one\n');
  });

  it('switching a dirty pane to the mode it has changes nothing; to another asks', async () => {
    files.put('/r/a.ts', 'one\n');
    const [a] = await openViewers(['/r/a.ts']);
    updateDocumentDraft(docOf(a).documentKey, 'draft\n');
    // The pane already shows the diff, so the request returns before the guard and a dirty
    // document raises no question.
    expect(requestViewModeChange(a, 'diff')).toBe(true);
    expect(useEditorSessionsStore.getState().sessions[a].dialog).toBe('none');
    expect(requestViewModeChange(a, 'raw')).toBe(false);
    await answerUnsavedDialog(a, 'cancel');
    expect(tabs().panes[a].fileViewer!.viewMode).toBe('diff');
    expect(useEditorSessionsStore.getState().sessions[a]).toMatchObject({ dialog: 'none', pendingIntent: null });
  });

  it('a terminal pane closes without asking', () => {
    const { paneId } = tabs().addTab('w');
    // A pane of another type does not pass through the guard, so it needs no session or document.
    expect(requestPaneClose(paneId)).toBe(true);
    expect(tabs().panes[paneId]).toBeUndefined();
    expect(killTerminalForPane).toHaveBeenCalledWith(paneId);
  });
});

describe('closing a tab with unsaved documents', () => {
  it('lists each dirty document once, saves them in order, stops at a conflict and keeps the tab', async () => {
    for (const path of ['/r/a.ts', '/r/b.ts']) files.put(path, 'one\n');
    const [a, a2, b] = await openViewers(['/r/a.ts', '/r/a.ts', '/r/b.ts']);
    updateDocumentDraft(docOf(a).documentKey, 'a draft\n');
    updateDocumentDraft(docOf(b).documentKey, 'b draft\n');
    const tabId = tabs().panes[a].tabId;
    // Panes a and a2 share one document, so it is listed once, under the first pane met.
    expect(collectDirtyTabDocuments(tabId).map((d) => d.paneId)).toEqual([a, b]);
    expect(a2).toBeDefined();
    // The put raises b.ts from r2 to r3 while its document still names r2, so the second save of
    // the run is bound to conflict.
    files.put('/r/b.ts', 'theirs\n');
    expect(requestTabClose(tabId)).toBe(false);
    // A call for another workspace must return before it marks the pending close as saving; the
    // close then still waits for its own workspace.
    await saveAndClosePendingTab('other-workspace');
    expect(useEditorSessionsStore.getState().pendingTabClose?.isSaving).toBe(false);
    await saveAndClosePendingTab('w');
    // The first save stands although the second met a conflict: the run stops there and undoes
    // nothing.
    expect(files.text('/r/a.ts')).toBe('a draft\n');
    expect(files.text('/r/b.ts')).toBe('theirs\n');
    expect(useEditorSessionsStore.getState().pendingTabClose).toBeNull();
    expect(tabs().tabs.map((t) => t.id)).toContain(tabId);
    expect(docOf(b).status).toBe('conflict');
  });

  it('a save that throws is logged, leaves the tab open and lets the user answer again', async () => {
    files.put('/r/a.ts', 'one\n');
    const [a] = await openViewers(['/r/a.ts']);
    updateDocumentDraft(docOf(a).documentKey, 'draft\n');
    const tabId = tabs().panes[a].tabId;
    requestTabClose(tabId);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The default saver is replaced because the close must also survive a save that rejects, not
    // just one that answers without saving.
    setPaneSaver(async () => {
      throw new Error('disk gone');
    });
    await saveAndClosePendingTab('w');
    expect(log).toHaveBeenCalledWith('[editorCoordinator] Failed to save before closing tab', expect.objectContaining({ tabId, workspaceId: 'w' }));
    log.mockRestore();
    // With `isSaving` back at false the pending close can be answered again; left at true, each
    // later save attempt would return at once.
    expect(useEditorSessionsStore.getState().pendingTabClose).toMatchObject({ tabId, isSaving: false });
    expect(tabs().tabs.map((t) => t.id)).toContain(tabId);
  });

  it('discard closes the tab but keeps the draft of a document another tab also shows', async () => {
    files.put('/r/a.ts', 'one\n');
    const [a] = await openViewers(['/r/a.ts']);
    const key = docOf(a).documentKey;
    const { tabId: otherTab } = tabs().addTab('w');
    const other = tabs().addFileViewerPane('w', { filePath: '/r/a.ts', diffCategory: 'unstaged', isPinned: true }, 'none');
    bindFileViewerSession(other, { workspaceId: 'w', filePath: '/r/a.ts', diffCategory: 'unstaged' });
    // Checks the setup: the new pane must have landed in the second tab, or the document would
    // belong to one tab and the discard would drop its draft.
    expect(tabs().panes[other].tabId).toBe(otherTab);
    updateDocumentDraft(key, 'draft\n');
    const tabId = tabs().panes[a].tabId;
    requestTabClose(tabId);
    discardAndClosePendingTab('w');
    expect(tabs().tabs.map((t) => t.id)).not.toContain(tabId);
    expect(docOf(other).dirty).toBe(true);
    expect(getDocumentCurrentContent(key)).toBe('draft\n');
  });
});
