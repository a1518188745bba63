// Find in a transcript, on the page: the drawn text of the elements that
// show an item (`data-find-item`), its matches as ranges to highlight (at
// most `RANGE_CAP`, though the current match is always located), scrolling a
// match into view, and the copy handler that copies chips' and links' source
// texts (`data-source-text`) in place of their labels.
import { textMatches } from './find-model';

export const FIND_ITEM_ATTRIBUTE = 'data-find-item';
export const SOURCE_TEXT = 'data-source-text';
export const RANGE_CAP = 1_000;
export const REVEAL_MARGIN_PX = 48;
const BLOCK_TAGS = new Set(['ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TR', 'UL']);

export interface TextRun {
  text: string;
  nodes: { node: Text; start: number }[];
  block: Element;
}
export interface Highlights {
  ranges: Range[];
  current: Range | null;
  currentElement: Element | null;
}

const skipped = (element: Element, root: Element): boolean => {
  for (let at: Element | null = element; at && at !== root.parentElement; at = at.parentElement) {
    if ((at as HTMLElement).hidden || at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('data-find-skip')) return true;
  }
  return false;
};
const blockOf = (element: Element, root: Element): Element => {
  for (let at: Element | null = element; at && at !== root; at = at.parentElement) if (BLOCK_TAGS.has(at.tagName)) return at;
  return root;
};

/** The searchable text below `root`, as runs of consecutive text nodes of one block. */
export function textRuns(root: Element): TextRun[] {
  const runs: TextRun[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!node.data || !parent || skipped(parent, root)) continue;
    const block = blockOf(parent, root);
    const last = runs.at(-1);
    if (last && last.block === block) {
      last.nodes.push({ node, start: last.text.length });
      last.text += node.data;
    } else runs.push({ text: node.data, nodes: [{ node, start: 0 }], block });
  }
  return runs;
}

function rangeIn(run: TextRun, start: number, end: number): Range {
  const range = run.block.ownerDocument.createRange();
  const at = (offset: number, isEnd: boolean) => {
    let found = run.nodes[0]!;
    for (const entry of run.nodes) if (entry.start < offset || (!isEnd && entry.start === offset)) found = entry;
    return { node: found.node, offset: Math.min(offset - found.start, found.node.data.length) };
  };
  const from = at(start, false);
  const to = at(end, true);
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  return range;
}

function elementRanges(element: Element, needle: string): Range[] {
  return textRuns(element).flatMap((run) => textMatches(run.text, needle).map((match) => rangeIn(run, match.start, match.end)));
}

/** The ranges to paint for `needle` below `root`, and the current match's range and element. */
export function collectHighlights(root: Element, needle: string, current: { itemId: string; occurrence: number } | null): Highlights {
  const ranges: Range[] = [];
  const currentRanges: Range[] = [];
  let currentElement: Element | null = null;
  if (needle === '') return { ranges, current: null, currentElement };
  for (const element of root.querySelectorAll(`[${FIND_ITEM_ATTRIBUTE}]`)) {
    // An item drawn inside another's element is searched with it.
    const outer = element.parentElement?.closest(`[${FIND_ITEM_ATTRIBUTE}]`);
    if (outer && root.contains(outer)) continue;
    const found = elementRanges(element, needle);
    for (const range of found) if (ranges.length < RANGE_CAP) ranges.push(range);
    if (current && element.getAttribute(FIND_ITEM_ATTRIBUTE) === current.itemId) {
      currentElement ??= element;
      currentRanges.push(...found);
    }
  }
  const at = current ? (currentRanges[current.occurrence] ?? currentRanges.at(-1) ?? null) : null;
  return { ranges, current: at, currentElement };
}

/** Scrolls `viewport` so that `rect` lies within its margins (centred when asked). */
export function revealRect(viewport: Element, rect: DOMRect, center: boolean): void {
  const box = viewport.getBoundingClientRect();
  if (rect.top >= box.top + REVEAL_MARGIN_PX && rect.bottom <= box.bottom - REVEAL_MARGIN_PX) return;
  const offset = center ? Math.max(REVEAL_MARGIN_PX, (box.height - rect.height) / 2) : REVEAL_MARGIN_PX;
  viewport.scrollTop += rect.top - box.top - offset;
}

/** The plain text of a copied fragment, with line breaks between blocks. */
export function fragmentText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  if (node.nodeName === 'BR') return '\n';
  let out = '';
  const children = [...node.childNodes];
  children.forEach((child, i) => {
    const text = fragmentText(child);
    const block = child.nodeType === Node.ELEMENT_NODE && BLOCK_TAGS.has((child as Element).tagName);
    if (block && out !== '' && !out.endsWith('\n')) out += '\n';
    out += text;
    if (block && i < children.length - 1 && !out.endsWith('\n')) out += '\n';
  });
  return out;
}

/** The transcript's copy handler: chips and links copy their source text. */
export function copySourceText(event: Pick<ClipboardEvent, 'currentTarget' | 'clipboardData' | 'defaultPrevented' | 'preventDefault'>): void {
  const root = event.currentTarget as Element | null;
  const selection = root?.ownerDocument.getSelection();
  if (event.defaultPrevented || !root || !selection || selection.isCollapsed || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  const common = range.commonAncestorContainer;
  if (!root.contains(common)) return;
  const commonElement = common.nodeType === Node.ELEMENT_NODE ? (common as Element) : common.parentElement;
  const within = commonElement?.closest(`[${SOURCE_TEXT}]`);
  let text: string;
  if (within && root.contains(within)) text = within.getAttribute(SOURCE_TEXT) ?? '';
  else {
    const fragment = range.cloneContents();
    const sources = fragment.querySelectorAll(`[${SOURCE_TEXT}]`);
    if (sources.length === 0) return;
    for (const element of sources) element.textContent = element.getAttribute(SOURCE_TEXT);
    text = fragmentText(fragment);
  }
  event.clipboardData?.setData('text/plain', text);
  event.preventDefault();
}
