// @vitest-environment jsdom
import { createHeadlessEditor } from '@lexical/headless';
import { LinkNode, $isLinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { $convertFromMarkdownString, $convertToMarkdownString } from '@lexical/markdown';
import { HeadingNode, QuoteNode } from '@lexical/rich-text';
import { CodeNode } from '@lexical/code';
import { TableCellNode, TableNode, TableRowNode } from '@lexical/table';
import { $getRoot, $isElementNode, $isTextNode, type LexicalNode } from 'lexical';
import { describe, expect, it } from 'vitest';
import { MentionChipNode } from '../chat/prompt-box/mention-chip-node';
import { MARKDOWN_TRANSFORMERS } from './markdown-tables';
import { chipData, PERSON_PREFIX, recordMentionMarkdown, TASK_PREFIX, toAttrs, withMentionRules, type RecordMention, type ResolvePlugin } from './mention-nodes';

/**
 * Knows exactly two names and answers null for the rest, so an unresolved handle stays text. The
 * dotted name checks that a handle may run on past a dot.
 */
const PLUGINS: ResolvePlugin = (name) => (name === 'linear' || name === 'git.hub' ? { name, displayName: name === 'linear' ? 'Linear' : 'GitHub' } : null);
/**
 * Built once and shared, because the last test compares a later result with this very array. The
 * cache is keyed by the identity of the base list and of the resolver function.
 */
const rules = withMentionRules(MARKDOWN_TRANSFORMERS, PLUGINS);

/**
 * Takes markdown through a full round trip with the same rules and reports the mentions, the
 * ordinary links and the markdown written back. Rethrowing in onError makes a failed update fail
 * the test.
 */
function read(markdown: string) {
  const editor = createHeadlessEditor({ nodes: [MentionChipNode, LinkNode, HeadingNode, QuoteNode, ListNode, ListItemNode, CodeNode, TableNode, TableRowNode, TableCellNode], onError: (error) => { throw error; } });
  // A discrete update commits at once, so the state read on the next line already holds the
  // imported nodes.
  editor.update(() => $convertFromMarkdownString(markdown, rules, undefined, true), { discrete: true });
  return editor.getEditorState().read(() => {
    const found: { mentions: unknown[]; links: string[] } = { mentions: [], links: [] };
    // Depth first, so mentions are collected in document order, including those nested inside
    // other blocks.
    const walk = (node: LexicalNode) => {
      const data = chipData(node);
      if (data) found.mentions.push(data.kind === 'record-mention' ? data.mention : { plugin: data.name });
      if ($isLinkNode(node)) found.links.push(node.getURL());
      if ($isElementNode(node)) node.getChildren().forEach(walk);
    };
    walk($getRoot());
    return { ...found, markdown: $convertToMarkdownString(rules, undefined, true) };
  });
}

const PR = 'https://github.com/oskarn/app/pull/42';
const mentions: [string, RecordMention][] = [
  ['a person', { kind: 'person', id: 'u_1', label: 'Ada [the] \\first\\ #1' }],
  ['a person whose name starts with @', { kind: 'person', id: 'u_2', label: '@handle' }],
  ['a task', { kind: 'task', id: 't_1', label: 'ABC-12 Fix [brackets] and \\ # signs' }],
  ['a pull request', { kind: 'pull_request', id: PR, label: '#42 Keep *stars* and [links]' }],
];

describe('mentions in markdown', () => {
  it.each(mentions)('%s reads back as the same mention, and writes the same markdown again', (_, mention) => {
    const markdown = `See ${recordMentionMarkdown(mention)} now`;
    const first = read(markdown);
    expect(first.mentions).toEqual([mention]);
    // An empty list shows that the mention rule took the link before the ordinary link rule could.
    expect(first.links).toEqual([]);
    expect(first.markdown).toBe(markdown);
  });

  it('writes a person as "@" and the name linked to the person address, a task by its label', () => {
    expect(recordMentionMarkdown(toAttrs({ kind: 'person', id: 'u_1', name: 'Ada', image: null }))).toBe(`[@Ada](${PERSON_PREFIX}u_1)`);
    expect(recordMentionMarkdown(toAttrs({ kind: 'task', id: 't_1', slug: 'ABC-1', title: 'Title', status: null }))).toBe(`[ABC-1 Title](${TASK_PREFIX}t_1)`);
    // The candidate's id `p` appears nowhere in the result: a pull request mention is identified
    // by its url.
    expect(recordMentionMarkdown(toAttrs({ kind: 'pull_request', id: 'p', number: 7, title: 'Fix', url: PR }))).toBe(`[#7 Fix](${PR})`);
  });

  // Each case breaks one condition of mentionOfLink, which then gives null; getEndIndex answers
  // false and the link rule gets the text. An empty person id fails because the target is no
  // longer than its prefix.
  it.each([
    ['a pull request link whose text lacks "#"', `[the fix](${PR})`],
    ['an http address', '[#42 Fix](http://github.com/oskarn/app/pull/42)'],
    ['another host', '[#42 Fix](https://github.example.com/oskarn/app/pull/42)'],
    ['a host that only begins like the code host', '[#42 Fix](https://github.com.evil.test/oskarn/app/pull/42)'],
    ['more after the number', '[#42 Fix](https://github.com/oskarn/app/pull/42/files)'],
    ['an empty person id', `[@Ada](${PERSON_PREFIX})`],
  ])('%s stays an ordinary link', (_, markdown) => {
    const { mentions: found, links } = read(markdown);
    expect(found).toEqual([]);
    expect(links).toHaveLength(1);
  });

  it('reads the handles of known plugins as plugin mentions and leaves unknown ones as text', () => {
    const found = read('Ask @linear and @git.hub, not @unknown or mail@linear.test');
    expect(found.mentions).toEqual([{ plugin: 'linear' }, { plugin: 'git.hub' }]);
    expect(found.markdown).toBe('Ask @linear and @git.hub, not @unknown or mail@linear.test');
  });

  it('keeps a space between a plugin handle and a word written right behind it', () => {
    const editor = createHeadlessEditor({ nodes: [MentionChipNode, LinkNode], onError: (error) => { throw error; } });
    editor.update(() => $convertFromMarkdownString('@linear x', rules, undefined, true), { discrete: true });
    // The space typed alone after the chip is lost; the word glued behind the chip is written apart.
    editor.update(() => {
      const paragraph = $getRoot().getFirstChildOrThrow();
      const last = $isElementNode(paragraph) ? paragraph.getLastChild() : null;
      // Replaces the whole text behind the chip, its leading space included, so the tree holds no
      // separator and the export has to supply one.
      if ($isTextNode(last)) last.setTextContent('word');
    }, { discrete: true });
    expect(editor.getEditorState().read(() => $convertToMarkdownString(rules, undefined, true))).toBe('@linear word');
  });

  it('prepares one list of rules per base list and resolver, with the plugin rule once', () => {
    expect(withMentionRules(MARKDOWN_TRANSFORMERS, PLUGINS)).toBe(rules);
    // Finds the plugin rule by the `@(` in its pattern's source, which the record mention pattern
    // does not contain.
    expect(rules.filter((rule) => rule.type === 'text-match' && String((rule as { importRegExp?: RegExp }).importRegExp).includes('@('))).toHaveLength(1);
    // A new arrow function is a new cache key, so the same base list still yields a separate
    // array.
    expect(withMentionRules(MARKDOWN_TRANSFORMERS, () => null)).not.toBe(rules);
  });
});
