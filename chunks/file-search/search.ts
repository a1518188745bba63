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
import {
  compareScoredItems,
  computeItemScore,
  type ItemAccessor,
  type ItemScore,
  mayMatchItem,
  mayReachScore,
  PATH_IDENTITY_SCORE,
  prepareQuery,
  scoreItemFuzzyValue,
} from './fuzzy-scorer';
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
  const lowered = lowerPathsOf(index);
  type Scored = { entry: SearchIndexEntry; itemScore: ItemScore };
  const compare = (a: Scored, b: Scored) => compareScoredItems(a.entry, a.itemScore, b.entry, b.itemScore, prepared, searchEntryAccessor);
  // The first `max` of a stable sort, kept as entries arrive in index order. Once the list is
  // full, an entry that cannot reach the last one's score is not scored in full, or at all.
  const best: Scored[] = [];
  let threshold = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < index.length; i++) {
    const entry = index[i];
    if (!mayMatchItem(prepared, lowered[i])) continue;
    if (matcher.hasFilters && !matchesPathFilters(entry.relativePath, matcher)) continue;
    if (!mayReachScore(entry, prepared, searchEntryAccessor, threshold)) continue;
    const score = scoreItemFuzzyValue(entry, prepared, searchEntryAccessor);
    if (score <= 0) continue;
    if (score < threshold && score !== PATH_IDENTITY_SCORE) continue;
    insertIntoBest(best, { entry, itemScore: computeItemScore(entry, prepared, searchEntryAccessor) }, max, compare);
    if (best.length === max) threshold = best[max - 1].itemScore.score;
  }
  return best.map(({ entry, itemScore }) => ({
    absolutePath: entry.absolutePath,
    relativePath: entry.relativePath,
    name: entry.name,
    kind: 'file' as const,
    score: itemScore.score,
  }));
}

/**
 * Keeps `best` as the first `max` entries of a stable sort of everything offered so far,
 * in offering order: an entry goes after those it compares equal to.
 */
function insertIntoBest<T>(best: T[], item: T, max: number, compare: (a: T, b: T) => number): void {
  if (best.length === max && compare(item, best[max - 1]) >= 0) return;
  let low = 0;
  let high = best.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(item, best[mid]) < 0) high = mid;
    else low = mid + 1;
  }
  best.splice(low, 0, item);
  if (best.length > max) best.pop();
}

const lowerPaths = new WeakMap<readonly SearchIndexEntry[], string[]>();

/** Each entry's relative path lowercased, made once per index (indexes are never changed in place). */
function lowerPathsOf(index: readonly SearchIndexEntry[]): string[] {
  let lowered = lowerPaths.get(index);
  if (!lowered) {
    lowered = index.map((entry) => entry.relativePath.toLowerCase());
    lowerPaths.set(index, lowered);
  }
  return lowered;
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
