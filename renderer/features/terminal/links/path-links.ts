// Paths in one line of terminal text: those followed by a line and column
// suffix, and bare paths with a slash (with the a/ and b/ markers of diff
// headers cut off), merged without overlaps in line order.
import { detectLinkSuffixes, type LinkSuffix } from './link-suffixes';

export interface ParsedLink {
  path: { index: number; text: string };
  prefix?: { index: number; text: string };
  suffix?: LinkSuffix;
}

/** The run of path characters that ends the text before a suffix (quotes and brackets included). */
const PATH_BEFORE_SUFFIX = /[^\s<>|{}`]+$/;
const QUOTES = /^['"]+/;

export function detectLinksViaSuffix(line: string): ParsedLink[] {
  const links: ParsedLink[] = [];
  for (const suffix of detectLinkSuffixes(line)) {
    const before = line.slice(0, suffix.suffix.index);
    const run = PATH_BEFORE_SUFFIX.exec(before);
    if (!run) continue;
    let pathIndex = run.index;
    let path = run[0];
    let prefix: ParsedLink['prefix'];
    const quotes = QUOTES.exec(path);
    if (quotes) {
      let quoteText = quotes[0];
      let quoteIndex = pathIndex;
      path = path.slice(quoteText.length);
      pathIndex += quoteText.length;
      if (!path.trim()) continue;
      const last = quoteText[quoteText.length - 1];
      if (quoteText.length > 1 && suffix.suffix.text.startsWith(last)) {
        quoteIndex += quoteText.length - 1;
        quoteText = last;
      }
      prefix = { index: quoteIndex, text: quoteText };
    }
    links.push({ path: { index: pathIndex, text: path }, prefix, suffix });
    for (let i = 0; i < path.length; i++) {
      const ch = path[i];
      if ((ch === '(' || ch === '[') && path[i + 1] !== ')' && path[i + 1] !== ']' && i + 1 < path.length) {
        links.push({ path: { index: pathIndex + i + 1, text: path.slice(i + 1) }, prefix, suffix });
      }
    }
  }
  return links;
}

/** Characters of a path segment (no slash); Unix paths hold a slash, Windows paths a backslash. */
const UNIX_SEGMENT = `[^\\s'"\`<>|:()\\[\\]{}/]+`;
const UNIX_PATH = new RegExp(`(?:\\.{1,2}|~)?(?:/${UNIX_SEGMENT})+|${UNIX_SEGMENT}(?:/${UNIX_SEGMENT})+`, 'g');
const WINDOWS_SEGMENT = `[^\\s'"\`<>|:*?()\\[\\]{}\\\\/]+`;
const WINDOWS_PATH = new RegExp(`(?:[A-Za-z]:|\\.{1,2})?(?:\\\\${WINDOWS_SEGMENT})+|${WINDOWS_SEGMENT}(?:\\\\${WINDOWS_SEGMENT})+`, 'g');

export type LinkOs = 'windows' | 'unix';

/** Paths without a suffix, by the operating system's path pattern. */
export function detectPathsNoSuffix(line: string, os: LinkOs): ParsedLink[] {
  const pattern = os === 'windows' ? WINDOWS_PATH : UNIX_PATH;
  pattern.lastIndex = 0;
  const links: ParsedLink[] = [];
  const diffHeader = line.startsWith('--- a/') || line.startsWith('+++ b/');
  const gitDiff = line.startsWith('diff --git');
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(line))) {
    if (match[0] === '') break;
    let index = match.index;
    let text = match[0];
    if ((diffHeader && index === 4) || (gitDiff && (text.startsWith('a/') || text.startsWith('b/')))) {
      text = text.slice(2);
      index += 2;
    }
    links.push({ path: { index, text } });
  }
  return links;
}

const endOf = (link: ParsedLink) => link.path.index + link.path.text.length;

/** Inserts a parsed link into a list ordered by position unless it overlaps a neighbour. */
export function binaryInsert(list: ParsedLink[], item: ParsedLink, low = 0, high = list.length): void {
  if (list.length === 0) {
    list.push(item);
    return;
  }
  if (low > high) return;
  const mid = Math.floor((low + high) / 2);
  const slot = list[mid];
  const previous = list[mid - 1];
  if (mid >= list.length || (slot.path.index > item.path.index && (!previous || previous.path.index < item.path.index))) {
    // Past the end of the list the item is taken without an overlap test.
    if (mid >= list.length) {
      list.push(item);
      return;
    }
    if (endOf(item) < slot.path.index && (!previous || item.path.index > endOf(previous))) list.splice(mid, 0, item);
    return;
  }
  if (item.path.index > slot.path.index) binaryInsert(list, item, mid + 1, high);
  else binaryInsert(list, item, low, mid - 1);
}

const TRAILING = /[.,;:!?'")\]}>]$/;

/** Shorter forms of a path with trailing punctuation cut, longest first, each with how much was cut. */
export function generateTrimmedCandidates(path: string): { path: string; trimmed: number }[] {
  const out: { path: string; trimmed: number }[] = [];
  let current = path;
  let trimmed = 0;
  for (;;) {
    const match = TRAILING.exec(current);
    if (!match || match[0].length >= current.length) break;
    current = current.slice(0, -match[0].length);
    trimmed += match[0].length;
    out.push({ path: current, trimmed });
  }
  return out;
}
