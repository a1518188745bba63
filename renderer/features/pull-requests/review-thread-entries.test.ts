/*
 * Checks the pure helpers behind the pull-request timeline: grouping comments into entries,
 * flattening host threads into comments, and wording times and locations. The card callback
 * returns a string instead of a view, so a plain comparison shows each entry's root, replies and
 * passed-through props. Times are measured against a fixed now, which keeps the relative texts
 * stable.
 */
import { describe, expect, it } from 'vitest';
import { buildReviewThreadEntries, describePullRequestTime, pullRequestCommentsOf, threadLocation, type PullRequestComment } from './review-thread-entries';

const c = (id: string, threadId?: string): PullRequestComment => ({ id, ...(threadId ? { threadId } : {}), authorLogin: `a-${id}`, createdAt: '2027-01-01T00:00:00Z', body: id });
const card = ({ root, replies, tag }: { root: PullRequestComment; replies: PullRequestComment[]; tag: string }) => `${tag}:${root.id}>${replies.map((r) => r.id).join(',')}`;

describe('thread entries', () => {
  it('three replies to one thread and a conversation comment give two entries, in the order their first comment came', () => {
    // Comment 9 has no thread, so its key is comment:9; T was inserted into the map first and
    // keeps its place though 2, 3 and 4 arrive later.
    const entries = buildReviewThreadEntries({ comments: [c('1', 'T'), c('9'), c('2', 'T'), c('3', 'T'), c('4', 'T')], tag: 'card' }, card);
    expect(entries.map((e) => e.card)).toEqual(['card:1>2,3,4', 'card:9>']);
    expect(entries[0]).toMatchObject({ id: '1', createdAt: '2027-01-01T00:00:00Z', author: { login: 'a-1' } });
  });

  it('keeps two conversation comments apart, and reads the host threads into comments with their thread', () => {
    expect(buildReviewThreadEntries({ comments: [c('8'), c('9')], tag: 'x' }, card).map((e) => e.card)).toEqual(['x:8>', 'x:9>']);
    const comments = pullRequestCommentsOf({
      reviewThreads: [{ id: 'T', isResolved: false, isOutdated: false, diffSide: 'RIGHT', line: 2, path: 'a.ts', comments: [{ id: 'C', databaseId: 5, author: { login: 'r', avatarUrl: '' }, body: 'b', createdAt: '' }] }],
      conversationComments: [{ id: 7, user: { login: 'm', avatarUrl: 'https://x/a.png' }, body: 'ok', createdAt: '2027-01-01T00:00:00Z', htmlUrl: 'https://github.com/o/r/pull/1#issuecomment-7' }],
    });
    // Review comments precede conversation ones, the numeric id 7 becomes a string, and a falsy
    // avatar or time leaves its key out.
    expect(comments).toEqual([
      { id: 'C', threadId: 'T', databaseId: 5, authorLogin: 'r', body: 'b' },
      { id: '7', authorLogin: 'm', avatarUrl: 'https://x/a.png', createdAt: '2027-01-01T00:00:00Z', url: 'https://github.com/o/r/pull/1#issuecomment-7', body: 'ok' },
    ]);
  });
});

describe('describePullRequestTime', () => {
  const now = Date.parse('2027-01-02T12:00:00Z');
  it.each([
    ['2027-01-02T11:59:30Z', 'this minute'],
    ['2027-01-02T09:00:00Z', '3 hours ago'],
    ['2027-01-01T12:00:00Z', 'yesterday'],
    ['2026-12-19T12:00:00Z', '2 weeks ago'],
  ])('%s is %s', (time, relative) => {
    expect(describePullRequestTime(time, now)).toMatchObject({ relative, iso: new Date(time).toISOString() });
  });

  // Unparseable text becomes NaN and must stop before toISOString, which would throw.
  it.each([[''], ['not a time'], [null], [undefined]])('describes nothing for %j', (time) => {
    expect(describePullRequestTime(time as string | null | undefined, now)).toBeNull();
  });

  it('writes a location as the path, and its line when there is one', () => {
    expect(threadLocation('src/a.ts', 12)).toBe('src/a.ts:12');
    expect(threadLocation('src/a.ts', null)).toBe('src/a.ts');
  });
});
