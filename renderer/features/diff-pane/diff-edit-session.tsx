// The diff pane's edit session: one file at a time turns from its diff into
// the code view's editor with the caret where the person clicked, Ctrl+S
// writes it over the revision its text was read at (a conflict or a failed
// write keeps the edits in the editor), and leaving with unsaved edits asks
// to save, not to save or to stay.
import type { Editor, EditorType } from '@pierre/diffs/edit';
import type { CodeViewHandle } from '@pierre/diffs/react';
import type { QueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogCancel, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, EnterEnabledAlertDialogContent } from '../../kit/ui/alert-dialog';
import { Button } from '../../kit/ui/button';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { getChangesetFileKey, type ChangesetFile } from '../git-status/changeset';
import { canEditDiffFile, getCharacterOffsetAtPoint, joinWorktreePath, saveEditedText, startsEditing, type SaveWriter } from './diff-editing';

/**
 * The session's access to the disk. readFile gives a file's text together with its revision, so
 * that a later save can name exactly the revision that text belongs to.
 */
export interface EditFileClient {
  readFile(absolutePath: string): Promise<{ content: string; revision: string } | null>;
  writer: SaveWriter;
}

/**
 * What is known of the file being edited. revision and diskText come from the disk read,
 * editorText from the editor when it attaches, and either can arrive first; until both texts are
 * there and equal, baseRevisionOf gives undefined and a save ends as 'unavailable'.
 */
interface Session {
  itemId: string;
  changeKey: string;
  file: ChangesetFile;
  /** The file's revision on disk, read when editing started. */
  revision?: string;
  /** The file's text at that revision, to compare with the text the editor opened with. */
  diskText?: string;
  /** The text the editor opened with. */
  editorText?: string;
  /** Advanced by every edit; the last one written. */
  editRevision: number;
  /**
   * Edits are unsaved while this differs from editRevision; both start at 0, so a session without
   * edits has nothing to write.
   */
  savedRevision: number;
}

type Handle = RefObject<CodeViewHandle<unknown, undefined> | null>;

/**
 * The last path segment, so 'src/a.ts' gives 'a.ts'. A missing path or an empty last segment
 * becomes undefined, which lets the dialog title fall back to its general wording.
 */
const nameOf = (path: string | undefined) => path?.split('/').pop() || undefined;

/** Whether the editor opened with the very text its revision holds (else its save would write over a newer file). */
const baseRevisionOf = (session: Session) => (session.diskText !== undefined && session.editorText !== undefined && session.diskText === session.editorText ? session.revision : undefined);

/**
 * Holds the session twice: as state, which drives rendering, and in sessionRef, which handlers and
 * awaited work read for the current value. A click creates the session, the disk read and the
 * attaching editor fill it in, edits advance its counter, and leave clears it.
 */
