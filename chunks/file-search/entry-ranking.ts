/**
 * Quick open over a whole index: scores the entries against one query and keeps the first
 * `max` of a stable sort by `compareItemsByFuzzyScore`, without scoring every entry in
 * full or sorting them all.
 *
 * Short queries match nearly every path, so the per-entry work is what counts:
 * - each index gets, once, its entries' paths as bytes laid out one after another and the
 *   classes of characters (and the digits) that occur in each name and path, so that an
 *   entry lacking one of the query's is passed over unscored (indexes are never changed in
 *   place; a patched index copies what it kept from the index it came from);
 * - an entry whose path is ASCII without "\" is scored straight on those bytes: the label
 *   is the path's tail and the description-and-label text is the path itself, so nothing
 *   is sliced, joined or lowercased. The matrix is filled only where a match can lie: row i
 *   from the earliest position that the first i+1 query characters can end at, to the
 *   latest position from which the rest of the query can still follow. Cells outside hold
 *   what the full matrix holds there, so score and positions are those of the scorer;
 * - the order of two entries needs only their score, the span of their label ranges and
 *   their match distance (besides their texts), and these come from the matched positions
 *   without building ranges;
 * - once `max` entries are held, an entry that cannot reach the last one's score is not
 *   scored, one that scores below it is not compared, and entries that only their
 *   description can match (below the label band) are left for last. What a name can reach
 *   is bounded first from the classes of characters it holds, then, when that lets it in,
 *   from the pairs of characters that follow each other in it (a run of the query can lie
 *   only where its pairs do); a prefix match at most tying with the last one held gets in
 *   only with a label as short. The names of one length are summed up too, so that all
 *   names of a length that cannot get in are passed over on reading their length.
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
import { CLASS_BIT, classBit, DIGIT_BIT, LABEL_GROUP_FIELDS, LOWER, nameTextsInto, PATH_TEXT_TABLES, SEPARATOR, WALKED_TEXT_FIELDS, type WalkedTexts } from './path-texts';
import type { SearchIndexEntry } from './search-index-entry';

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
  /** The relative paths of plain entries (`plain`), one after another, one byte a character. */
  codes: Uint8Array;
  /** Entry i's path is `codes` from `pathStart[i]` to `pathStart[i + 1]` (empty for other entries). */
  pathStart: Int32Array;
  /** Where entry i's name starts in `codes`. */
  labelStart: Int32Array;
  /** The character classes (`classBit`) of each plain entry's name and of its whole path. */
  labelClasses: Int32Array;
  pathClasses: Int32Array;
  /** The digits (one bit each, `DIGIT_BIT`) that occur in each plain entry's name and in its whole path. */
  labelDigits: Uint16Array;
  pathDigits: Uint16Array;
  /**
   * The character classes that occur in each plain entry's name right after a separator,
   * and as upper-case letters (not at its start): where a character gets a bonus.
   */
  afterSeparatorClasses: Int32Array;
  upperClasses: Int32Array;
  /** The digits that occur in each plain entry's name right after a separator (the classes hold all digits in one). */
  afterSeparatorDigits: Uint16Array;
  /**
   * The pairs of characters that follow each other in each plain entry's name, as bits of
   * `pairHash` (64 of them, low and high half): a run of query characters can lie in a name
   * only where its pairs do. And the pairs whose first character follows a separator, or is
   * an upper-case letter that follows none (32 bits of `pairHash` each): where a run can
   * start with that character's bonus.
   */
  pairsLow: Int32Array;
  pairsHigh: Int32Array;
  separatorPairs: Int32Array;
  upperPairs: Int32Array;
  /** 1 when the path is ASCII without "\" (`copyPlainPath`) and the name and description are its parts. */
  plain: Uint8Array;
  /** Entries' relative paths lowercased, each made when a query first needs the scorer's own item scores for it. */
  lower?: (string | undefined)[];
  groups: LabelLengthGroups;
}

/**
 * What the names of the plain entries hold together, by name length (group g holds the names
 * of length g), so that the entries of a length none of whose names can get among the best
 * are passed over at the cost of reading their length.
 */
interface LabelLengthGroups {
  count: number;
  labelClasses: Int32Array;
  labelDigits: Int32Array;
  afterSeparatorClasses: Int32Array;
  afterSeparatorDigits: Int32Array;
  upperClasses: Int32Array;
  /** The classes and digits the names start with. */
  firstClasses: Int32Array;
  firstDigits: Int32Array;
}

const textsByIndex = new WeakMap<readonly SearchIndexEntry[], IndexTexts>();

const NOT_PLAIN_TEXT = /[^\x00-\x5b\x5d-\x7f]/; // anything outside ASCII, and "\"

/**
 * Copies a relative path into `codes` at `at` when it is ASCII without "\" (lowercasing it
 * keeps every index, and "/" in a query matches only "/"); false otherwise.
 */
function copyPlainPath(rel: string, codes: Uint8Array, at: number): boolean {
  for (let j = 0; j < rel.length; j++) {
    const code = rel.charCodeAt(j);
    if (code > 127 || code === 92) return false;
    codes[at + j] = code;
  }
  return true;
}

/**
 * The name is the relative path's last part and the description the part before (index
 * entries take both from the path; the description is not compared again).
 */
function hasPathParts(entry: SearchIndexEntry): boolean {
  const { relativePath: rel, name, description } = entry;
  if (!name) return false;
  if (!description) return rel === name;
  return rel.length === description.length + 1 + name.length && rel.charCodeAt(description.length) === 47 && rel.endsWith(name);
}

/** Indexes whose texts were made, newest last: a patched index copies the texts of the entries it kept. */
const recentIndexes: WeakRef<readonly SearchIndexEntry[]>[] = [];
const RECENT_INDEXES = 8;
/** How far ahead in the earlier index a kept entry is looked for before a lookup table is made. */
const REUSE_LOOKAHEAD = 64;
const MISSES_BEFORE_LOOKUP = 16;

/** Among recent indexes, one that holds the first entries of `index` (the one it was patched from). */
function donorFor(index: readonly SearchIndexEntry[]): readonly SearchIndexEntry[] | undefined {
  const probe = Math.min(index.length, 8);
  for (let r = recentIndexes.length - 1; r >= 0; r--) {
    const donor = recentIndexes[r].deref();
    if (!donor || donor === index) continue;
    const window = Math.min(donor.length, probe + REUSE_LOOKAHEAD);
    for (let i = 0; i < probe; i++) {
      for (let k = 0; k < window; k++) if (donor[k] === index[i]) return donor;
    }
  }
  return undefined;
}

