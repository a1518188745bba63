// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { translate } from '../../../platform/locale/catalogue';
import { preserveLocalPaneSelection } from '../../../features/panes/helpers/pane-selection';
import { persistAreaToRow } from '../../../features/panes/store/persisted-area';
import { buildPane, buildTab, createWorkspaceStore, layoutOf } from '../../../features/panes/store/workspace-store';
import { writeWorkspacePaneLayout } from '../../../features/panes/writer/layout-writer';
import { reachabilityState } from './host-reachability-bar';
import { describeFailure } from './host-reachability';
import { clampPaneWidth } from './split-layout';
import { isWorktreeMissing } from './worktree-missing';

// Each row gives the probe status, whether the host is behind the relay, and the key of the
// expected sentence. The relay flag is decided first: 403 gives the access text with the flag
// true, but the plain not-answering text with it false. Among relay hosts a null status means that
// there is no probe answer to explain, so it has a sentence of its own.
describe('describeFailure', () => {
  it.each([
    ['a host reached directly, whatever its probe says', 403, false, 'workspace.hostServiceIsntAnswering'],
    ['a host reached directly with no probe', null, false, 'workspace.hostServiceIsntAnswering'],
    ['a relay host not probed yet', null, true, 'workspace.couldntReachRelayService'],
    ['a relay host the relay reports offline', 503, true, 'workspace.hostIsOffline'],
    ['a relay host refused (401)', 401, true, 'workspace.youDontHaveAccess'],
    ['a relay host refused (403)', 403, true, 'workspace.youDontHaveAccess'],
    ['a relay gateway error', 502, true, 'workspace.relayCouldntReachHost'],
    ['a relay time-out', 504, true, 'workspace.relayCouldntReachHost'],
    ['a relay that answers for the host', 200, true, 'workspace.hostIsOnlineBut'],
  ] as const)('%s', (_case, status, relay, id) => {
    expect(describeFailure(status, relay)).toBe(translate(id));
  });

  it('names any other status code', () => {
    expect(describeFailure(418, true)).toBe(translate('workspace.relayAnsweredWithStatus', { status: 418 }));
    // Both sides of the comparison above go through translate, so they would still agree if the
    // sentence dropped its status; this line makes sure that the number reaches the reader.
    expect(describeFailure(418, true)).toContain('418');
  });
});

// The states are tried from the most to the least severe. Refusal and degradation must hold
// together for denied, so a 403 within the grace period still reads as reconnecting, and
// isReconnecting alone says nothing until the host has connected once.
describe('the toolbar word on reachability', () => {
  it.each([
    [{ isDegraded: false, isAccessDenied: false, isReconnecting: true, hasConnected: false }, null, 'a first connection still being made says nothing'],
    [{ isDegraded: false, isAccessDenied: false, isReconnecting: true, hasConnected: true }, 'reconnecting', 'a connection that was up and went down'],
    [{ isDegraded: true, isAccessDenied: false, isReconnecting: true, hasConnected: false }, 'degraded', 'down for the grace period'],
    [{ isDegraded: false, isAccessDenied: true, isReconnecting: true, hasConnected: true }, 'reconnecting', 'refused, but not for the grace period yet'],
    [{ isDegraded: true, isAccessDenied: true, isReconnecting: true, hasConnected: true }, 'denied', 'refused for the grace period'],
    [{ isDegraded: false, isAccessDenied: false, isReconnecting: false, hasConnected: true }, null, 'up'],
  ] as const)('%j → %s (%s)', (reachability, state, _case) => {
    expect(reachabilityState(reachability)).toBe(state);
  });
});

// The upper bound is the smaller of maxWidth and the container's width, and it is returned along
// with the width. A stored 1100 in a container of 900 gives 900 for both. The upper bound also
// wins over the minimum: in a container of 200 the result is 200, although minWidth is 280. A
// container width of 0 counts as not measured, which leaves maxWidth, 1200, as the bound.
describe('clampPaneWidth', () => {
  const bounds = { defaultWidth: 400, minWidth: 280, maxWidth: 1200 };
  it.each([
    ['no stored width takes the default', null, 1000, 400, 1000],
    ['a stored width inside the bounds stays', 520, 1000, 520, 1000],
    ['a stored width wider than the container is shown clamped', 1100, 900, 900, 900],
    ['a stored width under the minimum is raised to it', 100, 1000, 280, 1000],
    ['the maximum holds in a wide container', 1500, 2000, 1200, 1200],
    ['a container narrower than the minimum gives its own width', 500, 200, 200, 200],
    ['an unmeasured container does not clamp to nothing', 520, 0, 520, 1200],
  ] as const)('%s', (_case, width, containerWidth, expected, max) => {
    expect(clampPaneWidth({ ...bounds, width, containerWidth })).toEqual({ width: expected, maxWidth: max });
  });
});

