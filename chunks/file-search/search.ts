import { normalizePathForGlob } from '../workspace-fs/paths';
import {
  type ContentSearchMatch,
  DEFAULT_SEARCH_LIMIT,
  defaultRunRipgrep,
  type RawContentMatch,
  type RunRipgrep,
  safeSearchLimit,
  searchContentWithRipgrep,
  searchContentWithScan,
} from './content-search';
import { compareItemsByFuzzyScore, type ItemAccessor, type ItemScoreMemo, prepareQuery, scoreItemFuzzy } from './fuzzy-scorer';
import { createPathFilterMatcher, matchesPathFilters } from './path-filters';
import { getSearchIndex, type SearchIndexEntry } from './search-index';

export interface FileSearchMatch {
  absolutePath: string;
  relativePath: string;
  name: string;
  kind: 'file';
  score: number;
}

/** The scorer sees an entry as its name, its directory part and its relative path. */
export const searchEntryAccessor: ItemAccessor<SearchIndexEntry> = {
  getItemLabel: (entry) => entry.name,
  getItemDescription: (entry) => entry.description,
  getItemPath: (entry) => entry.relativePath,
};

export interface SearchFilesInput {
  rootPath: string;
  query: string;
  includeHidden?: boolean;
  includePattern?: string;
  excludePattern?: string;
  limit?: number;
}

/** Finds files by a fuzzy query on their names and paths, best first. */
export async function searchFiles({
  rootPath,
  query,
  includeHidden = false,
  includePattern = '',
  excludePattern = '',
  limit = DEFAULT_SEARCH_LIMIT,
}: SearchFilesInput): Promise<FileSearchMatch[]> {
  const trimmed = normalizePathForGlob(typeof query === 'string' ? query.trim() : '');
  if (!trimmed) return [];
  const index = await getSearchIndex({ rootPath, includeHidden });
  const matcher = createPathFilterMatcher({ includePattern, excludePattern });
  const max = safeSearchLimit(limit);
  const prepared = prepareQuery(trimmed);
  const memo: ItemScoreMemo = new Map();
  const kept: SearchIndexEntry[] = [];
  for (const entry of index) {
    if (matcher.hasFilters && !matchesPathFilters(entry.relativePath, matcher)) continue;
    if (scoreItemFuzzy(entry, prepared, searchEntryAccessor, memo).score > 0) kept.push(entry);
  }
  kept.sort((a, b) => compareItemsByFuzzyScore(a, b, prepared, searchEntryAccessor, memo));
  return kept.slice(0, max).map((entry) => ({
    absolutePath: entry.absolutePath,
    relativePath: entry.relativePath,
    name: entry.name,
    kind: 'file' as const,
    score: scoreItemFuzzy(entry, prepared, searchEntryAccessor, memo).score,
  }));
}

export interface SearchContentInput extends SearchFilesInput {
  runRipgrep?: RunRipgrep;
}

/** Finds lines holding the text (ignoring case): with ripgrep, or by scanning the index when it fails. */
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
  const index = await getSearchIndex({ rootPath, includeHidden });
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
      index,
      pathMatcher,
    });
  } catch {
    matches = await searchContentWithScan({ index, query: trimmed, pathMatcher, limit });
  }
  return matches.map(({ absolutePath, relativePath, line, column, preview }) => ({ absolutePath, relativePath, line, column, preview }));
}