function rememberIndex(index: readonly SearchIndexEntry[]): void {
  for (let r = recentIndexes.length - 1; r >= 0; r--) if (!recentIndexes[r].deref()) recentIndexes.splice(r, 1);
  recentIndexes.push(new WeakRef(index));
  if (recentIndexes.length > RECENT_INDEXES) recentIndexes.shift();
}

/** Texts with room for `count` entries whose paths are `size` characters together, all zero. */
function emptyTexts(count: number, size: number): IndexTexts {
  return {
    codes: new Uint8Array(size),
    pathStart: new Int32Array(count + 1),
    labelStart: new Int32Array(count),
    labelClasses: new Int32Array(count),
    pathClasses: new Int32Array(count),
    labelDigits: new Uint16Array(count),
    pathDigits: new Uint16Array(count),
    afterSeparatorClasses: new Int32Array(count),
    upperClasses: new Int32Array(count),
    afterSeparatorDigits: new Uint16Array(count),
    pairsLow: new Int32Array(count),
    pairsHigh: new Int32Array(count),
    separatorPairs: new Int32Array(count),
    upperPairs: new Int32Array(count),
    plain: new Uint8Array(count),
    groups: undefined as unknown as LabelLengthGroups,
  };
}

/** `texts` with room for at least `count` entries and `size` characters, the filled ones kept: what lacks room grows. */
function withRoom(texts: IndexTexts, count: number, size: number): IndexTexts {
  if (size > texts.codes.length) {
    const codes = new Uint8Array(Math.max(size, texts.codes.length * 2));
    codes.set(texts.codes);
    texts.codes = codes;
  }
  const entryRoom = texts.labelStart.length;
  if (count > entryRoom) {
    const grown = emptyTexts(Math.max(count, entryRoom * 2), 0);
    for (const key of Object.keys(grown) as (keyof IndexTexts)[]) {
      const from = texts[key];
      if (key === 'codes' || !ArrayBuffer.isView(from)) continue;
      (grown[key] as typeof from).set(from as never);
      (texts[key] as typeof from) = grown[key] as typeof from;
    }
  }
  return texts;
}

/** `texts` with room for exactly `count` entries and `size` characters, the filled ones kept. */
function cutToSize(texts: IndexTexts, count: number, size: number): IndexTexts {
  const cut = emptyTexts(0, 0);
  for (const key of Object.keys(cut) as (keyof IndexTexts)[]) {
    const from = texts[key];
    if (!ArrayBuffer.isView(from)) continue;
    const length = key === 'codes' ? size : key === 'pathStart' ? count + 1 : count;
    (cut[key] as typeof from) = (from as Uint8Array).slice(0, length) as typeof from;
  }
  return cut;
}

/** Characters a path of a big tree's index is given room for at least, before its paths are known. */
const WALKED_ROOM_PATH_LENGTH = 48;

/**
 * The texts of an index made while it is still being collected, the entries added since the
 * last call at a time: the walk that collects a big tree's index waits on the file system most
 * of the time, and the texts are made then rather than at the first search.
 */
export interface IndexTextsBuilder {
  /** Makes the texts of the entries the index gained since the last call. */
  add(index: readonly SearchIndexEntry[]): void;
  /**
   * Takes the texts of the last `count` entries the index gained (the files of one folder) from
   * those the walk made for them, `walked` from `from` on; the entries before are made here.
   */
  addWalked(index: readonly SearchIndexEntry[], walked: WalkedTexts, from: number, count: number): void;
  /** Makes the rest and keeps the texts for the finished index, which gains no more entries. */
  finish(index: readonly SearchIndexEntry[]): void;
}

/**
 * `bound` is the most entries the index may hold. Once the walk's threads bring texts (a big
 * tree), room for that many entries is made at once: grown step by step, every step copies what
 * was filled into fresh memory, which a big tree's first search waits for. Pages never filled are
 * never touched; what is far too big is cut to size once the index is finished.
 */
export function startIndexTexts(bound = 0): IndexTextsBuilder {
  let texts = emptyTexts(1024, 64 * 1024);
  let reserved = false;
  let filled = 0;
  let at = 0;
  // The names of each length, summed up as the texts are made: those the walk's threads summed
  // up for each batch they made the texts of, and those made here. Exact once every file of
  // every batch is in the index (a walk that stopped early leaves some out: summed up again).
  let groups = groupByLabelLength(texts, 0);
  const batches = new WeakSet<WalkedTexts>();
  let batchFiles = 0;
  let walkedFiles = 0;
  const add = (index: readonly SearchIndexEntry[], count = index.length) => {
    if (count <= filled) return;
    let size = at;
    for (let i = filled; i < count; i++) size += index[i].relativePath.length;
    texts = withRoom(texts, count, size);
    at = fillTexts(index, texts, filled, at, count);
    groups = groupByLabelLength(texts, count, filled, groups);
    filled = count;
  };
  const addWalked = (index: readonly SearchIndexEntry[], walked: WalkedTexts, from: number, count: number) => {
    const first = index.length - count;
    add(index, first);
    if (!reserved) {
      reserved = true;
      // The paths so far give the size of the characters' room.
      const perPath = Math.max(WALKED_ROOM_PATH_LENGTH, Math.ceil(at / Math.max(1, filled)));
      if (bound > index.length) texts = withRoom(texts, bound, bound * perPath);
    }
    walkedFiles += count;
    if (!batches.has(walked)) {
      batches.add(walked);
      batchFiles += walked.plain.length;
      groups = mergeGroups(groups, walked.groups);
    }
    if (filled >= index.length) return;
    const skip = filled - first;
    const start = from + skip;
    const end = from + count;
    const codesFrom = walked.pathStart[start];
    const codesTo = walked.pathStart[end];
    texts = withRoom(texts, index.length, at + codesTo - codesFrom);
    const { codes, pathStart, labelStart, plain, labelClasses, labelDigits, afterSeparatorClasses, afterSeparatorDigits, upperClasses, pairsLow, pairsHigh, separatorPairs, upperPairs, pathClasses, pathDigits } = texts;
    codes.set(walked.codes.subarray(codesFrom, codesTo), at);
    const shift = at - codesFrom;
    const fields = walked.fields;
    for (let k = start, i = filled; k < end; k++, i++) {
      pathStart[i] = walked.pathStart[k] + shift;
      if (walked.plain[k] !== 1) continue;
      plain[i] = 1;
      labelStart[i] = walked.labelStart[k] + shift;
      // In the order of `nameTextsInto`, then the whole path's classes and digits.
      const o = k * WALKED_TEXT_FIELDS;
      labelClasses[i] = fields[o];
      labelDigits[i] = fields[o + 1];
      afterSeparatorClasses[i] = fields[o + 2];
      afterSeparatorDigits[i] = fields[o + 3];
      upperClasses[i] = fields[o + 4];
      pairsLow[i] = fields[o + 5];
      pairsHigh[i] = fields[o + 6];
      separatorPairs[i] = fields[o + 7];
      upperPairs[i] = fields[o + 8];
      pathClasses[i] = fields[o + 9];
      pathDigits[i] = fields[o + 10];
    }
    at = codesTo + shift;
    pathStart[index.length] = at;
    filled = index.length;
  };
  return {
    add,
    addWalked,
    finish: (index) => {
      if (textsByIndex.has(index)) return;
      add(index);
      if (texts.labelStart.length > 2 * Math.max(index.length, 1024)) texts = cutToSize(texts, index.length, at);
      texts.groups = batchFiles === walkedFiles ? groups : groupByLabelLength(texts, index.length);
      textsByIndex.set(index, texts);
      rememberIndex(index);
    },
  };
}

