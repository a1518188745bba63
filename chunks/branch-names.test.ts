/*
 * Checks the branch-name cleaners against fixed results, then checks cleaners and validator
 * against git itself. The tables pin down what each cleaner drops or keeps, since they differ in
 * case, slashes and letters outside ASCII. The last block joins the two sides: what a cleaner
 * returns must pass branchNameProblem and git, or be empty. It needs a git executable to run.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  branchNameProblem,
  resolveBranchPrefix,
  sanitizeAuthorPrefix,
  sanitizeBranchName,
  sanitizeBranchNameWithMaxLength,
  sanitizeSegment,
  sanitizeUserBranchName,
  truncateBranchName,
} from './branch-names';

describe('resolveBranchPrefix', () => {
  // An unknown mode gives null like "none", and so does a prefix that cleaning empties, such as
  // "...--". Letters outside ASCII are dropped, not replaced by a plain form: "Jöhn Dœ" becomes
  // "Jhn-D".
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
    [{ mode: 'github', authorPrefix: 'Dev Team', githubUsername: null }, 'Dev-Team'],
    [{ mode: 'author', authorPrefix: 'Jöhn Dœ' }, 'Jhn-D'],
  ])('%j gives %j', (options, expected) => expect(resolveBranchPrefix(options)).toBe(expected));
});

describe('sanitizeUserBranchName', () => {
  // The order of steps shows in the results. Control characters go before blanks turn into "-", so
  // a tab vanishes ("tabhere") while two spaces become one "-". In "x@{1}" only the brace after
  // "@" is taken out, which leaves "x@1}".
  it.each([
    ['  feature/login ', 'feature/login'],
    ['a..b', 'a.b'],
    ['a...b', 'a.b'],
    ['  -feature//login.lock ', 'feature/login'],
    ['my  feature', 'my-feature'],
    ['team/.hidden/x.lock/y', 'team/hidden/x/y'],
    ['HEAD', ''],
    ['Ünïcode/名前', 'Ünïcode/名前'],
    ['we~ir^d:na?me*[x]\\', 'weirdnamex'],
    ['tab\there\u007f', 'tabhere'],
    ['x@{1}', 'x@1}'],
    ['topic.lock', 'topic'],
    ['--double', 'double'],
    ['//a///b//', 'a/b'],
    ['end-./', 'end'],
  ])('%j becomes %j', (input, expected) => expect(sanitizeUserBranchName(input)).toBe(expected));

  it('cuts to the given length and then drops what may not end a name', () => {
    // The cut gives "abc-", and the trailing "-" is removed afterwards, so a result can be shorter
    // than the limit.
    expect(sanitizeUserBranchName('abc-def', 4)).toBe('abc');
    expect(sanitizeUserBranchName('x'.repeat(150))).toHaveLength(100);
  });
});

describe('sanitizeSegment', () => {
  // A segment may not hold a slash, so "a/b:c~d" closes up to "abcd". "..a..b.lock" goes to
  // ".a.b.lock", then "a.b.lock", then "a.b".
  it.each([
    ['  Fix: Login Issue!!  ', {}, 'fix-login-issue'],
    ['..a..b.lock', {}, 'a.b'],
    ['Ann Lee', { preserveCase: true }, 'Ann-Lee'],
    ['  Fix: Login Page!!  ', {}, 'fix-login-page'],
    ['release..candidate', {}, 'release.candidate'],
    ['--.hidden', {}, 'hidden'],
    ['!#$%&', {}, ''],
    ['Jöhn Dœ / 名前', {}, 'jhn-d'],
    ['x@{y}', {}, 'x@y'],
    ['a/b:c~d', {}, 'abcd'],
  ])('%j with %j becomes %j', (input, options, expected) => expect(sanitizeSegment(input, 50, options)).toBe(expected));

  it('cuts a long segment to the limit and drops a "-" or "." the cut leaves at the end', () => {
    expect(sanitizeSegment(`${'a'.repeat(49)}-${'b'.repeat(10)}`)).toBe('a'.repeat(49));
    expect(sanitizeSegment(`${'a'.repeat(49)}.${'b'.repeat(10)}`)).toBe('a'.repeat(49));
    expect(sanitizeSegment('ab'.repeat(40))).toBe('ab'.repeat(25));
  });
});

describe('whole names', () => {
  // Truncation alone keeps a trailing "-" but strips "/" and ".lock": "abc.lock/x" cut to 8 is
  // "abc.lock", which ends as "abc". With a limit of 12, "some-long/name-here" stops inside its
  // second segment.
  it.each([
    [sanitizeBranchName('Feature/ New Thing /'), 'feature/new-thing'],
    [sanitizeBranchName('Team/Fix', { preserveFirstSegmentCase: true }), 'Team/fix'],
    [sanitizeBranchName('Team/Fix', { preserveCase: true }), 'Team/Fix'],
    [truncateBranchName('abc-def', 4), 'abc-'],
    [truncateBranchName('abc/def', 4), 'abc'],
    [truncateBranchName('abc.lock/x', 8), 'abc'],
    [sanitizeBranchNameWithMaxLength('Some Long/Name Here', 12), 'some-long/na'],
    [sanitizeAuthorPrefix('  Ann  Lee '), 'Ann-Lee'],
  ])('%j is %j', (actual, expected) => expect(actual).toBe(expected));
});

/**
 * execFileSync throws when git exits with an error, which is read here as a refusal. It also
 * throws when git cannot be started, so without git the valid names would fail.
 */
