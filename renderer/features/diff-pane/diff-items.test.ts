// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ChangesetFile } from '../git-status/changeset';
import { buildOrderedThreads, buildPlaceholderItem, EMPTY_ANNOTATIONS_BY_PATH, nextViewedFiles, threadAnnotationsByPath, type ReviewThreadRecord } from './diff-items';

/**
 * The defaults exercise the optional fields: an empty avatar and an unparsable time are both left
 * out of the mapped comment. A null `databaseId` leaves out the thread's link and its reply
 * target.
 */
const thread = (id: string, path: string, line: number | null, diffSide: 'LEFT' | 'RIGHT', databaseId: number | null = 1): ReviewThreadRecord => ({
  id,
  isResolved: false,
  isOutdated: false,
  diffSide,
  line,
  path,
  comments: [{ id: `c-${id}`, databaseId, author: { login: 'ann', avatarUrl: '' }, body: 'hm', createdAt: 'not a time' }],
});
const file: ChangesetFile = { path: 'big.txt', status: 'modified', additions: 1, deletions: 1, source: { kind: 'unstaged' } };

describe('review threads as annotations', () => {
  it('a "LEFT" thread goes on the deletions side, others on the additions; one without a path or line is left out; no thread is the shared empty map', () => {
    // N has no line and P an empty path, so both are skipped. R is kept but gets no link, since
    // its first comment has no database id, even though a pull request URL is given.
    const byPath = threadAnnotationsByPath([thread('L', 'a.ts', 3, 'LEFT', 7), thread('R', 'a.ts', 5, 'RIGHT', null), thread('N', 'a.ts', null, 'RIGHT'), thread('P', '', 2, 'RIGHT')], 'https://github.com/o/r/pull/1');
    expect(byPath.get('a.ts')!.map((a) => [a.side, a.lineNumber, (a.metadata as { url?: string }).url])).toEqual([
      ['deletions', 3, 'https://github.com/o/r/pull/1#discussion_r7'],
      ['additions', 5, undefined],
    ]);
    // No avatar and a time that does not parse leave those fields out.
    expect((byPath.get('a.ts')![0].metadata as { comments: object[] }).comments[0]).toEqual({ id: 'c-L', authorLogin: 'ann', body: 'hm' });
    // `toBe` checks identity, because a pane without threads must keep getting the very same map.
    // The second case does pass a thread, but it is skipped, so the built map ends up empty and is
    // swapped for the shared one.
    expect(threadAnnotationsByPath([], undefined)).toBe(EMPTY_ANNOTATIONS_BY_PATH);
    expect(threadAnnotationsByPath([thread('N', 'a.ts', null, 'RIGHT')], undefined)).toBe(EMPTY_ANNOTATIONS_BY_PATH);
  });

  it('a placeholder lists its file\'s threads at line 1 with their lines kept; its version changes with what it shows only', () => {
    const byPath = threadAnnotationsByPath([thread('T', 'big.txt', 40, 'RIGHT')], undefined);
    const item = buildPlaceholderItem(byPath, file, { name: 'big.txt', contents: '\n' }, 'id', false, { kind: 'deferred', reason: 'not-loaded' });
    expect(item.annotations!.map((a) => [a.lineNumber, a.metadata.kind, (a.metadata as { sourceLine?: number }).sourceLine])).toEqual([
      [1, 'deferred-placeholder', undefined],
      [1, 'thread', 40],
    ]);
    const same = buildPlaceholderItem(byPath, file, { name: 'big.txt', contents: '\n' }, 'id', false, { kind: 'deferred', reason: 'not-loaded' });
    const loading = buildPlaceholderItem(byPath, file, { name: 'big.txt', contents: '\n' }, 'id', false, { kind: 'deferred', reason: 'loading' });
    const collapsed = buildPlaceholderItem(byPath, file, { name: 'big.txt', contents: '\n' }, 'id', true, { kind: 'deferred', reason: 'not-loaded' });
    expect(same.versionKey).toBe(item.versionKey);
    // The placeholder's reason and the collapsed flag both enter the hashed string, so three
    // distinct keys are expected, while equal inputs built afresh gave an equal key above.
    expect(new Set([item.versionKey, loading.versionKey, collapsed.versionKey]).size).toBe(3);
  });

  it('the thread order walks items in order and lines within each, a thread listed once', () => {
    const a = threadAnnotationsByPath([thread('T2', 'a', 9, 'RIGHT'), thread('T1', 'a', 2, 'LEFT')], undefined).get('a')!;
    const b = threadAnnotationsByPath([thread('T1', 'b', 1, 'RIGHT'), thread('T3', 'b', 4, 'RIGHT')], undefined).get('b')!;
    expect(buildOrderedThreads([{ id: 'a', type: 'diff', annotations: a }, { id: 'b', type: 'file', annotations: b }]).map((t) => [t.threadId, t.itemId, t.lineNumber])).toEqual([
      ['T1', 'a', 2],
      ['T2', 'a', 9],
      ['T3', 'b', 4],
    ]);
  });
});

describe('viewed files', () => {
  it.each([
    ['marking a new path appends it', ['a'], 'b', true, ['a', 'b']],
    ['unmarking removes every entry of it', ['a', 'b', 'a'], 'a', false, ['b']],
  ])('%s', (_name, current, path, viewed, expected) => {
    expect(nextViewedFiles(current, path, viewed)).toEqual(expected);
  });
  it.each([
    ['marking a viewed path again', ['a'], 'a', true],
    ['unmarking one not viewed', ['a'], 'b', false],
  ])('%s leaves the very list', (_name, current, path, viewed) => {
    // Identity, not equality: a mark that changes nothing must hand back the list it was given.
    expect(nextViewedFiles(current, path, viewed)).toBe(current);
  });
});
