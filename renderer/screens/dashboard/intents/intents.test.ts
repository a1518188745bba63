/*
 * Checks the four intent stores through their public index, without rendering the mounts that
 * answer them. The stores are module-level and so shared by the tests: a request in one would
 * still be there in the next unless cleared. Clearing drops the target but leaves the tick counter
 * where it was, so the tests compare ticks with each other and never with fixed numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  useFolderImportIntent,
  useQuickCreateWorkspaceIntent,
  useRemoveFromSidebarIntent,
  useSetPreferredOpenInAppIntent,
} from './index';

describe('dashboard intents', () => {
  // The folder-import store has no clear and is left out here; its test measures from the count it
  // finds.
  beforeEach(() => {
    useQuickCreateWorkspaceIntent.getState().clear();
    useSetPreferredOpenInAppIntent.getState().clear();
    useRemoveFromSidebarIntent.getState().clear();
  });

  it('gives two equal quick-create requests different, growing ticks', () => {
    const seen: number[] = [];
    // A zustand listener runs on each later set and not on subscribing, so two requests give two
    // entries.
    const stop = useQuickCreateWorkspaceIntent.subscribe((state) => {
      if (state.target) seen.push(state.target.tick);
    });
    useQuickCreateWorkspaceIntent.getState().request('p1');
    useQuickCreateWorkspaceIntent.getState().request('p1');
    stop();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[1]).toBeGreaterThan(seen[0]!);
    // There is no queue: the second request has replaced the first.
    expect(useQuickCreateWorkspaceIntent.getState().target).toEqual({ projectId: 'p1', tick: seen[1] });
  });

  it('keeps a quick-create request without a project', () => {
    useQuickCreateWorkspaceIntent.getState().request(null);
    expect(useQuickCreateWorkspaceIntent.getState().target?.projectId).toBeNull();
    useQuickCreateWorkspaceIntent.getState().clear();
    expect(useQuickCreateWorkspaceIntent.getState().target).toBeNull();
  });

  it('stamps every open-in preference request with a fresh tick', () => {
    useSetPreferredOpenInAppIntent.getState().request({ projectId: 'p1', app: 'cursor' });
    const first = useSetPreferredOpenInAppIntent.getState().target!;
    useSetPreferredOpenInAppIntent.getState().request({ projectId: 'p1', app: 'cursor' });
    const second = useSetPreferredOpenInAppIntent.getState().target!;
    expect(second).toMatchObject({ projectId: 'p1', app: 'cursor' });
    expect(second.tick).toBeGreaterThan(first.tick);
  });

  it('holds the remove-from-sidebar target until cleared', () => {
    const target = { workspaceId: 'w1', workspaceName: 'Alpha', projectId: 'p1' };
    useRemoveFromSidebarIntent.getState().request(target);
    // Equality by value, since the store keeps a copy and not the object passed in.
    expect(useRemoveFromSidebarIntent.getState().target).toEqual(target);
    useRemoveFromSidebarIntent.getState().clear();
    expect(useRemoveFromSidebarIntent.getState().target).toBeNull();
  });

  it('counts folder-import requests', () => {
    const before = useFolderImportIntent.getState().tick;
    useFolderImportIntent.getState().request();
    useFolderImportIntent.getState().request();
    expect(useFolderImportIntent.getState().tick).toBe(before + 2);
  });
});
