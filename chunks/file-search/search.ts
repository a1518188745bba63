import { normalizePathForGlob } from '../workspace-fs/paths';
import {
  type ContentSearchMatch,
  DEFAULT_SEARCH_LIMIT,
  defaultRunRipgrep,
  listSearchableFiles,
  type RawContentMatch,
  type RunRipgrep,
  safeSearchLimit,
  searchContentWithRipgrep,
  searchContentWithScan,
} from './content-search';
import { rankIndexEntries, searchEntryAccessor } from './entry-ranking';
import { prepareQuery } from './fuzzy-scorer';
import { createPathFilterMatcher, matchesPathFilters } from './path-filters';
import { getSearchIndex, isSearchIndexTruncated } from './search-index';

export interface FileSearchMatch {
  absolutePath: string;
  relativePath: string;
  name: string;
  kind: 'file';
  score: number;
}

export { searchEntryAccessor };

export interface SearchFilesInput {
  rootPath: string;
  query: string;
  includeHidden?: boolean;
  includePattern?: string;
  excludePattern?: string;
  limit?: number;
}

/** Finds files by a fuzzy query on their names and paths, best first. */
export async function searchFiles(input: SearchFilesInput): Promise<FileSearchMatch[]> {
  return (await searchFilesWithStatus(input)).matches;
}

export interface FileSearchAnswer {
  matches: FileSearchMatch[];
  /** The tree holds more files than the index keeps: some files cannot be found. */
  truncated: boolean;
}

/** `searchFiles`, saying also whether the index it searched holds only part of the tree. */
export async function searchFilesWithStatus({
  rootPath,
  query,
  includeHidden = false,
  includePattern = '',
  excludePattern = '',
  limit = DEFAULT_SEARCH_LIMIT,
}: SearchFilesInput): Promise<FileSearchAnswer> {
  const trimmed = normalizePathForGlob(typeof query === 'string' ? query.trim() : '');
  if (!trimmed) return { matches: [], truncated: false };
  const index = await getSearchIndex({ rootPath, includeHidden });
  const matcher = createPathFilterMatcher({ includePattern, excludePattern });
  const max = safeSearchLimit(limit);
  const prepared = prepareQuery(trimmed);
  // The first `max` of a stable sort of the scored entries by the scorer's comparison.
  const ranked = rankIndexEntries(index, prepared, max, matcher.hasFilters ? (entry) => matchesPathFilters(entry.relativePath, matcher) : undefined);
  const matches = ranked.map(({ entry, score }) => ({
    absolutePath: entry.absolutePath,
    relativePath: entry.relativePath,
    name: entry.name,
    kind: 'file' as const,
    score,
  }));
  return { matches, truncated: isSearchIndexTruncated(index) };
}

export interface SearchContentInput extends SearchFilesInput {
  runRipgrep?: RunRipgrep;
}

/**
 * Finds lines holding the text (ignoring case) anywhere in the tree, never only in the indexed
 * files: with ripgrep, or by walking and scanning the files when it fails.
 */
export async function searchContent({
  rootPath,
  query,
  includeHidden = true,
  includePattern = '',
  excludePattern = '',
  limit = DEFAULT_SEARCH_LIMIT,
  runRipgrep = defaultRunRipgrep,
}: SearchContentInput): Promise<ContentSearchMatch[]> {
  const trimmed = typeof query === 'string' ? query.trim() : '';
  if (!trimmed) return [];
  const pathMatcher = createPathFilterMatcher({ includePattern, excludePattern });
  let matches: RawContentMatch[];
  try {
    matches = await searchContentWithRipgrep({
      rootPath,
      query: trimmed,
      includeHidden,
      includePattern,
      excludePattern,
      limit,
      runRipgrep,
      pathMatcher,
    });
  } catch {
    matches = await searchContentWithScan({ index: await listSearchableFiles(rootPath, includeHidden), query: trimmed, pathMatcher, limit });
  }
  return matches.map(({ absolutePath, relativePath, line, column, preview }) => ({ absolutePath, relativePath, line, column, preview }));
}
