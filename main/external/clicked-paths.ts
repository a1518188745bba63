// Paths a person clicked in a terminal or a transcript, turned into real
// absolute paths: the text around the path (brackets, quotes, the full stop
// ending a sentence) is taken off, file URLs are decoded, "~" means the home
// directory, and a relative path needs the working directory it belongs to.
import { isAbsolute, resolve } from 'node:path';

/** Pairs of an opening and a closing character that may wrap a path. */
export const PATH_WRAPPERS: readonly [string, string][] = [
  ['"', '"'],
  ["'", "'"],
  ['`', '`'],
  ['(', ')'],
  ['[', ']'],
  ['<', '>'],
  ['{', '}'],
];

const EMBEDDING_BRACKETS: readonly [string, string][] = [
  ['(', ')'],
  ['[', ']'],
  ['<', '>'],
];

/** The run of punctuation that may end a clicked text. */
export const TRAILING_PUNCTUATION = /[.,;:!?]+$/;

export class RelativePathWithoutCwdError extends Error {
  override name = 'RelativePathWithoutCwdError';
  constructor(readonly originalPath: string) {
    super(
      `Cannot resolve the relative path ${JSON.stringify(originalPath)} without a working directory: pass an absolute path or a working directory such as the workspace's worktree path.`,
    );
  }
}

/** Text that reads as a file path: a separator, a leading "~" or ".", or a name with an extension; no blank line breaks. */
export function looksLikePath(text: string): boolean {
  if (!text || /\s{2,}|\n/.test(text)) return false;
  return /[\\/]/.test(text) || text.startsWith('~') || text.startsWith('.') || /\.[A-Za-z0-9]{1,10}(?::\d+(?::\d+)?)?$/.test(text);
}

export function extractEmbeddedPath(text: string): string {
  for (const [open, close] of EMBEDDING_BRACKETS) {
    const start = text.indexOf(open);
    const end = text.lastIndexOf(close);
    if (start < 0 || end <= start) continue;
    const enclosesAll = start === 0 && end === text.length - 1;
    const inner = text.slice(start + 1, end);
    if (!enclosesAll && looksLikePath(inner)) return inner;
  }
  return text;
}

/**
 * The text without the run of punctuation that ends it: a file name ending a
 * sentence ("a.ts.") loses its full stop, a lone colon goes; a line and column
 * suffix (":12:3") ends in digits and stays.
 */
export function stripTrailingPunctuation(text: string): string {
  return text.replace(TRAILING_PUNCTUATION, '');
}

export function stripPathWrappers(input: string): string {
  let text = extractEmbeddedPath(input.trim());
  let changed = true;
  while (changed && text) {
    changed = false;
    const stripped = stripTrailingPunctuation(text);
    if (stripped !== text) {
      text = stripped;
      changed = true;
      continue;
    }
    for (const [open, close] of PATH_WRAPPERS) {
      if (text.length >= 2 && text.startsWith(open) && text.endsWith(close)) {
        text = text.slice(1, -1);
        changed = true;
        break;
      }
    }
  }
  return text;
}

function fromFileUrl(text: string): string {
  try {
    return decodeURIComponent(new URL(text).pathname);
  } catch (error) {
    if (error instanceof URIError) throw error;
    return decodeURIComponent(text.slice('file://'.length));
  }
}

/** The clicked text as an absolute path; a relative one is resolved against `cwd`, never the process's own directory. */
export function resolvePath(filePath: string, cwd?: string, env: NodeJS.ProcessEnv = process.env): string {
  let text = stripPathWrappers(filePath);
  if (text.startsWith('file://')) text = fromFileUrl(text);
  const home = env.HOME ?? env.USERPROFILE;
  // Only "~" alone or "~/..." is the user's own home: "~bob/x" names nothing of this user.
  if (home && (text === '~' || text.startsWith('~/') || text.startsWith('~\\'))) text = home + text.slice(1);
  if (isAbsolute(text)) return text;
  if (!cwd) throw new RelativePathWithoutCwdError(filePath);
  return resolve(cwd, text);
}
