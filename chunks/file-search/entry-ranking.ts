/**
 * Quick open over a whole index: scores the entries against one query and keeps the first
 * `max` of a stable sort by `compareItemsByFuzzyScore`, without scoring every entry in
 * full or sorting them all.
 *
 * Short queries match nearly every path, so the per-entry work is what counts:
 * - each index gets its entries' paths lowercased once (indexes are never changed in
 *   place, a patch makes a new list);
 * - an entry whose path is ASCII (so lowercasing keeps every index) is scored straight on
 *   its relative path and that lowered form: the label is the path's tail and the
 *   description-and-label text is the path itself, so nothing is sliced or joined. The
 *   matrix is filled only where a match can lie: row i from the earliest position that the
 *   first i+1 query characters can end at, to the latest position from which the rest of
 *   the query can still follow. Cells outside hold what the full matrix holds there, so
 *   score and positions are those of the scorer;
 * - the order of two entries needs only their score, the span of their label ranges and
 *   their match distance (besides their texts), and these come from the matched positions
 *   without building ranges;
 * - once `max` entries are held, an entry that cannot reach the last one's band is not
 *   scored, and one that scores below it is not compared.
 * Other entries and other queries (several pieces, text that is not ASCII) take the
 * scorer's own item scores, with the same pruning.
 */
import {
  computeItemScore,
  computeLabelAndDescriptionMatchDistance,
  fallbackCompare,
  isUpper,
  type ItemAccessor,
  type ItemScore,
  LABEL_PREFIX_SCORE_THRESHOLD,
  LABEL_SCORE_THRESHOLD,
  mayMatchItem,
  mayReachScore,
  PATH_IDENTITY_SCORE,
  type PreparedQuery,
  scoreItemFuzzyValue,
  scoreSeparatorAtPos,
} from './fuzzy-scorer';
import type { SearchIndexEntry } from './search-index';

/** The scorer sees an entry as its name, its directory part and its relative path. */
export const searchEntryAccessor: ItemAccessor<SearchIndexEntry> = {
  getItemLabel: (entry) => entry.name,
  getItemDescription: (entry) => entry.description,
  getItemPath: (entry) => entry.relativePath,
};

export interface RankedEntry {
  entry: SearchIndexEntry;
  score: number;
}

// ---------------------------------------------------------------------------
// Per-index texts

interface IndexTexts {
  /** Each entry's relative path lowercased. */
  lower: string[];
  /** Where the name starts in the relative path. */
  labelStart: Int32Array;
  /** 1 when the entry can be scored on its path directly (see `isPlainEntry`). */
  plain: Uint8Array;
}

const textsByIndex = new WeakMap<readonly SearchIndexEntry[], IndexTexts>();

const NOT_PLAIN_TEXT = /[^\x00-\x5b\x5d-\x7f]/; // anything outside ASCII, and "\"

/**
 * The relative path is ASCII without "\" (lowercasing it keeps every index, and "/" in a
 * query matches only "/"), the name is its last part and the description the part before.
 */
function isPlainEntry(entry: SearchIndexEntry): boolean {
  const { relativePath: rel, name, description } = entry;
  if (!name || NOT_PLAIN_TEXT.test(rel)) return false;
  if (!description) return rel === name;
  return (
    rel.length === description.length + 1 + name.length &&
    rel.charCodeAt(description.length) === 47 &&
    rel.startsWith(description) &&
    rel.endsWith(name)
  );
}

function textsOf(index: readonly SearchIndexEntry[]): IndexTexts {
  let texts = textsByIndex.get(index);
  if (!texts) {
    const count = index.length;
    texts = { lower: new Array<string>(count), labelStart: new Int32Array(count), plain: new Uint8Array(count) };
    for (let i = 0; i < count; i++) {
      const entry = index[i];
      texts.lower[i] = entry.relativePath.toLowerCase();
      texts.labelStart[i] = entry.relativePath.length - entry.name.length;
      texts.plain[i] = isPlainEntry(entry) ? 1 : 0;
    }
    textsByIndex.set(index, texts);
  }
  return texts;
}

// ---------------------------------------------------------------------------
// String scores on a lowered text

// Scratch space, grown as needed and reused by every call (scoring never yields).
let scoreCells = new Int32Array(1024);
let runCells = new Int32Array(1024);
let earliest = new Int32Array(64);
let latest = new Int32Array(64);
/** The matched positions of the last string score above 0, one per query character. */
let matched = new Int32Array(64);

function runBonus(run: number): number {
  return Math.min(run, 3) * 6 + Math.max(0, run - 3) * 3;
}

/**
 * No text scores more against a query of `length` characters: each character scores at
 * most 1 for the match, 1 for the case, 8 for its position (the start; separators give
 * less, and an upper-case letter 2) and the bonus of the longest run it can continue.
 */