function gitAccepts(name: string): boolean {
  try {
    execFileSync('git', ['check-ref-format', '--branch', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('branchNameProblem', () => {
  // Each name is also put to git itself, so the check cannot drift from what git refuses.
  it.each([
    ['fix-login', null],
    ['feature/login.v2', null],
    ['Ann-Lee/x@y', null],
    ['my feature', 'Branch name cannot contain spaces'],
    ['tab\there', 'Branch name cannot contain spaces'],
    ['bell\u0007', 'Branch name cannot contain control characters'],
    ['a..b', 'Branch name cannot contain ".."'],
    ['x@{1}', 'Branch name cannot contain "@{"'],
    ['feature/.x', 'No part of a branch name can start with "."'],
    ['a.lock/b', 'No part of a branch name can end with ".lock"'],
    ['a//b', 'Branch name cannot have an empty part between slashes'],
    ['end.', 'Branch name cannot end with "."'],
    ['what?', 'Branch name cannot contain ~ ^ : ? * [ or \\'],
    ['HEAD', 'Branch name cannot be "HEAD"'],
    ['-x', 'Branch name cannot start with "-"'],
    ['ünï/名前', null],
  ])('%j: %j', (name, problem) => {
    expect(branchNameProblem(name)).toBe(problem);
    expect(gitAccepts(name)).toBe(problem === null);
  });

  it('cleans every name of a corpus of awkward inputs into one git accepts, or into nothing', () => {
    const corpus = [
      'a...b', 'my feature', '-x', '--x', 'x.lock', 'x.lock.lock', '@{', 'a@{-1}', '.', '..', '/', '-', 'HEAD',
      'feature/.x', 'a.lock/b', ' we ird / name ', 'ünïcødé', 'ветка/новая', '分支 名', 'emoji 🚀 here', 'end.',
      'trail/', 'x/./y', 'a/../b', 'tab\tand\nnewline', 'q?*[x]', '~^:', 'x'.repeat(99) + '.y', '-.lock', 'a.-.b',
    ];
    for (const typed of corpus) {
      // The limit of 7 forces cuts in awkward places. The 101-character entry does the same for
      // the default limit of 100: the cut leaves a "." at the end, which must then go.
      for (const cleaned of [sanitizeUserBranchName(typed), sanitizeBranchName(typed), sanitizeBranchNameWithMaxLength(typed, 7)]) {
        if (cleaned === '') continue;
        expect(branchNameProblem(cleaned), JSON.stringify([typed, cleaned])).toBeNull();
        expect(gitAccepts(cleaned), JSON.stringify([typed, cleaned])).toBe(true);
      }
    }
  });
});
