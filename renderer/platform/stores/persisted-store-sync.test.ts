// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The earlier-key takeover and the hydration run while a store module loads, so each test needs a
// fresh module registry and must fill the storage before its dynamic import.
beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
});

/**
 * Browsers send storage events only to the other windows, not to the one that wrote, so the tests
 * dispatch them by hand.
 */
const storageEvent = (key: string, newValue: string | null) => new StorageEvent('storage', { key, newValue });

describe('persisted stores across windows', () => {
  it("reloads on another window's write of its key, ignores other keys and, unless told otherwise, removals; stops when asked", async () => {
    const { syncPersistedStoreAcrossWindows } = await import('./persisted-store-sync');
    const rehydrate = vi.fn();
    const onRemoved = vi.fn();
    const target = new EventTarget();
    const stop = syncPersistedStoreAcrossWindows({ persist: { getOptions: () => ({ name: 'k' }), rehydrate } }, target, { onRemoved });
    target.dispatchEvent(storageEvent('other', '{}'));
    target.dispatchEvent(storageEvent('k', '{}'));
    // A null new value marks a removal: it reaches onRemoved and leaves the rehydrate count at 1.
    target.dispatchEvent(storageEvent('k', null));
    expect(rehydrate).toHaveBeenCalledTimes(1);
    expect(onRemoved).toHaveBeenCalledTimes(1);
    stop();
    target.dispatchEvent(storageEvent('k', '{}'));
    expect(rehydrate).toHaveBeenCalledTimes(1);
  });

  it("the last workspace follows another window's write and is forgotten when another window removes it", async () => {
    const { useLastWorkspaceStore, LAST_WORKSPACE_STORAGE_KEY } = await import('./last-workspace-store');
    useLastWorkspaceStore.getState().setWorkspaceId('w-1');
    // The version has to equal the store's own, because persist discards a state of another
    // version when no migrate function is given.
    const other = JSON.stringify({ state: { workspaceId: 'w-2' }, version: 1 });
    // The listener only checks the event's value for null; rehydrate reads the storage itself, so
    // the write must come before the event.
    localStorage.setItem(LAST_WORKSPACE_STORAGE_KEY, other);
    window.dispatchEvent(storageEvent(LAST_WORKSPACE_STORAGE_KEY, other));
    await vi.waitFor(() => expect(useLastWorkspaceStore.getState().workspaceId).toBe('w-2'));
    localStorage.removeItem(LAST_WORKSPACE_STORAGE_KEY);
    window.dispatchEvent(storageEvent(LAST_WORKSPACE_STORAGE_KEY, null));
    expect(useLastWorkspaceStore.getState().workspaceId).toBeNull();
  });

  it("takes over the id an earlier build remembered, the workspace screen's first", async () => {
    // Stored first on purpose: the order of EARLIER_KEYS decides which id wins, not the order of
    // writing.
    localStorage.setItem('lastViewedWorkspaceId', 'old-screen');
    localStorage.setItem('dedidode-last-viewed-workspace', 'w-9');
    const { useLastWorkspaceStore, LAST_WORKSPACE_STORAGE_KEY } = await import('./last-workspace-store');
    expect(useLastWorkspaceStore.getState().workspaceId).toBe('w-9');
    expect(JSON.parse(localStorage.getItem(LAST_WORKSPACE_STORAGE_KEY)!).state.workspaceId).toBe('w-9');
    expect(localStorage.getItem('dedidode-last-viewed-workspace')).toBeNull();
  });
});

describe('the ports display mode', () => {
  // In version 0 only an explicit enabled: false gives the top bar, so an empty state loads as
  // inline; in version 1 the mode 'panel' becomes 'topbar', and version 2 is taken as it stands.
  it.each([
    [{ enabled: false }, 0, 'topbar'],
    [{ enabled: true }, 0, 'inline'],
    [{}, 0, 'inline'],
    [{ mode: 'panel' }, 1, 'topbar'],
    [{ mode: 'inline' }, 1, 'inline'],
    [{ mode: 'topbar' }, 2, 'topbar'],
  ])('stored %j of version %i loads as %s', async (state, version, mode) => {
    localStorage.setItem('inline-workspace-ports', JSON.stringify({ state, version }));
    const { useInlineWorkspacePortsStore } = await import('../../features/sidebar/ports/ports-display-store');
    expect(useInlineWorkspacePortsStore.getState().mode).toBe(mode);
  });
});
