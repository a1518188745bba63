// How a growing reply is cut for streaming: whole top-level blocks that text
// appended later cannot change ("settled", each keyed by its start offset)
// and the unfinished rest (the tail). The tail's key is where it starts, so a
// paragraph that finishes keeps its key and its element. Also the small text
// repairs done before rendering: closing the unfinished inline marks at the
// end of a streaming text, and a blank line before a numbered list that
// starts right after a paragraph.

export interface FenceState {
  open: boolean;
  lang: string | null;
}

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const LIST_ITEM = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;
const ORDERED_ITEM = /^ {0,3}(\d{1,9})[.)]\s/;

interface OpenFence {
  char: string;
  length: number;
  info: string;
}

/** The fence a line opens (outside a fence), or null; a backtick fence whose info holds a backtick opens none. */
function opening(line: string): OpenFence | null {
  const match = FENCE_LINE.exec(line);
  if (!match) return null;
  const [, marks, info] = match;
  if (marks[0] === '`' && info.includes('`')) return null;
  return { char: marks[0], length: marks.length, info: info.trim() };
}

function closes(line: string, fence: OpenFence): boolean {
  const match = FENCE_LINE.exec(line);
  return !!match && match[1][0] === fence.char && match[1].length >= fence.length && match[2].trim() === '';
}

/** Whether the text ends inside an open code fence, and that fence's info text. */
export function fenceState(markdown: string): FenceState {
  let fence: OpenFence | null = null;
  for (const line of markdown.split('\n')) {
    if (fence) {
      if (closes(line, fence)) fence = null;
    } else {
      fence = opening(line);
    }
  }
  return fence ? { open: true, lang: fence.info === '' ? null : fence.info } : { open: false, lang: null };
}

export interface PlannedBlock {
  key: string;
  block: string;
}

export interface MarkdownPlan {
  stable: PlannedBlock[];
  tail: string | null;
  tailFenceOpen: boolean;
}

/** Settled blocks (text appended later cannot change them) and the rest. */
export function splitForStreaming(text: string): { blocks: string[]; tail: string } {
  const blocks: string[] = [];
  let start = 0;
  let offset = 0;
  let fence: OpenFence | null = null;
  let sawContent = false;
  let blankBefore = false;
  const lines = text.split('\n');
  const cut = (at: number) => {
    if (at > start) blocks.push(text.slice(start, at));
    start = at;
  };
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    const lineEnd = offset + line.length + (i < lines.length - 1 ? 1 : 0);
    const complete = i < lines.length - 1;
    if (fence) {
      if (complete && closes(line, fence)) {
        fence = null;
        cut(lineEnd);
        sawContent = false;
        blankBefore = false;
      }
    } else if (line.trim() === '') {
      if (complete) blankBefore = sawContent || blankBefore;
    } else {
      // A block starts here: the one before it, ended by blank lines or by this fence, is settled.
      const fenceHere = opening(line);
      if ((blankBefore || fenceHere) && sawContent) cut(offset);
      blankBefore = false;
      sawContent = true;
      if (fenceHere) fence = fenceHere;
    }
    offset = lineEnd;
  }
  // A list may go on after a blank line: the last settled list stays open until something else follows.
  while (blocks.length > 0 && LIST_ITEM.test(firstLine(blocks[blocks.length - 1])) && (text.slice(start).trim() === '' || LIST_ITEM.test(firstLine(text.slice(start))))) {
    start -= blocks.pop()!.length;
  }
  return { blocks, tail: text.slice(start) };
}

function firstLine(block: string): string {
  return block.split('\n').find((line) => line.trim() !== '') ?? '';
}

export function planMarkdown(text: string): MarkdownPlan {
  const { blocks, tail } = splitForStreaming(text);
  let at = 0;
  const stable = blocks.map((block) => {
    const planned = { key: String(at), block };
    at += block.length;
    return planned;
  });
  if (tail.trim() === '') return { stable, tail: null, tailFenceOpen: false };
  return { stable, tail, tailFenceOpen: fenceState(text).open };
}

/** The key the tail carries: where it starts in the text. */
export function tailKey(plan: MarkdownPlan): string {
  return String(plan.stable.reduce((sum, b) => sum + b.block.length, 0));
}

/** A blank line before a numbered item (other than 1) that directly follows paragraph text, outside fences. */
export function separateOrderedLists(markdown: string): string {
  const lines = markdown.split('\n');
  const out: string[] = [];
  let fence: OpenFence | null = null;
  for (const line of lines) {
    if (fence) {
      if (closes(line, fence)) fence = null;
      out.push(line);
      continue;
    }
    fence = opening(line);
    const ordered = ORDERED_ITEM.exec(line);
    const previous = out[out.length - 1];
    if (!fence && ordered && Number(ordered[1]) !== 1 && previous !== undefined && previous.trim() !== '' && !LIST_ITEM.test(previous) && !/^\s{2,}/.test(previous)) out.push('');
    out.push(line);
  }
  return out.join('\n');
}

const INLINE_MARKS = ['**', '__', '~~'] as const;

/** Closes the inline marks left open at the end of a streaming text (bold, strikethrough, inline code), outside fences. */
export function repairUnfinished(markdown: string): string {
  if (fenceState(markdown).open) return markdown;
  const lastBlock = markdown.slice(markdown.lastIndexOf('\n\n') + 1);
  let repaired = markdown;
  const ticks = (lastBlock.match(/`/g) ?? []).length;
  if (ticks % 2 === 1) return `${repaired}\``;
  const outsideCode = lastBlock.replace(/`[^`]*`/g, '');
  const closers: string[] = [];
  for (const mark of INLINE_MARKS) {
    const count = outsideCode.split(mark).length - 1;
    if (count % 2 === 1) closers.unshift(mark);
  }
  // A mark that opens at the very end closes nothing yet: leave it out rather than draw an empty mark.
  for (const mark of closers) repaired = repaired.endsWith(mark) ? repaired.slice(0, -mark.length) : `${repaired}${mark}`;
  return repaired;
}
