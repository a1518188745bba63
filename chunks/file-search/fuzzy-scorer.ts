/**
 * Fuzzy scoring of paths against what a user types into quick open. The string level
 * scores one text by dynamic programming over query and text characters; the item level
 * puts a file's score into a band (exact path, label prefix, label, description and label)
 * and orders two files by band, score and a fixed chain of tie-breaks.
 */

/** Query and item paths use "/" on every platform (index entries are kept in that form). */
export const sep = '/';
/** Pieces of a query typed with spaces are scored one by one and added up. */
export const MULTIPLE_QUERY_VALUES_SEPARATOR = ' ';

// Each band lies far above the string scores any accepted query reaches (queries are
// bounded in length by the callers), so the band always decides before the score.
export const PATH_IDENTITY_SCORE = 2 ** 26;
export const LABEL_PREFIX_SCORE_THRESHOLD = 2 ** 25;
export const LABEL_SCORE_THRESHOLD = 2 ** 24;

export type FuzzyScore = [score: number, positions: number[]];

export interface MatchRange {
  start: number;
  end: number;
}

export interface ItemScore {
  score: number;
  labelMatch?: MatchRange[];
  descriptionMatch?: MatchRange[];
}

export const NO_ITEM_SCORE: ItemScore = Object.freeze({ score: 0 }) as ItemScore;

export interface ItemAccessor<T> {
  getItemLabel(item: T): string | undefined;
  getItemDescription(item: T): string | undefined;
  getItemPath(item: T): string | undefined;
}

export interface PreparedQueryPiece {
  original: string;
  originalLowercase: string;
  pathNormalized: string;
  normalized: string;
  normalizedLowercase: string;
  expectContiguousMatch: boolean;
}

export interface PreparedQuery extends PreparedQueryPiece {
  values?: PreparedQueryPiece[];
  containsPathSeparator: boolean;
}

/** The memo of item scores of one search. */
export type ItemScoreMemo = Map<string, ItemScore>;

const NO_SCORE: FuzzyScore = [0, []];

// ---------------------------------------------------------------------------
// String level

const enum Char {
  Slash = 47,
  Backslash = 92,
  Underline = 95,
  Dash = 45,
  Period = 46,
  Space = 32,
  SingleQuote = 39,
  DoubleQuote = 34,
  Colon = 58,
}

function scoreSeparatorAtPos(charCode: number): number {
  switch (charCode) {
    case Char.Slash:
    case Char.Backslash:
      return 5;
    case Char.Underline:
    case Char.Dash:
    case Char.Period:
    case Char.Space:
    case Char.SingleQuote:
    case Char.DoubleQuote:
    case Char.Colon:
      return 4;
    default:
      return 0;
  }
}

function isSlash(code: number): boolean {
  return code === Char.Slash || code === Char.Backslash;
}

/** Equal lowercased characters match; so do "/" and "\" (either way a path separator). */
function considerAsEqual(a: number, b: number): boolean {
  return a === b || (isSlash(a) && isSlash(b));
}

function isUpper(code: number): boolean {
  return code >= 65 && code <= 90;
}

// Scratch matrices, grown as needed and reused by every call (scoring never yields).
let scoreMatrix = new Int32Array(1024);
let runMatrix = new Int32Array(1024);

function computeCharScore(
  queryCode: number,
  queryLowerCode: number,
  target: string,
  targetLower: string,
  targetIndex: number,
  run: number,
): number {
  const targetCode = target.charCodeAt(targetIndex);
  if (!considerAsEqual(queryLowerCode, targetLower.charCodeAt(targetIndex))) return 0;
  let score = 1;
  if (run > 0) score += Math.min(run, 3) * 6 + Math.max(0, run - 3) * 3;
  if (queryCode === targetCode) score += 1;
  if (targetIndex === 0) {
    score += 8;
  } else {
    const separatorBonus = scoreSeparatorAtPos(target.charCodeAt(targetIndex - 1));
    if (separatorBonus) score += separatorBonus;
    else if (isUpper(targetCode) && run === 0) score += 2;
  }
  return score;
}

