/*
 * Checks the scroll store through a storage, a clock and a scheduler passed in, so no timer or
 * window storage is involved. Saves change the map in memory at once, while the stored text
 * changes only when the scheduled write runs. The cases cover order and cap, reading damaged text,
 * and a storage that throws.
 */
import { describe, expect, it } from 'vitest';
import { createPaneScrollStore, PANE_SCROLL_STORAGE_KEY } from './pane-scroll-state';

/**
 * The map is exposed beside the two storage methods so a test can see whether anything was
 * written.
 */
function memoryStorage(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[PANE_SCROLL_STORAGE_KEY, initial]]);
  return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

describe('remembered scroll positions', () => {
  it('one more file than the maximum forgets the one written longest ago; a rewrite makes a key the newest', () => {
    const writes: (() => void)[] = [];
    const storage = memoryStorage();
    let clock = 0;
    // The scheduler only collects the writes, and the clock gives 1, 2, 3 and so on, one for each
    // accepted save.
    const store = createPaneScrollStore({ storage, max: 3, now: () => ++clock, schedule: (write) => writes.push(write) });
    for (const key of ['a', 'b', 'c']) store.save(key, { scrollTop: 10, scrollLeft: 0 });
    // The fourth save moves a behind c and raises -5 to 0. Adding d then makes four entries, so b,
    // now the oldest, is dropped.
    store.save('a', { scrollTop: -5, scrollLeft: 3 });
    store.save('d', { scrollTop: 40, scrollLeft: 0 });
    expect(store.keys()).toEqual(['c', 'a', 'd']);
    expect(store.get('a')).toEqual({ scrollTop: 0, scrollLeft: 3, updatedAt: 4 });
    // One scheduled write for the whole burst, of the whole map.
    expect(writes).toHaveLength(1);
    expect(storage.items.size).toBe(0);
    writes[0]();
    expect(JSON.parse(storage.items.get(PANE_SCROLL_STORAGE_KEY)!).map((entry: [string]) => entry[0])).toEqual(['c', 'a', 'd']);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"a":1}', []],
    ['more entries than the maximum keeps the newest', JSON.stringify([['a', { scrollTop: 1, scrollLeft: 0, updatedAt: 1 }], ['b', { scrollTop: 2, scrollLeft: 0, updatedAt: 2 }], ['c', { scrollTop: 3, scrollLeft: 0, updatedAt: 3 }], ['bad', 7]]), ['b', 'c']],
  ])('a stored value %s', (_, stored, keys) => {
    // The entry "bad" is skipped before the cap is applied; of a, b and c only the last two then
    // fit.
    const store = createPaneScrollStore({ storage: memoryStorage(stored), max: 2, schedule: () => undefined });
    expect(store.keys()).toEqual(keys);
  });

  it('an offset that is not a finite number is not saved; a storage that throws keeps the run\'s positions', () => {
    const storage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    // The write runs inside save itself, so an error let through by it would fail the test.
    const store = createPaneScrollStore({ storage, schedule: (write) => write() });
    store.save('a', { scrollTop: Number.NaN, scrollLeft: 0 });
    expect(store.get('a')).toBeUndefined();
    store.save('a', { scrollTop: 12, scrollLeft: 0 });
    expect(store.get('a')?.scrollTop).toBe(12);
  });
});
