import { normalizePathForGlob } from '../workspace-fs/paths';

export interface PathFilterMatcher {
  includeMatchers: RegExp[];
  excludeMatchers: RegExp[];
  hasFilters: boolean;
}

/** Splits a pattern text at commas and line breaks into patterns, dropping blanks. */
export function parseGlobPatterns(text: string | undefined | null): string[] {
  if (!text) return [];
  return text
    .split(/[,\n\r]/)
    .map((p) => p.trim())
    .filter(Boolean);
}

/**
 * Makes a typed pattern relative to the root in "/" form: "\" becomes "/", a leading "./"
 * or "/" is dropped, a trailing "/" stands for everything in that directory, and a pattern
 * without any "/" matches at any depth (so "*.md" means every Markdown file).
 */
export function normalizeGlobPattern(pattern: string): string {
  let p = pattern.trim().replace(/\\/g, '/');
  while (p.startsWith('./')) p = p.slice(2);
  while (p.startsWith('/')) p = p.slice(1);
  if (p.endsWith('/')) p = `${p}**`;
  if (p && !p.includes('/')) p = `**/${p}`;
  return p;
}

export function escapeRegexCharacter(character: string): string {
  return /[\\^$.*+?()[\]{}|/-]/.test(character) ? `\\${character}` : character;
}

/** Translates a glob into an anchored, case-sensitive expression over a relative "/" path. */
export function globToRegExp(pattern: string): RegExp {
  const glob = normalizeGlobPattern(pattern);
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*') {
      if (glob[i + 1] === '*') {
        if (glob[i + 2] === '/') {
          source += '(?:.*/)?';
          i += 2;
        } else {
          source += '.*';
          i += 1;
        }
      } else {
        source += '[^/]*';
      }
    } else if (c === '?') {
      source += '[^/]';
    } else if (c === '/') {
      source += '\\/';
    } else {
      source += escapeRegexCharacter(c);
    }
  }
  return new RegExp(`^${source}$`);
}

export function createPathFilterMatcher({
  includePattern,
  excludePattern,
}: {
  includePattern?: string | null;
  excludePattern?: string | null;
}): PathFilterMatcher {
  const includeMatchers = parseGlobPatterns(includePattern).map(globToRegExp);
  const excludeMatchers = parseGlobPatterns(excludePattern).map(globToRegExp);
  return { includeMatchers, excludeMatchers, hasFilters: includeMatchers.length > 0 || excludeMatchers.length > 0 };
}

/** The path itself and each directory above it: a pattern naming a directory covers what it holds. */
function pathAndAncestors(relativePath: string): string[] {
  const forms = [relativePath];
  for (let slash = relativePath.lastIndexOf('/'); slash > 0; slash = relativePath.lastIndexOf('/', slash - 1)) {
    forms.push(relativePath.slice(0, slash));
  }
  return forms;
}

export function matchesPathFilters(relativePath: string, matcher: PathFilterMatcher): boolean {
  if (!matcher.hasFilters) return true;
  const forms = pathAndAncestors(normalizePathForGlob(relativePath));
  const hit = (patterns: RegExp[]) => patterns.some((re) => forms.some((form) => re.test(form)));
  if (matcher.includeMatchers.length > 0 && !hit(matcher.includeMatchers)) return false;
  return !hit(matcher.excludeMatchers);
}
