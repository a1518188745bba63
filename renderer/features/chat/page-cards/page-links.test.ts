/*
 * Checks how page links are picked out of chat text and then spread over a message's blocks. One
 * finder, built for a single web address, serves both groups: the first reads its results as slug
 * and address pairs, the second passes it to `pageLinksByBlock`.
 */
import { describe, expect, it } from 'vitest';
import { pageLinkFinder, pageLinksByBlock } from './page-links';

const find = pageLinkFinder('https://app.oskarn.ai');
const slugs = (text: string) => find(text).map((link) => [link.slug, link.url]);

describe('pageLinkFinder', () => {
  // Repeats are matched by slug and the first address is kept, so the later notes/ adds nothing.
  // In "plan**" the asterisks go as trailing punctuation, while a closing parenthesis already ends
  // the match. The lookalike host fails because the prefix includes the slash after the host.
  it.each([
    ['a page linked twice, then another', 'See https://app.oskarn.ai/page/notes and https://app.oskarn.ai/page/plan, again https://app.oskarn.ai/page/notes/', [['notes', 'https://app.oskarn.ai/page/notes'], ['plan', 'https://app.oskarn.ai/page/plan']]],
    ['a full stop and a closing parenthesis after the link', 'Done (https://app.oskarn.ai/page/notes). Also https://app.oskarn.ai/page/plan.', [['notes', 'https://app.oskarn.ai/page/notes'], ['plan', 'https://app.oskarn.ai/page/plan']]],
    ['a markdown link and bold text', '[the notes](https://app.oskarn.ai/page/notes) and **https://app.oskarn.ai/page/plan**', [['notes', 'https://app.oskarn.ai/page/notes'], ['plan', 'https://app.oskarn.ai/page/plan']]],
    ['the twin origin on the other domain', 'https://app.oskarn.com/page/notes', [['notes', 'https://app.oskarn.com/page/notes']]],
    ['an encoded slug, decoded', 'https://app.oskarn.ai/page/launch%20notes', [['launch notes', 'https://app.oskarn.ai/page/launch%20notes']]],
    ['another origin with a page path', 'https://example.com/page/notes and https://app.oskarn.ai.example.com/page/x', []],
    ['paths that are not one page', 'https://app.oskarn.ai/page/a/b https://app.oskarn.ai/pages/a https://app.oskarn.ai/page/', []],
    ['no link at all', 'Nothing to see here', []],
  ])('%s', (_, text, expected) => {
    expect(slugs(text)).toEqual(expected);
  });

  // The address does not parse, so there are no origins and no prefixes, and every text is turned
  // away.
  it('finds nothing for a web address it cannot read', () => {
    expect(pageLinkFinder('not a url')('https://app.oskarn.ai/page/notes')).toEqual([]);
  });
});

describe('pageLinksByBlock', () => {
  it('shows each page once, after the first block linking it, and none of the pages shown earlier in the turn', () => {
    const blocks = ['First https://app.oskarn.ai/page/a', 'Then https://app.oskarn.ai/page/a and https://app.oskarn.ai/page/b', 'Last https://app.oskarn.ai/page/c'];
    // With c already shown, block one gives a, block two drops the repeated a and keeps b, and
    // block three gives an empty list, which keeps results lined up with blocks.
    expect(pageLinksByBlock(blocks, find, 'c').map((links) => links.map((link) => link.slug))).toEqual([['a'], ['b'], []]);
  });
});
