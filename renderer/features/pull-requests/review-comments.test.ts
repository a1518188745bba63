/*
 * Checks the merged comment list, the badge count and the job address test on plain data, without
 * a host. One fixture serves the first two: an open thread of three comments, a resolved thread of
 * one, and a conversation comment.
 */
import { describe, expect, it } from 'vitest';
import { isActionsJobUrl, normalizeThreadsToComments, openReviewCommentCount } from './review-comments';

const comment = (id: string, createdAt: string, databaseId: number | null = null) => ({ id, databaseId, author: { login: 'ann', avatarUrl: '' }, body: id, createdAt });

describe('review comments', () => {
  const threads = {
    reviewThreads: [
      { id: 't1', isResolved: false, isOutdated: false, diffSide: 'RIGHT' as const, line: 4, path: 'a.ts', comments: [comment('r1', '2027-01-01T00:00:03Z', 11), comment('r2', '2027-01-01T00:00:05Z'), comment('r3', '')] },
      { id: 't2', isResolved: true, isOutdated: false, diffSide: 'LEFT' as const, line: null, path: '', comments: [comment('r4', '2027-01-01T00:00:01Z')] },
    ],
    conversationComments: [{ id: 7, user: { login: 'bob', avatarUrl: 'https://a/b.png' }, body: 'c7', createdAt: '2027-01-01T00:00:03Z', htmlUrl: 'https://github.com/o/r/pull/1#issuecomment-7' }],
  };

  it('lists both kinds oldest first, a missing time as 0, equal times in review-then-conversation order', () => {
    const list = normalizeThreadsToComments(threads, 'https://github.com/o/r/pull/1');
    // Seconds after midnight: r3 has no time and counts as 0, then r4 at 1, r1 and 7 both at 3, r2
    // at 5. The tie keeps review first because reviews are pushed first and the sort is stable.
    expect(list.map((c) => c.id)).toEqual(['r3', 'r4', 'r1', '7', 'r2']);
    expect(list[2]).toMatchObject({ url: 'https://github.com/o/r/pull/1#discussion_r11', path: 'a.ts', line: 4, threadId: 't1', kind: 'review' });
    expect(list[1]).toMatchObject({ path: undefined, line: undefined, isResolved: true });
    expect(list[3]).toMatchObject({ kind: 'conversation', authorLogin: 'bob', isResolved: false });
  });

  it('the badge counts every comment of an unresolved thread and nothing of a resolved one', () => {
    // r1, r2 and r3 count; r4 is resolved and 7 is a conversation comment.
    expect(openReviewCommentCount(normalizeThreadsToComments(threads, null))).toBe(3);
  });

  it.each([
    ['https://github.com/o/r/actions/runs/5/job/42', true],
    ['https://github.com/o/r/runs/42', false],
    ['https://example.com/o/r/actions/runs/5/job/42', false],
    ['not a url', false],
  ])('%s is an Actions job: %s', (url, expected) => {
    // The second address lacks a `/job/` part, the third has another host, and the fourth makes
    // the URL parser throw.
    expect(isActionsJobUrl(url)).toBe(expected);
  });
});
