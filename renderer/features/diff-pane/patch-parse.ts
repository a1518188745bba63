// A group's fetched patch cut into one segment per file and parsed into the
// diff renderer's file diffs, reusing the diff of every segment whose text is
// unchanged since the last parse; and the loading of a partial diff's full
// contents when unchanged lines are expanded, refused when the file changed
// since its patch was fetched.
import { hydratePartialDiff, parseDiffFromFile, processFile, type FileDiffLoadedFiles, type FileDiffMetadata } from '@pierre/diffs';
import type { ChangesetFile } from '../git-status/changeset';
import type { FetchedFileDiff, PatchFetchResult } from './patch-fetch';
import { patchSectionPath } from './text-helpers';

/** Where each file's section of a patch begins, tracked and untracked alike. */
export const SEGMENT_BOUNDARY = /^diff --git /gm;
/** Characters of the two contents above which a diff is not expanded (both sides together). */
export const MAX_EXPAND_CONTENT_LENGTH = 4 * 1024 * 1024;

export interface ParsedPatchGroup {
  source: PatchFetchResult;
  /** File diffs under their name and, for renames, their previous name. */
  byPath: Map<string, FileDiffMetadata>;
  bySegmentKey: Map<string, FileDiffMetadata>;
  /** Sections that did not parse, by the path their header names, with why. */
  failedPaths: Map<string, string>;
}

