import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_IGNORE_PATTERNS } from '../workspace-fs/default-ignores';
import { normalizeAbsolutePath, normalizePathForGlob } from '../workspace-fs/paths';
import { scoreFuzzy } from './fuzzy-scorer';
import { matchesPathFilters, type PathFilterMatcher } from './path-filters';
import { createSearchIndexEntry, type SearchIndexEntry, shouldIndexRelativePath, walkFiles } from './search-index';

/** The scan collects at most limit x this many raw matches before ranking them. */
export const KEYWORD_SEARCH_CANDIDATE_MULTIPLIER = 5;
/** Files larger than this are not searched. */
export const MAX_KEYWORD_FILE_SIZE_BYTES = 1024 * 1024;
/** Result limits are brought into 1..SEARCH_LIMIT_MAX. */
export const SEARCH_LIMIT_MAX = 1000;
export const DEFAULT_SEARCH_LIMIT = 20;
/** Previews longer than this are cut. */
export const MAX_PREVIEW_LENGTH = 250;

export interface ContentSearchMatch {
  absolutePath: string;
  relativePath: string;
  line: number;
  column: number;
  preview: string;
}

/** A match as the searches collect it: with the file's name, used for ranking. */
export interface RawContentMatch extends ContentSearchMatch {
  name: string;
}

export function safeSearchLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_SEARCH_LIMIT;
  return Math.min(SEARCH_LIMIT_MAX, Math.max(1, Math.floor(limit)));
}

/** A file holding a NUL byte is binary. */
export function isBinaryContent(bytes: Uint8Array): boolean {
  return bytes.indexOf(0) !== -1;
}

/** The line as shown beside a match: trimmed, and cut when very long. */
export function formatPreviewLine(line: string): string {
  const trimmed = line.trim();
  return trimmed.length > MAX_PREVIEW_LENGTH ? `${trimmed.slice(0, MAX_PREVIEW_LENGTH)}…` : trimmed;
}

/** Orders matches by the fuzzy score of "name preview" against the query, best first (stable). */
export function rankContentMatches(matches: RawContentMatch[], query: string, limit: unknown): RawContentMatch[] {
  if (matches.length === 0) return [];
  const queryLower = query.toLowerCase();
  const scored = matches.map((match, order) => ({
    match,
    order,
    score: scoreFuzzy(`${match.name} ${match.preview}`, query, queryLower, true)[0],
  }));
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, safeSearchLimit(limit)).map((s) => s.match);
}

/** Searches the given files themselves, in their order, for the literal text, ignoring case. */
export async function searchContentWithScan({
  index,
  query,
  pathMatcher,
  limit,
}: {
  index: readonly SearchIndexEntry[];
  query: string;
  pathMatcher: PathFilterMatcher;
  limit: unknown;
}): Promise<RawContentMatch[]> {
  const cap = safeSearchLimit(limit) * KEYWORD_SEARCH_CANDIDATE_MULTIPLIER;
  const needle = query.trim().toLowerCase();
  const matches: RawContentMatch[] = [];
  if (!needle) return matches;
  for (const entry of index) {
    if (matches.length >= cap) break;
    if (!matchesPathFilters(entry.relativePath, pathMatcher)) continue;
    let bytes: Buffer;
    try {
      const status = await stat(entry.absolutePath);
      if (!status.isFile() || status.size === 0 || status.size > MAX_KEYWORD_FILE_SIZE_BYTES) continue;
      bytes = await readRegularFile(entry.absolutePath);
    } catch {
      continue;
    }
    if (bytes.length === 0 || isBinaryContent(bytes)) continue;
    const lines = bytes.toString('utf8').split('\n');
    for (let lineIndex = 0; lineIndex < lines.length && matches.length < cap; lineIndex++) {
      let line = lines[lineIndex];
      if (line.endsWith('\r')) line = line.slice(0, -1);
      const lowered = line.toLowerCase();
      let from = 0;
      for (;;) {
        const at = lowered.indexOf(needle, from);
        if (at < 0) break;
        matches.push({
          absolutePath: entry.absolutePath,
          relativePath: entry.relativePath,
          name: entry.name,
          line: lineIndex + 1,
          column: at + 1,
          preview: formatPreviewLine(line),
        });
        if (matches.length >= cap) break;
        from = at + needle.length;
      }
    }
  }
  return rankContentMatches(matches, query.trim(), limit);
}