/** Query characters in order somewhere in the target (ignoring case): a cheap no-match test. */
function isSubsequence(queryLower: string, targetLower: string): boolean {
  let t = 0;
  const targetLength = targetLower.length;
  for (let q = 0; q < queryLower.length; q++) {
    const code = queryLower.charCodeAt(q);
    while (t < targetLength && !considerAsEqual(code, targetLower.charCodeAt(t))) t++;
    if (t === targetLength) return false;
    t++;
  }
  return true;
}

function doScoreFuzzy(
  query: string,
  queryLower: string,
  target: string,
  targetLower: string,
  allowNonContiguousMatches: boolean,
): FuzzyScore {
  const queryLength = query.length;
  const targetLength = target.length;
  const cells = queryLength * targetLength;
  if (scoreMatrix.length < cells) {
    scoreMatrix = new Int32Array(cells * 2);
    runMatrix = new Int32Array(cells * 2);
  }
  const scores = scoreMatrix;
  const runs = runMatrix;
  for (let i = 0; i < queryLength; i++) {
    const rowOffset = i * targetLength;
    const previousRowOffset = rowOffset - targetLength;
    const queryCode = query.charCodeAt(i);
    const queryLowerCode = queryLower.charCodeAt(i);
    for (let j = 0; j < targetLength; j++) {
      const current = rowOffset + j;
      const left = j > 0 ? scores[current - 1] : 0;
      const diagonal = i > 0 && j > 0 ? scores[previousRowOffset + j - 1] : 0;
      const previousRun = i > 0 && j > 0 ? runs[previousRowOffset + j - 1] : 0;
      const charScore =
        i > 0 && diagonal === 0 ? 0 : computeCharScore(queryCode, queryLowerCode, target, targetLower, j, previousRun);
      if (
        charScore !== 0 &&
        diagonal + charScore >= left &&
        (allowNonContiguousMatches || i > 0 || targetLower.startsWith(queryLower, j))
      ) {
        runs[current] = previousRun + 1;
        scores[current] = diagonal + charScore;
      } else {
        runs[current] = 0;
        scores[current] = left;
      }
    }
  }
  const positions: number[] = [];
  let i = queryLength - 1;
  let j = targetLength - 1;
  while (i >= 0 && j >= 0) {
    if (runs[i * targetLength + j] === 0) {
      j--;
    } else {
      positions.push(j);
      i--;
      j--;
    }
  }
  return [scores[cells - 1], positions.reverse()];
}

/** Scores `target` against `query` (with `queryLower` its lowercase form): (score, matched positions). */
export function scoreFuzzy(target: string, query: string, queryLower: string, allowNonContiguousMatches: boolean): FuzzyScore {
  if (!target || !query) return NO_SCORE;
  if (target.length < query.length) return NO_SCORE;
  const targetLower = target.toLowerCase();
  // Every query character must find a match in order; otherwise the score is 0 anyway.
  if (!isSubsequence(queryLower, targetLower)) return NO_SCORE;
  return doScoreFuzzy(query, queryLower, target, targetLower, allowNonContiguousMatches);
}

// ---------------------------------------------------------------------------
// Item level

export function createMatches(offsets: number[] | undefined): MatchRange[] {
  const ranges: MatchRange[] = [];
  if (!offsets) return ranges;
  let last: MatchRange | undefined;
  for (const position of offsets) {
    if (last && last.end === position) {
      last.end += 1;
    } else {
      last = { start: position, end: position + 1 };
      ranges.push(last);
    }
  }
  return ranges;
}

/** Merges overlapping (and touching) ranges, after sorting them by start. */
export function normalizeMatches(matches: MatchRange[]): MatchRange[] {
  const sorted = [...matches].sort((a, b) => a.start - b.start);
  const merged: MatchRange[] = [];
  let current: MatchRange | undefined;
  for (const match of sorted) {
    if (!current || match.start > current.end) {
      current = { start: match.start, end: match.end };
      merged.push(current);
    } else {
      current.start = Math.min(current.start, match.start);
      current.end = Math.max(current.end, match.end);
    }
  }
  return merged;
}

