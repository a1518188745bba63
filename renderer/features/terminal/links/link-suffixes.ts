// Line and column suffixes after a path, in three forms: a separator and
// numbers (file:12:4, file#12, file 12, file:12:4-15.9), the word line
// (file, line 12, col 4), and brackets (file(12, 4), file[12:4]). Every
// space may also be a no-break space.

export interface LinkSuffix {
  row?: number;
  col?: number;
  rowEnd?: number;
  colEnd?: number;
  suffix: { index: number; text: string };
}

const S = '[ \\u00a0]';
const Q = `['"]`;
const SEPARATOR = `(?::|#|${S}|${Q},|,${S})(?<r0>\\d+)(?:[:.](?<c0>\\d+)(?:-(?:(?<re0>\\d+)\\.(?<ce0>\\d+)|(?<ce0b>\\d+)))?)?`;
const LINE_WORD = `${Q}?(?:,${S}|${S}on${S}|${S}|:${S}?)lines?${S}(?<r1>\\d+)(?:-(?<re1>\\d+))?(?:(?:,${S}|${S})(?:col|column|characters?)${S}(?<c1>\\d+)(?:-(?<ce1>\\d+))?)?`;
const BRACKET = `:?${S}?[\\[(](?<r2>\\d+)(?:(?:,${S}?|:)(?<c2>\\d+))?[\\])]`;

/** The suffix grammar: every suffix of a line (global), or one that must end the text. */
export function generateLinkSuffixRegex(eolOnly: boolean): RegExp {
  const body = `(?:${LINE_WORD}|${BRACKET}|${SEPARATOR})`;
  return eolOnly ? new RegExp(`${body}$`) : new RegExp(body, 'g');
}

const num = (text: string | undefined) => (text === undefined ? undefined : Number(text));

export function toLinkSuffix(match: RegExpExecArray): LinkSuffix {
  const g = match.groups ?? {};
  return {
    row: num(g.r0 ?? g.r1 ?? g.r2),
    col: num(g.c0 ?? g.c1 ?? g.c2),
    rowEnd: num(g.re0 ?? g.re1),
    colEnd: num(g.ce0 ?? g.ce0b ?? g.ce1),
    suffix: { index: match.index, text: match[0] },
  };
}

const allSuffixes = generateLinkSuffixRegex(false);

/** Every suffix of a line, left to right. */
export function detectLinkSuffixes(line: string): LinkSuffix[] {
  allSuffixes.lastIndex = 0;
  const found: LinkSuffix[] = [];
  let match: RegExpExecArray | null;
  while ((match = allSuffixes.exec(line))) {
    if (match[0] === '') {
      allSuffixes.lastIndex += 1;
      continue;
    }
    found.push(toLinkSuffix(match));
  }
  return found;
}
