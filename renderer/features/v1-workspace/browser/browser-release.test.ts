/*
 * Checks the two halves of releasing browser panes separately. The watcher is driven by a small
 * scripted store, whose changes reach it synchronously, so the collected ids can be compared
 * straight after each change. The release itself runs on fake dependencies that log their calls,
 * which shows both the order of the steps and that repeats are dropped.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserRelease, watchBrowserPanes } from './browser-release';

/** A store that only holds panes, changed by the test. */
function scriptedStore(panes: Record<string, { type: string }>) {
  let state = { panes };
  const listeners = new Set<(s: typeof state) => void>();
  return {
    getState: () => state,
    // The comma expression registers the listener, then returns the function that removes it.
    subscribe: (listener: (s: typeof state) => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    set(next: Record<string, { type: string }>) {
      state = { panes: next };
      for (const l of listeners) l(state);
    },
  };
}

describe('the release of removed browser panes', () => {
  it('releases each browser pane that leaves the store, or stops being one, once, and nothing after the watch ends', () => {
    const store = scriptedStore({ b1: { type: 'webview' }, b2: { type: 'webview' }, t1: { type: 'terminal' } });
    const released: string[] = [];
    const added: string[] = [];
    const stop = watchBrowserPanes(store, (id) => void released.push(id), (id) => void added.push(id));
    store.set({ b2: { type: 'webview' }, t1: { type: 'terminal' } });
    store.set({ b2: { type: 'webview' } });
    // b2 keeps its id but stops being a webview, which counts as leaving; b3 is new, so it goes to
    // `added`.
    store.set({ b2: { type: 'terminal' }, b3: { type: 'webview' } });
    expect(released).toEqual(['b1', 'b2']);
    expect(added).toEqual(['b3']);
    stop();
    store.set({});
    expect(released).toEqual(['b1', 'b2']);
  });

  it('ends the page and unregisters it once however many paths tell of the removal, and again after the pane came back', async () => {
    const calls: string[] = [];
    const release = createBrowserRelease({ destroy: (id) => void calls.push(`destroy ${id}`), unregister: async (id) => void calls.push(`unregister ${id}`) });
    release.release('b1');
    release.release('b1');
    // Without this the third release would be dropped like the second.
    release.restored('b1');
    release.release('b1');
    // The rejection has to be caught inside `release`, since nothing is returned to await.
    const failing = createBrowserRelease({ destroy: () => {}, unregister: () => Promise.reject(new Error('gone')) });
    failing.release('b2');
    await Promise.resolve();
    expect(calls).toEqual(['destroy b1', 'unregister b1', 'destroy b1', 'unregister b1']);
  });
});