/** A 53-bit string hash (two 32-bit lanes), written in base 36. */
export function hashString(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The key of a text within a group: equal only for equal texts (length and hash). */
export const buildContentKey = (groupKey: string, text: string) => `${hashString(groupKey)}:${text.length}:${hashString(text)}`;

export function splitPatchSegments(patch: string): string[] {
  if (patch === '') return [];
  const starts = [...patch.matchAll(SEGMENT_BOUNDARY)].map((match) => match.index);
  if (starts.length <= 1) return [patch];
  const segments: string[] = [patch.slice(0, starts[1])];
  for (let i = 1; i < starts.length; i++) segments.push(patch.slice(starts[i], starts[i + 1]));
  return segments;
}

function keep(group: ParsedPatchGroup, key: string, diff: FileDiffMetadata): void {
  group.bySegmentKey.set(key, diff);
  group.byPath.set(diff.name, diff);
  if (diff.prevName) group.byPath.set(diff.prevName, diff);
}

function parseSegment(segment: string, key: string): FileDiffMetadata | undefined {
  const diff = processFile(segment, { cacheKey: key, isGitDiff: true, throwOnError: true });
  if (!diff) return undefined;
  // The renderer reads names off the first line, which cannot tell a name holding " b/" apart; git's own markers can.
  const path = patchSectionPath(segment.slice(segment.search(SEGMENT_BOUNDARY) >= 0 ? segment.search(SEGMENT_BOUNDARY) : 0));
  if (path && diff.name !== path) diff.name = path;
  return diff;
}

function diffOfFiles(groupKey: string, file: FetchedFileDiff): { key: string; diff: FileDiffMetadata } {
  const oldName = file.oldPath ?? file.path;
  const key = buildContentKey(groupKey, [oldName, file.oldFile.contents, file.path, file.newFile.contents].join('\u0000'));
  const diff = parseDiffFromFile({ name: oldName, contents: file.oldFile.contents, cacheKey: `${key}:old` }, { name: file.path, contents: file.newFile.contents, cacheKey: `${key}:new` });
  return { key, diff };
}

export function parsePatchGroup(groupKey: string, result: PatchFetchResult, previous?: ParsedPatchGroup | null): ParsedPatchGroup {
  const group: ParsedPatchGroup = { source: result, byPath: new Map(), bySegmentKey: new Map(), failedPaths: new Map() };
  if (result.kind === 'patch') {
    for (const segment of splitPatchSegments(result.patch)) {
      const key = buildContentKey(groupKey, segment);
      const reused = previous?.bySegmentKey.get(key);
      if (reused) {
        keep(group, key, reused);
        continue;
      }
      try {
        const diff = parseSegment(segment, key);
        if (diff) keep(group, key, diff);
      } catch (error) {
        group.failedPaths.set(patchSectionPath(segment), error instanceof Error ? error.message : String(error));
      }
    }
  } else {
    for (const file of result.files) {
      const { key, diff } = diffOfFiles(groupKey, file);
      keep(group, key, previous?.bySegmentKey.get(key) ?? diff);
    }
  }
  return group;
}

const splitLines = (text: string) => (text === '' ? [] : text.match(/[^\n]*\n|[^\n]+$/g) ?? []);
const withoutTerminator = (line: string) => line.replace(/\r?\n$/, '');

/** Whether loaded contents disagree with a partial diff: its hunks' lines, or the length of the unchanged tail. */
export function isDiffContentStale(fileDiff: FileDiffMetadata, files: FileDiffLoadedFiles): boolean {
  if (!fileDiff.isPartial) return false;
  try {
    hydratePartialDiff('clone', fileDiff, files);
  } catch {
    return true;
  }
  const oldLines = files.oldFile ? splitLines(files.oldFile.contents) : splitLines(files.newFile.contents);
  const newLines = splitLines(files.newFile.contents);
  for (const hunk of fileDiff.hunks) {
    const sides = [
      { patchLines: fileDiff.deletionLines, index: hunk.deletionLineIndex, count: hunk.deletionCount, start: hunk.deletionStart, fileLines: oldLines },
      { patchLines: fileDiff.additionLines, index: hunk.additionLineIndex, count: hunk.additionCount, start: hunk.additionStart, fileLines: newLines },
    ];
    for (const side of sides) {
      for (let k = 0; k < side.count; k++) {
        const patchLine = side.patchLines[side.index + k];
        if (patchLine === undefined) break;
        const fileLine = side.fileLines[side.start - 1 + k];
        if (fileLine === undefined || withoutTerminator(fileLine) !== withoutTerminator(patchLine)) return true;
      }
    }
  }
  const last = fileDiff.hunks.at(-1);
  if (!last || oldLines.length === 0 || newLines.length === 0) return false;
  const end = (start: number, count: number) => start - (count === 0 ? 0 : 1) + count;
  const oldRest = oldLines.length - end(last.deletionStart, last.deletionCount);
  const newRest = newLines.length - end(last.additionStart, last.additionCount);
  if (oldRest <= 0 && newRest <= 0) return false;
  return oldRest !== newRest;
}

export const isDiffContentTooLarge = (files: { oldFile: { contents: string } | null; newFile: { contents: string } }) =>
  (files.oldFile?.contents.length ?? 0) + files.newFile.contents.length > MAX_EXPAND_CONTENT_LENGTH;

export interface ExpansionItem {
  id: string;
  file?: ChangesetFile;
}

export interface ExpansionLoaderDeps {
  /** The pane's item showing this diff, if any. */
  itemOf(fileDiff: FileDiffMetadata): ExpansionItem | undefined;
  files(): readonly ChangesetFile[];
  tooLarge: Map<string, FileDiffMetadata>;
  getDiff(file: ChangesetFile): Promise<{ oldFile: { name: string; contents: string }; newFile: { name: string; contents: string } }>;
}

/** The diff renderer's loader of a partial diff's full contents, checked against the diff before they are merged in. */
export function createExpansionLoader(deps: ExpansionLoaderDeps): (fileDiff: FileDiffMetadata) => Promise<FileDiffLoadedFiles> {
  return async (fileDiff) => {
    const item = deps.itemOf(fileDiff);
    const files = deps.files();
    const file = item?.file ?? files.find((f) => f.path === fileDiff.name) ?? (fileDiff.prevName ? files.find((f) => f.path === fileDiff.prevName) : undefined);
    if (!file) throw new Error(`no changeset file for ${fileDiff.name}`);
    const tooLarge = new Error(`${file.path} is too large to expand`);
    if (item && deps.tooLarge.get(item.id) === fileDiff) throw tooLarge;
    const answer = await deps.getDiff(file);
    const pure = fileDiff.type === 'rename-pure';
    const loaded: FileDiffLoadedFiles = pure
      ? { oldFile: null, newFile: { ...answer.newFile, name: fileDiff.name } }
      : { oldFile: { ...answer.oldFile, name: fileDiff.prevName ?? fileDiff.name }, newFile: { ...answer.newFile, name: fileDiff.name } };
    if (isDiffContentTooLarge(loaded)) {
      if (item) deps.tooLarge.set(item.id, fileDiff);
      throw tooLarge;
    }
    if (isDiffContentStale(fileDiff, loaded)) throw new Error(`${file.path} no longer matches its diff`);
    return loaded;
  };
}

/** The too-large marks whose item still holds the very diff that was too large; the same table when all of them do. */
export function pruneTooLargeMarks(marks: Map<string, FileDiffMetadata>, items: readonly { id: string; type: string; fileDiff?: FileDiffMetadata }[]): Map<string, FileDiffMetadata> {
  if (marks.size === 0) return marks;
  const diffs = new Map(items.filter((item) => item.type === 'diff').map((item) => [item.id, item.fileDiff]));
  const kept = new Map([...marks].filter(([id, diff]) => diffs.get(id) === diff));
  return kept.size === marks.size ? marks : kept;
}
