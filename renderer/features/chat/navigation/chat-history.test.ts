/*
 * Covers three independent parts of the chat history. historyEntries merges saved and native
 * sessions into rows sorted newest first. The open requests go through a listener registry kept
 * per pane id at module level, so a test has to remove what it adds. exitSpeedTowardCard is pure
 * arithmetic on pointer samples.
 */
import { describe, expect, it, vi } from 'vitest';
import { exitSpeedTowardCard, historyEntries, onOpenChatHistory, requestChatHistory, POINTER_SAMPLE_MAX_AGE_MS, type SavedChatSession } from './chat-history';

const saved = (sessionId: string, fields: Partial<SavedChatSession> = {}): SavedChatSession => ({ sessionId, harness: 'claude-code', updatedAt: 0, live: false, ...fields });

describe('chat history rows', () => {
  it('merges a saved session into its native row, taking the live one of two and the later time', () => {
    // The unreadable date of h2 becomes 0, which sorts it last, and its null title is left out of
    // the row.
    const native = [
      { sessionId: 'h1', title: 'Native title', updatedAt: '2027-01-01T10:00:00Z' },
      { sessionId: 'h2', title: null, updatedAt: 'not a date' },
    ];
    // Live sessions sort first, so s-live claims h1 although s-old is an hour newer, and s-old is
    // then skipped. The row keeps the native title and the native 10:00, the later of 10:00 and
    // 08:00. The codex session is filtered out.
    const rows = historyEntries(
      [
        saved('s-old', { harnessSessionId: 'h1', updatedAt: Date.parse('2027-01-01T09:00:00Z'), title: null }),
        saved('s-live', { harnessSessionId: 'h1', updatedAt: Date.parse('2027-01-01T08:00:00Z'), live: true, terminalId: 't1' }),
        saved('s3', { updatedAt: Date.parse('2027-01-01T11:00:00Z'), title: 'Only saved' }),
        saved('other', { harness: 'codex', updatedAt: Date.parse('2027-01-01T12:00:00Z') }),
      ],
      native,
      'claude-code',
    );
    expect(rows).toEqual([
      { key: 's3', presetId: 'claude', sessionId: 's3', title: 'Only saved', updatedAt: Date.parse('2027-01-01T11:00:00Z') },
      { key: 'h1', presetId: 'claude', harnessSessionId: 'h1', sessionId: 's-live', terminalId: 't1', title: 'Native title', updatedAt: Date.parse('2027-01-01T10:00:00Z') },
      { key: 'h2', presetId: 'claude', harnessSessionId: 'h2', sessionId: null, updatedAt: 0 },
    ]);
    // A harness without a preset gives no rows, even though native sessions are passed.
    expect(historyEntries([], native, 'no-such-harness')).toEqual([]);
  });
});

describe('history requests', () => {
  it('calls the listeners of the pane until they are removed', () => {
    const listener = vi.fn();
    const remove = onOpenChatHistory('p1', listener);
    requestChatHistory('p1');
    // A request for a pane nobody listens to does nothing and is not kept for later.
    requestChatHistory('p2');
    remove();
    requestChatHistory('p1');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('pointer exit speed', () => {
  const at = (time: number, x: number) => ({ time, x, y: 0 });
  // A latest sample under 8 ms old, half the minimum interval, gives way to the previous one. In
  // the second case it is 2 ms old, so the speed is (50 - 30) / (100 - 90) = 2. The last case is
  // 101 ms old, just past the limit, and gives 0.
  it.each([
    ['from the latest sample old enough', at(100, 50), at(80, 10), at(60, 0), 2],
    ['from the one before a too recent latest', at(100, 50), at(98, 48), at(90, 30), 2],
    ['leftwards', at(100, 0), at(90, 20), null, -2],
    ['no sample', at(100, 0), null, null, 0],
    ['a sample too old', at(100 + POINTER_SAMPLE_MAX_AGE_MS + 1, 0), at(0, 0), null, 0],
  ])('%s', (_name, leave, current, previous, speed) => {
    expect(exitSpeedTowardCard(leave, current, previous)).toBe(speed);
  });
});