/** The label starts with the query, ignoring case: the range it covers. */
function matchesPrefix(query: string, label: string): MatchRange[] | null {
  if (!label || label.length < query.length) return null;
  return label.slice(0, query.length).toLowerCase() === query.toLowerCase() ? [{ start: 0, end: query.length }] : null;
}

function doScoreItemFuzzySingle(
  label: string,
  description: string | undefined,
  itemPath: string | undefined,
  query: PreparedQueryPiece,
  preferLabelMatches: boolean,
): ItemScore {
  const allowNonContiguous = !query.expectContiguousMatch;
  if (preferLabelMatches || !description) {
    const [labelScore, labelPositions] = scoreFuzzy(label, query.normalized, query.normalizedLowercase, allowNonContiguous);
    if (labelScore) {
      const prefix = matchesPrefix(query.normalized, label);
      let base: number;
      if (prefix) {
        base = LABEL_PREFIX_SCORE_THRESHOLD + Math.round((query.normalized.length / label.length) * 100);
      } else {
        base = LABEL_SCORE_THRESHOLD;
      }
      return { score: base + labelScore, labelMatch: prefix ?? createMatches(labelPositions) };
    }
  }
  if (description) {
    const descriptionPrefix = itemPath ? `${description}${sep}` : description;
    const prefixLength = descriptionPrefix.length;
    const joined = `${descriptionPrefix}${label}`;
    const [score, positions] = scoreFuzzy(joined, query.normalized, query.normalizedLowercase, allowNonContiguous);
    if (score) {
      const labelMatch: MatchRange[] = [];
      const descriptionMatch: MatchRange[] = [];
      for (const range of createMatches(positions)) {
        if (range.start < prefixLength && range.end > prefixLength) {
          labelMatch.push({ start: 0, end: range.end - prefixLength });
          descriptionMatch.push({ start: range.start, end: prefixLength });
        } else if (range.start >= prefixLength) {
          labelMatch.push({ start: range.start - prefixLength, end: range.end - prefixLength });
        } else {
          descriptionMatch.push(range);
        }
      }
      return { score, labelMatch, descriptionMatch };
    }
  }
  return NO_ITEM_SCORE;
}

function doScoreItemFuzzyMultiple(
  label: string,
  description: string | undefined,
  itemPath: string | undefined,
  pieces: PreparedQueryPiece[],
  preferLabelMatches: boolean,
): ItemScore {
  let total = 0;
  const labelMatches: MatchRange[] = [];
  const descriptionMatches: MatchRange[] = [];
  for (const piece of pieces) {
    const { score, labelMatch, descriptionMatch } = doScoreItemFuzzySingle(label, description, itemPath, piece, preferLabelMatches);
    if (!score) return NO_ITEM_SCORE;
    total += score;
    if (labelMatch) labelMatches.push(...labelMatch);
    if (descriptionMatch) descriptionMatches.push(...descriptionMatch);
  }
  return { score: total, labelMatch: normalizeMatches(labelMatches), descriptionMatch: normalizeMatches(descriptionMatches) };
}

function doScoreItemFuzzy(
  label: string,
  description: string | undefined,
  itemPath: string | undefined,
  query: PreparedQuery,
): ItemScore {
  const preferLabelMatches = !itemPath || !query.containsPathSeparator;
  if (itemPath && query.pathNormalized === itemPath) {
    return {
      score: PATH_IDENTITY_SCORE,
      labelMatch: [{ start: 0, end: label.length }],
      descriptionMatch: description ? [{ start: 0, end: description.length }] : undefined,
    };
  }
  if (query.values && query.values.length > 1) {
    return doScoreItemFuzzyMultiple(label, description, itemPath, query.values, preferLabelMatches);
  }
  return doScoreItemFuzzySingle(label, description, itemPath, query, preferLabelMatches);
}

