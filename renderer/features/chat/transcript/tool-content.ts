// What a tool call's content says: whether the call changed one file (and
// how), the line diff of a diff part with its counts and a few preview lines,
// and what a terminal card shows of a command's output. Diffs are parsed once
// per content part.
import { parseDiffFromFile } from '@pierre/diffs';
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import { MAX_OUTPUT_CHARS, MAX_PREVIEW_CHARS, MAX_PREVIEW_LINE_CHARS, MAX_PREVIEW_LINES, MAX_STATS_CHARS } from '../chat-constants';
import type { DiffHunk, DiffLine, FileDiff } from '../markdown/patch';
import { toolCallCommand } from '../activity/shell-intent';

export interface DiffPart {
  type: 'diff';
  path: string;
  oldText: string | null;
  newText: string;
  deleted?: boolean;
}
export interface TerminalPart {
  type: 'terminal';
  command: string;
  output: string;
  exitCode?: number;
  truncated?: boolean;
}
export interface ToolCardText {
  type: 'text';
  text: string;
}
export type ToolContentPart = DiffPart | TerminalPart | ToolCardText;

export type FileChangeKind = 'added' | 'deleted' | 'changed';
export interface ToolFileChange {
  kind: FileChangeKind;
  path: string;
  name: string;
}
export interface DiffStats {
  additions: number;
  deletions: number;
}
export interface PreviewLine {
  kind: DiffLine['kind'];
  number: number;
  text: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The last segment of a path ("" for one ending in a slash). */
export const fileName = (path: string): string => path.replace(/\\/g, '/').split('/').pop() ?? path;
/** The directory part of a path, with its trailing slash; "" for a bare name. */
export const directoryOf = (path: string): string => {
  const normal = path.replace(/\\/g, '/');
  const cut = normal.lastIndexOf('/');
  return cut < 0 ? '' : normal.slice(0, cut + 1);
};

/** The content parts of a call that read as content parts; anything else is passed over. */
export function toolContentParts(item: Pick<ToolCallItem, 'content'>): ToolContentPart[] {
  const parts: ToolContentPart[] = [];
  for (const part of item.content ?? []) {
    if (!isRecord(part)) continue;
    if (part.type === 'diff' && typeof part.path === 'string' && typeof part.newText === 'string') {
      parts.push({ type: 'diff', path: part.path, oldText: typeof part.oldText === 'string' ? part.oldText : null, newText: part.newText, ...(part.deleted === true ? { deleted: true } : {}) });
    } else if (part.type === 'terminal' && typeof part.command === 'string') {
      parts.push({
        type: 'terminal',
        command: part.command,
        output: typeof part.output === 'string' ? part.output : '',
        ...(typeof part.exitCode === 'number' ? { exitCode: part.exitCode } : {}),
        ...(part.truncated === true ? { truncated: true } : {}),
      });
    } else if (part.type === 'text' && typeof part.text === 'string') {
      parts.push({ type: 'text', text: part.text });
    }
  }
  return parts;
}

/**
 * What a call's body shows as cards. A command run through an agent that
 * reports its output as text (no terminal part) shows that text as the
 * command's output, so every command gets its terminal card.
 */
export function cardParts(item: Pick<ToolCallItem, 'toolKind' | 'content' | 'rawInput' | 'rawOutput'>): ToolContentPart[] {
  const kept = cardsOf.get(item);
  if (kept) return kept;
  const parts = cardPartsOf(item);
  cardsOf.set(item, parts);
  return parts;
}

/** Cards by item: an item object is replaced, never changed, so its cards are made once. */
const cardsOf = new WeakMap<object, ToolContentPart[]>();

function cardPartsOf(item: Pick<ToolCallItem, 'toolKind' | 'content' | 'rawInput' | 'rawOutput'>): ToolContentPart[] {
  const parts = toolContentParts(item);
  if (item.toolKind !== 'execute' || parts.some((part) => part.type !== 'text')) return parts;
  const command = toolCallCommand(item);
  if (command === null) return parts;
  const exitCode = isRecord(item.rawOutput) && typeof item.rawOutput.exitCode === 'number' ? item.rawOutput.exitCode : undefined;
  return [{ type: 'terminal', command, output: parts.map((part) => (part as ToolCardText).text).join('\n'), ...(exitCode !== undefined ? { exitCode } : {}) }];
}

/** The paths a call changed: those of its diff parts, else the locations it names. */
export function changedPaths(item: Pick<ToolCallItem, 'content' | 'locations'>): string[] {
  const paths = new Set<string>();
  for (const part of toolContentParts(item)) if (part.type === 'diff') paths.add(part.path);
  if (paths.size === 0) for (const location of item.locations ?? []) if (isRecord(location) && typeof location.path === 'string') paths.add(location.path);
  return [...paths];
}

/** The one file a call changed, or null: a move, a change of several paths and a call without a diff are none. */
export function fileChangeOf(item: Pick<ToolCallItem, 'toolKind' | 'content' | 'locations'>): ToolFileChange | null {
  if (item.toolKind === 'move') return null;
  if (changedPaths(item).length !== 1) return null;
  const diff = toolContentParts(item).find((part): part is DiffPart => part.type === 'diff');
  if (!diff) return null;
  const kind: FileChangeKind = diff.deleted || item.toolKind === 'delete' ? 'deleted' : diff.oldText === null ? 'added' : 'changed';
  return { kind, path: diff.path, name: fileName(diff.path) };
}

const parsed = new Map<string, FileDiff | null>();
const PARSED_KEPT = 64;

/**
 * The line diff of a diff part (hunks with numbered lines), or null when the
 * parser rejects it. Kept for the last few parts, as cards, titles and
 * previews of one call ask for the same one.
 */
export function lineDiffOf(part: DiffPart): FileDiff | null {
  const key = `${part.path}\0${part.oldText ?? '\u0001'}\0${part.newText}`;
  if (parsed.has(key)) return parsed.get(key) ?? null;
  let diff: FileDiff | null;
  try {
    const meta = parseDiffFromFile(part.oldText === null ? null : { name: part.path, contents: part.oldText }, { name: part.path, contents: part.newText }, undefined, true);
    const strip = (line: string | undefined) => (line ?? '').replace(/\r?\n$/, '');
    const hunks: DiffHunk[] = meta.hunks.map((hunk) => {
      const lines: DiffLine[] = [];
      let oldNo = hunk.deletionStart;
      let newNo = hunk.additionStart;
      for (const block of hunk.hunkContent) {
        if (block.type === 'context') {
          for (let i = 0; i < block.lines; i++) lines.push({ kind: 'context', text: strip(meta.additionLines[block.additionLineIndex + i]), oldNo: oldNo++, newNo: newNo++ });
        } else {
          for (let i = 0; i < block.deletions; i++) lines.push({ kind: 'del', text: strip(meta.deletionLines[block.deletionLineIndex + i]), oldNo: oldNo++, newNo: null });
          for (let i = 0; i < block.additions; i++) lines.push({ kind: 'add', text: strip(meta.additionLines[block.additionLineIndex + i]), oldNo: null, newNo: newNo++ });
        }
      }
      return { header: hunk.hunkSpecs?.trim() || `@@ -${hunk.deletionStart},${hunk.deletionCount} +${hunk.additionStart},${hunk.additionCount} @@`, lines };
    });
    diff = { name: part.path, prevName: null, type: part.oldText === null ? 'new' : part.deleted ? 'deleted' : 'change', hunks };
  } catch (error) {
    console.warn('[chat] diff parse failed', part.path, error);
    diff = null;
  }
  if (parsed.size >= PARSED_KEPT) parsed.delete(parsed.keys().next().value as string);
  parsed.set(key, diff);
  return diff;
}

const combinedLength = (part: DiffPart) => part.newText.length + (part.oldText?.length ?? 0);

/** Added and removed lines of a diff part; none for very large texts or a diff that does not parse. */
export function diffStats(part: DiffPart): DiffStats | null {
  if (combinedLength(part) > MAX_STATS_CHARS) return null;
  const diff = lineDiffOf(part);
  if (!diff) {
    console.warn('[chat] diff stats failed', part.path);
    return null;
  }
  let additions = 0;
  let deletions = 0;
  for (const hunk of diff.hunks) for (const line of hunk.lines) line.kind === 'add' ? additions++ : line.kind === 'del' && deletions++;
  return { additions, deletions };
}

/**
 * The first changed lines of a diff part, starting one line before the first
 * change: null when no preview is made (texts too large, a diff that does not
 * parse), the empty list when nothing changed.
 */
export function diffPreviewLines(part: DiffPart): PreviewLine[] | null {
  if (combinedLength(part) > MAX_PREVIEW_CHARS) return null;
  const diff = lineDiffOf(part);
  if (!diff) {
    console.warn('[chat] diff preview failed', part.path);
    return null;
  }
  const lines: PreviewLine[] = [];
  let first = -1;
  for (const hunk of diff.hunks) {
    for (const line of hunk.lines) {
      if (first < 0 && line.kind !== 'context') first = lines.length;
      lines.push({ kind: line.kind, number: (line.kind === 'del' ? line.oldNo : line.newNo) ?? 0, text: line.text.length > MAX_PREVIEW_LINE_CHARS ? `${line.text.slice(0, MAX_PREVIEW_LINE_CHARS)}…` : line.text });
      if (first >= 0 && lines.length - first >= MAX_PREVIEW_LINES + 1) break;
    }
    if (first >= 0 && lines.length - first >= MAX_PREVIEW_LINES + 1) break;
  }
  if (first < 0) return [];
  const start = Math.max(0, first - 1);
  return lines.slice(start, start + MAX_PREVIEW_LINES);
}

/** What a terminal card shows of a command's output: its end, and whether it was cut (here or by the producer). */
export function shownOutput(part: TerminalPart): { output: string; clipped: boolean } {
  const cut = part.output.length > MAX_OUTPUT_CHARS;
  return { output: cut ? part.output.slice(part.output.length - MAX_OUTPUT_CHARS) : part.output, clipped: cut || part.truncated === true };
}
