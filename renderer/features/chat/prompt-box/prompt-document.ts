// The prompt as a document of the editor kit and its one text form: markdown
// in which every chip is its serialized text. Also the import of markdown and
// kept drafts back into a document, and dictated text put at the caret.
import { CodeHighlightNode, CodeNode } from '@lexical/code';
import { createHeadlessEditor } from '@lexical/headless';
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { $convertFromMarkdownString, $convertToMarkdownString, TRANSFORMERS, type TextMatchTransformer, type Transformer } from '@lexical/markdown';
import { HeadingNode, QuoteNode } from '@lexical/rich-text';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $getSelection,
  $isDecoratorNode,
  $isElementNode,
  $isParagraphNode,
  $isRangeSelection,
  $isTextNode,
  $parseSerializedNode,
  type EditorThemeClasses,
  type LexicalNode,
  type PointType,
  type SerializedLexicalNode,
  type TextFormatType,
  type TextNode,
} from 'lexical';
import { $createMentionChipNode, $isMentionChipNode, MentionChipNode, type PromptChip } from './mention-chip-node';

export const COMPOSER_NODES = [MentionChipNode, HeadingNode, QuoteNode, ListNode, ListItemNode, CodeNode, CodeHighlightNode, LinkNode, AutoLinkNode];

export const COMPOSER_THEME: EditorThemeClasses = {
  paragraph: 'm-0',
  quote: 'ml-0 border-l-2 border-border pl-3 text-muted-foreground',
  code: 'block whitespace-pre-wrap rounded-md bg-muted px-2 py-1 font-mono text-[13px]',
  link: 'text-primary underline',
  heading: { h1: 'text-[1.15em] font-semibold', h2: 'text-[1.1em] font-semibold', h3: 'font-semibold', h4: 'font-semibold', h5: 'font-semibold', h6: 'font-semibold' },
  list: { ul: 'ml-5 list-disc', ol: 'ml-5 list-decimal', listitem: 'm-0', nested: { listitem: 'list-none' } },
  text: { bold: 'font-semibold', italic: 'italic', strikethrough: 'line-through', code: 'rounded bg-muted px-1 font-mono text-[0.9em]' },
};

export type DraftSegment = { type: 'text'; text: string } | { type: 'chip'; chip: PromptChip } | { type: string; [field: string]: unknown };

/** A chip exports as its serialized text. */
const CHIP_TEXT: TextMatchTransformer = {
  dependencies: [MentionChipNode],
  export: (node) => ($isMentionChipNode(node) ? node.getTextContent() : null),
  // Chips are never made from typed text.
  regExp: /(?!)/,
  replace: () => {},
  type: 'text-match',
};

/** Text without a format goes out as typed: the prompt is what the user wrote, not escaped markdown. */
const PLAIN_TEXT: TextMatchTransformer = {
  dependencies: [],
  export: (node) => ($isTextNode(node) && node.getFormat() === 0 ? node.getTextContent() : null),
  regExp: /(?!)/,
  replace: () => {},
  type: 'text-match',
};

const MARKERS: [TextFormatType, string][] = [['bold', '**'], ['italic', '*'], ['strikethrough', '~~'], ['code', '`']];
const openMarkers = (node: TextNode) => MARKERS.filter(([format]) => node.hasFormat(format)).map(([, marker]) => marker).join('');
const closeMarkers = (node: TextNode) => [...MARKERS].reverse().filter(([format]) => node.hasFormat(format)).map(([, marker]) => marker).join('');
const EDGE_WHITESPACE = /^(\s*)([\s\S]*?)(\s*)$/;
const $sharesFormat = (node: TextNode, sibling: LexicalNode | null) => $isTextNode(sibling) && sibling.getFormat() === node.getFormat();

/** Formatted text whose edges are white space: the markers never enclose the white space. */
const FORMATTED_TEXT: TextMatchTransformer = {
  dependencies: [],
  export: (node) => {
    if (!$isTextNode(node) || node.getFormat() === 0) return null;
    const [, lead = '', core = '', trail = ''] = EDGE_WHITESPACE.exec(node.getTextContent()) ?? [];
    if (core !== '' && lead === '' && trail === '') return null;
    if (core !== '') return `${lead}${openMarkers(node)}${core}${closeMarkers(node)}${trail}`;
    const before = $sharesFormat(node, node.getPreviousSibling());
    const after = $sharesFormat(node, node.getNextSibling());
    if (!before && !after) return lead;
    return before && !after ? `${closeMarkers(node)}${lead}` : `${lead}${openMarkers(node)}`;
  },
  regExp: /(?!)/,
  replace: () => {},
  type: 'text-match',
};