function memoKey(label: string, description: string | undefined, normalizedQuery: string): string {
  const d = description ?? '';
  // Length prefixes keep the three parts apart: no two different triples share a key.
  return `${label.length}:${label}${d.length}:${d}${normalizedQuery}`;
}

export function scoreItemFuzzy<T>(item: T, query: PreparedQuery, accessor: ItemAccessor<T>, memo: ItemScoreMemo): ItemScore {
  if (!item || !query.normalized) return NO_ITEM_SCORE;
  const label = accessor.getItemLabel(item);
  if (!label) return NO_ITEM_SCORE;
  const description = accessor.getItemDescription(item);
  const key = memoKey(label, description, query.normalized);
  const known = memo.get(key);
  if (known) return known;
  const score = doScoreItemFuzzy(label, description, accessor.getItemPath(item), query);
  memo.set(key, score);
  return score;
}

function compareByMatchLength(a?: MatchRange[], b?: MatchRange[]): number {
  const aEmpty = !a || a.length === 0;
  const bEmpty = !b || b.length === 0;
  if (aEmpty && bEmpty) return 0;
  if (bEmpty) return -1;
  if (aEmpty) return 1;
  const spanA = a![a!.length - 1].end - a![0].start;
  const spanB = b![b!.length - 1].end - b![0].start;
  return spanA === spanB ? 0 : spanA < spanB ? -1 : 1;
}

function computeLabelAndDescriptionMatchDistance<T>(item: T, score: ItemScore, accessor: ItemAccessor<T>): number {
  const labelMatch = score.labelMatch;
  const descriptionMatch = score.descriptionMatch;
  let start = -1;
  let end = -1;
  if (descriptionMatch && descriptionMatch.length) start = descriptionMatch[0].start;
  else if (labelMatch && labelMatch.length) start = labelMatch[0].start;
  if (labelMatch && labelMatch.length) {
    end = labelMatch[labelMatch.length - 1].end;
    if (descriptionMatch && descriptionMatch.length) {
      const description = accessor.getItemDescription(item);
      if (description) end += description.length;
    }
  } else if (descriptionMatch && descriptionMatch.length) {
    end = descriptionMatch[descriptionMatch.length - 1].end;
  }
  return end - start;
}

/**
 * Orders two different texts with respect to the query: texts starting with it first, then
 * texts ending with it, then by locale (ignoring case), then by code unit; a total order.
 */
export function compareAnything(one: string, other: string, lookFor: string): number {
  const a = one.toLowerCase();
  const b = other.toLowerCase();
  const look = lookFor.toLowerCase();
  const aPrefix = look.length > 0 && a.startsWith(look);
  const bPrefix = look.length > 0 && b.startsWith(look);
  if (aPrefix !== bPrefix) return aPrefix ? -1 : 1;
  const aSuffix = look.length > 0 && a.endsWith(look);
  const bSuffix = look.length > 0 && b.endsWith(look);
  if (aSuffix !== bSuffix) return aSuffix ? -1 : 1;
  const byLocale = collator.compare(a, b);
  if (byLocale !== 0) return byLocale;
  return one < other ? -1 : one > other ? 1 : 0;
}

const collator = new Intl.Collator();

function fallbackCompare<T>(itemA: T, itemB: T, query: PreparedQuery, accessor: ItemAccessor<T>): number {
  const labelA = accessor.getItemLabel(itemA) ?? '';
  const labelB = accessor.getItemLabel(itemB) ?? '';
  const descriptionA = accessor.getItemDescription(itemA);
  const descriptionB = accessor.getItemDescription(itemB);
  const lengthA = labelA.length + (descriptionA ? descriptionA.length : 0);
  const lengthB = labelB.length + (descriptionB ? descriptionB.length : 0);
  if (lengthA !== lengthB) return lengthA - lengthB;
  const pathA = accessor.getItemPath(itemA);
  const pathB = accessor.getItemPath(itemB);
  if (pathA && pathB && pathA.length !== pathB.length) return pathA.length - pathB.length;
  if (labelA !== labelB) return compareAnything(labelA, labelB, query.normalized);
  if (descriptionA && descriptionB && descriptionA !== descriptionB) {
    return compareAnything(descriptionA, descriptionB, query.normalized);
  }
  if (pathA && pathB && pathA !== pathB) return compareAnything(pathA, pathB, query.normalized);
  return 0;
}

