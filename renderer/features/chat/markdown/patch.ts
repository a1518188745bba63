// Unified diffs in chat fences: the files of a patch (git's or diff -u's),
// each with its names, its change type and its hunks, numbered lines
// included. A text is shown as a diff only when it parses into files that all
// have hunks (a pure rename may have none); anything else is shown as code.

export type DiffLineKind = 'context' | 'add' | 'del';

export interface DiffLine {
  kind: DiffLineKind;
  text: string;
  /**
   * Null on an added line, as newNo is on a removed one; a context line has both numbers.
   */
  oldNo: number | null;
  newNo: number | null;
}

export interface DiffHunk {
  header: string;
  lines: DiffLine[];
}

export type PatchFileKind = 'change' | 'new' | 'deleted' | 'rename-pure' | 'rename-changed';

export interface FileDiff {
  /**
   * The new name, or the old one when the file was deleted; prevName is filled just when both
   * sides have names and they differ.
   */
  name: string;
  prevName: string | null;
  type: PatchFileKind;
  hunks: DiffHunk[];
}

const GIT_DIFF_HEADER = /^diff --git (\S+) (\S+)$/;
/**
 * Either count may be left out, so groups 2 and 4 can be undefined: "@@ -1 +1,2 @@" gives 1,
 * undefined, 1 and "2".
 */
const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@(.*)$/;
const SIDE_PREFIX = /^[ab]\//;
const DEV_NULL = '/dev/null';

function nameOf(line: string): string {
  // "--- a/src/x.ts\t2024-01-01 ..." : the name ends at a tab (diff -u puts the time after one).
  const raw = line.slice(4).split('\t')[0].trim();
  return raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
}

function withoutPrefix(name: string | null, strip: boolean): string | null {
  // /dev/null passes through untouched because parse still compares against it to tell new and
  // deleted files.
  if (name === null || name === DEV_NULL) return name;
  return strip ? name.replace(SIDE_PREFIX, '') : name;
}

/** The files of the patch, or null when the text is not one to draw as a diff. */
export function parsePatchFileDiffs(text: string): FileDiff[] | null {
  try {
    return parse(text);
  } catch {
    return null;
  }
}

/**
 * What the lines say about one file, kept raw until the whole text is read, because whether the
 * names lose their prefix depends on the names of all the files.
 */
interface Draft {
  oldName: string | null;
  newName: string | null;
  renameFrom: string | null;
  renameTo: string | null;
  created: boolean;
  deleted: boolean;
  fromGitHeader: boolean;
  dashNames: boolean;
  hunks: DiffHunk[];
}