// Only an explicit worktreeExists of false counts as missing; undefined and null data both leave
// the content up. A pending cloud chat overrides even that explicit false.
describe('isWorktreeMissing', () => {
  it.each([
    [{ data: { worktreeExists: false } }, false, true],
    [{ data: { worktreeExists: true } }, false, false],
    [{ data: undefined }, false, false],
    // A failed query keeps the content on screen.
    [{ data: null }, false, false],
    [{ data: { worktreeExists: false } }, true, false],
  ])('%j, pending cloud chat %s → %s', (query, pending, missing) => {
    expect(isWorktreeMissing(query, pending)).toBe(missing);
  });
});

// The record and the store follow each other here: a change in the store is written to the row,
// and a change to the row is taken into the store through preserveLocalPaneSelection. What these
// cases guard is the exception, the active tab, which a change from elsewhere must not move while
// that tab still exists.
describe('an area store kept in step with the record, keeping its own selection', () => {
  // Starts from tab ta with panes a1 and a2 and tab tb with pane b1, with ta active. The name
  // keeps each test's collections apart.
  function setUp(name: string) {
    const collections = createOrgCollections(name);
    const a = buildTab([buildPane({ id: 'a1', kind: 'terminal', data: {} }), buildPane({ id: 'a2', kind: 'terminal', data: {} })], { id: 'ta' });
    const b = buildTab([buildPane({ id: 'b1', kind: 'terminal', data: {} })], { id: 'tb' });
    // Makes the row for workspace w with empty layouts, so that the update after it has a row to
    // fill.
    writeWorkspacePaneLayout(collections, { id: 'w', projectId: null }, [], []);
    collections.v2WorkspaceLocalState.update('w', (draft) => void (draft.paneLayout = { version: 1, tabs: [a, b], activeTabId: 'ta' }));
    const rows = collections.v2WorkspaceLocalState;
    // The store gets a copy, so it shares no objects with the row and the two can only agree
    // through persistAreaToRow.
    const store = createWorkspaceStore({ initialState: structuredClone(rows.get('w')!.paneLayout) });
    // From here on the store and the row are linked; the caller ends the link with stop.
    const stop = persistAreaToRow({ collection: rows, workspaceId: 'w', slot: 'paneLayout', store, takeIn: preserveLocalPaneSelection });
    return { rows, store, stop };
  }

  it('takes in a tab added elsewhere but keeps its own active tab, and does not write that selection back', () => {
    const { rows, store, stop } = setUp('take-in-selection');
    store.getState().setActiveTab('tb');
    // The store's own selection reaches the row at once, so the row and the store agree on tb
    // before the other window's change comes in.
    expect(rows.get('w')!.paneLayout.activeTabId).toBe('tb');
    // Another window adds a tab and selects it.
    const c = buildTab([buildPane({ id: 'c1', kind: 'terminal', data: {} })], { id: 'tc' });
    rows.update('w', (draft) => void (draft.paneLayout = { ...draft.paneLayout, tabs: [...draft.paneLayout.tabs, c], activeTabId: 'tc' }));
    // The tab list is taken from the record, while the active tab on the next line stays the
    // store's own.
    expect(store.getState().tabs.map((t) => t.id)).toEqual(['ta', 'tb', 'tc']);
    expect(store.getState().activeTabId).toBe('tb');
    // The record keeps the other window's choice: nothing answered it.
    expect(rows.get('w')!.paneLayout.activeTabId).toBe('tc');
    // A change made here writes the whole layout, this window's selection with it.
    store.getState().setActivePane({ tabId: 'ta', paneId: 'a2' });
    // Compared whole rather than by its tabs alone, so the other window's tc no longer stands as
    // the active tab once this store has written.
    expect(rows.get('w')!.paneLayout).toEqual(structuredClone(layoutOf(store.getState())));
    stop();
  });

  // The store's selection cannot be kept when its tab is gone: without tb, ta is the one tab left
  // to land on.
  it('moves its selection to the neighbour when the active tab was closed elsewhere', () => {
    const { rows, store, stop } = setUp('take-in-removal');
    store.getState().setActiveTab('tb');
    rows.update('w', (draft) => void (draft.paneLayout = { ...draft.paneLayout, tabs: draft.paneLayout.tabs.filter((t) => t.id !== 'tb'), activeTabId: 'ta' }));
    expect(store.getState().activeTabId).toBe('ta');
    stop();
  });
});
