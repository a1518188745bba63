// @vitest-environment jsdom
import { createHeadlessEditor } from '@lexical/headless';
import { $createParagraphNode, $createTextNode, $getRoot, $getSelection, $isRangeSelection, type LexicalEditor } from 'lexical';
import { describe, expect, it } from 'vitest';
import { $createMentionChipNode } from './mention-chip-node';
import { tablesToMarkdown } from './pasted-html';
import { $appendDraftSegments, $draftOf, $insertTranscript, $readPromptText, COMPOSER_NODES, markdownOf, type DraftSegment } from './prompt-document';

const editor = (): LexicalEditor => createHeadlessEditor({ nodes: COMPOSER_NODES, onError: (error) => { throw error; } });
/**
 * A discrete update commits at once, so the read that follows in a test sees the new document. An
 * ordinary update is batched and could still be waiting when the expectation runs.
 */
const update = (e: LexicalEditor, fn: () => void) => e.update(fn, { discrete: true });
const text = (e: LexicalEditor) => e.getEditorState().read($readPromptText);
const plugin = { label: 'Linear', serialized: '@linear' };

describe('the prompt text', () => {
  it('gives chips as their serialized text between the document spaces, and drops empty edge lines', () => {
    const e = editor();
    update(e, () => {
      const p = $createParagraphNode().append($createTextNode('fix '), $createMentionChipNode(plugin), $createTextNode(' now'));
      // Five blocks export as five lines, and the blank first and last ones are cut while the
      // blank one in the middle stays. The typed asterisks come out unescaped because their text
      // node carries no format.
      $getRoot().append($createParagraphNode(), p, $createParagraphNode(), $createParagraphNode().append($createTextNode('**then** as typed')), $createParagraphNode());
    });
    expect(text(e)).toBe('fix @linear now\n\n**then** as typed');
  });

  it('keeps a draft and gives it back: text, chips and character references unchanged', () => {
    const e = editor();
    // The references cover the named, hexadecimal and decimal spellings. An import that decoded
    // them would turn the text into "A & A A ©", which is not what was typed.
    const segments: DraftSegment[] = [{ type: 'text', text: 'A &amp; &#x41; &#65; &copy;' }, { type: 'chip', chip: plugin }, { type: 'text', text: 'B' }];
    update(e, () => $appendDraftSegments(segments));
    // The chip joins the paragraph before it; the later text comes after an empty one.
    expect(text(e)).toBe('A &amp; &#x41; &#65; &copy;@linear \n\nB');
    // The stored draft comes back the same after a restart.
    const stored = JSON.parse(JSON.stringify(e.getEditorState().read($draftOf))) as DraftSegment[];
    const again = editor();
    update(again, () => $appendDraftSegments(stored));
    expect(text(again)).toBe(text(e));
    // $draftOf packs the whole document into one editor segment, so the nodes of stored[0] are all
    // the blocks, in the shape markdownOf parses.
    expect(markdownOf(JSON.stringify({ nodes: (stored[0] as unknown as { nodes: unknown[] }).nodes }))).toBe(text(e));
    expect(markdownOf('not json')).toBeNull();
  });

  it('appends a chip alone as one paragraph with a space after it', () => {
    const e = editor();
    update(e, () => $appendDraftSegments([{ type: 'chip', chip: plugin }]));
    expect(e.getEditorState().read(() => $getRoot().getTextContent())).toBe('@linear ');
  });
});

describe('dictated text', () => {
  it.each([
    ['between two letters', 'ab', 1, 'a hello b'],
    ['into an empty document', '', 0, 'hello'],
    ['after a space', 'a ', 2, 'a hello'],
  ])('%s', (_, start, offset, expected) => {
    const e = editor();
    update(e, () => {
      const node = $createTextNode(start);
      $getRoot().append($createParagraphNode().append(node));
      if (start) node.select(offset, offset);
      else $getRoot().selectEnd();
      // The transcript's own padding is trimmed and the spacing comes from the neighbours: at
      // offset 1 of "ab" both are letters, so a space goes on each side, while at offset 2 of "a "
      // the space is already there.
      $insertTranscript('  hello ');
    });
    expect(e.getEditorState().read(() => $getRoot().getTextContent())).toBe(expected);
  });

  it('goes after a backward selection and keeps the selected text', () => {
    const e = editor();
    update(e, () => {
      const node = $createTextNode('one two');
      $getRoot().append($createParagraphNode().append(node));
      // Anchor 7 and focus 4 select "two" from right to left. The text has to go in at the later
      // edge, offset 7; collapsing onto the focus would put it before "two".
      const selection = node.select(7, 4);
      expect($isRangeSelection($getSelection()) && selection.isBackward()).toBe(true);
      $insertTranscript('three');
    });
    expect(e.getEditorState().read(() => $getRoot().getTextContent())).toBe('one two three');
  });
});

describe('pasted tables', () => {
  it('give a table without a head its first row as the header, nested tables inside their outer one', () => {
    const html = '<table><tr><td>a</td><td>b</td></tr><tr><td>1</td><td><table><tr><td>x</td></tr></table></td></tr></table><img src=x onerror="globalThis.pwned=1">';
    const out = tablesToMarkdown(html)!;
    expect(out).toContain('<p>| a | b |</p><p>| --- | --- |</p><p>| 1 | x |</p>');
    // The handler of the pasted image sets this global if it runs, so undefined shows that
    // converting the markup did not run it.
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
    expect(tablesToMarkdown('<p>no table</p>')).toBeNull();
  });
});