/** The composer's markdown rules: the kit's standard set. */
export const FORMATS: Transformer[] = [...TRANSFORMERS];
const EXPORT_RULES: Transformer[] = [CHIP_TEXT, PLAIN_TEXT, FORMATTED_TEXT, ...FORMATS];

/** Lines an empty block exports as. */
const EMPTY_BLOCK_LINE = /^\s*$/;

export function $readPromptText(): string {
  const markdown = $convertToMarkdownString(EXPORT_RULES, undefined, true);
  const lines = markdown.split('\n');
  while (lines.length > 0 && EMPTY_BLOCK_LINE.test(lines[lines.length - 1]!)) lines.pop();
  while (lines.length > 0 && EMPTY_BLOCK_LINE.test(lines[0]!)) lines.shift();
  return lines.join('\n').trim();
}

// Private-use characters cannot be typed by accident; a shielded reference is OPEN index CLOSE.
const ENTITY_OPEN = '\uE000';
const ENTITY_CLOSE = '\uE001';
const ENTITY_TOKENS = /\uE000(\d+)\uE001/g;
// Every character reference the kit's import could decode: named, decimal and hexadecimal.
const CHARACTER_REFERENCE = /&(?:#\d+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g;

export function $restoreEntities(node: LexicalNode, entities: readonly string[]): void {
  if ($isElementNode(node)) {
    for (const child of node.getChildren()) $restoreEntities(child, entities);
    return;
  }
  if ($isTextNode(node) && node.getTextContent().includes(ENTITY_OPEN)) {
    node.setTextContent(node.getTextContent().replace(ENTITY_TOKENS, (_, index: string) => entities[Number(index)] ?? ''));
  }
}

/** Replaces the root's content by the markdown and gives the new blocks. A character reference comes back as typed. */
export function $importMarkdown(markdown: string): LexicalNode[] {
  if (markdown === '') return [];
  const entities: string[] = [];
  const shielded = markdown.replace(CHARACTER_REFERENCE, (reference) => `${ENTITY_OPEN}${entities.push(reference) - 1}${ENTITY_CLOSE}`);
  $convertFromMarkdownString(shielded, FORMATS, undefined, true);
  const root = $getRoot();
  if (entities.length > 0) $restoreEntities(root, entities);
  return root.getChildren();
}

/** A piece of a stored editor document kept in a draft. */
export const EDITOR_SEGMENT = 'editor';

function $importEditorSegment(segment: DraftSegment): LexicalNode[] {
  const nodes = (segment as { nodes?: unknown }).nodes;
  if (segment.type !== EDITOR_SEGMENT || !Array.isArray(nodes)) return [];
  return nodes.map((node) => $parseSerializedNode(node as SerializedLexicalNode));
}

/** Rebuilds the document from its content and the segments; the caret goes to the end. */
export function $appendDraftSegments(segments: readonly DraftSegment[]): void {
  if (segments.length === 0) return;
  const root = $getRoot();
  const blocks: LexicalNode[] = root.getTextContent() === '' && !root.getChildren().some((block) => $isElementNode(block) && block.getChildren().some($isDecoratorNode)) ? [] : [...root.getChildren()];
  for (const segment of segments) {
    if (segment.type === 'chip') {
      const last = blocks[blocks.length - 1];
      const paragraph = last && $isParagraphNode(last) ? last : $createParagraphNode();
      if (paragraph !== last) blocks.push(paragraph);
      paragraph.append($createMentionChipNode((segment as { chip: PromptChip }).chip), $createTextNode(' '));
      continue;
    }
    // Imports replace the root's content: keep the gathered blocks out of the way.
    for (const block of blocks) block.remove();
    const imported = segment.type === 'text' ? $importMarkdown(String((segment as { text: unknown }).text)) : $importEditorSegment(segment);
    if (imported.length === 0) continue;
    if (blocks.length > 0) blocks.push($createParagraphNode());
    blocks.push(...imported);
  }
  root.clear();
  root.append(...blocks);
  root.selectEnd();
}

/** Appends nodes to the root, runs of inline nodes wrapped in paragraphs. */
export function $appendBlocks(nodes: readonly LexicalNode[]): void {
  const root = $getRoot();
  let paragraph: ReturnType<typeof $createParagraphNode> | null = null;
  for (const node of nodes) {
    if (($isElementNode(node) || $isDecoratorNode(node)) && !node.isInline()) {
      root.append(node);
      paragraph = null;
    } else {
      if (!paragraph) root.append((paragraph = $createParagraphNode()));
      paragraph.append(node);
    }
  }
}

/** The prompt text of a stored editor document, or null when it is not one. */
export function markdownOf(json: string): string | null {
  let nodes: unknown;
  try {
    nodes = (JSON.parse(json) as { nodes?: unknown })?.nodes;
  } catch {
    return null;
  }
  if (!Array.isArray(nodes)) return null;
  const editor = createHeadlessEditor({ nodes: COMPOSER_NODES, onError: (error) => { throw error; } });
  editor.update(() => $appendBlocks(nodes.map((node) => $parseSerializedNode(node as SerializedLexicalNode))), { discrete: true });
  return editor.getEditorState().read($readPromptText);
}

/** The document's chips, in document order. */
export function $collectChips(): PromptChip[] {
  const chips: PromptChip[] = [];
  const walk = (node: LexicalNode) => {
    if ($isMentionChipNode(node)) chips.push(node.toChip());
    else if ($isElementNode(node)) node.getChildren().forEach(walk);
  };
  walk($getRoot());
  return chips;
}

/** A node as stored JSON, with its children (a node's own export leaves them out). */
function exportNode(node: LexicalNode): SerializedLexicalNode {
  const json = node.exportJSON() as SerializedLexicalNode & { children?: SerializedLexicalNode[] };
  if ($isElementNode(node)) json.children = node.getChildren().map(exportNode);
  return json;
}

/** The document as draft segments: the whole document as one editor segment, or none when empty. */
export function $draftOf(): DraftSegment[] {
  const root = $getRoot();
  if ($readPromptText() === '' && $collectChips().length === 0) return [];
  return [{ type: EDITOR_SEGMENT, nodes: root.getChildren().map(exportNode) }];
}

function edgeCharacter(node: LexicalNode | null, side: 'before' | 'after'): string | null {
  if (!node) return null;
  const text = node.getTextContent();
  if (text === '') return null;
  return side === 'before' ? text[text.length - 1]! : text[0]!;
}

export function $characterBeside(point: PointType, side: 'before' | 'after'): string | null {
  const node = point.getNode();
  if ($isTextNode(node)) {
    const text = node.getTextContent();
    const index = side === 'before' ? point.offset - 1 : point.offset;
    if (index >= 0 && index < text.length) return text[index]!;
    return edgeCharacter(side === 'before' ? node.getPreviousSibling() : node.getNextSibling(), side);
  }
  if ($isElementNode(node)) return edgeCharacter(node.getChildAtIndex(side === 'before' ? point.offset - 1 : point.offset), side);
  return null;
}

/** Puts dictated text after the caret (or after the selection), spaced from the words around it. */
export function $insertTranscript(transcript: string): void {
  const text = transcript.trim();
  if (text === '') return;
  let selection = $getSelection();
  if (!$isRangeSelection(selection)) {
    $getRoot().selectEnd();
    selection = $getSelection();
    if (!$isRangeSelection(selection)) return;
  }
  const end = selection.isBackward() ? selection.anchor : selection.focus;
  const point = { key: end.key, offset: end.offset, type: end.type };
  selection.anchor.set(point.key, point.offset, point.type);
  selection.focus.set(point.key, point.offset, point.type);
  const before = $characterBeside(selection.anchor, 'before');
  const after = $characterBeside(selection.anchor, 'after');
  const lead = before !== null && !/\s/.test(before) ? ' ' : '';
  const trail = after !== null && !/\s/.test(after) ? ' ' : '';
  selection.insertText(`${lead}${text}${trail}`);
}

/** Replaces the document's content by a text (a recalled prompt), as markdown. */
export function $replaceText(text: string): void {
  $getRoot().clear();
  if ($importMarkdown(text).length === 0) $getRoot().append($createParagraphNode());
  $getRoot().selectEnd();
}
