// @vitest-environment jsdom
import type { StorageEventApi } from '@tanstack/db';
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_PANE_LAYOUT } from '../../../features/panes/model/layout-types';
import { DEFAULT_LINK_TIER_MAP, DEFAULT_URL_LINKS, healV2UserPreferences, healWorkspaceLocalState, MAX_FAVORITE_PAGE_IDS, SIDEBAR_STATE_DEFAULTS } from './heal';
import { collectionStorageKey, createOrgCollections, dropCloudQueriesForOrgSwitch, evictInactiveOrgs, getCollections, collectionsCache } from './org-collections';
import { registerReclaimableStoragePrefix } from './reclaim';
import { withReadHeal } from './read-heal';
import { crossWindowStorageEventApi, guardStorage, withQuotaGuard } from './storage-guards';

/**
 * Each call builds a new error object, so the identity check in the test below can tell the
 * retry's error from the first one.
 */
const quotaError = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });

describe('guarded writes', () => {
  // After the name come the outcomes of the successive base writes (an error is thrown, null
  // succeeds), the count the reclaim returns, whether the caller sees a throw, and the expected
  // numbers of reclaims and reports.
  it.each([
    ['another error passes on without a reclaim', [new Error('disk')], 1, 'throws', 0, 0],
    ['quota with nothing to reclaim: one report with the first error, no second write', [quotaError()], 0, 'ok', 1, 1],
    ['quota, reclaim frees something, second write lands: no report', [quotaError(), null], 2, 'ok', 1, 0],
    ['quota twice: reported with the retry error', [quotaError(), quotaError()], 3, 'ok', 1, 1],
  ] as const)('%s', (_name, failures, freed, outcome, reclaims, reports) => {
    // A copy, because the fake storage uses up the queue while the last assertions still read
    // `failures`.
    const queue = [...failures];
    const writes: string[] = [];
    const base = { getItem: () => null, removeItem: () => {}, setItem: (k: string) => {
      // Recorded before the throw, so failed attempts count as writes too.
      writes.push(k);
      const next = queue.shift();
      // A null entry and an exhausted queue both let the write succeed.
      if (next) throw next;
    } };
    const reclaim = vi.fn(() => freed);
    const onPersistFailed = vi.fn();
    const guarded = guardStorage(base, { reclaim, onPersistFailed });
    // Only an error other than quota reaches the caller. On a full storage `setItem` returns
    // normally even when nothing was stored, and the report is the only sign of it.
    if (outcome === 'throws') expect(() => guarded.setItem('k', 'v')).toThrow('disk');
    else guarded.setItem('k', 'v');
    expect(reclaim).toHaveBeenCalledTimes(reclaims);
    expect(onPersistFailed).toHaveBeenCalledTimes(reports);
    // The last failure is the one reported: the only error when nothing was freed, the retry's
    // error when both writes failed.
    if (reports) expect(onPersistFailed.mock.calls[0][1]).toBe(failures[failures.length - 1]);
    // One write when the reclaim freed nothing, since a retry would be pointless; otherwise one
    // per listed outcome. The four cases give 1, 1, 2 and 2.
    expect(writes.length).toBe(freed === 0 && reclaims ? 1 : Math.min(failures.length, 2));
  });
});

