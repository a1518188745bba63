// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { useWorkspaceAgentsRowStore, WORKSPACE_AGENTS_ROW_STORE } from './small-flags';

describe('agents row preference', () => {
  it('is off on a fresh installation, is kept under its key, and takes another window’s change', async () => {
    expect(useWorkspaceAgentsRowStore.getState().enabled).toBe(false);
    useWorkspaceAgentsRowStore.getState().setEnabled(true);
    // Only enabled is stored; the setter is left out by partialize.
    expect(JSON.parse(localStorage.getItem(WORKSPACE_AGENTS_ROW_STORE)!).state).toEqual({ enabled: true });
    localStorage.setItem(WORKSPACE_AGENTS_ROW_STORE, JSON.stringify({ state: { enabled: false }, version: 0 }));
    // Browsers raise storage events only in other windows, so the test dispatches one itself after
    // writing the value.
    window.dispatchEvent(new StorageEvent('storage', { key: WORKSPACE_AGENTS_ROW_STORE }));
    // The listener does not wait for the rehydration, hence the polling.
    await vi.waitFor(() => expect(useWorkspaceAgentsRowStore.getState().enabled).toBe(false));
  });
});
