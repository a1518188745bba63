// Saving an edited markdown document without rewriting the lines the person
// did not touch. The editor's serialiser writes markdown in its own form
// (its list markers, its spacing), so saving its output would rewrite the
// whole file. The merger compares the serialisation of the unedited document
// (the baseline) with the file as read (the source) once, and for every edit
// carries over onto the source only the lines the edit changed against the
// baseline; the file keeps its line endings and its final line break.

/** Lines of a text: a final line feed starts no extra line, and the empty text has none. */
export function toLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Baseline lines `oStart` up to (not including) `oEnd` replaced by `content`. */
export interface Hunk {
  oStart: number;
  oEnd: number;
  content: string[];
}

/** Ranges up to this many lines on each side are diffed exactly. */
export const EXACT_DIFF_MAX_LINES = 400;
/** A line signature shorter than this serves as no fuzzy anchor. */
export const FUZZY_MIN_SIGNATURE = 8;

/** CR LF when more lines end with it than with a bare LF (a tie keeps LF). */
export function dominantEol(text: string): '\r\n' | '\n' {
  const crlf = text.split('\r\n').length - 1;
  const lf = text.split('\n').length - 1 - crlf;
  return crlf > lf ? '\r\n' : '\n';
}

/** A line's words without markup and spacing: two versions of one line (another list marker, emphasis) share it. */
export function lineSignature(line: string): string {
  return line
    .replace(/^\s*(?:[-*+]|\d+[.)])\s+(?:\[[ xX]\]\s+)?/, '')
    .replace(/^\s*#{1,6}\s+/, '')
    .replace(/^\s*>\s?/, '')
    .replace(/[*_`~\\|]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

export function longestIncreasingByX(pairs: readonly (readonly [number, number])[]): [number, number][] {
  if (pairs.length === 0) return [];
  const tails: number[] = [];
  const back: (number | null)[] = new Array(pairs.length).fill(null);
  pairs.forEach((pair, index) => {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pairs[tails[mid]][1] < pair[1]) lo = mid + 1;
      else hi = mid;
    }
    back[index] = lo > 0 ? tails[lo - 1] : null;
    tails[lo] = index;
  });
  const chain: [number, number][] = [];
  for (let at: number | null = tails[tails.length - 1]; at !== null; at = back[at]) chain.push([pairs[at][0], pairs[at][1]]);
  return chain.reverse();
}

function uniqueAnchors(o: readonly string[], x: readonly string[], oLo: number, oHi: number, xLo: number, xHi: number, key: (line: string) => string | null): [number, number][] {
  const inO = new Map<string, { count: number; at: number }>();
  const inX = new Map<string, { count: number; at: number }>();
  const count = (map: typeof inO, lines: readonly string[], lo: number, hi: number) => {
    for (let i = lo; i < hi; i++) {
      const k = key(lines[i]);
      if (k === null) continue;
      const seen = map.get(k);
      if (seen) seen.count++;
      else map.set(k, { count: 1, at: i });
    }
  };
  count(inO, o, oLo, oHi);
  count(inX, x, xLo, xHi);
  const pairs: [number, number][] = [];
  for (let i = oLo; i < oHi; i++) {
    const k = key(o[i]);
    if (k === null) continue;
    const a = inO.get(k)!;
    const b = inX.get(k);
    if (a.count === 1 && b?.count === 1) pairs.push([i, b.at]);
  }
  return longestIncreasingByX(pairs);
}

export function patienceAnchors(o: readonly string[], x: readonly string[], oLo: number, oHi: number, xLo: number, xHi: number): [number, number][] {
  return uniqueAnchors(o, x, oLo, oHi, xLo, xHi, (line) => line);
}

export function fuzzySignatureAnchors(o: readonly string[], x: readonly string[], oLo: number, oHi: number, xLo: number, xHi: number): [number, number][] {
  return uniqueAnchors(o, x, oLo, oHi, xLo, xHi, (line) => {
    const signature = lineSignature(line);
    return signature.length >= FUZZY_MIN_SIGNATURE ? signature : null;
  });
}

/** One hunk per region outside a longest common subsequence of the two ranges. */
function exactDiff(o: readonly string[], x: readonly string[], oLo: number, oHi: number, xLo: number, xHi: number, hunks: Hunk[]): void {
  const n = oHi - oLo;
  const m = xHi - xLo;
  // lengths[i][j]: the longest common subsequence of o[oLo+i..] and x[xLo+j..].
  const lengths = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--) lengths[i][j] = o[oLo + i] === x[xLo + j] ? lengths[i + 1][j + 1] + 1 : Math.max(lengths[i + 1][j], lengths[i][j + 1]);
  let i = 0;
  let j = 0;
  let open: Hunk | null = null;
  const close = () => {
    if (open) hunks.push(open);
    open = null;
  };
  while (i < n || j < m) {
    if (i < n && j < m && o[oLo + i] === x[xLo + j]) {
      close();
      i++;
      j++;
    } else if (j < m && (i === n || lengths[i][j + 1] >= lengths[i + 1][j])) {
      open ??= { oStart: oLo + i, oEnd: oLo + i, content: [] };
      open.content.push(x[xLo + j]);
      j++;
    } else {
      open ??= { oStart: oLo + i, oEnd: oLo + i, content: [] };
      i++;
      open.oEnd = oLo + i;
    }
  }
  close();
}

export function diffSegment(o: readonly string[], x: readonly string[], oLo: number, oHi: number, xLo: number, xHi: number, hunks: Hunk[]): void {
  while (oLo < oHi && xLo < xHi && o[oLo] === x[xLo]) {
    oLo++;
    xLo++;
  }
  while (oLo < oHi && xLo < xHi && o[oHi - 1] === x[xHi - 1]) {
    oHi--;
    xHi--;
  }
  if (oLo === oHi && xLo === xHi) return;
  if (oHi - oLo <= EXACT_DIFF_MAX_LINES && xHi - xLo <= EXACT_DIFF_MAX_LINES) return exactDiff(o, x, oLo, oHi, xLo, xHi, hunks);
  const walk = (anchors: [number, number][]) => {
    let oAt = oLo;
    let xAt = xLo;
    for (const [oi, xi] of anchors) {
      diffSegment(o, x, oAt, oi, xAt, xi, hunks);
      if (o[oi] !== x[xi]) hunks.push({ oStart: oi, oEnd: oi + 1, content: [x[xi]] });
      oAt = oi + 1;
      xAt = xi + 1;
    }
    diffSegment(o, x, oAt, oHi, xAt, xHi, hunks);
  };
  const patience = patienceAnchors(o, x, oLo, oHi, xLo, xHi);
  if (patience.length > 0) return walk(patience);
  const fuzzy = fuzzySignatureAnchors(o, x, oLo, oHi, xLo, xHi);
  if (fuzzy.length > 0) return walk(fuzzy);
  hunks.push({ oStart: oLo, oEnd: oHi, content: x.slice(xLo, xHi) });
}

export function diffLines(o: readonly string[], x: readonly string[]): Hunk[] {
  const hunks: Hunk[] = [];
  diffSegment(o, x, 0, o.length, 0, x.length, hunks);
  return hunks;
}

/**
 * The source with the edit applied: wherever the edit leaves the baseline
 * alone the source's own lines stand (baseline lines mapped into the source
 * through the source hunks); wherever an edit hunk applies its lines stand.
 * Where an edit covers part of a source hunk's baseline lines, the edit wins
 * and the hunk's other baseline lines are kept as the baseline has them.
 */
export function applyEditsOntoOriginal(sourceLines: readonly string[], sourceHunks: readonly Hunk[], baselineLines: readonly string[], editHunks: readonly Hunk[]): string[] {
  const n = baselineLines.length;
  // What the source has around each baseline line: lines it inserted before it, the line itself, or a block it replaced.
  const insertedBefore: string[][] = Array.from({ length: n + 1 }, () => []);
  const sourceLine: (string | null)[] = new Array(n).fill(null);
  const blockOf: (Hunk | null)[] = new Array(n).fill(null);
  let b = 0;
  let src = 0;
  for (const hunk of sourceHunks) {
    for (; b < hunk.oStart; b++) sourceLine[b] = sourceLines[src++];
    if (hunk.oStart === hunk.oEnd) insertedBefore[b].push(...hunk.content);
    // As many lines in the source as in the baseline: each is the source's form of its own baseline line (another list marker, say).
    else if (hunk.content.length === hunk.oEnd - hunk.oStart) for (let i = 0; b < hunk.oEnd; b++, i++) sourceLine[b] = hunk.content[i];
    else for (; b < hunk.oEnd; b++) blockOf[b] = hunk;
    src += hunk.content.length;
  }
  for (; b < n; b++) sourceLine[b] = sourceLines[src++];
  // A block an edit covers only in part is kept in the baseline's form where the edit does not reach.
  const broken = new Set<Hunk>();
  for (const edit of editHunks)
    for (const block of sourceHunks) {
      if (block.oStart === block.oEnd || block.content.length === block.oEnd - block.oStart) continue;
      const overlaps = edit.oStart === edit.oEnd ? block.oStart < edit.oStart && edit.oStart < block.oEnd : edit.oStart < block.oEnd && block.oStart < edit.oEnd;
      const covers = edit.oStart <= block.oStart && block.oEnd <= edit.oEnd && edit.oStart !== edit.oEnd;
      if (overlaps && !covers) broken.add(block);
    }
  const out: string[] = [];
  const emitLine = (at: number) => {
    const block = blockOf[at];
    if (!block) out.push(sourceLine[at]!);
    else if (broken.has(block)) out.push(baselineLines[at]);
    else if (block.oStart === at) out.push(...block.content);
  };
  let e = 0;
  for (b = 0; b <= n; ) {
    out.push(...insertedBefore[b]);
    const edit = editHunks[e];
    if (edit && edit.oStart === b) {
      e++;
      out.push(...edit.content);
      if (edit.oEnd > b) b = edit.oEnd;
      else if (b < n) emitLine(b++);
      else b++;
      continue;
    }
    if (b < n) emitLine(b);
    b++;
  }
  return out;
}

/** The text to store for an edited document: `merge(edited)`. */
export function createMarkdownMerger(source: string, parsedBaseline: string): (edited: string) => string {
  const eol = dominantEol(source);
  const normalised = eol === '\r\n' ? source.replace(/\r\n/g, '\n') : source;
  const endsWithBreak = normalised === '' || normalised.endsWith('\n');
  const sourceLines = toLines(normalised);
  // A serialiser that kept carriage returns in its text would double them on CR LF files.
  const lineFeeds = (text: string) => text.replace(/\r\n/g, '\n');
  const baselineLines = toLines(lineFeeds(parsedBaseline));
  const sourceHunks = diffLines(baselineLines, sourceLines);
  return (edited) => {
    if (edited === parsedBaseline) return source;
    const merged = applyEditsOntoOriginal(sourceLines, sourceHunks, baselineLines, diffLines(baselineLines, toLines(lineFeeds(edited))));
    let text = merged.join('\n');
    if (text !== '' && endsWithBreak) text += '\n';
    return eol === '\r\n' ? text.replace(/\n/g, '\r\n') : text;
  };
}
