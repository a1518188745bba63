// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_DEBOUNCE_MS } from '../chat-constants';
import { DRAFT_SAVE_FAILED, draftText, hasDraft, prependToDraft, readDraft, resetDraftMemory, textDraft, useComposerDraft, type ComposerDraft } from './composer-drafts';

const KEY = 'chat-v3-draft:d1';
const withImage = (text: string): ComposerDraft => ({ segments: [{ type: 'text', text }], attachments: [{ id: 'a', file: new File(['x'], 'shot.png') }] });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The draft maps live at module level and would otherwise carry drafts and failed keys from one
  // test into the next.
  resetDraftMemory();
});
// Unmounting comes first because it flushes pending drafts, which should still meet the fake
// timers and any mocked storage.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('composer drafts', () => {
  it('writes after the pause, once per burst, and at once when the composer goes away', () => {
    // Storage methods sit on the prototype, so the spy goes there; without a mock implementation
    // it still writes through.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const { result, unmount } = renderHook(() => useComposerDraft(KEY));
    act(() => {
      result.current.onDraftChange(textDraft('h'));
      result.current.onDraftChange(textDraft('he'));
    });
    expect(setItem).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS));
    expect(setItem).toHaveBeenCalledTimes(1);
    act(() => result.current.onDraftChange(textDraft('hello')));
    // No time has passed since the last change, so this write can only come from the flush in the
    // effect's cleanup.
    unmount();
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify([{ type: 'text', text: 'hello' }]));
    // The flush dropped the memory entry once the write succeeded, so the new hook reads this text
    // from storage.
    expect(draftText(renderHook(() => useComposerDraft(KEY)).result.current.storedDraft)).toBe('hello');
  });

  it('removes the item for a draft without segments, and a clear cancels the pending write', () => {
    const { result } = renderHook(() => useComposerDraft(KEY));
    act(() => result.current.onDraftChange(textDraft('x')));
    act(() => void vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS));
    // `textDraft('')` gives the empty draft, whose lack of segments makes `persistDraft` remove
    // the item instead of storing an empty list.
    act(() => result.current.onDraftChange(textDraft('')));
    act(() => void vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS));
    expect(localStorage.getItem(KEY)).toBeNull();
    act(() => result.current.onDraftChange(textDraft('sent text')));
    act(() => result.current.clearDraft());
    // Running out the full pause shows that the cancelled timer does not bring the sent text back
    // after the clear.
    act(() => void vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS));
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(readDraft(KEY)).toBeNull();
  });

  it('keeps attachments in memory only: the same window reads them back, a reload the text only', () => {
    const { result } = renderHook(() => useComposerDraft(KEY));
    act(() => result.current.onDraftChange(withImage('see this')));
    act(() => void vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS));
    // A successful write drops the memory entry only when the draft has no attachments; this one
    // has a file, so the entry stays and is read before storage.
    expect(readDraft(KEY)?.attachments).toHaveLength(1);
    // Stands in for a reload: memory is emptied while local storage keeps the segments.
    resetDraftMemory();
    expect(readDraft(KEY)).toEqual({ segments: [{ type: 'text', text: 'see this' }], attachments: [] });
  });

  it('with storage full keeps the draft in memory and warns once', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useComposerDraft(KEY));
    // Each round waits out the pause, so three separate writes fail. The key enters `failingKeys`
    // on the first, which silences the other two, and the failed write leaves the latest draft in
    // memory.
    for (const text of ['a', 'ab', 'abc']) {
      act(() => result.current.onDraftChange(textDraft(text)));
      act(() => void vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS));
    }
    expect(warn.mock.calls.filter(([line]) => line === DRAFT_SAVE_FAILED)).toHaveLength(1);
    expect(draftText(readDraft(KEY))).toBe('abc');
  });

  // The three cases fail at different points: `{` makes `JSON.parse` throw, which `readDraft`
  // catches, while the bare object and the numeric text are turned down by `parseStoredDraft`.
  it.each([['not json', '{'], ['not a list', '{"type":"text"}'], ['a bad segment', '[{"type":"text","text":3}]']])('a stored draft that is %s reads as none and is left alone', (_, stored) => {
    localStorage.setItem(KEY, stored);
    expect(readDraft(KEY)).toBeNull();
    expect(hasDraft(KEY)).toBe(false);
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  it('prepends returned prompts in order before the unsent text, writing at once only when persisted', () => {
    localStorage.setItem(KEY, JSON.stringify([{ type: 'text', text: 'mine' }]));
    // The stored draft is joined last, with a blank-line segment between neighbours. No timer is
    // advanced, so the storage check below proves an immediate write.
    prependToDraft(KEY, [textDraft('first'), textDraft('second')]);
    expect(draftText(readDraft(KEY))).toBe('first\n\nsecond\n\nmine');
    expect(localStorage.getItem(KEY)).toContain('first');
    const other = 'chat-v3-draft:d2';
    localStorage.setItem(other, JSON.stringify([{ type: 'text', text: 'old' }]));
    // With `persisted` false the joined draft stays in memory, which `readDraft` consults first,
    // so storage still holds the old text.
    prependToDraft(other, [textDraft('back')], false);
    expect(draftText(readDraft(other))).toBe('back\n\nold');
    expect(localStorage.getItem(other)).toBe(JSON.stringify([{ type: 'text', text: 'old' }]));
  });
});