/** Reads a file that was a regular file a moment ago without ever blocking on a pipe swapped in. */
async function readRegularFile(absolutePath: string): Promise<Buffer> {
  const handle = await open(absolutePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size > MAX_KEYWORD_FILE_SIZE_BYTES) return Buffer.alloc(0);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Every file of the tree that a content search reads, in walk order, at any depth. */
export async function listSearchableFiles(rootPath: string, includeHidden: boolean): Promise<SearchIndexEntry[]> {
  const root = normalizeAbsolutePath(rootPath);
  const files: SearchIndexEntry[] = [];
  await walkFiles(root, { includeHidden, maxDepth: Number.POSITIVE_INFINITY }, (relativePath) => {
    files.push(createSearchIndexEntry(root, relativePath));
    return true;
  });
  return files;
}

// ---------------------------------------------------------------------------
// ripgrep

export interface RipgrepRun {
  /** The program's exit code (null when it was ended by a signal). */
  exitCode: number | null;
}

/**
 * Runs ripgrep with these arguments (no shell), handing each line of its output to `onLine`.
 * `skipLine`, asked first with the line's first bytes (as latin1), passes a line over unread.
 */
export type RunRipgrep = (
  args: string[],
  options: { onLine: (line: string) => void; skipLine?: (head: string) => boolean; signal?: AbortSignal },
) => Promise<RipgrepRun>;

/** Bytes of a line that `skipLine` is shown. */
const LINE_HEAD_BYTES = 32;

export const defaultRunRipgrep: RunRipgrep = (args, { onLine, skipLine, signal }) =>
  new Promise<RipgrepRun>((resolve, reject) => {
    const child = spawn('rg', args, { stdio: ['ignore', 'pipe', 'ignore'], signal, windowsHide: true });
    child.once('error', reject);
    const handle = (bytes: Buffer, start: number, end: number) => {
      if (end > start && bytes[end - 1] === 0x0d) end--;
      if (skipLine?.(bytes.toString('latin1', start, Math.min(end, start + LINE_HEAD_BYTES)))) return;
      onLine(bytes.toString('utf8', start, end));
    };
    // The start of a line that continues in the next chunks.
    let partial: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      let start = 0;
      let newline = chunk.indexOf(0x0a);
      if (newline !== -1 && partial.length > 0) {
        const line = Buffer.concat([...partial, chunk.subarray(0, newline)]);
        partial = [];
        handle(line, 0, line.length);
        start = newline + 1;
        newline = chunk.indexOf(0x0a, start);
      }
      for (; newline !== -1; newline = chunk.indexOf(0x0a, start)) {
        handle(chunk, start, newline);
        start = newline + 1;
      }
      if (start < chunk.length) partial.push(chunk.subarray(start));
    });
    child.stdout.once('end', () => {
      if (partial.length === 0) return;
      const line = Buffer.concat(partial);
      partial = [];
      handle(line, 0, line.length);
    });
    // "close" comes after the output has ended, so every line has been handed over.
    child.once('close', (code) => resolve({ exitCode: code }));
  });

interface RgText {
  text?: string;
  bytes?: string;
}

function rgBytes(value: RgText | undefined): Buffer | null {
  if (!value) return null;
  if (typeof value.text === 'string') return Buffer.from(value.text, 'utf8');
  if (typeof value.bytes === 'string') return Buffer.from(value.bytes, 'base64');
  return null;
}

function stripLineBreak(line: Buffer): Buffer {
  let end = line.length;
  if (end > 0 && line[end - 1] === 0x0a) end--;
  if (end > 0 && line[end - 1] === 0x0d) end--;
  return line.subarray(0, end);
}

/**
 * The order of the tree walk: shallower files first, then by path segments in code-unit order
 * (the walk reads each directory's entries in that order, level by level).
 */
export function compareWalkOrder(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  if (sa.length !== sb.length) return sa.length - sb.length;
  for (let i = 0; i < sa.length; i++) {
    if (sa[i] !== sb[i]) return sa[i] < sb[i] ? -1 : 1;
  }
  return 0;
}

export function ripgrepArguments({
  rootPath,
  query,
  includeHidden,
  perFileLimit,
}: {
  rootPath: string;
  query: string;
  includeHidden: boolean;
  perFileLimit: number;
}): string[] {
  const args = [
    '--json',
    '--fixed-strings',
    '--ignore-case',
    '--no-config',
    '--no-ignore',
    '--no-messages',
    '--encoding',
    'none',
    '--max-filesize',
    String(MAX_KEYWORD_FILE_SIZE_BYTES),
    '--max-count',
    String(perFileLimit),
  ];
  if (includeHidden) args.push('--hidden');
  // The default ignores; what else the walk leaves out is dropped from the output.
  for (const pattern of DEFAULT_IGNORE_PATTERNS) {
    args.push('--glob', `!${pattern.endsWith('/**') ? pattern.slice(0, -3) + '/' : pattern}`);
  }
  // The query is the argument of -e, so a query beginning with "-" stays a query.
  args.push('-e', query, '--', rootPath);
  return args;
}

/**
 * Searches the whole tree with ripgrep and answers exactly what the scan of the walked files
 * would: the same files (those the walk finds that pass the path filters; binary, empty and
 * over-large files skipped), the same matches in walk order up to the same cap, columns in
 * 16-bit text units, then the same ranking. Fails (so the caller scans instead) when ripgrep
 * is missing, fails, or reports an error of any file.
 */