function textsOf(index: readonly SearchIndexEntry[]): IndexTexts {
  const cached = textsByIndex.get(index);
  if (cached) return cached;
  const count = index.length;
  let size = 0;
  for (let i = 0; i < count; i++) size += index[i].relativePath.length;
  const texts = emptyTexts(count, size);
  const donor = donorFor(index);
  const donorTexts = donor && textsByIndex.get(donor);
  if (donor && donorTexts) fillTextsFrom(index, texts, donor, donorTexts);
  else fillTexts(index, texts, 0, 0);
  texts.groups = groupByLabelLength(texts, count);
  textsByIndex.set(index, texts);
  rememberIndex(index);
  return texts;
}

/** What `nameTextsInto` finds in one name (scratch space). */
const nameTexts = new Int32Array(WALKED_TEXT_FIELDS);

/** Fills the texts of entries `from` on, starting at `at` in `codes`; answers where they end. */
function fillTexts(index: readonly SearchIndexEntry[], texts: IndexTexts, from: number, at: number, to = index.length): number {
  const { codes, pathStart, labelStart, labelClasses, pathClasses, labelDigits, pathDigits, afterSeparatorClasses, upperClasses, plain } = texts;
  // The files of a folder come one after another, most of each path is its folder's, and the
  // folder's characters and classes are the same for all of them: they are copied from the
  // folder's first file rather than read again. (Entries are made from their paths, so the
  // description two entries share, one string, begins both paths: `hasPathParts` holds the rest.)
  let folder: string | undefined;
  let folderAt = 0;
  let folderClasses = 0;
  let folderDigits = 0;
  for (let i = from; i < to; i++) {
    pathStart[i] = at;
    const entry = index[i];
    const rel = entry.relativePath;
    const description = entry.description;
    const sameFolder = description !== undefined && description === folder;
    if (sameFolder) {
      const folderEnd = folderAt + description.length + 1;
      codes.copyWithin(at, folderAt, folderEnd);
      if (!copyPlainPath(entry.name, codes, at + folderEnd - folderAt) || !hasPathParts(entry)) continue;
    } else if (!copyPlainPath(rel, codes, at) || !hasPathParts(entry)) continue;
    plain[i] = 1;
    const nameAt = at + rel.length - entry.name.length;
    const end = at + rel.length;
    nameTextsInto(codes, nameAt, end, nameTexts, 0, PATH_TEXT_TABLES);
    const classes = nameTexts[0];
    const digits = nameTexts[1];
    labelClasses[i] = classes;
    labelDigits[i] = digits;
    afterSeparatorClasses[i] = nameTexts[2];
    texts.afterSeparatorDigits[i] = nameTexts[3];
    upperClasses[i] = nameTexts[4];
    texts.pairsLow[i] = nameTexts[5];
    texts.pairsHigh[i] = nameTexts[6];
    texts.separatorPairs[i] = nameTexts[7];
    texts.upperPairs[i] = nameTexts[8];
    if (!sameFolder) {
      folderClasses = 0;
      folderDigits = 0;
      for (let c = at; c < nameAt; c++) {
        folderClasses |= CLASS_BIT[codes[c]];
        folderDigits |= DIGIT_BIT[codes[c]];
      }
      folder = description;
      folderAt = at;
    }
    pathClasses[i] = classes | folderClasses;
    pathDigits[i] = digits | folderDigits;
    labelStart[i] = nameAt;
    at = end;
  }
  pathStart[to] = at;
  return at;
}

/** Groups with room for names up to `size - 1` long, those of `from` kept. */
function groupsWithRoom(size: number, from?: LabelLengthGroups): LabelLengthGroups {
  if (from && from.count >= size) return from;
  const groups: LabelLengthGroups = {
    count: size,
    labelClasses: new Int32Array(size),
    labelDigits: new Int32Array(size),
    afterSeparatorClasses: new Int32Array(size),
    afterSeparatorDigits: new Int32Array(size),
    upperClasses: new Int32Array(size),
    firstClasses: new Int32Array(size),
    firstDigits: new Int32Array(size),
  };
  if (from) for (const key of GROUP_KEYS) groups[key].set(from[key]);
  return groups;
}

/** The arrays of `LabelLengthGroups` in the order of a walked batch's `groups` fields. */
const GROUP_KEYS = ['labelClasses', 'labelDigits', 'afterSeparatorClasses', 'afterSeparatorDigits', 'upperClasses', 'firstClasses', 'firstDigits'] as const;

/** `groups` with the summed-up names of a walked batch added. */
function mergeGroups(groups: LabelLengthGroups, walked: Int32Array): LabelLengthGroups {
  const size = walked.length / LABEL_GROUP_FIELDS;
  const merged = groupsWithRoom(size, groups);
  for (let g = 0; g < size; g++) {
    const o = g * LABEL_GROUP_FIELDS;
    for (let k = 0; k < LABEL_GROUP_FIELDS; k++) merged[GROUP_KEYS[k]][g] |= walked[o + k];
  }
  return merged;
}

