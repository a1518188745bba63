// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SidebarWorkspaceStatusEntry } from '../model/types';
import { SidebarWorkspaceStatusStoreContext, useSidebarWorkspaceStatus } from './status-context';
import { createSidebarWorkspaceStatusStore, EMPTY_SIDEBAR_WORKSPACE_STATUS, entriesEqual, reuseEqualEntries } from './status-store';

afterEach(cleanup);

/**
 * Each call gives a new object, which the store counts as a change even when the fields are equal,
 * because it compares entries by identity.
 */
const entry = (patch: Partial<SidebarWorkspaceStatusEntry> = {}): SidebarWorkspaceStatusEntry => ({ ...EMPTY_SIDEBAR_WORKSPACE_STATUS, ...patch });

describe('the status store', () => {
  it('notifies only changed workspaces, once per flush, and after the flush only', () => {
    const a = entry();
    const b = entry();
    const store = createSidebarWorkspaceStatusStore(new Map([['a', a], ['b', b]]));
    const onA = vi.fn();
    const onB = vi.fn();
    const onAll = vi.fn();
    store.subscribe('a', onA);
    store.subscribe('b', onB);
    store.subscribeAll(onAll);

    // The very map already held: nothing is queued, and a flush with an empty queue doesn't even
    // call the `subscribeAll` listeners.
    store.replaceEntries(store.getAll());
    store.flushNotifications();
    expect([onA, onB, onAll].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);

    const working = entry({ status: 'working' });
    // Two replacements before one flush queue 'a' twice; the flush makes a set of the queue, so
    // `onA` runs once. b is passed on as the same object and is never queued.
    store.replaceEntries(new Map([['a', entry({ status: 'failed' })], ['b', b]]));
    store.replaceEntries(new Map([['a', working], ['b', b]]));
    // Reads see the new entry at once; only the telling waits for the flush.
    expect(store.get('a')).toBe(working);
    expect(onA).not.toHaveBeenCalled();
    store.flushNotifications();
    expect([onA, onB, onAll].map((f) => f.mock.calls.length)).toEqual([1, 0, 1]);
  });

  it('a removed workspace is notified and then reads the shared empty entry', () => {
    const store = createSidebarWorkspaceStatusStore(new Map([['a', entry({ isUnread: true })]]));
    const onA = vi.fn();
    store.subscribe('a', onA);
    // 'a' isn't in the new map, so comparing the new entries alone would miss it; the store also
    // walks the old ids to queue removals.
    store.replaceEntries(new Map());
    store.flushNotifications();
    expect(onA).toHaveBeenCalledOnce();
    // Identity matters here: a row's snapshot for an absent workspace has to be the same object on
    // each read.
    expect(store.get('a')).toBe(EMPTY_SIDEBAR_WORKSPACE_STATUS);
    expect(store.get('never')).toBe(EMPTY_SIDEBAR_WORKSPACE_STATUS);
  });

  it('a listener unsubscribing another during a flush does not keep it from that flush', () => {
    const store = createSidebarWorkspaceStatusStore();
    const second = vi.fn();
    // A placeholder, because the first listener must be subscribed, and so come first in the
    // flush, before the second one's unsubscribe function exists.
    let offSecond = () => {};
    store.subscribe('a', () => offSecond());
    offSecond = store.subscribe('a', second);
    store.replaceEntries(new Map([['a', entry()]]));
    store.flushNotifications();
    // The flush walks a copy of the listener set, so the second is still called although the first
    // has just removed it.
    expect(second).toHaveBeenCalledOnce();
    // A fresh entry queues 'a' again; this time the copy is made without the second listener, and
    // its count stays at 1.
    store.replaceEntries(new Map([['a', entry()]]));
    store.flushNotifications();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('entry equality', () => {
  // One object shared by both sides, since maps are compared by the identity of their values; two
  // separate objects would make the entries unequal.
  const binding = {} as never;
  // Diff stats compare by their numbers, but a diff of 0 and 0 still differs from no diff at all.
  it.each([
    { name: 'equal diff numbers in other objects', left: entry({ diffStats: { additions: 1, deletions: 2 } }), right: entry({ diffStats: { additions: 1, deletions: 2 } }), equal: true },
    { name: 'one diff missing', left: entry({ diffStats: { additions: 0, deletions: 0 } }), right: entry(), equal: false },
    { name: 'same bindings in other maps', left: entry({ bindings: new Map([['t', binding]]) }), right: entry({ bindings: new Map([['t', binding]]) }), equal: true },
    { name: 'other terminal status', left: entry({ statuses: new Map([['t', 'working']]) }), right: entry({ statuses: new Map([['t', 'review']]) }), equal: false },
    { name: 'numbers no longer live', left: entry(), right: entry({ diffStatsLive: false }), equal: false },
  ])('$name', ({ left, right, equal }) => {
    expect(entriesEqual(left, right)).toBe(equal);
  });

  it('keeps held entries when equal, so the store notifies nobody', () => {
    const held = new Map([['a', entry({ status: 'working' })], ['b', entry()]]);
    // The result is the held map itself, not a copy, so passing it to `replaceEntries` returns at
    // its first check.
    expect(reuseEqualEntries(held, new Map([['a', entry({ status: 'working' })], ['b', entry()]]))).toBe(held);
    // Only b differs: the result is a new map in which a keeps its held object, so just b would be
    // notified.
    const next = reuseEqualEntries(held, new Map([['a', entry({ status: 'working' })], ['b', entry({ isUnread: true })]]));
    expect(next.get('a')).toBe(held.get('a'));
    expect(next.get('b')).not.toBe(held.get('b'));
  });
});

describe('a row reading its own entry', () => {
  it('redraws only the row whose workspace changed', () => {
    const store = createSidebarWorkspaceStatusStore(new Map([['a', entry()], ['b', entry()]]));
    // The rows need no `memo` here: nothing renders their parent again, so a second render can
    // only come from the row's own subscription.
    const renders: Record<string, number> = { a: 0, b: 0 };
    function Row({ id }: { id: string }) {
      renders[id]!++;
      return <span data-testid={id} data-lead={useSidebarWorkspaceStatus(id).status ?? 'none'} />;
    }
    const view = render(
      <SidebarWorkspaceStatusStoreContext.Provider value={store}>
        <Row id="a" />
        <Row id="b" />
      </SidebarWorkspaceStatusStoreContext.Provider>,
    );
    act(() => {
      // `store.get('b')` passes the held object on; a new equal entry would count as a change and
      // redraw b as well.
      store.replaceEntries(new Map([['a', entry({ status: 'working' })], ['b', store.get('b')]]));
      store.flushNotifications();
    });
    expect(view.getByTestId('a').dataset.lead).toBe('working');
    // One render each for mounting, plus one for a.
    expect(renders).toEqual({ a: 2, b: 1 });
  });
});
