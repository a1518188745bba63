/*
 * Runs splitFrontMatter over a table of texts, each row naming the expected block and body; the
 * last four rows are inputs without valid front matter, where the whole text must come back as
 * body.
 */
import { describe, expect, it } from 'vitest';
import { splitFrontMatter } from './front-matter';

describe('splitting front matter from a markdown text', () => {
  it.each([
    ['"..." closes the block', '---\ntitle: a\n...\n# Body\n', '---\ntitle: a\n...\n', '# Body\n'],
    ['CRLF line ends split the same way', '---\r\ntitle: a\r\n...\r\n# Body\r\n', '---\r\ntitle: a\r\n...\r\n', '# Body\r\n'],
    ['trailing spaces on the fences', '---  \nk: v\n--- \t\nbody', '---  \nk: v\n--- \t\n', 'body'],
    ['a closing line without a final break is all front matter', '---\nk: v\n---', '---\nk: v\n---', ''],
    ['a blank line inside means none', '---\nk: v\n\n---\nbody', '', '---\nk: v\n\n---\nbody'],
    ['a block never closed means none', '---\nk: v\nbody', '', '---\nk: v\nbody'],
    ['no line break means none', '---', '', '---'],
    ['a first line other than "---" means none', '# Title\n---\nk: v\n---\n', '', '# Title\n---\nk: v\n---\n'],
  ])('%s', (_, text, frontMatter, body) => {
    expect(splitFrontMatter(text)).toEqual({ frontMatter, body });
    // Once the first assertion holds, this one checks the row itself: its two expected halves must
    // join to exactly the input text.
    expect(frontMatter + body).toBe(text);
  });
});
