/**
 * What ranking reads of a file's path, made from its characters: the tables of ASCII codes, the
 * pass over a name, and the texts of a batch of walked files. The last two run on the walk's
 * threads too, from their source (see parallel-walk.ts): they refer to nothing outside
 * themselves but `nameTextsInto` and what they are given.
 */
import { scoreSeparatorAtPos } from './fuzzy-scorer';

/** Lowercase of an ASCII code. */
export const LOWER = new Uint8Array(128).map((_, code) => (code >= 65 && code <= 90 ? code + 32 : code));

/** One bit per letter, one for digits, "." , "-" and "_", "/", and one for everything else. */
export function classBit(lowerCode: number): number {
  if (lowerCode >= 97 && lowerCode <= 122) return 1 << (lowerCode - 97);
  if (lowerCode >= 48 && lowerCode <= 57) return 1 << 26;
  if (lowerCode === 46) return 1 << 27;
  if (lowerCode === 45 || lowerCode === 95) return 1 << 28;
  if (lowerCode === 47) return 1 << 29;
  return 1 << 30;
}

/** `classBit` of each ASCII code's lowercase. */
export const CLASS_BIT = new Int32Array(128).map((_, code) => classBit(LOWER[code]));

/** One bit per digit: the classes hold all digits in one, and queries with digits are common. */
export const DIGIT_BIT = new Uint16Array(128).map((_, code) => (code >= 48 && code <= 57 ? 1 << (code - 48) : 0));

/** 1 for the characters after which the next one gets a separator's bonus. */
export const SEPARATOR = new Uint8Array(128).map((_, code) => (scoreSeparatorAtPos(code) !== 0 ? 1 : 0));

/** The tables the pass over a name reads; `separator` is 1 for the characters after which the next one gets a separator's bonus. */
export interface PathTextTables {
  lower: Uint8Array;
  classBit: Int32Array;
  digitBit: Uint16Array;
  separator: Uint8Array;
}

export const PATH_TEXT_TABLES: PathTextTables = { lower: LOWER, classBit: CLASS_BIT, digitBit: DIGIT_BIT, separator: SEPARATOR };

/**
 * What one pass over a name (`codes` from `nameAt` to `end`, not empty) finds, written to `out`
 * from `o` on in this order: its classes and digits, those right after a separator, the
 * upper-case ones, its pairs of characters as bits of `(a * 59 + b) & 63` of the lowered pair
 * (low and high half), and the pairs whose first character follows a separator, or is an
 * upper-case letter that follows none (32 bits each).
 */
export const NAME_TEXT_FIELDS = 9;
export function nameTextsInto(codes: Uint8Array, nameAt: number, end: number, out: Int32Array, o: number, tables: PathTextTables): void {
  const { lower, classBit: classBits, digitBit, separator } = tables;
  let previous = codes[nameAt];
  let classes = classBits[previous];
  let digits = digitBit[previous];
  let afterSeparator = 0;
  let afterSeparatorDigits = 0;
  let upper = 0;
  let pairsLow = 0;
  let pairsHigh = 0;
  let separatorPairs = 0;
  let upperPairs = 0;
  let before = 0;
  for (let c = nameAt + 1; c < end; c++) {
    const code = codes[c];
    const bit = classBits[code];
    classes |= bit;
    digits |= digitBit[code];
    if (separator[previous] === 1) {
      afterSeparator |= bit;
      afterSeparatorDigits |= digitBit[code];
    }
    if (code >= 65 && code <= 90) upper |= bit;
    const hash = (lower[previous] * 59 + lower[code]) & 63;
    if (hash < 32) pairsLow |= 1 << hash;
    else pairsHigh |= 1 << (hash - 32);
    // The pair that starts at c - 1, when that character has a bonus of its own.
    if (c - 1 > nameAt) {
      if (separator[before] === 1) separatorPairs |= 1 << (hash & 31);
      else if (previous >= 65 && previous <= 90) upperPairs |= 1 << (hash & 31);
    }
    before = previous;
    previous = code;
  }
  out[o] = classes;
  out[o + 1] = digits;
  out[o + 2] = afterSeparator;
  out[o + 3] = afterSeparatorDigits;
  out[o + 4] = upper;
  out[o + 5] = pairsLow;
  out[o + 6] = pairsHigh;
  out[o + 7] = separatorPairs;
  out[o + 8] = upperPairs;
}

