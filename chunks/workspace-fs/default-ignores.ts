/**
 * The globs that the search index leaves out and the file watcher ignores by default:
 * version-control data, dependency folders, agents' own worktrees and build caches.
 */
export const DEFAULT_IGNORE_PATTERNS: readonly string[] = [
  '**/.git/**',
  '**/.hg/**',
  '**/.svn/**',
  '**/node_modules/**',
  '**/.worktrees/**',
  '**/.claude/worktrees/**',
  '**/.conductor/**',
  '**/.next/**',
  '**/.turbo/**',
  '**/.DS_Store',
];

export interface DefaultIgnoreMatcher {
  /** True when everything beneath this directory (a relative path in "/" form) is ignored. */
  ignoresDirectory(relativeDirectory: string): boolean;
  /** True when this file (a relative path in "/" form) is ignored, by its name or a directory above it. */
  ignoresFile(relativePath: string): boolean;
  /** True when an entry of this name is ignored wherever it is (a walk that prunes directories needs only this for files). */
  ignoresName(name: string): boolean;
}

/** The parts of such a pattern list: entry names, and folder name sequences. */
export function parseDefaultIgnorePatterns(patterns: readonly string[]): { names: string[]; directorySequences: string[][] } {
  const directorySequences: string[][] = [];
  const names = new Set<string>();
  for (const pattern of patterns) {
    const inner = pattern.startsWith('**/') ? pattern.slice(3) : null;
    if (inner === null || inner.length === 0) throw new Error(`Unsupported ignore pattern: ${pattern}`);
    const segments = inner.split('/');
    const isDirectoryPattern = segments[segments.length - 1] === '**';
    const body = isDirectoryPattern ? segments.slice(0, -1) : segments;
    if (body.length === 0 || body.some((s) => s === '' || /[*?[\]{}]/.test(s))) {
      throw new Error(`Unsupported ignore pattern: ${pattern}`);
    }
    if (isDirectoryPattern) directorySequences.push(body);
    else if (body.length === 1) names.add(body[0]);
    else throw new Error(`Unsupported ignore pattern: ${pattern}`);
  }
  return { names: [...names], directorySequences };
}

/**
 * A matcher for patterns of the two forms the default list uses: "**\/<dir>[/<dir>...]/**"
 * (a directory at any depth, with all it holds) and "**\/<name>" (an entry of that name at
 * any depth). Any other form is refused, so the list cannot silently stop working.
 */
export function createDefaultIgnoreMatcher(patterns: readonly string[] = DEFAULT_IGNORE_PATTERNS): DefaultIgnoreMatcher {
  const { names: nameList, directorySequences } = parseDefaultIgnorePatterns(patterns);
  const names = new Set(nameList);
  const endsWithSequence = (segments: string[], end: number): boolean =>
    directorySequences.some((sequence) => {
      if (sequence.length > end) return false;
      for (let i = 0; i < sequence.length; i++) {
        if (segments[end - sequence.length + i] !== sequence[i]) return false;
      }
      return true;
    });

  return {
    ignoresName: (name) => names.has(name),
    ignoresDirectory(relativeDirectory) {
      const segments = relativeDirectory.split('/').filter(Boolean);
      if (segments.length === 0) return false;
      if (names.has(segments[segments.length - 1])) return true;
      return endsWithSequence(segments, segments.length);
    },
    ignoresFile(relativePath) {
      const segments = relativePath.split('/').filter(Boolean);
      if (segments.length === 0) return false;
      for (let i = 0; i < segments.length; i++) {
        if (names.has(segments[i])) return true;
      }
      // A directory sequence ending at any directory above the file.
      for (let end = 1; end < segments.length; end++) {
        if (endsWithSequence(segments, end)) return true;
      }
      return false;
    },
  };
}