/** Sums up the names of the plain entries of each length (those from `from` on added to `into`). */
function groupByLabelLength(texts: IndexTexts, count: number, from = 0, into?: LabelLengthGroups): LabelLengthGroups {
  const { plain, labelStart, pathStart, codes } = texts;
  let longest = 0;
  for (let i = from; i < count; i++) if (plain[i] === 1) longest = Math.max(longest, pathStart[i + 1] - labelStart[i]);
  const groups = groupsWithRoom(Math.max(longest + 1, into?.count ?? 0), into);
  for (let i = from; i < count; i++) {
    if (plain[i] !== 1) continue;
    const g = pathStart[i + 1] - labelStart[i];
    groups.labelClasses[g] |= texts.labelClasses[i];
    groups.labelDigits[g] |= texts.labelDigits[i];
    groups.afterSeparatorClasses[g] |= texts.afterSeparatorClasses[i];
    groups.afterSeparatorDigits[g] |= texts.afterSeparatorDigits[i];
    groups.upperClasses[g] |= texts.upperClasses[i];
    groups.firstClasses[g] |= CLASS_BIT[codes[labelStart[i]]];
    groups.firstDigits[g] |= DIGIT_BIT[codes[labelStart[i]]];
  }
  return groups;
}

/**
 * Fills the texts of a patched index from those of the index it was patched from: a patch
 * keeps the surviving entries (the same objects) in order, and their texts are copied, a
 * stretch of consecutive ones at once. Other entries are made afresh.
 */
function fillTextsFrom(index: readonly SearchIndexEntry[], texts: IndexTexts, donor: readonly SearchIndexEntry[], donorTexts: IndexTexts): void {
  const { codes, pathStart, labelStart, labelClasses, pathClasses, plain } = texts;
  const { codes: donorCodes, pathStart: donorPathStart, labelStart: donorLabelStart } = donorTexts;
  const count = index.length;
  let donorAt: Map<SearchIndexEntry, number> | undefined;
  let next = 0;
  let misses = 0;
  let at = 0;
  for (let i = 0; i < count; i++) {
    const entry = index[i];
    // The entry's place in the donor: near the last one found, else (after many misses in
    // a row: a large part was removed) from a lookup table.
    let k = -1;
    const near = Math.min(donor.length, next + REUSE_LOOKAHEAD);
    for (let d = next; d < near; d++) {
      if (donor[d] === entry) {
        k = d;
        break;
      }
    }
    if (k < 0 && (donorAt || ++misses >= MISSES_BEFORE_LOOKUP)) {
      if (!donorAt) {
        donorAt = new Map();
        for (let d = 0; d < donor.length; d++) donorAt.set(donor[d], d);
      }
      k = donorAt.get(entry) ?? -1;
    }
    if (k < 0) {
      at = fillTexts(index, texts, i, at, i + 1);
      continue;
    }
    // Copy the stretch of entries that follow each other in both.
    let last = i;
    while (last + 1 < count && k + last + 1 - i < donor.length && index[last + 1] === donor[k + last + 1 - i]) last++;
    const stretch = last - i + 1;
    const shift = at - donorPathStart[k];
    const codesTo = donorPathStart[k + stretch];
    codes.set(donorCodes.subarray(donorPathStart[k], codesTo), at);
    for (let j = 0; j < stretch; j++) {
      pathStart[i + j] = donorPathStart[k + j] + shift;
      labelStart[i + j] = donorLabelStart[k + j] + shift;
    }
    labelClasses.set(donorTexts.labelClasses.subarray(k, k + stretch), i);
    pathClasses.set(donorTexts.pathClasses.subarray(k, k + stretch), i);
    texts.labelDigits.set(donorTexts.labelDigits.subarray(k, k + stretch), i);
    texts.pathDigits.set(donorTexts.pathDigits.subarray(k, k + stretch), i);
    texts.afterSeparatorClasses.set(donorTexts.afterSeparatorClasses.subarray(k, k + stretch), i);
    texts.upperClasses.set(donorTexts.upperClasses.subarray(k, k + stretch), i);
    texts.afterSeparatorDigits.set(donorTexts.afterSeparatorDigits.subarray(k, k + stretch), i);
    texts.pairsLow.set(donorTexts.pairsLow.subarray(k, k + stretch), i);
    texts.pairsHigh.set(donorTexts.pairsHigh.subarray(k, k + stretch), i);
    texts.separatorPairs.set(donorTexts.separatorPairs.subarray(k, k + stretch), i);
    texts.upperPairs.set(donorTexts.upperPairs.subarray(k, k + stretch), i);
    plain.set(donorTexts.plain.subarray(k, k + stretch), i);
    at = codesTo + shift;
    next = k + last - i + 1;
    misses = 0;
    i = last;
  }
  pathStart[count] = at;
}

function lowerPathOf(index: readonly SearchIndexEntry[], texts: IndexTexts, i: number): string {
  const lower = (texts.lower ??= new Array<string | undefined>(index.length));
  return (lower[i] ??= index[i].relativePath.toLowerCase());
}

// ---------------------------------------------------------------------------
// String scores on plain text

// The query of the current ranking, as codes (scoring never yields, so one set is enough).
let queryLength = 0;
let queryCodes = new Int32Array(64);
let queryLowerCodes = new Int32Array(64);
let queryClasses = 0;
let queryDigits = 0;
let queryBits = new Int32Array(64);
/** For each query character after the first: the most a run ending there adds besides 1 and the case. */
let queryRunBonus = new Int32Array(64);
/** For each query character after the first: the separator bonus the character before it gives in a run. */
let queryRunSeparatorBonus = new Int32Array(64);
/** For each query character but the last: `pairHash` of it and the next one. */
let queryPairHashes = new Int32Array(64);
/** For each query character: its `DIGIT_BIT` (0 for other characters). */
let queryDigitBits = new Int32Array(64);

/** The query's path form when it is plain text (only a plain path can equal it), else empty. */
let queryPath = '';

