/** Characters that make an ignore entry a glob (and that `escapeGlobMagic` escapes). */
export const GLOB_MAGIC: ReadonlySet<string> = new Set(['*', '?', '[', ']', '{', '}', '(', ')', '!', '+', '@', '\\']);

export function hasGlobMagic(text: string): boolean {
  for (const c of text) if (GLOB_MAGIC.has(c)) return true;
  return false;
}

/** Escapes every glob character, so a directory path can become part of a pattern. */
export function escapeGlobMagic(text: string): string {
  let out = '';
  for (const c of text) out += GLOB_MAGIC.has(c) ? `\\${c}` : c;
  return out;
}

const REGEX_SPECIAL = /[\\^$.*+?()[\]{}|/]/;
const escapeRegex = (c: string) => (REGEX_SPECIAL.test(c) ? `\\${c}` : c);

/**
 * Compiles a glob over "/" paths into an anchored expression. Dot-files match like any
 * other name. Supported: "**" as a whole segment (any number of segments; "**\/" also none),
 * "*", "?", "[...]" classes ("!" or "^" negates), "{a,b}" alternatives and "\" escapes.
 */
export function compileGlob(glob: string): RegExp {
  return new RegExp(`^${compileSection(glob, 0, glob.length)}$`);
}

function compileSection(glob: string, start: number, end: number): string {
  let source = '';
  for (let i = start; i < end; i++) {
    const c = glob[i];
    if (c === '\\' && i + 1 < end) {
      source += escapeRegex(glob[++i]);
    } else if (c === '*') {
      if (glob[i + 1] === '*') {
        const atSegmentStart = i === start || glob[i - 1] === '/';
        const nextIndex = i + 2;
        if (atSegmentStart && glob[nextIndex] === '/') {
          source += '(?:.*/)?';
          i = nextIndex;
        } else if (atSegmentStart && nextIndex >= end) {
          // A trailing "**" matches everything below ("a/**" matches "a/x", not "a" itself).
          source += '.*';
          i = nextIndex - 1;
        } else {
          source += '[^/]*';
          i += 1;
        }
      } else {
        source += '[^/]*';
      }
    } else if (c === '?') {
      source += '[^/]';
    } else if (c === '[') {
      const close = findClassEnd(glob, i, end);
      if (close < 0) {
        source += '\\[';
      } else {
        let body = glob.slice(i + 1, close);
        let negate = false;
        if (body.startsWith('!') || body.startsWith('^')) {
          negate = true;
          body = body.slice(1);
        }
        const escaped = body.replace(/\\(.)/g, '$1').replace(/[\\\]^]/g, (m) => `\\${m}`);
        source += negate ? `[^/${escaped}]` : `[${escaped}]`;
        i = close;
      }
    } else if (c === '{') {
      const close = findBraceEnd(glob, i, end);
      if (close < 0) {
        source += '\\{';
      } else {
        const options = splitAlternatives(glob, i + 1, close).map(([a, b]) => compileSection(glob, a, b));
        source += `(?:${options.join('|')})`;
        i = close;
      }
    } else {
      source += escapeRegex(c);
    }
  }
  return source;
}

function findClassEnd(glob: string, open: number, end: number): number {
  for (let i = open + 1; i < end; i++) {
    if (glob[i] === '\\') i++;
    else if (glob[i] === ']' && i > open + 1) return i;
  }
  return -1;
}

function findBraceEnd(glob: string, open: number, end: number): number {
  let depth = 0;
  for (let i = open; i < end; i++) {
    if (glob[i] === '\\') i++;
    else if (glob[i] === '{') depth++;
    else if (glob[i] === '}' && --depth === 0) return i;
  }
  return -1;
}

function splitAlternatives(glob: string, start: number, end: number): [number, number][] {
  const parts: [number, number][] = [];
  let depth = 0;
  let from = start;
  for (let i = start; i < end; i++) {
    if (glob[i] === '\\') i++;
    else if (glob[i] === '{') depth++;
    else if (glob[i] === '}') depth--;
    else if (glob[i] === ',' && depth === 0) {
      parts.push([from, i]);
      from = i + 1;
    }
  }
  parts.push([from, end]);
  return parts;
}
