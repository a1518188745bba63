// What dropping onto a terminal pane types: the local paths of dropped files
// (or a dropped text taken as one path), each quoted as one shell word when
// it needs quoting, separated by spaces. A control character in a path or
// text is written as an escape, so a drop is typed as literal text and never
// runs anything.
import { typedQuote } from '../../../../chunks/shell-quote';

const PLAIN_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;

export function shellEscapePaths(paths: readonly string[]): string {
  return paths.map((path) => (PLAIN_WORD.test(path) ? path : typedQuote(path))).join(' ');
}

/** The text a drop pastes, or null when it yields none. */
export function dropText(drop: { files: readonly File[]; text: string }, getPathForFile: (file: File) => string): string | null {
  if (drop.files.length > 0) {
    const paths = drop.files.map(getPathForFile).filter((path) => path !== '');
    return paths.length > 0 ? shellEscapePaths(paths) : null;
  }
  return drop.text ? shellEscapePaths([drop.text]) : null;
}

/** The window bridge's path of a dropped file ("" when the shell does not know it). */
export function bridgePathForFile(file: File): string {
  const utils = (window as unknown as { webUtils?: { getPathForFile?(file: File): string } }).webUtils;
  try {
    return utils?.getPathForFile?.(file) ?? '';
  } catch {
    return '';
  }
}