function setQuery(query: string, queryLower: string, pathForm = ''): void {
  queryLength = query.length;
  if (queryCodes.length < queryLength) {
    queryCodes = new Int32Array(queryLength * 2);
    queryLowerCodes = new Int32Array(queryLength * 2);
    queryBits = new Int32Array(queryLength * 2);
    queryRunBonus = new Int32Array(queryLength * 2);
    queryRunSeparatorBonus = new Int32Array(queryLength * 2);
    queryPairHashes = new Int32Array(queryLength * 2);
    queryDigitBits = new Int32Array(queryLength * 2);
  }
  queryClasses = 0;
  queryDigits = 0;
  for (let i = 0; i < queryLength; i++) {
    queryCodes[i] = query.charCodeAt(i);
    queryLowerCodes[i] = queryLower.charCodeAt(i);
    queryBits[i] = classBit(queryLowerCodes[i]);
    queryClasses |= queryBits[i];
    queryDigitBits[i] = queryLowerCodes[i] < 128 ? DIGIT_BIT[queryLowerCodes[i]] : 0;
    queryDigits |= queryDigitBits[i];
    // In a run the character before is the previous query character.
    queryRunSeparatorBonus[i] = i === 0 ? 0 : scoreSeparatorAtPos(queryLowerCodes[i - 1]);
    queryRunBonus[i] = i === 0 ? 0 : runBonus(i) + queryRunSeparatorBonus[i];
    if (i > 0) queryPairHashes[i - 1] = pairHash(queryLowerCodes[i - 1] < 128 ? LOWER[queryLowerCodes[i - 1]] : 0, queryLowerCodes[i] < 128 ? LOWER[queryLowerCodes[i]] : 0);
  }
  queryPath = NOT_PLAIN_TEXT.test(pathForm) ? '' : pathForm;
}

/** The path `codes[start..end)` is the query's path form. */
function isQueryPath(codes: Uint8Array, start: number, end: number): boolean {
  if (end - start !== queryPath.length || queryPath.length === 0) return false;
  for (let k = 0; k < queryPath.length; k++) {
    if (codes[start + k] !== queryPath.charCodeAt(k)) return false;
  }
  return true;
}

// Scratch space, grown as needed and reused by every call.
let scoreCells = new Int32Array(1024);
let runCells = new Int32Array(1024);
let earliest = new Int32Array(64);
let latest = new Int32Array(64);
/** The matched positions of the last string score above 0, one per query character. */
let matched = new Int32Array(64);

function runBonus(run: number): number {
  return Math.min(run, 3) * 6 + Math.max(0, run - 3) * 3;
}

