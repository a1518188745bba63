// Which files a turn changed, as its tool calls tell it (in the order they
// were touched, with counts and the first changed line) and as the host's
// snapshots of the turn tell it; the card's rows join the two: the host's
// list is the truth, the calls give its order and lines and say which files
// of a shared snapshot were this turn's own.
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { TurnChanges } from './turn-changes-types';
import { diffStats, toolContentParts, type DiffPart } from '../transcript/tool-content';

export type TouchKind = 'added' | 'modified' | 'deleted' | 'gone';
export type CardKind = 'added' | 'modified' | 'deleted';
export interface LineStats {
  additions: number;
  deletions: number;
}
export interface FileTouch {
  path: string;
  kind: TouchKind;
  stats: LineStats | null;
  line: number | null;
}
export interface FilePlace {
  absolutePath: string;
  relativePath: string | null;
  directory: string;
  name: string;
}
export interface CardFile {
  place: FilePlace;
  kind: CardKind;
  stats: LineStats | null;
  line: number | null;
}
export interface CardFiles {
  files: CardFile[];
  others: CardFile[];
  own: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const CHANGING_KINDS = new Set(['edit', 'delete', 'move']);

function locations(call: ToolCallItem): { path: string; line: number | null }[] {
  return (call.locations ?? []).flatMap((location) => (isRecord(location) && typeof location.path === 'string' ? [{ path: location.path, line: typeof location.line === 'number' ? location.line : null }] : []));
}

/** The lines at the start that the old and the new text share (0 for a new file or two equal texts). */
export function leadingContextLines(diff: Pick<DiffPart, 'oldText' | 'newText'>): number {
  if (diff.oldText === null || diff.oldText === diff.newText) return 0;
  const a = diff.oldText.split('\n');
  const b = diff.newText.split('\n');
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** The first line a call changed in a file: its locations' lines, moved past the context each diff opens with. */
export function firstChangeLine(call: ToolCallItem, path: string, diffs: readonly DiffPart[]): number | null {
  const lines = locations(call).flatMap((l) => (l.path === path && l.line !== null ? [l.line] : []));
  if (lines.length === 0) return null;
  if (lines.length !== diffs.length) return Math.min(...lines);
  return Math.min(...lines.map((line, i) => line + leadingContextLines(diffs[i]!)));
}

const diffKind = (diff: DiffPart, toolKind: string): TouchKind => (diff.deleted || toolKind === 'delete' ? 'deleted' : diff.oldText === null ? 'added' : 'modified');

/** What one call did to each file it changed. */
export function touches(call: ToolCallItem): FileTouch[] {
  const diffs = toolContentParts(call).filter((part): part is DiffPart => part.type === 'diff');
  if (diffs.length === 0) {
    const paths = [...new Set(locations(call).map((l) => l.path))];
    return paths.map((path) => ({ path, kind: call.toolKind === 'delete' ? 'deleted' : 'modified', stats: null, line: firstChangeLine(call, path, []) }));
  }
  const byPath = new Map<string, DiffPart[]>();
  for (const diff of diffs) byPath.set(diff.path, [...(byPath.get(diff.path) ?? []), diff]);
  return [...byPath].map(([path, list]) => {
    const stats = { additions: 0, deletions: 0 };
    for (const diff of list) {
      const counted = diffStats(diff);
      if (counted) {
        stats.additions += counted.additions;
        stats.deletions += counted.deletions;
      }
    }
    const kind = list.map((diff) => diffKind(diff, call.toolKind)).reduce(combine);
    return { path, kind, stats, line: firstChangeLine(call, path, list) };
  });
}

/** Two touches of one file in a row: made and removed again is gone; removed and made again is modified. */
export function combine(earlier: TouchKind, later: TouchKind): TouchKind {
  if (earlier === 'gone') return later === 'deleted' ? 'gone' : 'added';
  if (earlier === 'added') return later === 'deleted' ? 'gone' : 'added';
  if (earlier === 'deleted') return later === 'deleted' ? 'deleted' : 'modified';
  return later === 'deleted' ? 'deleted' : 'modified';
}

const changesFiles = (call: ToolCallItem) => CHANGING_KINDS.has(call.toolKind) || toolContentParts(call).some((part) => part.type === 'diff');

/** The files a turn's calls changed, merged by path in the order first touched; files made and removed again are left out. */
export function turnChangedFiles(calls: readonly ToolCallItem[]): FileTouch[] {
  const merged = new Map<string, FileTouch>();
  for (const call of calls) {
    if (call.status === 'failed' || call.status === 'declined' || !changesFiles(call)) continue;
    for (const touch of touches(call)) {
      const before = merged.get(touch.path);
      if (!before) {
        merged.set(touch.path, touch);
        continue;
      }
      const stats = before.stats && touch.stats ? { additions: before.stats.additions + touch.stats.additions, deletions: before.stats.deletions + touch.stats.deletions } : (before.stats ?? touch.stats);
      const line = before.line === null ? touch.line : touch.line === null ? before.line : Math.min(before.line, touch.line);
      merged.set(touch.path, { path: touch.path, kind: combine(before.kind, touch.kind), stats, line });
    }
  }
  return [...merged.values()]
    .filter((touch) => touch.kind !== 'gone')
    .map((touch) => (touch.stats && touch.kind === 'deleted' ? { ...touch, stats: { ...touch.stats, additions: 0 } } : touch.stats && touch.kind === 'added' ? { ...touch, stats: { ...touch.stats, deletions: 0 } } : touch));
}

const normal = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '');

/**
 * The rest of `absolutePath` under `root`, or null when it lies outside it
 * (or climbs out with ".."). Letter case is ignored only where the file
 * system ignores it: elsewhere "/w/App/x.ts" is not inside "/w/app".
 */
export function relativeUnder(root: string, absolutePath: string, ignoreCase: boolean): string | null {
  const base = normal(root);
  const path = normal(absolutePath);
  if (path.split('/').includes('..')) return null;
  const fold = (text: string) => (ignoreCase ? text.toLowerCase() : text);
  return fold(path).startsWith(`${fold(base)}/`) ? path.slice(base.length + 1) : null;
}

const isAbsolute = (path: string) => path.startsWith('/') || /^[a-zA-Z]:[\\/]/.test(path);

export function filePlace(path: string, worktreePath: string | null, ignoreCase: boolean): FilePlace {
  const shown = (relativePath: string | null, absolutePath: string): FilePlace => {
    const text = normal(relativePath ?? absolutePath);
    const cut = text.lastIndexOf('/');
    return { absolutePath, relativePath, directory: cut < 0 ? '' : text.slice(0, cut + 1), name: cut < 0 ? text : text.slice(cut + 1) };
  };
  if (!worktreePath) return shown(null, path);
  if (!isAbsolute(path)) return shown(normal(path), `${normal(worktreePath)}/${normal(path)}`);
  return shown(relativeUnder(worktreePath, path, ignoreCase), path);
}

const CARD_KINDS: Readonly<Record<string, CardKind>> = { added: 'added', untracked: 'added', copied: 'added', deleted: 'deleted' };

/** The card's rows: the host's files in the order the calls touched them (the rest after), committed ones left out. */
export function cardFiles(toolFiles: readonly FileTouch[], changes: TurnChanges | null, worktreePath: string | null, ignoreCase: boolean): CardFiles {
  if (!changes) {
    const files = toolFiles.map((touch) => ({ place: filePlace(touch.path, worktreePath, ignoreCase), kind: touch.kind as CardKind, stats: touch.stats, line: touch.line }));
    return { files, others: [], own: true };
  }
  const order = new Map<string, number>();
  const lines = new Map<string, number | null>();
  for (const touch of toolFiles) {
    const relative = filePlace(touch.path, changes.root, ignoreCase).relativePath;
    if (relative === null || order.has(relative)) continue;
    order.set(relative, order.size);
    lines.set(relative, touch.line);
  }
  const committed = new Set(changes.committed);
  const rows = changes.files
    .map((file, index) => ({ file, index }))
    .filter(({ file }) => !committed.has(file.path))
    .sort((a, b) => (order.get(a.file.path) ?? order.size + a.index) - (order.get(b.file.path) ?? order.size + b.index))
    .map(({ file }) => ({
      place: filePlace(file.path, changes.root, ignoreCase),
      kind: CARD_KINDS[file.status] ?? 'modified',
      stats: file.additions === null || file.deletions === null ? null : { additions: file.additions, deletions: file.deletions },
      line: lines.get(file.path) ?? null,
    }));
  if (!changes.shared) return { files: rows, others: [], own: true };
  const own = rows.filter((row) => row.place.relativePath !== null && order.has(row.place.relativePath));
  if (own.length === 0) return { files: rows, others: [], own: false };
  return { files: own, others: rows.filter((row) => !own.includes(row)), own: true };
}
