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

const NO_POSITIONS: number[] = [];
const NO_SCORE: FuzzyScore = [0, NO_POSITIONS];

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

/** The bonus of a character that follows a separator; 0 after letters and digits. */
export function scoreSeparatorAtPos(charCode: number): number {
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

export function isUpper(code: number): boolean {
  return code >= 65 && code <= 90;
}

// Scratch space, grown as needed and reused by every call (scoring never yields).
let scoreMatrix = new Int32Array(1024);
let runMatrix = new Int32Array(1024);
let targetCodes = new Uint16Array(256);
let targetLowerCodes = new Uint16Array(256);
let positionBonus = new Int32Array(256);
let upperBonus = new Int32Array(256);

/** Lowercase of one text unit, keeping indexes aligned (a unit whose lowercase is longer stays itself). */
function lowerCode(code: number): number {
  if (code < 128) return code >= 65 && code <= 90 ? code + 32 : code;
  const lowered = String.fromCharCode(code).toLowerCase();
  return lowered.length === 1 ? lowered.charCodeAt(0) : code;
}

/**
 * The character score of `computeCharScore`, split into what depends only on the target
 * position (computed once per target) and the run and case parts (per cell):
 * - no match: 0;
 * - a match: 1, plus 6 x min(r, 3) + 3 x max(0, r - 3) for a run r, plus 1 for the same case,
 *   plus 8 at the target's start, else the separator bonus of the character before,
 *   else 2 for an upper-case letter that starts no run.
 */
function prepareTarget(target: string, targetLength: number): void {
  if (targetCodes.length < targetLength) {
    const size = targetLength * 2;
    targetCodes = new Uint16Array(size);
    targetLowerCodes = new Uint16Array(size);
    positionBonus = new Int32Array(size);
    upperBonus = new Int32Array(size);
  }
  for (let j = 0; j < targetLength; j++) {
    const code = target.charCodeAt(j);
    targetCodes[j] = code;
    targetLowerCodes[j] = lowerCode(code);
    if (j === 0) {
      positionBonus[j] = 8;
      upperBonus[j] = 0;
    } else {
      const separatorBonus = scoreSeparatorAtPos(target.charCodeAt(j - 1));
      positionBonus[j] = separatorBonus;
      upperBonus[j] = separatorBonus === 0 && isUpper(code) ? 2 : 0;
    }
  }
}

/** Query characters in order somewhere in the target (ignoring case): a cheap no-match test. */
function isSubsequence(queryLower: string, target: string): boolean {
  let t = 0;
  const targetLength = target.length;
  for (let q = 0; q < queryLower.length; q++) {
    const code = queryLower.charCodeAt(q);
    while (t < targetLength && !considerAsEqual(code, lowerCode(target.charCodeAt(t)))) t++;
    if (t === targetLength) return false;
    t++;
  }
  return true;
}

function occursAt(queryLower: string, j: number, targetLength: number): boolean {
  if (j + queryLower.length > targetLength) return false;
  for (let k = 0; k < queryLower.length; k++) {
    if (targetLowerCodes[j + k] !== queryLower.charCodeAt(k)) return false;
  }
  return true;
}

// The inputs of the matrices as they stand: asking for the positions right after asking for
// the score alone (as a caller keeping the best items does) reads them without a new fill.
let filledQuery = '';
let filledQueryLower = '';
let filledTarget = '';
let filledContiguity = false;

function doScoreFuzzy(query: string, queryLower: string, target: string, allowNonContiguousMatches: boolean, withPositions = true): FuzzyScore {
  const queryLength = query.length;
  const targetLength = target.length;
  const cells = queryLength * targetLength;
  const scores0 = scoreMatrix;
  if (filledQuery === query && filledQueryLower === queryLower && filledTarget === target && filledContiguity === allowNonContiguousMatches && scores0.length >= cells) {
    return withPositions ? [scores0[cells - 1], backtrack(queryLength, targetLength)] : [scores0[cells - 1], NO_POSITIONS];
  }
  if (scoreMatrix.length < cells) {
    scoreMatrix = new Int32Array(cells * 2);
    runMatrix = new Int32Array(cells * 2);
  }
  filledQuery = query;
  filledQueryLower = queryLower;
  filledTarget = target;
  filledContiguity = allowNonContiguousMatches;
  prepareTarget(target, targetLength);
  const scores = scoreMatrix;
  const runs = runMatrix;
  for (let i = 0; i < queryLength; i++) {
    const rowOffset = i * targetLength;
    const previousRowOffset = rowOffset - targetLength;
    const queryCode = query.charCodeAt(i);
    const queryLowerCode = queryLower.charCodeAt(i);
    const querySlash = isSlash(queryLowerCode);
    let left = 0;
    for (let j = 0; j < targetLength; j++) {
      const current = rowOffset + j;
      const diagonal = i > 0 && j > 0 ? scores[previousRowOffset + j - 1] : 0;
      let charScore = 0;
      let previousRun = 0;
      if (i === 0 || diagonal !== 0) {
        const lower = targetLowerCodes[j];
        if (lower === queryLowerCode || (querySlash && isSlash(lower))) {
          previousRun = i > 0 && j > 0 ? runs[previousRowOffset + j - 1] : 0;
          charScore = 1 + positionBonus[j];
          if (previousRun > 0) charScore += Math.min(previousRun, 3) * 6 + Math.max(0, previousRun - 3) * 3;
          else charScore += upperBonus[j];
          if (queryCode === targetCodes[j]) charScore += 1;
        }
      }
      if (
        charScore !== 0 &&
        diagonal + charScore >= left &&
        (allowNonContiguousMatches || i > 0 || occursAt(queryLower, j, targetLength))
      ) {
        runs[current] = previousRun + 1;
        left = scores[current] = diagonal + charScore;
      } else {
        runs[current] = 0;
        scores[current] = left;
      }
    }
  }
  if (!withPositions) return [scores[cells - 1], NO_POSITIONS];
  return [scores[cells - 1], backtrack(queryLength, targetLength)];
}

/** The matched positions: from the bottom-right cell, left past cells without a run, diagonally through matches. */
function backtrack(queryLength: number, targetLength: number): number[] {
  const runs = runMatrix;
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
  return positions.reverse();
}

/** Scores `target` against `query` (with `queryLower` its lowercase form): (score, matched positions). */
export function scoreFuzzy(target: string, query: string, queryLower: string, allowNonContiguousMatches: boolean): FuzzyScore {
  if (!target || !query) return NO_SCORE;
  if (target.length < query.length) return NO_SCORE;
  // Every query character must find a match in order; otherwise the score is 0 anyway.
  if (!isSubsequence(queryLower, target)) return NO_SCORE;
  if (query.length === 1) return scoreSingleCharacter(query, queryLower, target);
  return doScoreFuzzy(query, queryLower, target, allowNonContiguousMatches);
}

/** The score of `scoreFuzzy` alone, without the positions. */
function scoreFuzzyValue(target: string, query: string, queryLower: string, allowNonContiguousMatches: boolean): number {
  if (!target || !query || target.length < query.length) return 0;
  if (!isSubsequence(queryLower, target)) return 0;
  if (query.length === 1) return scoreSingleCharacter(query, queryLower, target)[0];
  return doScoreFuzzy(query, queryLower, target, allowNonContiguousMatches, false)[0];
}

/**
 * The matrix of a one-character query is one row: its score is the best character score,
 * and its position the last one that reaches the best so far (a tie goes to matching
 * further right, as in the matrix).
 */
function scoreSingleCharacter(query: string, queryLower: string, target: string): FuzzyScore {
  const queryCode = query.charCodeAt(0);
  const queryLowerCode = queryLower.charCodeAt(0);
  const querySlash = isSlash(queryLowerCode);
  let best = 0;
  let position = -1;
  for (let j = 0; j < target.length; j++) {
    const code = target.charCodeAt(j);
    const lower = lowerCode(code);
    if (lower !== queryLowerCode && !(querySlash && isSlash(lower))) continue;
    let charScore = 1;
    if (queryCode === code) charScore += 1;
    if (j === 0) {
      charScore += 8;
    } else {
      const separatorBonus = scoreSeparatorAtPos(target.charCodeAt(j - 1));
      if (separatorBonus) charScore += separatorBonus;
      else if (isUpper(code)) charScore += 2;
    }
    if (charScore >= best) {
      best = charScore;
      position = j;
    }
  }
  return position < 0 ? NO_SCORE : [best, [position]];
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

// Sorting asks for the same items' scores again and again: beside the memo's text keys,
// scores are found by item (per memo and query) without building a key each time.
const scoresByItem = new WeakMap<ItemScoreMemo, WeakMap<PreparedQuery, Map<unknown, ItemScore>>>();

function itemCache(memo: ItemScoreMemo, query: PreparedQuery): Map<unknown, ItemScore> {
  let byQuery = scoresByItem.get(memo);
  if (!byQuery) scoresByItem.set(memo, (byQuery = new WeakMap()));
  let byItem = byQuery.get(query);
  if (!byItem) byQuery.set(query, (byItem = new Map()));
  return byItem;
}

export function scoreItemFuzzy<T>(item: T, query: PreparedQuery, accessor: ItemAccessor<T>, memo: ItemScoreMemo): ItemScore {
  if (!item || !query.normalized) return NO_ITEM_SCORE;
  // An object item is its own key: scored once per memo and query, found again without a
  // text key. Other items are keyed by their texts.
  if (typeof item === 'object') {
    const byItem = itemCache(memo, query);
    let score = byItem.get(item);
    if (!score) {
      score = computeItemScore(item, query, accessor);
      byItem.set(item, score);
    }
    return score;
  }
  const label = accessor.getItemLabel(item);
  if (!label) return NO_ITEM_SCORE;
  const key = memoKey(label, accessor.getItemDescription(item), query.normalized);
  let score = memo.get(key);
  if (!score) {
    score = computeItemScore(item, query, accessor);
    memo.set(key, score);
  }
  return score;
}

/** The item score of `scoreItemFuzzy`, computed afresh without a memo. */
export function computeItemScore<T>(item: T, query: PreparedQuery, accessor: ItemAccessor<T>): ItemScore {
  if (!item || !query.normalized) return NO_ITEM_SCORE;
  const label = accessor.getItemLabel(item);
  if (!label) return NO_ITEM_SCORE;
  return doScoreItemFuzzy(label, accessor.getItemDescription(item), accessor.getItemPath(item), query);
}

function scoreValueSingle(label: string, description: string | undefined, itemPath: string | undefined, query: PreparedQueryPiece, preferLabelMatches: boolean): number {
  const allowNonContiguous = !query.expectContiguousMatch;
  if (preferLabelMatches || !description) {
    const labelScore = scoreFuzzyValue(label, query.normalized, query.normalizedLowercase, allowNonContiguous);
    if (labelScore) {
      if (matchesPrefix(query.normalized, label)) {
        return LABEL_PREFIX_SCORE_THRESHOLD + Math.round((query.normalized.length / label.length) * 100) + labelScore;
      }
      return LABEL_SCORE_THRESHOLD + labelScore;
    }
  }
  if (description) {
    // The joined text, taken from the path when the path already is exactly that.
    const joinedLength = description.length + (itemPath ? sep.length : 0) + label.length;
    const joined =
      itemPath && itemPath.length === joinedLength && itemPath.startsWith(description) && itemPath.endsWith(label) && itemPath.startsWith(sep, description.length)
        ? itemPath
        : `${itemPath ? `${description}${sep}` : description}${label}`;
    return scoreFuzzyValue(joined, query.normalized, query.normalizedLowercase, allowNonContiguous);
  }
  return 0;
}

/**
 * The item's score (the `score` of `scoreItemFuzzy`) without its ranges and without the
 * memo: a cheap first look for callers that keep only the best few items.
 */
export function scoreItemFuzzyValue<T>(item: T, query: PreparedQuery, accessor: ItemAccessor<T>): number {
  if (!item || !query.normalized) return 0;
  const label = accessor.getItemLabel(item);
  if (!label) return 0;
  const description = accessor.getItemDescription(item);
  const itemPath = accessor.getItemPath(item);
  const preferLabelMatches = !itemPath || !query.containsPathSeparator;
  if (itemPath && query.pathNormalized === itemPath) return PATH_IDENTITY_SCORE;
  if (query.values && query.values.length > 1) {
    let total = 0;
    for (const piece of query.values) {
      const score = scoreValueSingle(label, description, itemPath, piece, preferLabelMatches);
      if (!score) return 0;
      total += score;
    }
    return total;
  }
  return scoreValueSingle(label, description, itemPath, query, preferLabelMatches);
}

/**
 * Whether an item can score at least `threshold` (a one-piece query): a score in the label
 * prefix band needs the label to start with the query, one in the label band needs the
 * label scored at all (the query's characters in order in it), and everything else stays
 * below the label band. The exact path always can. Lets a caller that keeps only the best
 * items skip the others unscored.
 */
export function mayReachScore<T>(item: T, query: PreparedQuery, accessor: ItemAccessor<T>, threshold: number): boolean {
  if (threshold <= LABEL_SCORE_THRESHOLD || (query.values && query.values.length > 1)) return true;
  const itemPath = accessor.getItemPath(item);
  if (itemPath && query.pathNormalized === itemPath) return true;
  const label = accessor.getItemLabel(item);
  if (!label) return false;
  const description = accessor.getItemDescription(item);
  const labelScored = (!itemPath || !query.containsPathSeparator || !description) && isSubsequence(query.normalizedLowercase, label);
  if (!labelScored) return false;
  if (threshold <= LABEL_PREFIX_SCORE_THRESHOLD) return true;
  return matchesPrefix(query.normalized, label) !== null;
}

/**
 * A necessary condition for any score: every query piece's characters occur in order in
 * `lowerText`, the item's whole text (its path, or description, separator and label)
 * lowercased. Lets a caller skip most items of a large list cheaply.
 */
export function mayMatchItem(query: PreparedQuery, lowerText: string): boolean {
  if (!query.normalized) return false;
  if (query.values && query.values.length > 1) return query.values.every((piece) => isSubsequence(piece.normalizedLowercase, lowerText));
  return isSubsequence(query.normalizedLowercase, lowerText);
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

export function computeLabelAndDescriptionMatchDistance<T>(item: T, score: ItemScore, accessor: ItemAccessor<T>): number {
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
function startsWithIgnoreCase(text: string, lookForLower: string): boolean {
  if (lookForLower.length === 0 || text.length < lookForLower.length) return false;
  for (let i = 0; i < lookForLower.length; i++) {
    if (lowerCode(text.charCodeAt(i)) !== lookForLower.charCodeAt(i)) return false;
  }
  return true;
}

function endsWithIgnoreCase(text: string, lookForLower: string): boolean {
  if (lookForLower.length === 0 || text.length < lookForLower.length) return false;
  const offset = text.length - lookForLower.length;
  for (let i = 0; i < lookForLower.length; i++) {
    if (lowerCode(text.charCodeAt(offset + i)) !== lookForLower.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Orders two different texts with respect to the query: texts starting with it first, then
 * texts ending with it (ignoring case), then by locale, then by code unit; a total order.
 */
export function compareAnything(one: string, other: string, lookFor: string): number {
  const look = lookFor.toLowerCase();
  const aPrefix = startsWithIgnoreCase(one, look);
  const bPrefix = startsWithIgnoreCase(other, look);
  if (aPrefix !== bPrefix) return aPrefix ? -1 : 1;
  const aSuffix = endsWithIgnoreCase(one, look);
  const bSuffix = endsWithIgnoreCase(other, look);
  if (aSuffix !== bSuffix) return aSuffix ? -1 : 1;
  const byLocale = collator.compare(one, other);
  if (byLocale !== 0) return byLocale;
  return one < other ? -1 : one > other ? 1 : 0;
}

const collator = new Intl.Collator();

export function fallbackCompare<T>(itemA: T, itemB: T, query: PreparedQuery, accessor: ItemAccessor<T>): number {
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
  return compareScoredItems(itemA, scoreItemFuzzy(itemA, query, accessor, memo), itemB, scoreItemFuzzy(itemB, query, accessor, memo), query, accessor);
}

/** `compareItemsByFuzzyScore` for items whose scores the caller already holds. */
export function compareScoredItems<T>(
  itemA: T,
  scoreA: ItemScore,
  itemB: T,
  scoreB: ItemScore,
  query: PreparedQuery,
  accessor: ItemAccessor<T>,
): number {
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

/**
 * Path form: "\" becomes "/", without the ellipsis of a shortened path ("…me/path/file") and
 * a trailing "#" ("main.rs#", also among trailing wildcards and spaces as in "main.rs#*"; a
 * query that begins with "#" keeps it). Search form: the path form without wildcards,
 * whitespace and quotes.
 */
function normalizeQuery(original: string): { pathNormalized: string; normalized: string; normalizedLowercase: string } {
  let pathNormalized = original.replace(/\\/g, sep).replace(/\u2026/g, '');
  const tail = /[#*\s]*$/.exec(pathNormalized)![0];
  const head = pathNormalized.slice(0, pathNormalized.length - tail.length);
  if (tail.includes('#') && head.trim().length > 0 && !head.trimStart().startsWith('#')) {
    pathNormalized = head + tail.replace(/[#\s]/g, '');
  }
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