export async function searchContentWithRipgrep({
  rootPath,
  query,
  includeHidden,
  limit,
  runRipgrep = defaultRunRipgrep,
  pathMatcher,
  signal,
}: {
  rootPath: string;
  query: string;
  includeHidden: boolean;
  includePattern?: string;
  excludePattern?: string;
  limit: unknown;
  runRipgrep?: RunRipgrep;
  pathMatcher: PathFilterMatcher;
  signal?: AbortSignal;
}): Promise<RawContentMatch[]> {
  const root = normalizeAbsolutePath(rootPath);
  const trimmed = query.trim();
  const cap = safeSearchLimit(limit) * KEYWORD_SEARCH_CANDIDATE_MULTIPLIER;
  let kept: RawContentMatch[] = [];
  let fileMatches: RawContentMatch[] = [];
  let currentEntry: SearchIndexEntry | null = null;
  let unreadable = false;
  const cutShort: { entry: SearchIndexEntry; matches: RawContentMatch[] }[] = [];

  /** Once `cap` matches are kept, the path of the last: a file after it in walk order cannot make the cut. */
  let cutoff: string | null = null;
  const compact = () => {
    kept.sort((a, b) => compareWalkOrder(a.relativePath, b.relativePath) || a.line - b.line || a.column - b.column);
    kept = kept.slice(0, cap);
    if (kept.length >= cap) cutoff = kept[cap - 1].relativePath;
  };

  const onLine = (text: string) => {
    if (!text) return;
    let message: { type?: string; data?: Record<string, unknown> };
    try {
      message = JSON.parse(text);
    } catch {
      unreadable = true;
      return;
    }
    const data = message.data ?? {};
    if (message.type === 'begin') {
      fileMatches = [];
      const file = rgBytes(data.path as RgText)?.toString('utf8');
      const absolute = file ? normalizeAbsolutePath(path.isAbsolute(file) ? file : path.join(root, file)) : null;
      const relative = absolute ? normalizePathForGlob(path.relative(root, absolute)) : '';
      currentEntry =
        relative &&
        (cutoff === null || compareWalkOrder(relative, cutoff) <= 0) &&
        shouldIndexRelativePath(relative, includeHidden) &&
        matchesPathFilters(relative, pathMatcher)
          ? createSearchIndexEntry(root, relative)
          : null;
      return;
    }
    if (message.type === 'match') {
      if (!currentEntry) return;
      const lineBytes = rgBytes(data.lines as RgText);
      const lineNumber = data.line_number;
      if (!lineBytes || typeof lineNumber !== 'number') {
        unreadable = true;
        return;
      }
      const content = stripLineBreak(lineBytes);
      const line = content.toString('utf8');
      const preview = formatPreviewLine(line);
      for (const submatch of (data.submatches as { start: number }[] | undefined) ?? []) {
        if (typeof submatch?.start !== 'number') continue;
        fileMatches.push({
          absolutePath: currentEntry.absolutePath,
          relativePath: currentEntry.relativePath,
          name: currentEntry.name,
          line: lineNumber,
          column: content.subarray(0, submatch.start).toString('utf8').length + 1,
          preview,
        });
      }
      return;
    }
    if (message.type === 'end') {
      const binaryOffset = (data.binary_offset ?? null) as number | null;
      if (currentEntry && binaryOffset === null) {
        const matchedLines = new Set(fileMatches.map((m) => m.line)).size;
        // ripgrep stopped at the line limit before it read the whole file: whether a NUL
        // byte follows is for us to find out.
        if (matchedLines >= cap) cutShort.push({ entry: currentEntry, matches: fileMatches });
        else kept.push(...fileMatches);
        if (kept.length > cap * 4) compact();
      }
      fileMatches = [];
      currentEntry = null;
    }
  };

  // The lines of a file that cannot make the cut (or is not searched) are passed over unread: a
  // wide search makes ripgrep write tens of megabytes of them, and reading each would hold up this loop.
  const skipLine = (head: string) =>
    !currentEntry && (head.startsWith('{"type":"match"') || head.startsWith('{"type":"context"') || head.startsWith('{"type":"end"'));
  const run = await runRipgrep(ripgrepArguments({ rootPath: root, query: trimmed, includeHidden, perFileLimit: cap }), {
    onLine,
    skipLine,
    signal,
  });
  // 0: matches, 1: none; anything else (2 also when only some files failed) is a failure.
  if (run.exitCode !== 0 && run.exitCode !== 1) throw new Error(`ripgrep exited with ${run.exitCode}`);
  if (unreadable) throw new Error('ripgrep output could not be read');
  for (const { entry, matches } of cutShort) {
    const bytes = await readRegularFile(entry.absolutePath).catch(() => null);
    if (bytes && bytes.length > 0 && !isBinaryContent(bytes)) kept.push(...matches);
  }
  compact();
  return rankContentMatches(kept, trimmed, limit);
}
