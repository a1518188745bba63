/*
 * Pins down by example how a prompt becomes a short lowercase, hyphenated branch slug, when it
 * yields null instead, and which line of a longer prompt counts as its first prose.
 */
import { describe, expect, it } from 'vitest';
import { firstProseLine, promptBranchSlug } from './branch-slug';

describe('promptBranchSlug', () => {
  // Filler words go and at most five words stay: the third row stops at `list`, before `empty`. A
  // value after `password:`, `token =` or `password is` is dropped, while `password reset` keeps
  // its next word.
  it.each([
    ['Fix login bug in auth', 'fix-login-bug-auth'],
    ['Please can you add dark mode to the settings page', 'add-dark-mode-settings-page'],
    ["Don't crash when the user’s list is empty", 'dont-crash-when-users-list'],
    ['Straße café for Ærø and Łódź', 'strasse-cafe-aero-lodz'],
    ['Read [the design doc](https://example.com/doc) first', 'read-design-doc-first'],
    ['ENG-123: Fix issue #45 with retries', 'fix-retries'],
    ['Rotate key 3f2a9c1d8e7b6a5f4e3d2c1b and redeploy', 'rotate-key-redeploy'],
    ['Use password: Hunter2 then log in', 'use-password-log'],
    ['set token = abc to the env', 'set-token-env'],
    ['the password is hunter2 for staging', 'password-staging'],
    ['fix the password reset flow', 'fix-password-reset-flow'],
    ['Fix bug 8f14e45f-ea1b-4b8f-9c3d-1a2b3c4d5e6f in sk-live12345', 'fix-bug'],
  ])('%j gives %j', (prompt, slug) => expect(promptBranchSlug(prompt)).toBe(slug));

  it.each([
    ['the a an of please'],
    ['https://github.com/o/r/issues/1 www.example.com'],
    ['123 456 #7'],
    ['日本語のタイトル'],
    [''],
  ])('%j gives no slug', (prompt) => expect(promptBranchSlug(prompt)).toBeNull());

  it('gives no slug when the first word alone is too long, even though shorter words follow', () => {
    // The 41-letter first word is neither cut short nor skipped; the seven-word prompt below
    // simply stops after five.
    expect(promptBranchSlug(`${'x'.repeat(41)} short words`)).toBeNull();
    expect(promptBranchSlug('one two three four five six seven')).toBe('one-two-three-four-five');
  });
});

describe('firstProseLine', () => {
  it('skips fenced code, closed only by a long enough run of the same character with nothing after it', () => {
    expect(firstProseLine('```ts\nconst a = 1;\n```\n\nRefactor the parser')).toBe('Refactor the parser');
    expect(firstProseLine('````\ncode\n```\nstill code\n````\nafter')).toBe('after');
    // Neither backticks nor a tilde run followed by text closes a tilde fence; only the bare `~~~`
    // does.
    expect(firstProseLine('~~~\ncode\n``` \nstill code\n~~~ tail\nmore\n~~~\nafter')).toBe('after');
    // An unclosed fence swallows the rest, and the answer is an empty string, not null.
    expect(firstProseLine('```\nnever closed')).toBe('');
    expect(firstProseLine('\r\n   \r\n  indented line\r\n')).toBe('  indented line');
  });

  it('takes the slug from the first prose line after the fence', () => {
    expect(promptBranchSlug('```\nnpm test\n```\nFix the flaky test')).toBe('fix-flaky-test');
  });
});
