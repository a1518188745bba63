/*
 * Drives `runCloseWorkspace` with hand-made dependencies instead of the main process, the router
 * and the query cache. Each dependency that acts appends a line to one shared `events` list, so a
 * test can check the order across them as well as the calls themselves. The two cached lists live
 * in a small state object that the setters replace, which lets a test see what a failed close
 * leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { runCloseWorkspace, type CloseFlowDeps } from './close-workspace';
import type { HostDisposeResult } from './host-session-disposal';
import type { WorkspaceGroup } from './workspace-groups';

/**
 * Builds a group without sections whose sidebar order is the order of the arguments: `group('a',
 * 'b')` gives a the tab order 0 and b the tab order 1.
 */
const group = (...ids: string[]): WorkspaceGroup => ({ workspaces: ids.map((id) => ({ id })), sections: [], topLevelItems: ids.map((id, tabOrder) => ({ kind: 'workspace', id, tabOrder })) });
const clean: HostDisposeResult = { terminated: 1, failed: 0, unreachableHosts: 0, coordinatorUnavailable: false };

/**
 * Leaving out `groups` or `flat` means that list is not cached, which is what makes the flow load
 * the groups when the workspace is on screen. Without `close`, the call succeeds.
 */
function flow(options: { viewing?: boolean; groups?: WorkspaceGroup[]; load?: () => Promise<WorkspaceGroup[]>; flat?: { id: string }[]; close?: () => Promise<unknown> }) {
  const events: string[] = [];
  const state = { groups: options.groups, flat: options.flat };
  const log = { error: vi.fn() };
  const deps: CloseFlowDeps<WorkspaceGroup, { id: string }> = {
    isViewing: () => options.viewing ?? false,
    cancelLoads: async () => void events.push('cancel'),
    cachedGroups: () => state.groups,
    loadGroups: async () => {
      events.push('load');
      return options.load ? options.load() : [];
    },
    cachedFlat: () => state.flat,
    setGroups: (groups) => {
      state.groups = groups;
      events.push(`groups ${getIds(groups)}`);
    },
    setFlat: (list) => {
      state.flat = list;
      events.push(`flat ${list?.map((w) => w.id).join(',')}`);
    },
    // A null id is written as '/workspace', so the move to the workspaces page can be told apart
    // from a move to a workspace.
    show: (id) => void events.push(`show ${id ?? '/workspace'}`),
    close: async (id) => {
      events.push(`close ${id}`);
      return options.close ? options.close() : { success: true };
    },
    dispose: async (id) => {
      events.push(`dispose ${id}`);
      return clean;
    },
    report: () => void events.push('report'),
    invalidate: async () => void events.push('invalidate'),
    log,
  };
  return { deps, events, state, log };
}
const getIds = (groups: WorkspaceGroup[] | undefined) => (groups ?? []).flatMap((g) => g.workspaces.map((w) => w.id)).join(',');

describe('closing an older local workspace', () => {
  it('not on screen: no move, both lists lose it at once, the sessions are disposed, and only then are the lists reloaded', async () => {
    const { deps, events } = flow({ groups: [group('a', 'b')], flat: [{ id: 'a' }, { id: 'b' }] });
    const onSuccess = vi.fn();
    await runCloseWorkspace('a', deps, { onSuccess });
    // There is no 'load' because the groups are cached, and no 'show' because the workspace is not
    // on screen. 'report' appears although nothing failed: the flow hands over every dispose
    // result. 'invalidate' has to come last, or the lists would be reloaded while sessions are
    // still being disposed.
    expect(events).toEqual(['cancel', 'groups b', 'flat b', 'close a', 'dispose a', 'report', 'invalidate']);
    expect(onSuccess).toHaveBeenCalledWith({ success: true });
  });

  // In the third case the rejected load is caught and logged, the groups stay undefined and the
  // close goes on, so a failed load costs only the choice of the next workspace.
  it.each([
    ['loads the grouped list first and shows the next workspace in sidebar order', () => Promise.resolve([group('a', 'b')]), 'show b'],
    ['goes to the workspaces page when no other workspace is left', () => Promise.resolve([group('a')]), 'show /workspace'],
    ['goes to the workspaces page when the grouped list cannot be loaded', () => Promise.reject(new Error('ipc closed')), 'show /workspace'],
  ])('on screen without a cached grouped list: %s', async (_name, load, shown) => {
    const { deps, events } = flow({ viewing: true, load });
    await runCloseWorkspace('a', deps);
    // Only the start is compared: the load must finish before the move, because the next workspace
    // is picked from its result.
    expect(events.slice(0, 3)).toEqual(['cancel', 'load', shown]);
  });

  it('a close that fails after the move brings the user back and restores both lists, without disposing anything', async () => {
    const groups = [group('a', 'b')];
    const flat = [{ id: 'a' }, { id: 'b' }];
    const { deps, events, state } = flow({ viewing: true, groups, flat, close: () => Promise.reject(new Error('Workspace not found')) });
    const onError = vi.fn();
    await runCloseWorkspace('a', deps, { onError });
    // The lists are put back before the screen returns to a, so a is listed again by the time it
    // is shown. No 'dispose', 'report' or 'invalidate' follows, since the flow returns after
    // `onError`.
    expect(events).toEqual(['cancel', 'show b', 'groups b', 'flat b', 'close a', 'groups a,b', 'flat a,b', 'show a']);
    // `toBe` checks identity: the very lists captured before the removal are put back, not rebuilt
    // copies.
    expect(state.groups).toBe(groups);
    expect(state.flat).toBe(flat);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'Workspace not found' }));
  });
});
