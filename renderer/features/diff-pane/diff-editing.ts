// Editing a file in place from its diff: which changed files can be edited
// (their new side must be the worktree file the save writes), which clicks
// start editing, where the caret goes in a drawn line, and the save itself,
// written only over the very revision the editor's text was read at, so that
// an agent's newer change on disk is reported as a conflict instead of being
// overwritten.
import type { ChangesetFile } from '../git-status/changeset';

/** Whether a changed file can be edited from its diff: text whose new side is the worktree file. */
export function canEditDiffFile(file: Pick<ChangesetFile, 'status' | 'isBinary' | 'source'>): boolean {
  if (file.isBinary || file.status === 'deleted') return false;
  return file.source.kind === 'unstaged' || file.source.kind === 'against-base';
}

/** A click on a drawn line as the code view reports it. */
export interface LineClick {
  numberColumn: boolean;
  /** The side of the clicked line, when the code view gives one. */
  annotationSide?: 'deletions' | 'additions';
}

/** A click starts editing only on a new-side line's text, and only while no file is being edited. */
export function startsEditing(click: LineClick, editingSomething: boolean): boolean {
  if (editingSomething || click.numberColumn) return false;
  return click.annotationSide === undefined || click.annotationSide === 'additions';
}

/**
 * The character offset in a drawn line nearest to a viewport point: the visual row whose characters' middle lies
 * nearest to y (the first character at that distance decides it), then the first character on that row whose middle
 * lies right of x; one past the row's last character when none does; 0 for a line without text.
 */
export function getCharacterOffsetAtPoint(lineElement: Element, x: number, y: number): number {
  const doc = lineElement.ownerDocument;
  const walker = doc.createTreeWalker(lineElement, NodeFilter.SHOW_TEXT);
  const chars: { offset: number; top: number; middleX: number; middleY: number }[] = [];
  let offset = 0;
  const range = doc.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      chars.push({ offset: offset + i, top: box.top, middleX: box.left + box.width / 2, middleY: box.top + box.height / 2 });
    }
    offset += text.length;
  }
  if (chars.length === 0) return 0;
  let rowTop = chars[0]!.top;
  let best = Infinity;
  for (const char of chars) {
    const distance = Math.abs(char.middleY - y);
    if (distance < best) {
      best = distance;
      rowTop = char.top;
    }
  }
  const row = chars.filter((char) => char.top === rowTop);
  const after = row.find((char) => char.middleX > x);
  return after ? after.offset : row[row.length - 1]!.offset + 1;
}

export type SaveOutcome = { ok: true; revision: string } | { ok: false; reason: 'conflict' | 'failed' | 'unavailable'; message?: string };

export interface SaveWriter {
  writeFile(input: { absolutePath: string; content: string; ifMatch: string }): Promise<{ ok: true; revision: string } | { ok: false; reason: string }>;
}

/** Writes the edited text over the revision it was read at; a changed file on disk is a conflict and stays as it is. */
export async function saveEditedText(writer: SaveWriter, input: { worktreePath: string | null; path: string | undefined; content: string; baseRevision: string | undefined }): Promise<SaveOutcome> {
  if (!input.worktreePath || !input.path || input.baseRevision === undefined) return { ok: false, reason: 'unavailable' };
  try {
    const answer = await writer.writeFile({ absolutePath: joinWorktreePath(input.worktreePath, input.path), content: input.content, ifMatch: input.baseRevision });
    if (answer.ok) return { ok: true, revision: answer.revision };
    return { ok: false, reason: answer.reason === 'conflict' || answer.reason === 'not-found' ? 'conflict' : 'failed' };
  } catch (error) {
    return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

export const joinWorktreePath = (worktreePath: string, path: string) => `${worktreePath.replace(/\/+$/, '')}/${path}`;
