// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAccessibility, type AccessibilityLoader, type AccessibilityRead } from './accessibility';

/**
 * A successful read with one node. The label is the only part that varies, so it tells the tests
 * which read is on show.
 */
const snapshot = (label: string): AccessibilityRead => ({ ok: true, snapshot: { capturedAt: 1, nodes: [{ id: '', label, role: '', enabled: true, clickable: false, frame: { x: 0, y: 0, width: 1, height: 1 } }] } });

/** A loader whose reads the test answers one by one. */
function scriptedLoader() {
  // Reads stand in call order, so `reads[1]` belongs to the second refresh. The signal shows
  // whether the hook gave a read up.
  const reads: { signal: AbortSignal; answer: (r: AccessibilityRead) => void; fail: (e: unknown) => void }[] = [];
  // A promise executor runs at once, so the entry exists as soon as the hook calls the loader.
  // Aborting settles nothing here, which lets a test answer a read after it was given up.
  const load: AccessibilityLoader = (signal) => new Promise((answer, fail) => reads.push({ signal, answer, fail }));
  return { load, reads };
}

describe('the accessibility holder', () => {
  it('discards a read that a refresh superseded, and keeps the last snapshot through a failure', async () => {
    const { load, reads } = scriptedLoader();
    // Five seconds is far longer than this test needs, so the time limit plays no part in it.
    const { result } = renderHook(() => useAccessibility(load, 5_000));
    act(() => result.current.refreshAccessibility());
    act(() => result.current.refreshAccessibility());
    expect(reads[0].signal.aborted).toBe(true);
    // The late answer must neither show nor end the pending state, because the second read is
    // still open.
    await act(async () => reads[0].answer(snapshot('old')));
    expect(result.current.accessibility).toBeNull();
    expect(result.current.accessibilityPending).toBe(true);
    await act(async () => reads[1].answer(snapshot('new')));
    expect(result.current.accessibility?.nodes[0].label).toBe('new');
    expect(result.current.accessibilityPending).toBe(false);
    act(() => result.current.refreshAccessibility());
    // Error and snapshot are separate: a failed read sets the message and leaves the 'new' nodes
    // in place.
    await act(async () => reads[2].answer({ ok: false, error: 'uiautomator is busy' }));
    expect(result.current.accessibilityError).toBe('uiautomator is busy');
    expect(result.current.accessibility?.nodes[0].label).toBe('new');
  });

  it('reads a time-out as the time-limit text, and an error without message as the fallback', async () => {
    const { load, reads } = scriptedLoader();
    const { result } = renderHook(() => useAccessibility(load, 30));
    act(() => result.current.refreshAccessibility());
    // Real timers: 60 ms is twice the 30 ms limit, so the hook has aborted the read by then.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(reads[0].signal.aborted).toBe(true);
    // The rejection carries the text 'aborted', yet the hook must report the time limit.
    await act(async () => reads[0].fail(new DOMException('aborted', 'AbortError')));
    expect(result.current.accessibilityError).toBe('The device did not answer in time');
    act(() => result.current.refreshAccessibility());
    await act(async () => reads[1].fail(new Error('')));
    expect(result.current.accessibilityError).toBe('Accessibility read failed');
  });

  it('clears what it shows when the device changes, and does nothing without a loader', async () => {
    const first = scriptedLoader();
    // The cast widens the prop type so that the later rerender may pass null. No limit is given,
    // so the hook's default applies.
    const { result, rerender } = renderHook(({ load }) => useAccessibility(load), { initialProps: { load: first.load as AccessibilityLoader | null } });
    act(() => result.current.refreshAccessibility());
    await act(async () => first.reads[0].answer(snapshot('a')));
    expect(result.current.accessibility).not.toBeNull();
    rerender({ load: null });
    expect(result.current.accessibility).toBeNull();
    act(() => result.current.refreshAccessibility());
    expect(result.current.accessibilityPending).toBe(false);
  });
});