export function stringScoreCeiling(length: number): number {
  let ceiling = 0;
  for (let run = 0; run < length; run++) ceiling += 10 + runBonus(run);
  return ceiling;
}

/**
 * The string score of the text `target` from `start` to its end, against `query` (with
 * `queryLower` its lowercase form), where `lower` is `target` lowercased with the same
 * indexes and neither holds "\". Fills `matched` with absolute positions when the score is
 * above 0. Equal to the scorer's `scoreFuzzy` on that text.
 */
function scoreLoweredText(target: string, lower: string, start: number, query: string, queryLower: string, contiguous: boolean): number {
  const n = query.length;
  const end = lower.length;
  if (n === 0 || end - start < n) return 0;
  if (n === 1) return scoreOneCharacter(target, lower, start, query.charCodeAt(0), queryLower);
  if (earliest.length < n) {
    earliest = new Int32Array(n * 2);
    latest = new Int32Array(n * 2);
    matched = new Int32Array(n * 2);
  }
  // Row i can hold a match only between the earliest end of the first i+1 characters and
  // the latest start of the last n-i characters.
  // (Plain loops: paths are short, and a call per character costs more than the scan.)
  let next = 0;
  let nextCode = queryLower.charCodeAt(0);
  for (let a = start; a < end; a++) {
    if (lower.charCodeAt(a) === nextCode) {
      earliest[next++] = a;
      if (next === n) break;
      nextCode = queryLower.charCodeAt(next);
    }
  }
  if (next < n) return 0;
  next = n - 1;
  nextCode = queryLower.charCodeAt(next);
  for (let a = end - 1; ; a--) {
    if (lower.charCodeAt(a) === nextCode) {
      latest[next--] = a;
      if (next < 0) break;
      nextCode = queryLower.charCodeAt(next);
    }
  }
  if (contiguous && lower.indexOf(queryLower, start) < 0) return 0;

  const width = end - start;
  if (scoreCells.length < n * width) {
    scoreCells = new Int32Array(n * width * 2);
    runCells = new Int32Array(n * width * 2);
  }
  const scores = scoreCells;
  const runs = runCells;
  let previousLast = 0;
  for (let i = 0; i < n; i++) {
    const row = i * width - start;
    const previousRow = row - width;
    const queryCode = query.charCodeAt(i);
    const queryLowerCode = queryLower.charCodeAt(i);
    const first = earliest[i];
    const last = latest[i];
    let left = 0;
    for (let a = first; a <= last; a++) {
      // Row i-1's window starts before this one; right of its window it holds its last
      // value and no run.
      let diagonal = 0;
      let previousRun = 0;
      if (i > 0) {
        if (a - 1 > previousLast) {
          diagonal = scores[previousRow + previousLast];
        } else {
          diagonal = scores[previousRow + a - 1];
          previousRun = runs[previousRow + a - 1];
        }
      }
      let charScore = 0;
      if ((i === 0 || diagonal !== 0) && lower.charCodeAt(a) === queryLowerCode) {
        const code = target.charCodeAt(a);
        charScore = 1;
        if (a === start) {
          charScore += 8;
        } else {
          const separatorBonus = scoreSeparatorAtPos(target.charCodeAt(a - 1));
          charScore += separatorBonus;
          if (previousRun === 0 && separatorBonus === 0 && isUpper(code)) charScore += 2;
        }
        if (previousRun > 0) charScore += runBonus(previousRun);
        if (queryCode === code) charScore += 1;
      }
      if (charScore !== 0 && diagonal + charScore >= left && (!contiguous || i > 0 || lower.startsWith(queryLower, a))) {
        runs[row + a] = previousRun + 1;
        left = scores[row + a] = diagonal + charScore;
      } else {
        runs[row + a] = 0;
        scores[row + a] = left;
      }
    }
    previousLast = last;
  }
  const score = scores[(n - 1) * width - start + latest[n - 1]];
  if (score === 0) return 0;
  // Back from the bottom-right cell: left past cells without a run, diagonally through matches.
  let i = n - 1;
  let a = latest[n - 1];
  while (i >= 0 && a >= start) {
    if (a > latest[i]) {
      a = latest[i];
    } else if (a < earliest[i]) {
      break;
    } else if (runs[i * width - start + a] === 0) {
      a--;
    } else {
      matched[i] = a;
      i--;
      a--;
    }
  }
  return score;
}

