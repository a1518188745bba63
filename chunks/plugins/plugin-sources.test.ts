/*
 * Runs the pattern over whole strings, one test per string, split into those it must accept and
 * those it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { REPOSITORY_PATTERN } from './plugin-sources';

describe('REPOSITORY_PATTERN', () => {
  // A leading dot is fine as long as the name is more than dots: `..x` passes because the
  // lookahead refuses one or two dots only when the text ends right after them.
  it.each(['owner/repo', 'owner/repo.name', 'my-org/my_repo', 'a.b/c-d_e.f', 'O_1/.github', 'owner/..x'])('accepts %j', (text) => {
    expect(REPOSITORY_PATTERN.test(text)).toBe(true);
  });

  it.each([
    ['an owner alone', 'owner'],
    ['an owner and a slash', 'owner/'],
    ['a third segment', 'owner/repo/tree'],
    ['an owner of one dot', './repo'],
    ['an owner of two dots', '../repo'],
    ['a name of one dot', 'owner/.'],
    ['a name of two dots', 'owner/..'],
    ['a leading blank', ' owner/repo'],
    ['a trailing blank', 'owner/repo '],
    ['a blank inside', 'owner/my repo'],
    ['a full web address', 'https://github.com/owner/repo'],
    ['an owner that reads as an option', '-x/repo'],
    ['a line break after', 'owner/repo\n'],
    ['letters outside ASCII', 'ownér/repo'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(REPOSITORY_PATTERN.test(text)).toBe(false);
  });
});
