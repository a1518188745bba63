/*
 * Drives the navigation with an opener that records its requests, the real settings store, and a
 * base branch that is known, known to be none, or not read yet.
 */
import { describe, expect, it } from 'vitest';
import { useSettings } from '../../platform/display-preferences';
import { reviewCommentNavigation, type DiffFileRequest, type ReviewCommentNavigation } from './review-navigation';

type Args = Parameters<ReviewCommentNavigation>;

describe('opening a review comment in the diff', () => {
  it.each([
    ['a known base branch: the against-base key', { baseBranch: 'main', isKnown: true }, ['a/b.ts', 7, undefined, 'LEFT'] as Args, { path: 'a/b.ts', openInNewTab: false, line: 7, side: 'LEFT', changeKey: 'against-base:main:a/b.ts' }],
    ['a base branch read that answered none', { baseBranch: null, isKnown: true }, ['a/b.ts', undefined, true, undefined] as Args, { path: 'a/b.ts', openInNewTab: true, changeKey: 'against-base::a/b.ts' }],
    ['the base branch not read yet: no key, and a comment without a line opens the file', { baseBranch: null, isKnown: false }, ['a/b.ts'] as Args, { path: 'a/b.ts', openInNewTab: false, changeKey: null }],
  ])('%s; the diff is set to show review threads', (_, base, args, expected) => {
    // Switched off first, so the last check can pass only if the navigation switched it on.
    useSettings.getState().update('showDiffComments', false);
    const opened: DiffFileRequest[] = [];
    reviewCommentNavigation((request) => opened.push(request), useSettings.getState().update, base)(...args);
    // Also proves a single request per call. A known but absent branch leaves an empty part
    // between the colons, while an unread one gives null.
    expect(opened).toEqual([expected]);
    expect(useSettings.getState().showDiffComments).toBe(true);
  });
});