/** A one-character query: the best character score, at the last position that reaches it. */
function scoreOneCharacter(target: string, lower: string, start: number, queryCode: number, queryLower: string): number {
  let best = 0;
  for (let a = lower.indexOf(queryLower, start); a >= 0; a = lower.indexOf(queryLower, a + 1)) {
    const code = target.charCodeAt(a);
    let charScore = queryCode === code ? 2 : 1;
    if (a === start) {
      charScore += 8;
    } else {
      const separatorBonus = scoreSeparatorAtPos(target.charCodeAt(a - 1));
      charScore += separatorBonus !== 0 ? separatorBonus : isUpper(code) ? 2 : 0;
    }
    if (charScore >= best) {
      best = charScore;
      matched[0] = a;
    }
  }
  return best;
}

/**
 * `scoreFuzzy` for the text from `start` on (ASCII without "\"), computed the way quick open
 * computes it, with absolute positions. Exposed for tests that hold it to the scorer.
 */
export function scoreLoweredTextForTests(target: string, query: string, contiguous: boolean, start = 0): [number, number[]] {
  const score = scoreLoweredText(target, target.toLowerCase(), start, query, query.toLowerCase(), contiguous);
  return [score, score ? Array.from(matched.subarray(0, query.length)) : []];
}

// ---------------------------------------------------------------------------
// Rank keys and their order

/**
 * What the order of two entries reads of their item scores: the score, the span of the
 * label ranges (-1 without label ranges) and the match distance.
 */
interface RankKey {
  score: number;
  labelSpan: number;
  distance: number;
}

function rankKeyOfItemScore(entry: SearchIndexEntry, itemScore: ItemScore, key: RankKey): void {
  const labels = itemScore.labelMatch;
  key.score = itemScore.score;
  key.labelSpan = labels && labels.length > 0 ? labels[labels.length - 1].end - labels[0].start : -1;
  key.distance = computeLabelAndDescriptionMatchDistance(entry, itemScore, searchEntryAccessor);
}

/**
 * The one-piece item score of a plain entry, as rank key. `key.score` is 0 when the entry
 * does not match, or when it cannot reach `threshold` (then the rest is not filled).
 * `scoreCeiling` is the query's `stringScoreCeiling`.
 */
function rankPlainEntry(
  entry: SearchIndexEntry,
  lower: string,
  labelStart: number,
  query: PreparedQuery,
  preferLabelMatches: boolean,
  scoreCeiling: number,
  threshold: number,
  key: RankKey,
): void {
  const rel = entry.relativePath;
  const labelLength = rel.length - labelStart;
  const hasDescription = labelStart > 0;
  if (rel === query.pathNormalized) {
    key.score = PATH_IDENTITY_SCORE;
    key.labelSpan = labelLength;
    key.distance = hasDescription ? labelLength + labelStart - 1 : labelLength;
    return;
  }
  const normalized = query.normalized;
  const normalizedLower = query.normalizedLowercase;
  const n = normalized.length;
  const contiguous = query.expectContiguousMatch;
  key.score = 0;
  if (preferLabelMatches || !hasDescription) {
    const prefix = lower.startsWith(normalizedLower, labelStart);
    // The most this label can score; the description (scored only when the label does not
    // match) can score less.
    const ceiling = (prefix ? LABEL_PREFIX_SCORE_THRESHOLD + 100 : LABEL_SCORE_THRESHOLD) + scoreCeiling;
    if (ceiling < threshold) return;
    const labelScore = scoreLoweredText(rel, lower, labelStart, normalized, normalizedLower, contiguous);
    if (labelScore) {
      if (prefix) {
        key.score = LABEL_PREFIX_SCORE_THRESHOLD + Math.round((n / labelLength) * 100) + labelScore;
        key.labelSpan = n;
        key.distance = n;
      } else {
        key.score = LABEL_SCORE_THRESHOLD + labelScore;
        key.labelSpan = key.distance = matched[n - 1] + 1 - matched[0];
      }
      return;
    }
  }
  if (hasDescription && scoreCeiling >= threshold) {
    // The description, "/" and the label are the relative path itself; ranges before the
    // label's start (the "/" included) are description ranges.
    const score = scoreLoweredText(rel, lower, 0, normalized, normalizedLower, contiguous);
    if (score) {
      const first = matched[0];
      const last = matched[n - 1];
      let firstInLabel = -1;
      for (let i = n - 1; i >= 0 && matched[i] >= labelStart; i--) firstInLabel = matched[i];
      const hasLabelRanges = last >= labelStart;
      const hasDescriptionRanges = first < labelStart;
      key.score = score;
      key.labelSpan = hasLabelRanges ? last + 1 - firstInLabel : -1;
      const rangeStart = hasDescriptionRanges ? first : firstInLabel - labelStart;
      const rangeEnd = hasLabelRanges ? last + 1 - labelStart + (hasDescriptionRanges ? labelStart - 1 : 0) : last + 1;
      key.distance = rangeEnd - rangeStart;
    }
  }
}

