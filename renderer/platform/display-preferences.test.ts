// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DISPLAY_PREFERENCES, DISPLAY_PREFERENCES_KEY, readDisplayPreferences } from './display-preferences';

describe('the stored display preferences', () => {
  it.each([
    ['nothing stored', null, {}],
    ['a record without dictationEnabled', JSON.stringify({ diffStyle: 'unified', showDiffComments: false }), { diffStyle: 'unified', showDiffComments: false }],
    ['values of the wrong kind', JSON.stringify({ diffStyle: 7, showDiffComments: 'no', dictationEnabled: null, expandUnchanged: true }), { expandUnchanged: true }],
    ['an unknown diff style', JSON.stringify({ diffStyle: 'sideways' }), {}],
    ['text that is not JSON', '{"diffStyle": ', {}],
    ['JSON that is not a record', '[1,2]', {}],
    ['a record with fields of no store', JSON.stringify({ changesOpenTarget: 'tab', other: 1 }), { changesOpenTarget: 'tab' }],
  ])('%s: the defaults with what is valid laid over them', (_name, stored, expected) => {
    expect(readDisplayPreferences(stored)).toEqual({ ...DEFAULT_DISPLAY_PREFERENCES, ...expected });
  });
});

describe('useSettings', () => {
  // The store reads local storage once, while its module loads. Emptying the storage and dropping
  // the cached module lets the test's own `import()` build a new store from what it has just
  // stored.
  beforeEach(() => {
    localStorage.clear();
    vi.resetModules();
  });

  it('starts from the stored record, and an update changes one field and stores the five at once', async () => {
    // The record holds one valid field and one of the wrong kind: 'unified' is taken over, while
    // 'yes' is not a boolean, so `dictationEnabled` stays at its default, true.
    localStorage.setItem(DISPLAY_PREFERENCES_KEY, JSON.stringify({ diffStyle: 'unified', dictationEnabled: 'yes' }));
    const { useSettings } = await import('./display-preferences');
    expect(useSettings.getState()).toMatchObject({ diffStyle: 'unified', dictationEnabled: true });
    const seen: boolean[] = [];
    // zustand calls subscribers inside `set`, so `seen` can be checked right after `update`
    // without waiting.
    useSettings.subscribe((state, previous) => {
      if (state.showDiffComments !== previous.showDiffComments) seen.push(state.showDiffComments);
    });
    useSettings.getState().update('showDiffComments', false);
    expect(seen).toEqual([false]);
    // Saving writes the fields of the defaults, not the raw store: `update` is left out, and the
    // stored 'yes' is replaced by true.
    expect(JSON.parse(localStorage.getItem(DISPLAY_PREFERENCES_KEY)!)).toEqual({ ...DEFAULT_DISPLAY_PREFERENCES, diffStyle: 'unified', showDiffComments: false });
    useSettings.getState().update('showDiffComments', true);
    expect(seen).toEqual([false, true]);
  });
});
