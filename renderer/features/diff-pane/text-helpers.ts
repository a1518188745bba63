// Text helpers of the diff views and the run review screens: costs, token
// counts and elapsed times as short text, a patch cut into one patch per file
// named by the file's path as git wrote it, and agent output as one plain line.

export function formatUsd(value: number): string {
  if (value > 0 && value < 0.01) return '<$0.01';
  return `$${value.toFixed(2)}`;
}

/** The run screens' short token count ("999", "2k", "1.2M"); the usage screens write theirs with `formatTokens` of the locale formats. */
export function formatRunTokens(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1_000) return `${Math.round(value / 1_000)}k`;
  return String(value);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "59s", "1m 01s", "2h 05m"; nothing without a start. An end before the start is 0s. */
export function formatElapsed(fromIso: string | null | undefined, toIso?: string | null, now: number = Date.now()): string | undefined {
  if (!fromIso) return undefined;
  const from = Date.parse(fromIso);
  if (Number.isNaN(from)) return undefined;
  const parsedEnd = toIso ? Date.parse(toIso) : Number.NaN;
  const end = Number.isNaN(parsedEnd) ? now : parsedEnd;
  const seconds = Math.max(0, Math.round((end - from) / 1000));
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${twoDigits(seconds % 60)}s`;
  return `${Math.floor(seconds / 3600)}h ${twoDigits(Math.floor((seconds % 3600) / 60))}m`;
}

const ESCAPES: Record<string, number> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, '\\': 92 };

/** A name as git writes it in a patch: a quoted one ("a\303\251 b") has its C escapes undone, octal bytes read as UTF-8. */
export function unquoteGitPath(text: string): string {
  if (!(text.length >= 2 && text.startsWith('"') && text.endsWith('"'))) return text;
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  const body = text.slice(1, -1);
  for (let i = 0; i < body.length; i++) {
    const char = body[i];
    if (char !== '\\') {
      bytes.push(...encoder.encode(char));
      continue;
    }
    const next = body[i + 1] ?? '';
    const octal = /^[0-7]{3}/.exec(body.slice(i + 1, i + 4));
    if (octal) {
      bytes.push(parseInt(octal[0], 8));
      i += 3;
    } else if (next in ESCAPES) {
      bytes.push(ESCAPES[next]);
      i += 1;
    } else {
      bytes.push(...encoder.encode(char));
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** The name on a "--- " or "+++ " line without its prefix ("a/", "b/"), or null for /dev/null. */
function nameOnMarkerLine(rest: string, prefix: 'a/' | 'b/'): string | null {
  // Git ends the line with a tab when the name holds a space.
  const raw = rest.endsWith('\t') ? rest.slice(0, -1) : rest;
  if (raw === '/dev/null') return null;
  const name = unquoteGitPath(raw);
  return name.startsWith(prefix) ? name.slice(prefix.length) : name;
}

/** The path of the first line "diff --git a/X b/X" when both names are one (no rename); else what follows the last " b/". */
function pathOfHeaderLine(line: string): string {
  const rest = line.startsWith('diff --git ') ? line.slice('diff --git '.length) : line;
  const quoted = /^"((?:[^"\\]|\\.)*)" "((?:[^"\\]|\\.)*)"$/.exec(rest);
  if (quoted) return unquoteGitPath(`"${quoted[2]}"`).replace(/^b\//, '');
  if (rest.startsWith('a/') && (rest.length - 5) % 2 === 0) {
    const half = (rest.length - 5) / 2;
    const first = rest.slice(2, 2 + half);
    if (rest.slice(2 + half) === ` b/${first}`) return first;
  }
  const at = line.lastIndexOf(' b/');
  return at >= 0 ? line.slice(at + 3) : line;
}

/**
 * The path of one file's section of a git patch: from its "+++ b/" line (its "--- a/" line for a
 * deletion, its "rename to" line for a pure rename), with git's quoting undone; without those,
 * from the section's first line.
 */
export function patchSectionPath(section: string): string {
  const lines = section.split('\n');
  let oldName: string | null = null;
  for (const line of lines) {
    if (line.startsWith('@@')) break;
    if (line.startsWith('+++ ')) {
      const name = nameOnMarkerLine(line.slice(4), 'b/');
      if (name !== null) return name;
      if (oldName !== null) return oldName;
    } else if (line.startsWith('--- ')) {
      oldName = nameOnMarkerLine(line.slice(4), 'a/');
    } else if (line.startsWith('rename to ')) {
      return unquoteGitPath(line.slice('rename to '.length));
    }
  }
  return pathOfHeaderLine(lines[0] ?? '');
}

/** One patch per file, in order; text before the first "diff --git " line is dropped. */
export function splitPatch(patch: string): { path: string; patch: string }[] {
  const pieces = patch.split(/^(?=diff --git )/m).filter((piece) => piece.startsWith('diff --git '));
  return pieces.map((piece) => ({ path: patchSectionPath(piece), patch: piece }));
}

// eslint-disable-next-line no-control-regex
const CONTROL_SEQUENCE = /\u001b\[[0-9;]*[A-Za-z]/g;
const LOST_ESCAPE_COLOUR = /\[(?:\d+;?)+m/g;

/** Agent output as one plain line: terminal control sequences and stray colour codes dropped, whitespace runs made one space. */
export function plainText(text: string): string {
  return text.replace(CONTROL_SEQUENCE, '').replace(LOST_ESCAPE_COLOUR, '').replace(/\s+/g, ' ').trim();
}
