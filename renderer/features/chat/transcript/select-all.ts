// Select all over a transcript: with the caret or a selection in the
// transcript's text (a click there leaves one), Ctrl+A (Cmd+A on a Mac)
// selects the transcript's rows rather than the whole window, so a copy that
// follows goes through the transcript's copy handler and gives chips' and
// links' source text.
import { useEffect, type RefObject } from 'react';

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

/** Whether the key event is the select-all chord. */
export const isSelectAll = (event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): boolean =>
  (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'a';

/** Selects the rows' contents when the chord is pressed outside any field while the selection lies within them; true when it did. */
export function selectAllWithin(rows: Element, event: KeyboardEvent): boolean {
  if (event.defaultPrevented || !isSelectAll(event)) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(EDITABLE)) return false;
  const selection = rows.ownerDocument.getSelection();
  const anchor = selection?.anchorNode;
  if (!selection || !anchor || !rows.contains(anchor)) return false;
  event.preventDefault();
  selection.selectAllChildren(rows);
  return true;
}

export function useTranscriptSelectAll(rowsRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (rowsRef.current) selectAllWithin(rowsRef.current, event);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [rowsRef]);
}