export function useDiffEditSession(options: { workspaceId: string; worktreePath: string | null; handle: Handle; client: EditFileClient; queryCache: QueryClient; fileOf(itemId: string): ChangesetFile | undefined; isTooLarge(itemId: string): boolean }) {
  const { t } = useI18n();
  const { workspaceId, worktreePath, handle, client, queryCache, fileOf, isTooLarge } = options;
  const [session, setSession] = useState<Session | null>(null);
  const sessionRef = useRef<Session | null>(null);
  // Brings the ref level with the state on each render; between renders update, onLineClick and
  // leave write the ref themselves before setting the state.
  sessionRef.current = session;
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [asking, setAsking] = useState(false);
  // Where the caret goes once the editor exists, kept apart from the session because it is used up
  // by the first successful focus.
  const pendingCaret = useRef<{ itemId: string; lineNumber: number; character: number } | null>(null);

  // Merges into the ref, not the rendered state, so two changes before the next render both
  // survive. Without a session it does nothing, so an answer arriving after leave cannot bring one
  // back.
  const update = (change: Partial<Session>) => {
    const current = sessionRef.current;
    if (!current) return;
    const next = { ...current, ...change };
    sessionRef.current = next;
    setSession(next);
  };

  const onLineClick = useCallback(
    (props: { numberColumn: boolean; annotationSide?: 'deletions' | 'additions'; lineNumber: number; lineElement: HTMLElement; event: PointerEvent }, context: { item: { id: string } }) => {
      // Asks the ref because this callback is memoised without session among its dependencies; a
      // captured session would be out of date.
      if (!startsEditing(props, sessionRef.current !== null)) return;
      const itemId = context.item.id;
      const file = fileOf(itemId);
      if (!file || !canEditDiffFile(file) || isTooLarge(itemId) || !worktreePath) return;
      // The offset is measured from the clicked element now, while the line is still drawn as part
      // of the diff; by the time an editor attaches, only the stored numbers are needed.
      pendingCaret.current = { itemId, lineNumber: props.lineNumber, character: getCharacterOffsetAtPoint(props.lineElement, props.event.clientX, props.event.clientY) };
      const next: Session = { itemId, changeKey: getChangesetFileKey(file), file, editRevision: 0, savedRevision: 0 };
      // Set before the next render, so a second quick click already finds a session and is turned
      // away by startsEditing.
      sessionRef.current = next;
      setSession(next);
      setDirty(false);
      // Not awaited: the editor can open while the read is under way. A failed read is swallowed
      // here and leaves the revision unset, which shows at saving as 'unavailable'.
      void client
        .readFile(joinWorktreePath(worktreePath, file.path))
        .then((read) => {
          // A late answer for a file no longer being edited is dropped, or its revision would land
          // on another file's session.
          if (sessionRef.current?.itemId === itemId && read) update({ revision: read.revision, diskText: read.content });
        })
        .catch(() => undefined);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, fileOf, isTooLarge, worktreePath],
  );

  // Puts the caret where the click was, if this editor belongs to the clicked item. It may be
  // called again for the same editor, and returns early once the caret is used up.
  const focusPending = (editor: Editor<EditorType, unknown, undefined>) => {
    const caret = pendingCaret.current;
    const current = sessionRef.current;
    if (!caret || !current || caret.itemId !== current.itemId) return;
    // No recorded editor yet is accepted; only a different recorded one stops the focus and leaves
    // the caret pending.
    const owned = handle.current?.getEditor(caret.itemId);
    if (owned && owned !== editor) return;
    // Cleared before focusing, so that a later attach does not pull the caret back to the old
    // click.
    pendingCaret.current = null;
    if (current.editorText === undefined) update({ editorText: editor.getText() });
    editor.focus({ lineNumber: caret.lineNumber, character: caret.character });
  };
  const editorOptions = {
    onAttach: (editor: Editor<EditorType, unknown, undefined>) => {
      const current = sessionRef.current;
      // The opening text has to be taken before any edit, since it is compared with the disk text;
      // one already recorded is kept.
      if (current && current.editorText === undefined && (!handle.current?.getEditor(current.itemId) || handle.current.getEditor(current.itemId) === editor)) update({ editorText: editor.getText() });
      // The code view may record the editor as its item's only after attaching it.
      focusPending(editor);
      // Reached with a caret left only when the first try was refused, for instance because
      // another editor was still recorded for the item.
      if (pendingCaret.current) queueMicrotask(() => focusPending(editor));
    },
  };

  // Counts changes, not differences from the disk: an edit and its undo, reported as two changes,
  // still leave the session dirty.
  const onItemEditChange = (_event: unknown, item: { id: string }) => {
    const current = sessionRef.current;
    if (!current || current.itemId !== item.id) return;
    update({ editRevision: current.editRevision + 1 });
    setDirty(true);
  };

  // Marks the workspace's git queries as stale after a write. The first key element picks the
  // procedure and the input in the second is matched by workspaceId, so other workspaces' queries
  // are left alone.
  const invalidate = () =>
    Promise.all(
      [['git', 'getStatus'], ['git', 'getDiff'], ['git', 'getDiffPatch']].map((path) =>
        queryCache.invalidateQueries({ queryKey: [path], predicate: (query) => (query.queryKey[1] as { input?: { workspaceId?: string } } | undefined)?.input?.workspaceId === workspaceId }),
      ),
    );

  // Resolves to false only when saveEditedText reports no success, after a toast giving the
  // reason; the session and its edits then stay as they were.
  const save = useCallback(async (): Promise<boolean> => {
    const current = sessionRef.current;
    if (!current) return true;
    if (current.editRevision === current.savedRevision) return true;
    const editor = handle.current?.getEditor(current.itemId);
    if (!editor) return true;
    // Counter and content are both taken before the await, so they describe the same text even if
    // typing goes on during the write.
    const written = current.editRevision;
    const title = t('diffPane.saveFailed');
    const content = editor.getText();
    setSaving(true);
    const outcome = await saveEditedText(client.writer, { worktreePath, path: current.file.path, content, baseRevision: baseRevisionOf(current) });
    setSaving(false);
    if (!outcome.ok) {
      const description = outcome.reason === 'conflict' ? t('diffPane.saveConflict') : outcome.reason === 'unavailable' ? t('diffPane.saveUnavailable') : t('diffPane.saveWriteFailed', { error: errorMessage(outcome.message ?? '') });
      toast.error(title, { description });
      return false;
    }
    // Read again, as the person may have typed on or left the session while the write ran.
    const latest = sessionRef.current;
    if (latest?.itemId === current.itemId) {
      // The next save writes over what this one wrote.
      update({ savedRevision: written, revision: outcome.revision, diskText: content, editorText: content });
      // Edits made during the write stay unsaved: if edit 3 is written and edit 4 arrives
      // meanwhile, savedRevision becomes 3, editRevision is 4 and dirty remains true.
      if (latest.editRevision === written) setDirty(false);
    }
    void invalidate();
    return true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, worktreePath, handle, t, workspaceId]);

  // Ends the session without writing. Emptying the ref at once makes a read or save still under
  // way skip its session update.
  const leave = () => {
    pendingCaret.current = null;
    sessionRef.current = null;
    setSession(null);
    setDirty(false);
    setAsking(false);
  };
  const requestExit = () => {
    if (!sessionRef.current) return;
    if (!dirty) leave();
    else setAsking(true);
  };

  const exitDialog = (
    <AlertDialog open={asking} onOpenChange={(open) => (open ? undefined : setAsking(false))}>
      <EnterEnabledAlertDialogContent data-diff-exit-dialog>
        <AlertDialogHeader>
          <AlertDialogTitle>{t('diffPane.unsavedTitle', { name: nameOf(session?.file.path) ?? t('diffPane.thisFile') })}</AlertDialogTitle>
          <AlertDialogDescription>{t('diffPane.unsavedDescription')}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel asChild>
            <Button variant="ghost" data-diff-exit="cancel">
              {t('diffPane.cancel')}
            </Button>
          </AlertDialogCancel>
          <Button variant="secondary" data-diff-exit="discard" onClick={leave}>
            {t('diffPane.dontSave')}
          </Button>
          <Button
            data-diff-exit="save"
            data-alert-primary-action
            onClick={() => {
              // The question closes before the write, so a failed save returns the person to the
              // editor with the edits intact; only a true result leaves.
              setAsking(false);
              void save().then((saved) => (saved ? leave() : undefined));
            }}
          >
            {t('diffPane.save')}
          </Button>
        </AlertDialogFooter>
      </EnterEnabledAlertDialogContent>
    </AlertDialog>
  );

  return { editingItemId: session?.itemId ?? null, editingPath: session?.file.path ?? null, dirty, saving, onLineClick, editorOptions, onItemEditChange, save, requestExit, exitDialog };
}