/** Where the pair of lowered characters `a`, `b` lands among 64 bits. */
function pairHash(a: number, b: number): number {
  return (a * 59 + b) & 63;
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

/** The lowered query occurs in `codes` at `at`, before `end`. */
function queryOccursAt(codes: Uint8Array, at: number, end: number): boolean {
  if (at + queryLength > end) return false;
  for (let k = 0; k < queryLength; k++) {
    if (LOWER[codes[at + k]] !== queryLowerCodes[k]) return false;
  }
  return true;
}

/**
 * The string score of the text `codes[start..end)` (plain ASCII) against the current query.
 * Fills `matched` with positions in `codes` when the score is above 0. Equal to the
 * scorer's `scoreFuzzy` on that text.
 */
function scorePlainText(codes: Uint8Array, start: number, end: number, contiguous: boolean): number {
  const n = queryLength;
  if (n === 0 || end - start < n) return 0;
  if (n === 1) return scoreOneCharacter(codes, start, end);
  if (earliest.length < n) {
    earliest = new Int32Array(n * 2);
    latest = new Int32Array(n * 2);
    matched = new Int32Array(n * 2);
  }
  // Row i can hold a match only between the earliest end of the first i+1 characters and
  // the latest start of the last n-i characters.
  let next = 0;
  let nextCode = queryLowerCodes[0];
  for (let a = start; a < end; a++) {
    if (LOWER[codes[a]] === nextCode) {
      earliest[next++] = a;
      if (next === n) break;
      nextCode = queryLowerCodes[next];
    }
  }
  if (next < n) return 0;
  next = n - 1;
  nextCode = queryLowerCodes[next];
  for (let a = end - 1; ; a--) {
    if (LOWER[codes[a]] === nextCode) {
      latest[next--] = a;
      if (next < 0) break;
      nextCode = queryLowerCodes[next];
    }
  }
  if (contiguous) {
    let occurs = false;
    for (let a = earliest[0]; a <= latest[0] && !occurs; a++) occurs = queryOccursAt(codes, a, end);
    if (!occurs) return 0;
  }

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
    const queryCode = queryCodes[i];
    const queryLowerCode = queryLowerCodes[i];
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
      const code = codes[a];
      if ((i === 0 || diagonal !== 0) && LOWER[code] === queryLowerCode) {
        charScore = 1;
        if (a === start) {
          charScore += 8;
        } else {
          const separatorBonus = scoreSeparatorAtPos(codes[a - 1]);
          charScore += separatorBonus;
          if (previousRun === 0 && separatorBonus === 0 && isUpper(code)) charScore += 2;
        }
        if (previousRun > 0) charScore += runBonus(previousRun);
        if (queryCode === code) charScore += 1;
      }
      if (charScore !== 0 && diagonal + charScore >= left && (!contiguous || i > 0 || queryOccursAt(codes, a, end))) {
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
function scoreOneCharacter(codes: Uint8Array, start: number, end: number): number {
  const queryCode = queryCodes[0];
  const queryLowerCode = queryLowerCodes[0];
  let best = 0;
  for (let a = start; a < end; a++) {
    const code = codes[a];
    if (LOWER[code] !== queryLowerCode) continue;
    let charScore = queryCode === code ? 2 : 1;
    if (a === start) {
      charScore += 8;
    } else {
      const separatorBonus = scoreSeparatorAtPos(codes[a - 1]);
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
 * computes it. Exposed for tests that hold it to the scorer.
 */
export function scorePlainTextForTests(target: string, query: string, contiguous: boolean, start = 0): [number, number[]] {
  const codes = Uint8Array.from(target, (c) => c.charCodeAt(0));
  setQuery(query, query.toLowerCase());
  const score = scorePlainText(codes, start, codes.length, contiguous);
  return [score, score ? Array.from(matched.subarray(0, query.length)) : []];
}

/** `labelScoreCeiling` of a file named `name`, for tests that hold the scores below it. */
export function labelScoreCeilingForTests(name: string, query: string): number {
  const texts = textsOf([{ relativePath: name, absolutePath: `/${name}`, name }]);
  setQuery(query, query.toLowerCase());
  return labelScoreCeiling(texts, 0, 0);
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

const SKIPPED = 0;
const SCORED = 1;
const BY_DESCRIPTION = 2;

/**
 * The most the name of plain entry `i` can score against the query. Each matched character
 * scores 1, 1 for the case, and either the bonus of where a run starts (8 at the name's
 * start, 4 after a separator (a name holds no "/" or "\\"), 2 in upper case) or, inside a
 * run, the run bonus and the bonus of the previous query character as separator. Which
 * characters can start a run with a bonus comes from the name's classes; a run goes on from
 * one query character to the next only where the name holds that pair (after a separator or
 * in upper case too, when the run starts with that bonus). Going through the query, the best
 * total of any match so far and the best of those whose run can go on (with the longest such
 * run) bound every match from above.
 */
/**
 * A quicker, looser `labelScoreCeiling`: every query character may go on a run from the
 * first one, and start one with the best bonus its class has somewhere in the name.
 */
function looseLabelScoreCeiling(texts: IndexTexts, i: number, labelStart: number): number {
  const afterSeparator = texts.afterSeparatorClasses[i];
  const afterSeparatorDigits = texts.afterSeparatorDigits[i];
  const upper = texts.upperClasses[i];
  let ceiling = 0;
  for (let k = 0; k < queryLength; k++) {
    const bit = queryBits[k];
    const digit = queryDigitBits[k];
    let bonus = (afterSeparator & bit) !== 0 && (digit === 0 || (afterSeparatorDigits & digit) !== 0) ? 4 : (upper & bit) !== 0 ? 2 : 0;
    if (k === 0 && LOWER[texts.codes[labelStart]] === queryLowerCodes[0]) bonus = 8;
    ceiling += 2 + Math.max(bonus, queryRunBonus[k]);
  }
  return ceiling;
}

// The runs that can go on of the ceiling being computed: their totals and lengths.
let runTotals = new Int32Array(64);
let runLengths = new Int32Array(64);

function labelScoreCeiling(texts: IndexTexts, i: number, labelStart: number): number {
  const afterSeparator = texts.afterSeparatorClasses[i];
  const afterSeparatorDigits = texts.afterSeparatorDigits[i];
  const upper = texts.upperClasses[i];
  const pairsLow = texts.pairsLow[i];
  const pairsHigh = texts.pairsHigh[i];
  const separatorPairs = texts.separatorPairs[i];
  const upperPairs = texts.upperPairs[i];
  const codes = texts.codes;
  const labelEnd = texts.pathStart[i + 1];
  if (runTotals.length < queryLength) {
    runTotals = new Int32Array(queryLength * 2);
    runLengths = new Int32Array(queryLength * 2);
  }
  let best = 0;
  let runs = 0;
  for (let k = 0; k < queryLength; k++) {
    const bit = queryBits[k];
    const digit = queryDigitBits[k];
    const last = k === queryLength - 1;
    const hash = last ? 0 : queryPairHashes[k];
    const pairHeld = !last && ((hash < 32 ? pairsLow >>> hash : pairsHigh >>> (hash - 32)) & 1) !== 0;
    // Starting a run here: the best bonus, and the best that lets the run go on.
    let start = 0;
    let startGoingOn = pairHeld ? 0 : -1;
    if (k === 0 && LOWER[codes[labelStart]] === queryLowerCodes[0]) {
      // The first query character scores more at the name's start than anywhere else, and
      // its row of the matrix keeps a match further on only when that scores as much: a run
      // of the first characters starts at the name's start or nowhere.
      start = 8;
      startGoingOn = !last && labelStart + 1 < labelEnd && LOWER[codes[labelStart + 1]] === queryLowerCodes[1] ? 8 : -1;
    } else {
      if ((afterSeparator & bit) !== 0 && (digit === 0 || (afterSeparatorDigits & digit) !== 0)) {
        start = 4;
        if (!last && ((separatorPairs >>> (hash & 31)) & 1) !== 0) startGoingOn = 4;
      }
      if ((upper & bit) !== 0) {
        start = Math.max(start, 2);
        if (!last && ((upperPairs >>> (hash & 31)) & 1) !== 0) startGoingOn = Math.max(startGoingOn, 2);
      }
    }
    // Going on with each run that can: those that can go on further stay, longest first, each
    // only while its total is above those of the longer ones (a longer run with a total as
    // high bounds all it can reach).
    let inRun = -1;
    let kept = 0;
    for (let r = 0; r < runs; r++) {
      const total = runTotals[r] + 2 + runBonus(runLengths[r]) + queryRunSeparatorBonus[k];
      if (total <= inRun) continue;
      inRun = total;
      if (pairHeld) {
        runTotals[kept] = total;
        runLengths[kept++] = runLengths[r] + 1;
      }
    }
    if (startGoingOn >= 0 && best + 2 + startGoingOn > (kept > 0 ? runTotals[kept - 1] : -1)) {
      runTotals[kept] = best + 2 + startGoingOn;
      runLengths[kept++] = 1;
    }
    runs = kept;
    best = Math.max(best + 2 + start, inRun);
  }
  return best;
}

/**
 * The one-piece item score of plain entry `i` where it comes from the path or the label,
 * as rank key: SCORED with `key` filled, BY_DESCRIPTION when only its description and label
 * together can match (`rankByDescription`), or SKIPPED when it does not match or cannot
 * get among the `best`.
 */
function rankByLabel(texts: IndexTexts, i: number, query: PreparedQuery, preferLabelMatches: boolean, best: BestEntries, key: RankKey): number {
  const labelStart = texts.labelStart[i];
  const pathStart = texts.pathStart[i];
  const end = texts.pathStart[i + 1];
  const labelLength = end - labelStart;
  const hasDescription = labelStart > pathStart;
  if (isQueryPath(texts.codes, pathStart, end)) {
    key.score = PATH_IDENTITY_SCORE;
    key.labelSpan = labelLength;
    key.distance = hasDescription ? end - pathStart - 1 : labelLength;
    return SCORED;
  }
  const byDescription =
    hasDescription && (texts.pathClasses[i] & queryClasses) === queryClasses && (texts.pathDigits[i] & queryDigits) === queryDigits
      ? BY_DESCRIPTION
      : SKIPPED;
  if (
    !(preferLabelMatches || !hasDescription) ||
    (texts.labelClasses[i] & queryClasses) !== queryClasses ||
    (texts.labelDigits[i] & queryDigits) !== queryDigits
  )
    return byDescription;
  const codes = texts.codes;
  const prefix = queryOccursAt(codes, labelStart, end);
  // The most this label can score. A label that cannot get in is not scored, and neither is
  // the description: it scores less (below the label band).
  const threshold = best.threshold;
  const band = prefix ? LABEL_PREFIX_SCORE_THRESHOLD + Math.round((queryLength / labelLength) * 100) : LABEL_SCORE_THRESHOLD;
  let ceiling = band + looseLabelScoreCeiling(texts, i, labelStart);
  if (ceiling < threshold) return SKIPPED;
  const totalLength = end - pathStart - (hasDescription ? 1 : 0);
  if (ceiling === threshold && cannotPassTie(best, prefix, labelLength, totalLength)) return SKIPPED;
  // The tighter ceiling costs more: it is worked out only once there is a threshold to meet,
  // for a label the looser one lets above it.
  if (ceiling > threshold && threshold > Number.NEGATIVE_INFINITY) {
    ceiling = band + labelScoreCeiling(texts, i, labelStart);
    if (ceiling < threshold) return SKIPPED;
    if (ceiling === threshold && cannotPassTie(best, prefix, labelLength, totalLength)) return SKIPPED;
  }
  const labelScore = scorePlainText(codes, labelStart, end, query.expectContiguousMatch);
  if (!labelScore) return byDescription;
  const n = queryLength;
  if (prefix) {
    key.score = LABEL_PREFIX_SCORE_THRESHOLD + Math.round((n / labelLength) * 100) + labelScore;
    key.labelSpan = n;
    key.distance = n;
  } else {
    key.score = LABEL_SCORE_THRESHOLD + labelScore;
    key.labelSpan = key.distance = matched[n - 1] + 1 - matched[0];
  }
  return SCORED;
}

/**
 * Whether no name of length `g` can get among the best held: they are full, entries that only
 * their description can match cannot get in (they score below the threshold), and no name of
 * this length can score above the last one held (or only tie with it and still come after).
 * The ceiling is the loose one, over what the group's names hold together.
 */
function groupCannotGetIn(groups: LabelLengthGroups, g: number, best: BestEntries): boolean {
  const threshold = best.threshold;
  if (!best.full || best.scoreCeiling >= threshold) return false;
  if ((groups.labelClasses[g] & queryClasses) !== queryClasses || (groups.labelDigits[g] & queryDigits) !== queryDigits) return true;
  const afterSeparator = groups.afterSeparatorClasses[g];
  const afterSeparatorDigits = groups.afterSeparatorDigits[g];
  const upper = groups.upperClasses[g];
  const startsWithQuery = (groups.firstClasses[g] & queryBits[0]) !== 0 && (queryDigitBits[0] === 0 || (groups.firstDigits[g] & queryDigitBits[0]) !== 0);
  let ceiling = 0;
  for (let k = 0; k < queryLength; k++) {
    const bit = queryBits[k];
    const digit = queryDigitBits[k];
    let bonus = (afterSeparator & bit) !== 0 && (digit === 0 || (afterSeparatorDigits & digit) !== 0) ? 4 : (upper & bit) !== 0 ? 2 : 0;
    if (k === 0 && startsWithQuery) bonus = 8;
    ceiling += 2 + Math.max(bonus, queryRunBonus[k]);
  }
  const labelLength = g;
  if (startsWithQuery) {
    const prefixCeiling = LABEL_PREFIX_SCORE_THRESHOLD + Math.round((queryLength / labelLength) * 100) + ceiling;
    return prefixCeiling < threshold || (prefixCeiling === threshold && labelLength > best.lastLabelLength);
  }
  const labelCeiling = LABEL_SCORE_THRESHOLD + ceiling;
  return labelCeiling < threshold || (labelCeiling === threshold && best.tieLabelLength >= 0 && labelLength > best.tieLabelLength);
}

/**
 * Whether a label that at most ties with the last one held still cannot come before it. A
 * prefix match comes after a prefix match with the same score and a shorter label. Another
 * label match comes after one whose label span is as short as can be (the query's length)
 * when its label is longer, or as long with longer texts.
 */
function cannotPassTie(best: BestEntries, prefix: boolean, labelLength: number, totalLength: number): boolean {
  if (prefix) return labelLength > best.lastLabelLength;
  if (best.tieLabelLength < 0) return false;
  return labelLength > best.tieLabelLength || (labelLength === best.tieLabelLength && totalLength > best.tieTotalLength);
}

/** The item score of plain entry `i` from its description and label, as rank key; false when they do not match. */
function rankByDescription(texts: IndexTexts, i: number, query: PreparedQuery, key: RankKey): boolean {
  const labelStart = texts.labelStart[i];
  const pathStart = texts.pathStart[i];
  // The description, "/" and the label are the relative path itself; ranges before the
  // label's start (the "/" included) are description ranges.
  const score = scorePlainText(texts.codes, pathStart, texts.pathStart[i + 1], query.expectContiguousMatch);
  if (!score) return false;
  const n = queryLength;
  const first = matched[0];
  const last = matched[n - 1];
  let firstInLabel = -1;
  for (let k = n - 1; k >= 0 && matched[k] >= labelStart; k--) firstInLabel = matched[k];
  const hasLabelRanges = last >= labelStart;
  const hasDescriptionRanges = first < labelStart;
  key.score = score;
  key.labelSpan = hasLabelRanges ? last + 1 - firstInLabel : -1;
  const rangeStart = hasDescriptionRanges ? first - pathStart : firstInLabel - labelStart;
  const rangeEnd = hasLabelRanges ? last + 1 - labelStart + (hasDescriptionRanges ? labelStart - pathStart - 1 : 0) : last + 1 - pathStart;
  key.distance = rangeEnd - rangeStart;
  return true;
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

/** The best `max` entries offered so far, in order; `threshold` is the last one's score once there are `max`. */
class BestEntries {
  readonly held: Held[] = [];
  threshold = Number.NEGATIVE_INFINITY;
  /**
   * When the last one held is a label match without prefix whose label span is the query's
   * length (none is shorter): its label length and its label and description length.
   * Otherwise -1.
   */
  tieLabelLength = -1;
  tieTotalLength = -1;
  /** The label length of the last one held when it is a label prefix match; otherwise the longest there is. */
  lastLabelLength = Number.POSITIVE_INFINITY;
  readonly scoreCeiling: number;

  constructor(
    private readonly max: number,
    private readonly query: PreparedQuery,
  ) {
    this.scoreCeiling = stringScoreCeiling(query.normalized.length);
  }

  /** Counts the changes of the ones held once they are full (and with them, of the threshold). */
  changes = 0;

  get full(): boolean {
    return this.held.length === this.max;
  }

  offer(entry: SearchIndexEntry, key: RankKey): void {
    const held = this.held;
    const max = this.max;
    if (held.length === max) {
      if (key.score < this.threshold && key.score !== PATH_IDENTITY_SCORE) return;
      const last = held[max - 1];
      if (compareRanked(entry, key, last.entry, last, this.query) >= 0) return;
    }
    // After the entries it compares equal to, as a stable sort would put it.
    let low = 0;
    let high = held.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareRanked(entry, key, held[mid].entry, held[mid], this.query) < 0) high = mid;
      else low = mid + 1;
    }
    held.splice(low, 0, { entry, score: key.score, labelSpan: key.labelSpan, distance: key.distance });
    if (held.length > max) held.pop();
    this.changes++;
    if (held.length === max) {
      const last = held[max - 1];
      const n = this.query.normalized.length;
      this.threshold = last.score;
      const tight = last.score > LABEL_SCORE_THRESHOLD && last.score < LABEL_PREFIX_SCORE_THRESHOLD && last.labelSpan === n && last.distance === n;
      this.tieLabelLength = tight ? last.entry.name.length : -1;
      this.tieTotalLength = tight ? last.entry.name.length + (last.entry.description?.length ?? 0) : -1;
      this.lastLabelLength = last.score >= LABEL_PREFIX_SCORE_THRESHOLD && last.score !== PATH_IDENTITY_SCORE ? last.entry.name.length : Number.POSITIVE_INFINITY;
    }
  }
}

let describedEntries = new Int32Array(1024);
const UNKNOWN = 0;
const PASS_OVER = 1;
const VISIT = 2;
/** For each name length: UNKNOWN, PASS_OVER or VISIT (scratch space of one ranking). */
let lengthVerdicts = new Uint8Array(256);

/**
 * The first `max` entries of `index` that `accept` lets through and that score above 0, in
 * the order of a stable sort by `compareItemsByFuzzyScore`, with their scores.
 *
 * Entries are offered in any order: two different entries never compare equal (the
 * comparison ends with their paths), so the order of the best ones does not depend on it.
 * Entries matched by their label go first; those that only their description can match
 * score below the label band and are scored last, only while they can still get in.
 */
export function rankIndexEntries(
  index: readonly SearchIndexEntry[],
  query: PreparedQuery,
  max: number,
  accept?: (entry: SearchIndexEntry) => boolean,
): RankedEntry[] {
  if (!query.normalized || max < 1) return [];
  const texts = textsOf(index);
  const best = new BestEntries(max, query);
  const candidate: RankKey = { score: 0, labelSpan: -1, distance: 0 };
  const onePiece = !(query.values && query.values.length > 1);
  // (Queries are far shorter than it takes for a string score to reach the label band.)
  const plainQuery =
    onePiece &&
    !NOT_PLAIN_TEXT.test(query.normalized) &&
    query.normalizedLowercase.length === query.normalized.length &&
    stringScoreCeiling(query.normalized.length) < LABEL_SCORE_THRESHOLD;
  const preferLabelMatches = !query.containsPathSeparator;
  if (plainQuery) setQuery(query.normalized, query.normalizedLowercase, query.pathNormalized);
  if (describedEntries.length < index.length) describedEntries = new Int32Array(index.length);
  let described = 0;

  // Whether the names of each length can still get in, worked out again when the best held change.
  const { groups, pathStart, labelStart, plain } = texts;
  if (lengthVerdicts.length < groups.count) lengthVerdicts = new Uint8Array(groups.count * 2);
  lengthVerdicts.fill(UNKNOWN, 0, groups.count);
  let seenChanges = best.changes;
  const identityLength = queryPath ? queryPath.length - queryPath.lastIndexOf('/') - 1 : -1;

  for (let i = 0; i < index.length; i++) {
    if (plainQuery && plain[i] === 1) {
      if (best.full) {
        if (best.changes !== seenChanges) {
          lengthVerdicts.fill(UNKNOWN, 0, groups.count);
          seenChanges = best.changes;
        }
        const length = pathStart[i + 1] - labelStart[i];
        let verdict = lengthVerdicts[length];
        if (verdict === UNKNOWN) verdict = lengthVerdicts[length] = length !== identityLength && groupCannotGetIn(groups, length, best) ? PASS_OVER : VISIT;
        if (verdict === PASS_OVER) continue;
      }
      // (The entry itself is read only when it is kept: the texts hold what scoring needs.)
      if (accept && !accept(index[i])) continue;
      const outcome = rankByLabel(texts, i, query, preferLabelMatches, best, candidate);
      if (outcome === BY_DESCRIPTION) describedEntries[described++] = i;
      if (outcome !== SCORED) continue;
    } else {
      const entry = index[i];
      if (!mayMatchItem(query, lowerPathOf(index, texts, i))) continue;
      if (accept && !accept(entry)) continue;
      if (!mayReachScore(entry, query, searchEntryAccessor, best.threshold)) continue;
      const score = scoreItemFuzzyValue(entry, query, searchEntryAccessor);
      if (score <= 0 || (score < best.threshold && score !== PATH_IDENTITY_SCORE)) continue;
      rankKeyOfItemScore(entry, computeItemScore(entry, query, searchEntryAccessor), candidate);
    }
    best.offer(index[i], candidate);
  }
  for (let k = 0; k < described && best.scoreCeiling >= best.threshold; k++) {
    const i = describedEntries[k];
    if (rankByDescription(texts, i, query, candidate)) best.offer(index[i], candidate);
  }
  return best.held.map(({ entry, score }) => ({ entry, score }));
}
