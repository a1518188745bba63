import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { branchNameProblem, resolveBranchPrefix, sanitizeBranchSegment, sanitizeSegment, sanitizeUserBranchName } from './branch-names';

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

describe('sanitizeSegment', () => {
  it.each([
    ['  Fix: Login Issue!!  ', {}, 'fix-login-issue'],
    ['..a..b.lock', {}, 'a.b'],
    ['Ann Lee', { preserveCase: true }, 'Ann-Lee'],
  ])('%j with %j becomes %j', (input, options, expected) => expect(sanitizeSegment(input, 50, options)).toBe(expected));
});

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
  ])('%j: %j', (name, problem) => {
    expect(branchNameProblem(name)).toBe(problem);
    expect(gitAccepts(name)).toBe(problem === null);
  });

  it('refuses the names that cleaning leaves unchanged but git will not take', () => {
    for (const typed of ['my feature', 'feature/.x', 'a.lock/b', ' we ird / name ']) {
      const cleaned = sanitizeUserBranchName(typed);
      expect(branchNameProblem(cleaned), cleaned).not.toBeNull();
      expect(gitAccepts(cleaned), cleaned).toBe(false);
    }
  });
});
