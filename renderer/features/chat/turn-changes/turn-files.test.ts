// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import { cardFiles, filePlace, firstChangeLine, turnChangedFiles } from './turn-files';
import type { TurnChanges } from './turn-changes-types';

/**
 * The given fields are spread last, so they replace the defaults: a completed edit with no
 * content. A test therefore states only what matters to it. Since startedAtMs is 0 unless given,
 * the order of the calls comes from the array alone.
 */
const call = (id: string, fields: Partial<ToolCallItem>): ToolCallItem => ({ kind: 'tool_call', id, sessionId: 's', startedAtMs: 0, title: '', toolKind: 'edit', toolName: '', status: 'completed', content: [], ...fields }) as ToolCallItem;
/**
 * A null oldText stands for a file that did not exist before, which diffKind reads as added unless
 * the call or the diff says deleted.
 */
const diff = (path: string, oldText: string | null, newText: string, extra: Record<string, unknown> = {}) => ({ type: 'diff', path, oldText, newText, ...extra });
const changes = (files: TurnChanges['files'], extra: Partial<TurnChanges> = {}): TurnChanges => ({ root: '/w/app', before: 'b', after: 'a', files, shared: false, live: false, undone: false, undoSkipped: [], committed: [], ...extra });

describe('the files of a turn', () => {
  it('puts the first changed line past the context the snippet opens with', () => {
    const edit = call('e', { locations: [{ path: 'a.ts', line: 40 }], content: [diff('a.ts', 'one\ntwo\nthree', 'one\ntwo\nTHREE')] });
    expect(firstChangeLine(edit, 'a.ts', [diff('a.ts', 'one\ntwo\nthree', 'one\ntwo\nTHREE') as never])).toBe(42);
  });

  it('merges touches by path in touch order, drops a file made and removed again, and lists a deletion named only by its location without counts', () => {
    const files = turnChangedFiles([
      call('1', { content: [diff('b.ts', 'x', 'y')] }),
      call('2', { content: [diff('tmp.ts', null, 'scratch')] }),
      call('3', { content: [diff('a.ts', 'p', 'q')] }),
      call('4', { toolKind: 'delete', locations: [{ path: 'tmp.ts' }] }),
      call('5', { toolKind: 'delete', locations: [{ path: 'old.ts' }] }),
      call('6', { status: 'failed', content: [diff('never.ts', 'a', 'b')] }),
    ]);
    // tmp.ts goes from added to deleted, which combine turns into gone, and gone files are
    // filtered out. old.ts has no diff, so its stats stay null rather than zero. never.ts is
    // missing because failed calls are skipped before their content is looked at.
    expect(files.map((f) => [f.path, f.kind, f.stats && `+${f.stats.additions} -${f.stats.deletions}`])).toEqual([
      ['b.ts', 'modified', '+1 -1'],
      ['a.ts', 'modified', '+1 -1'],
      ['old.ts', 'deleted', null],
    ]);
  });

  it.each([
    // On a case-sensitive host another case is outside the worktree and stays absolute.
    ['/w/App/x.ts', false, null],
    ['/w/App/x.ts', true, 'x.ts'],
    ['/w/app/src/x.ts', false, 'src/x.ts'],
    ['/w/app/../other/x.ts', true, null],
    ['src/y.ts', false, 'src/y.ts'],
  ])('%s (case ignored: %s) is relative as %s', (path, ignoreCase, relative) => {
    // Case is folded only for the prefix comparison; the result is cut from the path as given. The
    // ".." path is refused although its text starts with the root, and a path that is already
    // relative is kept as it is.
    expect(filePlace(path, '/w/app', ignoreCase).relativePath).toBe(relative);
  });

  it('orders the host’s files by touch, leaves committed ones out, and keeps a shared snapshot’s other files apart', () => {
    // The calls touch z.ts before b.ts, the reverse of the host's list below, so the result shows
    // which order won. Their absolute paths match the host's relative ones only after the root is
    // cut off.
    const touched = turnChangedFiles([call('1', { locations: [{ path: '/w/app/src/z.ts', line: 7 }], content: [diff('/w/app/src/z.ts', 'a', 'b')] }), call('2', { content: [diff('/w/app/src/b.ts', 'a', 'b')] })]);
    const host = [
      { path: 'src/b.ts', status: 'modified' as const, additions: 1, deletions: 1 },
      { path: 'src/other.ts', status: 'added' as const, additions: 3, deletions: 0 },
      { path: 'src/z.ts', status: 'modified' as const, additions: 1, deletions: 1 },
      { path: 'src/done.ts', status: 'modified' as const, additions: 1, deletions: 0 },
    ];
    // z.ts ranks 0 and b.ts ranks 1. other.ts was not touched, so it ranks 2 touched files + its
    // host index 1 = 3 and comes last. Only z.ts has a location; its diff shares no opening line,
    // so 7 stays 7.
    const plain = cardFiles(touched, changes(host, { committed: ['src/done.ts'] }), '/w/app', false);
    expect(plain.files.map((f) => [f.place.relativePath, f.line])).toEqual([
      ['src/z.ts', 7],
      ['src/b.ts', null],
      ['src/other.ts', null],
    ]);
    // With a shared snapshot, other.ts moves to the second list because no call of this turn
    // touched it. The committed done.ts appears in neither list, as it is dropped before the
    // split.
    const shared = cardFiles(touched, changes(host, { shared: true, committed: ['src/done.ts'] }), '/w/app', false);
    expect([shared.files.map((f) => f.place.relativePath), shared.others.map((f) => f.place.relativePath), shared.own]).toEqual([['src/z.ts', 'src/b.ts'], ['src/other.ts'], true]);
  });
});