function parse(text: string): FileDiff[] | null {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const drafts: Draft[] = [];
  let current: Draft | null = null;
  let hunk: { hunk: DiffHunk; oldLeft: number; newLeft: number; oldNo: number; newNo: number } | null = null;
  const start = (): Draft => {
    const draft: Draft = { oldName: null, newName: null, renameFrom: null, renameTo: null, created: false, deleted: false, fromGitHeader: false, dashNames: false, hunks: [] };
    drafts.push(draft);
    return draft;
  };
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    // The counts from the hunk header decide what is hunk body, not the look of the line: a
    // removed line "-- x" appears as "--- x" and would otherwise be able to pass for a file
    // header.
    if (hunk && (hunk.oldLeft > 0 || hunk.newLeft > 0)) {
      const mark = line[0];
      // Git's "\ No newline at end of file" belongs to neither side, so it uses up no count.
      if (mark === '\\') continue;
      // An entirely empty line counts as an empty context line whose leading space was lost on the
      // way.
      if (mark === ' ' || line === '') {
        hunk.hunk.lines.push({ kind: 'context', text: line.slice(1), oldNo: hunk.oldNo++, newNo: hunk.newNo++ });
        hunk.oldLeft -= 1;
        hunk.newLeft -= 1;
        continue;
      }
      if (mark === '-') {
        hunk.hunk.lines.push({ kind: 'del', text: line.slice(1), oldNo: hunk.oldNo++, newNo: null });
        hunk.oldLeft -= 1;
        continue;
      }
      if (mark === '+') {
        hunk.hunk.lines.push({ kind: 'add', text: line.slice(1), oldNo: null, newNo: hunk.newNo++ });
        hunk.newLeft -= 1;
        continue;
      }
      return null;
    }
    hunk = null;
    const git = GIT_DIFF_HEADER.exec(line);
    if (git) {
      // The names from the git header are provisional: a following ---/+++ pair overwrites them,
      // and rename lines win over both.
      current = start();
      current.fromGitHeader = true;
      current.oldName = git[1];
      current.newName = git[2];
      continue;
    }
    if (line.startsWith('--- ') && lines[i + 1]?.startsWith('+++ ')) {
      // The names of a file that a git header began, or the start of a new file.
      if (!current || !current.fromGitHeader || current.hunks.length > 0 || current.dashNames) current = start();
      // Marks the pair as seen, so a second ---/+++ pair starts a new file instead of renaming
      // this one.
      current.dashNames = true;
      current.oldName = nameOf(line);
      current.newName = nameOf(lines[i + 1]);
      i += 1;
      continue;
    }
    const header = HUNK_HEADER.exec(line);
    if (header) {
      if (!current) return null;
      // A missing count means one line: for "@@ -1 +1,2 @@" the body ends after one old and two
      // new lines, here one context line and one added line.
      const oldCount = header[2] === undefined ? 1 : Number(header[2]);
      const newCount = header[4] === undefined ? 1 : Number(header[4]);
      const next: DiffHunk = { header: line, lines: [] };
      current.hunks.push(next);
      hunk = { hunk: next, oldLeft: oldCount, newLeft: newCount, oldNo: Number(header[1]), newNo: Number(header[3]) };
      continue;
    }
    if (current) {
      if (line.startsWith('rename from ')) current.renameFrom = line.slice('rename from '.length);
      else if (line.startsWith('rename to ')) current.renameTo = line.slice('rename to '.length);
      else if (line.startsWith('new file mode')) current.created = true;
      else if (line.startsWith('deleted file mode')) current.deleted = true;
    }
  }
  // A patch made up of pure renames alone has nothing to draw, so it gives null too.
  if (drafts.length === 0 || !drafts.some((d) => d.hunks.length > 0)) return null;
  // Prefixes go only when each known name in the patch has one, /dev/null aside. One name such as
  // "old/x.txt" keeps them all, so a real folder called "a" in a diff -u patch isn't cut off
  // there.
  const strip = drafts.every((d) => [d.oldName, d.newName].every((n) => n === null || n === DEV_NULL || SIDE_PREFIX.test(n)));
  const files: FileDiff[] = [];
  for (const draft of drafts) {
    // Rename lines carry names without a side prefix, so stripping them would eat a real leading
    // "a/" folder.
    let oldName = withoutPrefix(draft.renameFrom ?? draft.oldName, draft.renameFrom ? false : strip);
    let newName = withoutPrefix(draft.renameTo ?? draft.newName, draft.renameTo ? false : strip);
    const created = draft.created || oldName === DEV_NULL;
    const deleted = draft.deleted || newName === DEV_NULL;
    if (oldName === DEV_NULL) oldName = null;
    if (newName === DEV_NULL) newName = null;
    const name = newName ?? oldName;
    if (!name) return null;
    const renamed = oldName !== null && newName !== null && oldName !== newName;
    // The order matters: created is tested before deleted, and both before a rename, so a file
    // marked new stays "new" even if its two names differ.
    const type: PatchFileKind = created ? 'new' : deleted ? 'deleted' : renamed ? (draft.hunks.length === 0 ? 'rename-pure' : 'rename-changed') : 'change';
    if (draft.hunks.length === 0 && type !== 'rename-pure') return null;
    files.push({ name, prevName: renamed ? oldName : null, type, hunks: draft.hunks });
  }
  return files;
}