/** `compareItemsByFuzzyScore` of two entries, from their rank keys. */
function compareRanked(entryA: SearchIndexEntry, a: RankKey, entryB: SearchIndexEntry, b: RankKey, query: PreparedQuery): number {
  const scoreA = a.score;
  const scoreB = b.score;
  if ((scoreA === PATH_IDENTITY_SCORE || scoreB === PATH_IDENTITY_SCORE) && scoreA !== scoreB) {
    return scoreA === PATH_IDENTITY_SCORE ? -1 : 1;
  }
  if (scoreA > LABEL_SCORE_THRESHOLD || scoreB > LABEL_SCORE_THRESHOLD) {
    if (scoreA !== scoreB) return scoreA > scoreB ? -1 : 1;
    if (scoreA < LABEL_PREFIX_SCORE_THRESHOLD && scoreB < LABEL_PREFIX_SCORE_THRESHOLD) {
      const spanA = a.labelSpan;
      const spanB = b.labelSpan;
      if (spanA >= 0 || spanB >= 0) {
        if (spanB < 0) return -1;
        if (spanA < 0) return 1;
        if (spanA !== spanB) return spanA < spanB ? -1 : 1;
      }
    }
    const lengthA = entryA.name.length;
    const lengthB = entryB.name.length;
    if (lengthA !== lengthB) return lengthA - lengthB;
  }
  if (scoreA !== scoreB) return scoreA > scoreB ? -1 : 1;
  const hasLabelA = a.labelSpan >= 0;
  const hasLabelB = b.labelSpan >= 0;
  if (hasLabelA !== hasLabelB) return hasLabelA ? -1 : 1;
  if (a.distance && b.distance && a.distance !== b.distance) return a.distance < b.distance ? -1 : 1;
  return fallbackCompare(entryA, entryB, query, searchEntryAccessor);
}

// ---------------------------------------------------------------------------
// Selection

interface Held extends RankKey {
  entry: SearchIndexEntry;
}

/**
 * The first `max` entries of `index` that `accept` lets through and that score above 0, in
 * the order of a stable sort by `compareItemsByFuzzyScore` (entries that compare equal keep
 * index order), with their scores.
 */
export function rankIndexEntries(
  index: readonly SearchIndexEntry[],
  query: PreparedQuery,
  max: number,
  accept?: (entry: SearchIndexEntry) => boolean,
): RankedEntry[] {
  if (!query.normalized || max < 1) return [];
  const texts = textsOf(index);
  const best: Held[] = [];
  const candidate: RankKey = { score: 0, labelSpan: -1, distance: 0 };
  let threshold = Number.NEGATIVE_INFINITY;
  const onePiece = !(query.values && query.values.length > 1);
  const plainQuery = onePiece && !NOT_PLAIN_TEXT.test(query.normalized) && query.normalizedLowercase.length === query.normalized.length;
  const preferLabelMatches = !query.containsPathSeparator;
  const ceiling = stringScoreCeiling(query.normalized.length);

  for (let i = 0; i < index.length; i++) {
    const entry = index[i];
    if (plainQuery && texts.plain[i] === 1) {
      if (accept && !accept(entry)) continue;
      rankPlainEntry(entry, texts.lower[i], texts.labelStart[i], query, preferLabelMatches, ceiling, threshold, candidate);
      if (candidate.score <= 0) continue;
    } else {
      if (!mayMatchItem(query, texts.lower[i])) continue;
      if (accept && !accept(entry)) continue;
      if (!mayReachScore(entry, query, searchEntryAccessor, threshold)) continue;
      const score = scoreItemFuzzyValue(entry, query, searchEntryAccessor);
      if (score <= 0 || (score < threshold && score !== PATH_IDENTITY_SCORE)) continue;
      rankKeyOfItemScore(entry, computeItemScore(entry, query, searchEntryAccessor), candidate);
    }
    if (best.length === max) {
      const last = best[max - 1];
      if (candidate.score < threshold && candidate.score !== PATH_IDENTITY_SCORE) continue;
      if (compareRanked(entry, candidate, last.entry, last, query) >= 0) continue;
    }
    // After the entries it compares equal to: a stable sort keeps index order among them.
    let low = 0;
    let high = best.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareRanked(entry, candidate, best[mid].entry, best[mid], query) < 0) high = mid;
      else low = mid + 1;
    }
    best.splice(low, 0, { entry, score: candidate.score, labelSpan: candidate.labelSpan, distance: candidate.distance });
    if (best.length > max) best.pop();
    if (best.length === max) threshold = best[max - 1].score;
  }
  return best.map(({ entry, score }) => ({ entry, score }));
}