export function compareItemsByFuzzyScore<T>(
  itemA: T,
  itemB: T,
  query: PreparedQuery,
  accessor: ItemAccessor<T>,
  memo: ItemScoreMemo,
): number {
  const scoreA = scoreItemFuzzy(itemA, query, accessor, memo);
  const scoreB = scoreItemFuzzy(itemB, query, accessor, memo);
  const a = scoreA.score;
  const b = scoreB.score;

  if ((a === PATH_IDENTITY_SCORE || b === PATH_IDENTITY_SCORE) && a !== b) {
    return a === PATH_IDENTITY_SCORE ? -1 : 1;
  }

  if (a > LABEL_SCORE_THRESHOLD || b > LABEL_SCORE_THRESHOLD) {
    if (a !== b) return a > b ? -1 : 1;
    if (a < LABEL_PREFIX_SCORE_THRESHOLD && b < LABEL_PREFIX_SCORE_THRESHOLD) {
      const byLength = compareByMatchLength(scoreA.labelMatch, scoreB.labelMatch);
      if (byLength !== 0) return byLength;
    }
    const labelA = accessor.getItemLabel(itemA) ?? '';
    const labelB = accessor.getItemLabel(itemB) ?? '';
    if (labelA.length !== labelB.length) return labelA.length - labelB.length;
  }

  if (a !== b) return a > b ? -1 : 1;

  const aHasLabel = !!scoreA.labelMatch && scoreA.labelMatch.length > 0;
  const bHasLabel = !!scoreB.labelMatch && scoreB.labelMatch.length > 0;
  if (aHasLabel !== bHasLabel) return aHasLabel ? -1 : 1;

  const distanceA = computeLabelAndDescriptionMatchDistance(itemA, scoreA, accessor);
  const distanceB = computeLabelAndDescriptionMatchDistance(itemB, scoreB, accessor);
  if (distanceA && distanceB && distanceA !== distanceB) return distanceA < distanceB ? -1 : 1;

  return fallbackCompare(itemA, itemB, query, accessor);
}

// ---------------------------------------------------------------------------
// Query preparation

/** A query typed in double quotes asks for a contiguous match. */
function queryExpectsExactMatch(text: string): boolean {
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"');
}

/** Path form: "\" becomes "/". Search form: the path form without wildcards, whitespace and quotes. */
function normalizeQuery(original: string): { pathNormalized: string; normalized: string; normalizedLowercase: string } {
  const pathNormalized = original.replace(/\\/g, sep);
  const normalized = pathNormalized.replace(/\*/g, '').replace(/\s|"/g, '');
  return { pathNormalized, normalized, normalizedLowercase: normalized.toLowerCase() };
}

export function prepareQuery(text: unknown): PreparedQuery {
  const original = typeof text === 'string' ? text : '';
  const forms = normalizeQuery(original);
  let values: PreparedQueryPiece[] | undefined;
  const pieces = original.split(MULTIPLE_QUERY_VALUES_SEPARATOR);
  if (pieces.length > 1) {
    for (const piece of pieces) {
      const pieceForms = normalizeQuery(piece);
      if (!pieceForms.normalized) continue;
      (values ??= []).push({
        original: piece,
        originalLowercase: piece.toLowerCase(),
        ...pieceForms,
        expectContiguousMatch: queryExpectsExactMatch(piece),
      });
    }
  }
  return {
    original,
    originalLowercase: original.toLowerCase(),
    ...forms,
    values,
    containsPathSeparator: forms.pathNormalized.includes(sep),
    expectContiguousMatch: queryExpectsExactMatch(original),
  };
}
