/*
 * Checks, without any screen or store, that the two converters turn an outside issue into exactly
 * the expected linked issue.
 */
import { describe, expect, it } from 'vitest';
import { linkedIssueFromGitHub, linkedIssueFromLinear } from './issue-links';

describe('outside issues as linked issues', () => {
  it.each([
    ['CLOSED', 'closed'],
    ['closed', 'closed'],
    ['OPEN', 'open'],
    [null, 'open'],
  ])('a GitHub issue whose state is %s links as %s', (state, linked) => {
    // The null row shows that a missing state links as open.
    expect(linkedIssueFromGitHub({ number: 12, title: 'Login', url: 'https://github.com/a/b/issues/12', state })).toEqual({
      slug: '#12',
      title: 'Login',
      source: 'github',
      number: 12,
      url: 'https://github.com/a/b/issues/12',
      state: linked,
    });
  });

  // A branch of spaces is trimmed away and dropped like null, so neither row expects a `branch`.
  it.each([
    ['ada/eng-7', { branch: 'ada/eng-7' }],
    ['', {}],
    ['   ', {}],
    [null, {}],
  ])('a Linear issue proposing branch %j carries %j', (branchName, branch) => {
    expect(linkedIssueFromLinear({ identifier: 'ENG-7', title: 'Crash', url: null, branchName })).toEqual({ slug: 'ENG-7', title: 'Crash', source: 'linear', ...branch });
  });
});
