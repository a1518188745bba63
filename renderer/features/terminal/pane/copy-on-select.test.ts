/*
 * Drives installCopyOnSelect with a hand-made terminal, a recording writer and a switchable focus
 * flag, and checks the shared copiedIndicatorStore directly. The first test is one long sequence:
 * the remembered text and the list of writes carry over from step to step, so the order of the
 * selections matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { copiedIndicatorStore, installCopyOnSelect } from './copy-on-select';

function fakeTerminal() {
  let listener = () => {};
  let text = '';
  const terminal = {
    onSelectionChange: (l: () => void) => ((listener = l), { dispose: () => (listener = () => {}) }),
    getSelection: () => text,
    hasSelection: () => text !== '',
    getSelectionPosition: () => undefined,
    buffer: { active: { getLine: () => undefined } },
    cols: 80,
  };
  // Sets the text before calling the listener, since the listener reads the selection back from
  // the terminal.
  return { terminal: terminal as never, select: (value: string) => ((text = value), listener()) };
}

describe('copy on select', () => {
  it('copies a selection once, again after it was cleared, never while the window is in the background, and retries after a failed write', async () => {
    const { terminal, select } = fakeTerminal();
    const writes: string[] = [];
    let fail = false;
    let focused = true;
    const onCopied = vi.fn();
    const dispose = installCopyOnSelect(terminal, onCopied, async (t) => {
      writes.push(t);
      if (fail) throw new Error('denied');
    }, () => focused);
    select('abc');
    select('abc');
    select('');
    select('abc');
    // Lets the success callbacks run before they are counted.
    await Promise.resolve();
    expect(writes).toEqual(['abc', 'abc']);
    expect(onCopied).toHaveBeenCalledTimes(2);
    focused = false;
    select('zzz');
    expect(writes).toHaveLength(2);
    focused = true;
    fail = true;
    select('def');
    // The failed write clears the remembered text asynchronously. Without this wait the second
    // "def" would still look like a repeat and be skipped.
    await new Promise((r) => setTimeout(r, 0));
    fail = false;
    select('def');
    await new Promise((r) => setTimeout(r, 0));
    expect(writes.slice(2)).toEqual(['def', 'def']);
    dispose();
    select('later');
    expect(writes).toHaveLength(4);
  });

  it('counts copies per view and forgets a view with its last listener', () => {
    const seen = vi.fn();
    const stop = copiedIndicatorStore.subscribe('view-1', seen);
    copiedIndicatorStore.notify('view-1');
    copiedIndicatorStore.notify('view-1');
    expect(copiedIndicatorStore.getCount('view-1')).toBe(2);
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
    // Dropping the last listener deletes the entry, so the count starts over.
    expect(copiedIndicatorStore.getCount('view-1')).toBe(0);
  });
});