/**
 * The texts of walked files (relative paths, each in a folder: a name after its last "/"), in
 * their order: the paths that are ASCII without "\" (`plain`) one after another in `codes`, and
 * for each file where its path and name start there and `WALKED_TEXT_FIELDS` numbers: those of
 * `nameTextsInto`, then the classes and the digits of the whole path.
 */
export interface WalkedTexts {
  codes: Uint8Array;
  /** File i's path is `codes` from `pathStart[i]` to `pathStart[i + 1]` (empty when not plain). */
  pathStart: Int32Array;
  labelStart: Int32Array;
  plain: Uint8Array;
  fields: Int32Array;
  /**
   * What the names of the plain files hold together by name length, `LABEL_GROUP_FIELDS` numbers
   * for each length from 0 to the longest: the classes, the digits, those right after a
   * separator, the upper-case classes, and the classes and digits the names start with.
   */
  groups: Int32Array;
}

export const LABEL_GROUP_FIELDS = 7;

export const WALKED_TEXT_FIELDS = NAME_TEXT_FIELDS + 2;

export function makeWalkedTexts(rels: readonly string[], tables: PathTextTables, fieldsPerFile: number, groupFields: number): WalkedTexts {
  const count = rels.length;
  let size = 0;
  for (let i = 0; i < count; i++) size += rels[i].length;
  const codes = new Uint8Array(size);
  const pathStart = new Int32Array(count + 1);
  const labelStart = new Int32Array(count);
  const plain = new Uint8Array(count);
  const fields = new Int32Array(count * fieldsPerFile);
  let at = 0;
  for (let i = 0; i < count; i++) {
    pathStart[i] = at;
    const rel = rels[i];
    let isPlain = true;
    for (let j = 0; j < rel.length; j++) {
      const code = rel.charCodeAt(j);
      if (code > 127 || code === 92) {
        isPlain = false;
        break;
      }
      codes[at + j] = code;
    }
    if (!isPlain) continue;
    plain[i] = 1;
    const nameAt = at + rel.lastIndexOf('/') + 1;
    const end = at + rel.length;
    const o = i * fieldsPerFile;
    nameTextsInto(codes, nameAt, end, fields, o, tables);
    let folderClasses = 0;
    let folderDigits = 0;
    for (let c = at; c < nameAt; c++) {
      folderClasses |= tables.classBit[codes[c]];
      folderDigits |= tables.digitBit[codes[c]];
    }
    fields[o + fieldsPerFile - 2] = fields[o] | folderClasses;
    fields[o + fieldsPerFile - 1] = fields[o + 1] | folderDigits;
    labelStart[i] = nameAt;
    at = end;
  }
  pathStart[count] = at;
  let longest = 0;
  for (let i = 0; i < count; i++) if (plain[i] === 1) longest = Math.max(longest, pathStart[i + 1] - labelStart[i]);
  const groups = new Int32Array((longest + 1) * groupFields);
  for (let i = 0; i < count; i++) {
    if (plain[i] !== 1) continue;
    const g = (pathStart[i + 1] - labelStart[i]) * groupFields;
    const o = i * fieldsPerFile;
    const first = codes[labelStart[i]];
    groups[g] |= fields[o];
    groups[g + 1] |= fields[o + 1];
    groups[g + 2] |= fields[o + 2];
    groups[g + 3] |= fields[o + 3];
    groups[g + 4] |= fields[o + 4];
    groups[g + 5] |= tables.classBit[first];
    groups[g + 6] |= tables.digitBit[first];
  }
  return { codes, pathStart, labelStart, plain, fields, groups };
}
