/*
 * Checks that the store ties a pane's callbacks to the view that registered them, so views of one
 * pane may come and go in overlapping order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTerminalCallbacksStore, type TerminalCallbacks } from './terminal-callbacks-store';

/**
 * Each call builds a new object; `unregister` compares by identity, so a shared one would hide the
 * difference between two views.
 */
const callbacks = (): TerminalCallbacks => ({ clear() {}, scrollToBottom() {}, getSelection: () => '', paste() {} });
const store = () => useTerminalCallbacksStore.getState();

describe('the terminal callbacks store', () => {
  // The store is one module-wide instance; `setState` merges, so this empties the record and keeps
  // its actions.
  beforeEach(() => useTerminalCallbacksStore.setState({ callbacks: {} }));

  it('keeps a later view of a pane when an earlier view of it goes, and forgets the pane once its last view goes', () => {
    const first = callbacks();
    const second = callbacks();
    store().register('p', first);
    store().register('p', second);
    store().unregister('p', first);
    expect(store().callbacks.p).toBe(second);
    store().unregister('p', second);
    expect(store().callbacks).toEqual({});
  });

  it("leaves other panes' callbacks alone", () => {
    const a = callbacks();
    const b = callbacks();
    store().register('a', a);
    store().register('b', b);
    store().unregister('a', a);
    expect(store().callbacks).toEqual({ b });
  });
});
