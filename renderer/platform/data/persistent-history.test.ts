// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPersistentHashHistory, loadPersistedState, MAX_ENTRIES, parseHref, persistState, ROUTER_HISTORY_KEY } from './persistent-history';
import { matchesDeadKey, sweepDeadPersistedKeys, type DeadKey } from './persisted-keys';

const stored = () => JSON.parse(localStorage.getItem(ROUTER_HISTORY_KEY)!) as { entries: string[]; index: number };
/**
 * A string is stored as it stands, so a row can hold text that is not JSON.
 */
const store = (value: unknown) => localStorage.setItem(ROUTER_HISTORY_KEY, typeof value === 'string' ? value : JSON.stringify(value));

// A new history reads both the stored record and the hash, so a leftover of either would move its
// start. replaceState fires no hashchange, so histories of earlier tests, still listening on the
// window, do not react.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('the stored history', () => {
  // An index out of range is clamped (7 with three entries gives 2); a wrong type, an empty entry
  // or list, or broken JSON discards the whole record for the single entry "/".
  it.each([
    ['an index past the end restores the last entry', { entries: ['/a', '/b', '/c'], index: 7 }, { entries: ['/a', '/b', '/c'], index: 2 }],
    ['a negative index restores the first entry', { entries: ['/a', '/b', '/c'], index: -2 }, { entries: ['/a', '/b', '/c'], index: 0 }],
    ['an empty entry invalidates the whole record', { entries: ['/a', ''], index: 0 }, { entries: ['/'], index: 0 }],
    ['an index that is no number', { entries: ['/a'], index: '0' }, { entries: ['/'], index: 0 }],
    ['no entries', { entries: [], index: 0 }, { entries: ['/'], index: 0 }],
    ['text that does not parse', '{oops', { entries: ['/'], index: 0 }],
  ])('%s', (_name, record, expected) => {
    store(record);
    expect(loadPersistedState()).toEqual(expected);
  });

  it('keeps the newest hundred entries and moves the index with them, leaving the list in memory whole', () => {
    const entries = Array.from({ length: 121 }, (_, i) => `/p/${i}`);
    // 121 − 100 = 21 entries go from the old end, so the first one kept is /p/21 and index 120
    // becomes 99, still naming /p/120.
    persistState(entries, 120);
    expect(stored().entries).toHaveLength(MAX_ENTRIES);
    expect(stored().entries[0]).toBe('/p/21');
    expect(stored().index).toBe(99);
    expect(entries).toHaveLength(121);
    // Position 3 is among the 21 dropped entries; 3 − 21 is negative and is held at 0, the oldest
    // entry kept.
    persistState(entries, 3);
    expect(stored().index).toBe(0);
  });
});

describe('the window history', () => {
  it('restores the stored position, drops forward entries on a push, and stores every move', () => {
    store({ entries: ['/a', '/b', '/c'], index: 1 });
    const history = createPersistentHashHistory();
    expect(history.location.pathname).toBe('/b');
    expect(window.location.hash).toBe('#/b');
    history.push('/d');
    expect(history.getEntries().map((e) => e.path)).toEqual(['/a', '/b', '/d']);
    expect(stored()).toEqual({ entries: ['/a', '/b', '/d'], index: 2 });
    // From index 2 the three calls give 1, 0 and 0: going back stops at the first entry.
    history.back();
    history.back();
    history.back();
    expect(history.location.pathname).toBe('/a');
    expect(stored().index).toBe(0);
    // With the record gone, finding it again proves that a back that cannot move still writes.
    localStorage.removeItem(ROUTER_HISTORY_KEY);
    history.back();
    expect(stored()).toEqual({ entries: ['/a', '/b', '/d'], index: 0 });
    // 0 + 5 is held at the last index, 2.
    history.go(5);
    expect(history.location.pathname).toBe('/d');
    history.replace('/e?x=1');
    expect(history.location.search).toBe('?x=1');
    expect(stored().entries).toEqual(['/a', '/b', '/e?x=1']);
    expect(history.getEntries().every((e) => e.timestamp > 0)).toBe(true);
  });

  it('opens at a path the window was given in its address, on top of the stored entries', () => {
    // With index 0 current, the given path lands right after /a and cuts off the forward entry /b,
    // as a push would.
    store({ entries: ['/a', '/b'], index: 0 });
    window.history.replaceState(null, '', '/#/given');
    const history = createPersistentHashHistory();
    expect(history.getEntries().map((e) => e.path)).toEqual(['/a', '/given']);
    history.back();
    expect(window.location.hash).toBe('#/a');
  });

  it('takes the plain page address as no place of its own', () => {
    store({ entries: ['/a', '/b'], index: 1 });
    // Were "#/" taken as a given path, "/" would be put on top of the stored entries and become
    // current.
    window.history.replaceState(null, '', '/index.html#/');
    const history = createPersistentHashHistory();
    expect(history.getEntries().map((e) => e.path)).toEqual(['/a', '/b']);
    expect(window.location.hash).toBe('#/b');
  });
});

describe('splitting an entry', () => {
  // In the second row the "?" follows the "#", so it is part of the hash.
  it.each([
    ['/a?x=1#top', '/a', '?x=1', '#top'],
    ['/a#top?x', '/a', '', '#top?x'],
    ['/a', '/a', '', ''],
  ])('%s', (href, pathname, search, hash) => {
    const location = parseHref(href, { __TSR_index: 0 });
    expect([location.pathname, location.search, location.hash]).toEqual([pathname, search, hash]);
  });
});

describe('retired keys', () => {
  const dead: DeadKey[] = [
    { key: 'old-exact', match: 'exact' },
    { key: 'old-prefix:', match: 'prefix' },
  ];

  it('removes exact and prefixed keys, keeps a key that only begins with an exact one, and counts what went', () => {
    // Three go: old-exact by equality and two by their prefix. Matching exact entries by their
    // beginning would take old-exact-more as well.
    for (const key of ['old-exact', 'old-exact-more', 'old-prefix:1', 'old-prefix:2', 'live']) localStorage.setItem(key, 'x');
    expect(sweepDeadPersistedKeys(localStorage, dead)).toBe(3);
    expect(Object.keys(localStorage).sort()).toEqual(['live', 'old-exact-more']);
    expect(matchesDeadKey('old-exact-more', dead)).toBe(false);
  });

  it('reports nothing removed when the storage fails', () => {
    // The sweep reads the length first, so it fails before a key is listed or removed; it catches
    // the error and answers 0.
    const failing = { get length(): number { throw new Error('denied'); } } as unknown as Storage;
    expect(sweepDeadPersistedKeys(failing, dead)).toBe(0);
  });
});
