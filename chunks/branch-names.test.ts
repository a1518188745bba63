import { describe, expect, it } from 'vitest';
import { resolveBranchPrefix, sanitizeBranchSegment, sanitizeUserBranchName } from './branch-names';

describe('resolveBranchPrefix', () => {
  it.each([
    [{ mode: 'none', customPrefix: 'x' }, null],
    [{ mode: 'bogus', customPrefix: 'x' }, null],
    [{ mode: null, authorPrefix: 'Ann' }, null],
    [{ mode: 'custom', customPrefix: '  team/  ' }, 'team'],
    [{ mode: 'custom', customPrefix: '' }, null],
    [{ mode: 'author', authorPrefix: 'Ann Lee', githubUsername: 'ann-gh' }, 'Ann-Lee'],
    [{ mode: 'github', authorPrefix: 'Ann Lee', githubUsername: 'AnnGH' }, 'AnnGH'],
    [{ mode: 'github', authorPrefix: 'Ann Lee', githubUsername: null }, 'Ann-Lee'],
    [{ mode: 'custom', customPrefix: '...--' }, null],
  ])('%j gives %j', (options, expected) => expect(resolveBranchPrefix(options)).toBe(expected));
});

describe('sanitizeBranchSegment', () => {
  it.each([
    ['  Jöhn   Dœ ', 'Jöhn-Dœ'],
    ['a..b...c', 'a.b.c'],
    ['x@{y}', 'x@y'],
    ['--.lead', 'lead'],
    ['tail-.lock', 'tail'],
    ['a/b:c~d', 'abcd'],
    ['ab'.repeat(40), 'ab'.repeat(25)],
  ])('%j becomes %j', (input, expected) => expect(sanitizeBranchSegment(input)).toBe(expected));
});

describe('sanitizeUserBranchName', () => {
  it.each([
    ['  feature/login ', 'feature/login'],
    ['a..b', 'a.b'],
    ['we~ir^d:na?me*[x]\\', 'weirdnamex'],
    ['tab\there\u007f', 'tabhere'],
    ['x@{1}', 'x@1}'],
    ['topic.lock', 'topic'],
    ['--double', '-double'],
    ['//a///b//', 'a/b'],
    ['end-./', 'end'],
  ])('%j becomes %j', (input, expected) => expect(sanitizeUserBranchName(input)).toBe(expected));

  it('cuts to the given length and then drops what may not end a name', () => {
    expect(sanitizeUserBranchName('abc-def', 4)).toBe('abc');
    expect(sanitizeUserBranchName('x'.repeat(150))).toHaveLength(100);
  });
});