describe('cross-window events', () => {
  it('passes on only the window storage\'s events, once per listener, with the guarded storage as their area', () => {
    const guarded = guardStorage(localStorage, { reclaim: () => 0, onPersistFailed: () => {} });
    // The events are dispatched by hand below, because a browser sends `storage` events only to
    // the other windows of an origin, not to the one that wrote.
    const api = crossWindowStorageEventApi(guarded);
    const listener = vi.fn();
    api.addEventListener('storage', listener);
    // Adding the same function again must not double its calls, as with any event target.
    api.addEventListener('storage', listener);
    // Removing a function that was never added must leave the registered listener in place.
    api.removeEventListener('storage', vi.fn());
    window.dispatchEvent(new StorageEvent('storage', { key: 'k', storageArea: sessionStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'k', storageArea: localStorage, newValue: 'x' }));
    expect(listener).toHaveBeenCalledTimes(1);
    // The browser's event names the raw `localStorage`. A listener that compares the area with the
    // storage it was given would ignore the event if the guarded object were not put in its place.
    expect(listener.mock.calls[0][0].storageArea).toBe(guarded);
    expect(listener.mock.calls[0][0].newValue).toBe('x');
    // One removal is enough although the listener was added twice; the count below stays at 1.
    api.removeEventListener('storage', listener);
    window.dispatchEvent(new StorageEvent('storage', { key: 'k', storageArea: localStorage }));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('gives no storage-event interface over any other storage', () => {
    // The interface is still supplied for `sessionStorage`, but it is inert: listeners can be
    // added and are not called.
    const options = withQuotaGuard<{ storageEventApi?: StorageEventApi }>({}, { storage: sessionStorage, reclaim: () => 0, onPersistFailed: () => {} });
    const listener = vi.fn();
    options.storageEventApi!.addEventListener('storage', listener);
    window.dispatchEvent(new StorageEvent('storage', { key: 'k', storageArea: sessionStorage }));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('healing on read', () => {
  it('passes arrays and null through, and drops only the malformed or unhealable entries with a warning each', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This heal marks what it touched and throws for a bad row, which shows which values reached
    // it and what a throw leads to.
    const { parser } = withReadHeal({}, (raw) => {
      if ((raw as { bad?: boolean }).bad) throw new Error('no');
      return { ...(raw as object), healed: true };
    });
    // Only the entries of an object are healed; an array or null comes back as parsed, without the
    // `healed` mark.
    expect(parser.parse('[1]')).toEqual([1]);
    expect(parser.parse('null')).toBeNull();
    // `s:b` has no `data` and is dropped as malformed before any heal; `s:c` has data, but its
    // heal throws. Neither stops `s:a` from loading.
    const rows = parser.parse(JSON.stringify({ 's:a': { versionKey: '1', data: { id: 'a' } }, 's:b': { versionKey: '2' }, 's:c': { versionKey: '3', data: { bad: true } } }));
    expect(rows).toEqual({ 's:a': { versionKey: '1', data: { id: 'a', healed: true } } });
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[withReadHeal] Dropping malformed stored entry "s:b"', '[withReadHeal] Dropping unhealable stored entry "s:c"']);
    // Text that is not JSON still throws, so the caller can tell an unreadable value from an empty
    // collection.
    expect(() => parser.parse('{not json')).toThrow();
    warn.mockRestore();
  });

  it('completes workspace rows', () => {
    expect(healWorkspaceLocalState({ workspaceId: 'w', paneLayout: { version: 2, tabs: [] }, sidebarState: 'junk' })).toEqual({
      workspaceId: 'w',
      paneLayout: EMPTY_PANE_LAYOUT,
      sidebarState: { ...SIDEBAR_STATE_DEFAULTS, activeTab: 'changes' },
      viewedFiles: [],
      recentlyViewedFiles: [],
      workspaceRunTerminals: {},
      pendingMigratedTerminals: [],
      pendingCreationPresetIds: [],
      pendingChatHandoff: null,
    });
    // Valid stored fields survive beside a bad one: `tabOrder` 4 stays while the unknown tab falls
    // back to `changes`. A right layout stored as null counts as present and becomes an empty
    // layout.
    const kept = healWorkspaceLocalState({ workspaceId: 'w', sidebarState: { projectId: 'p', tabOrder: 4, activeTab: 'bogus' }, rightPaneLayout: null });
    expect(kept.sidebarState).toMatchObject({ projectId: 'p', tabOrder: 4, activeTab: 'changes', isHidden: false });
    expect(kept.rightPaneLayout).toEqual(EMPTY_PANE_LAYOUT);
    // Checked with `in`, because `toEqual` treats a missing key and an undefined one alike.
    expect('rightPaneLayout' in healWorkspaceLocalState({ workspaceId: 'w' })).toBe(false);
  });

  it('completes user preferences', () => {
    // 53 ids, `page-0` to `page-52`, three more than the limit.
    const ids = Array.from({ length: MAX_FAVORITE_PAGE_IDS + 3 }, (_, i) => `page-${i}`);
    const healed = healV2UserPreferences({
      favoritePageIds: ['', 7, ...ids],
      hiddenBuiltinPresetIds: ['claude', 'retired-agent'],
      urlLinks: { plain: 'pane', shift: 'newTab', meta: 'external' },
      fileLinks: { plain: 'external' },
      sidebarProjectSortMode: 'sideways',
    });
    // The empty string and the number go first, then the last 50 ids are kept, so `page-0` to
    // `page-2` fall away.
    expect(healed.favoritePageIds).toEqual(ids.slice(-MAX_FAVORITE_PAGE_IDS));
    expect(healed.hiddenBuiltinPresetIds).toEqual(['claude']);
    // The earlier default missing one tier is overlaid, not replaced.
    expect(healed.urlLinks).toEqual({ ...DEFAULT_URL_LINKS, plain: 'pane', shift: 'newTab', meta: 'external' });
    // With all four tiers present the same values count as the untouched earlier default, so
    // `plain` moves from `pane` to `external`.
    expect(healV2UserPreferences({ urlLinks: DEFAULT_LINK_TIER_MAP }).urlLinks).toEqual(DEFAULT_URL_LINKS);
    expect(healed.fileLinks).toEqual({ ...DEFAULT_LINK_TIER_MAP, plain: 'external' });
    expect(healed.sidebarProjectSortMode).toBe('manual');
    expect(healV2UserPreferences('junk').id).toBe('user-preferences');
    expect([healV2UserPreferences({}).changesViewMode, healV2UserPreferences({ changesViewMode: 'tree' }).changesViewMode, healV2UserPreferences({ changesViewMode: 'grid' }).changesViewMode]).toEqual(['folders', 'tree', 'folders']);
  });
});

describe('the collections of an organization', () => {
  beforeEach(() => localStorage.clear());
  // The cache belongs to the module and would otherwise carry sets over into the next test.
  afterEach(() => collectionsCache.clear());

  it('loads the good rows of a stored collection beside a bad one, healed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Stored before the collections are created, so the rows take the loading path. `s:w4` is well
    // formed, but its `workspaceId` does not match its key, which makes it unhealable.
    localStorage.setItem(
      collectionStorageKey('org1', 'v2WorkspaceLocalState'),
      JSON.stringify({
        's:w1': { versionKey: 'a', data: { workspaceId: 'w1', paneLayout: 'garbage' } },
        's:w2': { versionKey: 'b', data: null },
        's:w3': 'text',
        's:w4': { versionKey: 'd', data: { workspaceId: 'elsewhere' } },
      }),
    );
    const { v2WorkspaceLocalState } = createOrgCollections('org1');
    expect([...v2WorkspaceLocalState.keys()]).toEqual(['w1']);
    expect(v2WorkspaceLocalState.get('w1')?.paneLayout).toEqual(EMPTY_PANE_LAYOUT);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[withReadHeal] Dropping malformed stored entry "s:w2"',
      '[withReadHeal] Dropping malformed stored entry "s:w3"',
      '[withReadHeal] Dropping unhealable stored entry "s:w4"',
    ]);
    warn.mockRestore();
  });

  it('on a full storage reclaims once, retries once, reports, keeps the change in this window and loses nothing stored', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const key = collectionStorageKey('org2', 'v2SidebarProjects');
    const row = (projectId: string, pad = '') => ({ projectId, createdAt: 0, tabOrder: 1, isCollapsed: false, isHidden: false, defaultOpenInApp: pad });
    const sets = createOrgCollections('org2');
    sets.v2SidebarProjects.insert(row('kept'));
    const stored = localStorage.getItem(key);
    localStorage.setItem('scratch:1', 'x');
    const unregister = registerReclaimableStoragePrefix('scratch:');
    // Fill the storage up to its quota with a value nothing may reclaim.
    let filler = 'f'.repeat(1 << 20);
    // Each failed write halves the filler, from 1,048,576 characters down to 32; when even 32 do
    // not fit, the storage is as good as full.
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem(`filler-${i}`, filler);
      } catch {
        if (filler.length < 64) break;
        filler = filler.slice(filler.length / 2);
      }
    }
    // Spied on only after the filling, and on the prototype, where the storage methods live, so
    // that it records just the removals made by the reclaim.
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem');
    // Freeing `scratch:1` gives back a few characters, far fewer than the 200,000 this row needs,
    // so the retry fails as well.
    sets.v2SidebarProjects.insert(row('lost', 'p'.repeat(200_000)));
    expect(removeItem.mock.calls.map((c) => c[0])).toEqual(['scratch:1']);
    // A refused `setItem` leaves the earlier value under the key, so the row `kept` is still
    // stored.
    expect(localStorage.getItem(key)).toBe(stored);
    expect(sets.v2SidebarProjects.get('lost')?.projectId).toBe('lost');
    expect(sets.v2SidebarProjects.get('kept')?.projectId).toBe('kept');
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('Storage is full'))).toHaveLength(1);
    removeItem.mockRestore();
    // Without this the prefix would stay reclaimable for later tests.
    unregister();
    warn.mockRestore();
  });

  it('shares one set per organization through shallow copies, and evicts the inactive ones', async () => {
    const a = getCollections('a');
    // Overwrites a field of the returned copy only; the cached set still has its collection.
    a.v2SidebarProjects = undefined as never;
    expect(getCollections('a').v2SidebarProjects).toBeDefined();
    getCollections('b');
    // The copies share the collection objects themselves, so a spy set through one copy also
    // catches the clean-up that the eviction starts.
    const cleaned = vi.spyOn(getCollections('c').v2SidebarSections, 'cleanup').mockRejectedValue(new Error('stuck'));
    const errors: string[] = [];
    // Eviction does not wait for clean-ups: the keys come back at once, and `org:c` leaves the
    // cache although its clean-up will fail.
    expect(evictInactiveOrgs(collectionsCache, 'org:b', (key, name) => errors.push(`${key} ${name}`))).toEqual(['org:a', 'org:c']);
    expect([...collectionsCache.keys()]).toEqual(['org:b']);
    // The rejection is delivered asynchronously; one timer turn lets the error callback run.
    await new Promise((r) => setTimeout(r, 0));
    expect(cleaned).toHaveBeenCalled();
    expect(errors).toEqual(['org:c v2SidebarSections']);
    expect(evictInactiveOrgs(collectionsCache, 'org:none')).toEqual(['org:b']);
  });

  it('drops only the organization-scoped cloud queries on a switch', () => {
    const client = new QueryClient();
    const keys = [[['channel', 'list'], { type: 'query' }], ['cloud', 'cloudWorkspace', 'x'], [['oskarnAccount', 'status']], ['host', 'workspace.get'], [['settings', 'getLanguage']]];
    for (const key of keys) client.setQueryData(key, 1);
    dropCloudQueriesForOrgSwitch(client);
    // The first two keys are dropped; account, host and settings queries stay, as they are not
    // tied to the active organization.
    expect(client.getQueryCache().getAll().map((q) => q.queryKey)).toEqual(keys.slice(2));
  });
});
