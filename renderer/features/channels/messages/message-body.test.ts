/*
 * Checks the changes made to a parsed markdown tree before a message is drawn: names turned into
 * links, and an edited mark added at the end. The transforms alter the tree in place, so a case
 * parses, transforms and then reads the same tree again. The address that links to a message's
 * thread is checked last.
 */
import type { Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { describe, expect, it } from 'vitest';
import { CHANNEL_HREF_PREFIX, EDITED_HREF, linkReferences, MENTION_HREF_PREFIX, messageLink, remarkEditedMark } from './message-body';

/**
 * Collects links depth first, in document order, as the URL followed by the quoted text. The text
 * comes from direct children alone, so it would miss words nested in emphasis inside a link.
 */
const links = (tree: Root) => {
  const out: string[] = [];
  const walk = (node: { type: string; url?: string; children?: unknown[] }) => {
    if (node.type === 'link') out.push(`${node.url} ${JSON.stringify((node.children as { value?: string }[]).map((c) => c.value).join(''))}`);
    for (const child of (node.children ?? []) as (typeof node)[]) walk(child);
  };
  walk(tree);
  return out;
};
const mentions = (markdown: string, items: { id: string; name: string }[]) => {
  const tree = fromMarkdown(markdown);
  // The first call takes the names, the second yields the transformer, and the third runs it on
  // the tree.
  linkReferences('@', MENTION_HREF_PREFIX, items)()(tree);
  return links(tree);
};

describe('linkReferences', () => {
  const people = [
    { id: 'm3', name: 'Member' },
    { id: 'm2', name: 'Member Two' },
  ];
  // A row without a fourth entry uses both people. Letters, underscores and hyphens after a name
  // prevent a match but a full stop does not, so one of the four candidates links.
  it.each([
    ['the longest name first', '@Member Two and @Member', ['#mention:m2 "@Member Two"', '#mention:m3 "@Member"']],
    ['only names of those mentioned', '@Member Two and @Member', ['#mention:m2 "@Member Two"'], [people[1]!]],
    ['case-sensitive', '@member two', []],
    ['not before a word character', '@Members @Member_x @Member-y @Member.', ['#mention:m3 "@Member"']],
    ['never inside code or links', '`@Member` [@Member](https://example.com)\n\n```\n@Member\n```', ['https://example.com "@Member"']],
    ['in list items and emphasis', '- **@Member Two**', ['#mention:m2 "@Member Two"']],
  ])('%s', (_, markdown, expected, items = people) => {
    expect(mentions(markdown, items)).toEqual(expected);
  });

  it('links channels by name, and does nothing without names', () => {
    const tree = fromMarkdown('See #general, not #generalist');
    linkReferences('#', CHANNEL_HREF_PREFIX, [{ id: 'c1', name: 'general' }])()(tree);
    expect(links(tree)).toEqual(['#channel:c1 "#general"']);
    expect(mentions('@Member', [])).toEqual([]);
  });
});

describe('remarkEditedMark', () => {
  it.each([
    ['after a last paragraph', 'Text', 'paragraph', 2],
    ['in its own paragraph after a list', '- one\n- two', 'paragraph', 1],
  ])('%s', (_, markdown, lastType, lastChildren) => {
    const tree = fromMarkdown(markdown);
    remarkEditedMark()(tree);
    const last = tree.children.at(-1) as { type: string; children: { type: string; url?: string }[] };
    // Subtracting the text node "Text" already had leaves the nodes added: two there, against one
    // in the new paragraph after a list. In both the last is the edited link.
    expect([last.type, last.children.length - (markdown === 'Text' ? 1 : 0), last.children.at(-1)?.url]).toEqual([lastType, lastChildren, EDITED_HREF]);
  });
});

// A message outside a thread is addressed by its own id and a reply by its root's, so both calls
// give the same address.
it('links a message to its thread under the application scheme', () => {
  expect(messageLink({ id: 'm1', channelId: 'ch_1', threadRootId: null })).toBe('dedidode://channels/ch_1?thread=m1');
  expect(messageLink({ id: 'm2', channelId: 'ch_1', threadRootId: 'm1' })).toBe('dedidode://channels/ch_1?thread=m1');
});
