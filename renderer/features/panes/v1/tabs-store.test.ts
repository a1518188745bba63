/*
 * Runs the tabs store in memory, without storage, with the calls that would end terminals, release
 * browser panes and send events replaced by recording arrays. The tests drive actions and then
 * read the state, the arrays or both, so an effect outside the store is checked beside the change
 * that caused it. Editor cleanup is not replaced: closing a pane works on the real session store,
 * document store and text map. Those three live at module level and outlast a test, so they are
 * emptied before each one, while the tabs store is built anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useEditorSessionsStore } from '../window-stores/editor-sessions-store';
import { useEditorDocumentsStore } from './editor-documents-store';
import { createSnapshotDocument } from '../file-documents/document-store';
import { cleanupEditorPaneState, documentTexts } from './editor-state';
import { getPaneIdsInVisualOrder } from './layout';
import { createTabsStore, type TabsStore } from './tabs-store';
import type { V1LayoutNode } from './types';

let killed: string[];
let released: string[];
let events: [string, Record<string, unknown>][];
/**
 * Assigned before each test, so helpers reach the current store through these variables and must
 * not keep a store or a state of their own.
 */
let store: ReturnType<typeof createTabsStore>;
let s: () => TabsStore;

beforeEach(() => {
  killed = [];
  released = [];
  events = [];
  // The real cleanup function is passed in, since the document test below depends on its effect.
  // The void in front of the push discards the new length that push returns.
  store = createTabsStore({ killTerminalForPane: (id) => killed.push(id), releaseBrowserPane: (id) => void released.push(id), cleanupEditorPaneState, track: (event, properties) => events.push([event, properties]) });
  // Reads the state afresh on each call. A state object kept from before an action would still
  // show the old tabs, because the store replaces its state instead of changing it.
  s = () => store.getState();
  useEditorSessionsStore.setState({ sessions: {}, pendingTabClose: null });
  useEditorDocumentsStore.setState({ documents: {} });
  documentTexts.clear();
});

const names = (workspaceId: string) => s().tabs.filter((t) => t.workspaceId === workspaceId).map((t) => t.name);
const ids = (workspaceId: string) => s().tabs.filter((t) => t.workspaceId === workspaceId).map((t) => t.id);
/**
 * Counts store notifications from this call on and returns a reader for the count, so preparation
 * done earlier is not counted. Zustand notifies for any partial object passed to set, even one
 * with equal values, so a count of zero means the action did not call set with one.
 */
const writes = () => {
  let count = 0;
  store.subscribe(() => count++);
  return () => count;
};

describe('tabs', () => {
  it('names new tabs by the smallest free number, closes to the tab active before, and reopens at the end with new ids', () => {
    const a = s().addTab('w').tabId;
    const b = s().addTab('w', { initialCwd: '/repo' }).tabId;
    const c = s().addTab('w').tabId;
    expect(names('w')).toEqual(['Terminal 1', 'Terminal 2', 'Terminal 3']);
    // Visiting the first tab and then the second makes the first the one active before. Without
    // these two calls the third tab, active since it was added, would precede the second in the
    // history.
    s().setActiveTab('w', a);
    s().setActiveTab('w', b);
    // A tab with one pane has that pane's id as its whole layout, which is why the cast to string
    // holds here.
    const bPane = s().tabs.find((t) => t.id === b)!.layout as string;
    s().splitPaneVertical(b, bPane);
    // Read before the tab is removed, as its layout can't be looked up afterwards. The ids serve
    // twice: as the terminals that must have been ended, in visual order, and as ids that must not
    // come back.
    const closedPanes = getPaneIdsInVisualOrder(s().tabs.find((t) => t.id === b)!.layout);
    s().removeTab(b);
    expect(s().activeTabIds.w).toBe(a);
    expect(killed).toEqual(closedPanes);
    // Terminal 1 and Terminal 3 are still in use, so the new tab takes the free number 2, yet it
    // is placed after Terminal 3.
    expect(s().addTab('w').tabId).not.toBe(b);
    expect(names('w')).toEqual(['Terminal 1', 'Terminal 3', 'Terminal 2']);

    expect(closedPanes.some((id) => id in s().panes)).toBe(false);
    expect(s().reopenClosedTab('w')).toBe(true);
    const reopened = s().tabs.at(-1)!;
    expect(reopened.id).not.toBe(b);
    const reopenedPanes = getPaneIdsInVisualOrder(reopened.layout);
    expect(reopenedPanes).toHaveLength(2);
    expect(reopenedPanes.some((id) => closedPanes.includes(id))).toBe(false);
    // The restored panes are new records that start idle, while the starting folder given to the
    // original tab is carried over to the first of them.
    expect(reopenedPanes.map((id) => s().panes[id].status)).toEqual(['idle', 'idle']);
    expect(s().panes[reopenedPanes[0]].initialCwd).toBe('/repo');
    expect(s().focusedPaneIds[reopened.id]).toBe(reopenedPanes[0]);
    expect(s().activeTabIds.w).toBe(reopened.id);
    // Reopening used up the only closed entry of this workspace, so a second call finds nothing
    // and reports false.
    expect(s().reopenClosedTab('w')).toBe(false);
    expect(ids('w')).toEqual([a, c, expect.any(String), reopened.id]);
  });

  it('remembers the 20 latest closed tabs of all workspaces, and leaves a workspace without tabs with none active', () => {
    // Eleven and ten tabs make 21 closings, one more than the stack holds. The tab closed first,
    // the first of w, is therefore the one dropped, which shows that the limit is shared by the
    // workspaces and not counted for each.
    for (let i = 0; i < 11; i++) s().addTab('w');
    for (let i = 0; i < 10; i++) s().addTab('v');
    const oldest = ids('w')[0];
    for (const id of [...ids('w'), ...ids('v')]) s().removeTab(id);
    expect(s().closedTabsStack).toHaveLength(20);
    expect(s().closedTabsStack.some((entry) => entry.tab.id === oldest)).toBe(false);
    // The entry of an emptied workspace stays with null as its value; it is not deleted.
    expect(s().activeTabIds).toEqual({ w: null, v: null });
    expect(s().getActiveTab('w')).toBeNull();
    expect(s().reopenClosedTab('elsewhere')).toBe(false);
  });

  // The first two rows start from no valid position, a fraction and an index one past the end, and
  // must leave the order alone. The other two have a target out of range that is clamped: 99 puts
  // A last, and -4 puts C first.
  it.each([
    [1.5, 0, ['A', 'B', 'C']],
    [3, 0, ['A', 'B', 'C']],
    [0, 99, ['B', 'C', 'A']],
    [2, -4, ['C', 'A', 'B']],
  ])('reorders from %s to %s within the workspace only', (start, end, order) => {
    for (const name of ['A', 'B', 'C']) s().setTabAutoTitle(s().addTab('w').tabId, name);
    s().addTab('other');
    s().reorderTabs('w', start, end);
    expect(names('w')).toEqual(order);
    // The tab of the other workspace was added last. A refused move leaves it there, while a real
    // move leaves a tab of w at the end of the shared list; the order among the tabs of w is what
    // counts.
    expect(s().tabs.at(-1)!.workspaceId).toBe(start === 1.5 || start === 3 ? 'other' : 'w');
  });

  it('keeps a user title against automatic titles and renames', () => {
    const { tabId, paneId } = s().addTab('w');
    s().setTabUserTitle(tabId, 'Server');
    s().setTabAutoTitle(tabId, 'vim');
    // Renaming the pane changes the shown tab name but leaves the stored user title, so the two
    // differ until the user title is set again.
    s().setPaneName(paneId, 'build');
    expect(s().tabs[0]).toMatchObject({ name: 'build', userTitle: 'Server' });
    s().setTabUserTitle(tabId, 'Server');
    s().setTabAutoTitle(tabId, 'vim');
    expect(s().tabs[0].name).toBe('Server');
    // A title of blanks clears the user title, and the name falls back to that of the pane, build.
    s().setTabUserTitle(tabId, ' ');
    // The matcher accepts a missing key as well as one holding undefined, so either way of
    // clearing the title passes.
    expect(s().tabs[0]).toEqual(expect.not.objectContaining({ userTitle: expect.anything() }));
    expect(s().tabs[0].name).toBe('build');
  });
});

describe('panes', () => {
  it('splits exactly the node at a path, or wraps the whole layout, and reports the new pane', () => {
    const { tabId, paneId: a } = s().addTab('w');
    // A horizontal split stacks the panes as a column, a vertical one sets them side by side as a
    // row.
    s().splitPaneHorizontal(tabId, a);
    const [, b] = getPaneIdsInVisualOrder(s().tabs[0].layout);
    // The path names the lower half of the column, so only that leaf becomes a split and the upper
    // pane keeps its place.
    s().splitPaneVertical(tabId, b, ['second'], { paneType: 'webview' });
    const layout = s().tabs[0].layout as Extract<V1LayoutNode, object>;
    expect(layout.direction).toBe('column');
    expect(layout.first).toBe(a);
    const inner = layout.second as Extract<V1LayoutNode, object>;
    expect(inner).toMatchObject({ direction: 'row', first: b, splitPercentage: 50 });
    const browser = s().panes[inner.second as string];
    expect(browser.type).toBe('webview');
    expect(s().focusedPaneIds[tabId]).toBe(browser.id);
    // One event comes from adding the tab and one from each split; a webview pane is reported
    // under the type browser.
    expect(events.map(([, p]) => p.panel_type)).toEqual(['terminal', 'terminal', 'browser']);
    // A pane id that is not in the tab is refused without an event.
    s().splitPaneVertical(tabId, 'not-in-tab');
    expect(events).toHaveLength(3);
  });

  it('rebuilds the layout as a grid when panes are added for commands', () => {
    const { tabId, paneId: a } = s().addTab('w');
    s().splitPaneVertical(tabId, a);
    const [, b] = getPaneIdsInVisualOrder(s().tabs[0].layout);
    // Sets an uneven share first, so the result shows that adding panes builds the layout anew:
    // the 30 becomes 50, and four panes form two rows of two.
    s().updateTabLayout(tabId, { direction: 'row', first: a, second: b, splitPercentage: 30 });
    const added = s().addPanesToTab(tabId, ['npm run dev', 'npm test']);
    expect(s().tabs[0].layout).toEqual({
      direction: 'column',
      first: { direction: 'row', first: a, second: b, splitPercentage: 50 },
      second: { direction: 'row', first: added[0], second: added[1], splitPercentage: 50 },
      splitPercentage: 50,
    });
    expect(s().focusedPaneIds[tabId]).toBe(added[0]);
    // An unknown tab gives an empty list, whereas an empty command list for a new tab throws,
    // since a layout needs at least one pane.
    expect(s().addPanesToTab('nope', ['x'])).toEqual([]);
    expect(() => s().addTabWithMultiplePanes('w', [])).toThrow('Cannot build layout with zero panes');
  });

  it('closes a browser pane with its devtools, focusing the first remaining pane and ending only terminals', () => {
    const { tabId, paneId: term } = s().addTab('w');
    s().splitPaneVertical(tabId, term, undefined, { paneType: 'webview' });
    const browser = getPaneIdsInVisualOrder(s().tabs[0].layout)[1];
    const devtools = s().openDevToolsPane(tabId, browser, ['second'])!;
    // Opening devtools leaves the focus on the browser, unlike a split, which moves it to the new
    // pane.
    expect(s().focusedPaneIds[tabId]).toBe(browser);
    expect(getPaneIdsInVisualOrder(s().tabs[0].layout)).toEqual([term, browser, devtools]);
    // Removing the browser takes its devtools along, and the split left with one child collapses
    // to the bare id of the terminal. The killed list stays empty as neither removed pane was a
    // terminal.
    s().removePane(browser);
    expect(Object.keys(s().panes)).toEqual([term]);
    expect(s().tabs[0].layout).toBe(term);
    expect(s().focusedPaneIds[tabId]).toBe(term);
    expect(killed).toEqual([]);
    // The last pane closes the tab, which is remembered.
    s().removePane(term);
    expect(s().tabs).toEqual([]);
    expect(killed).toEqual([term]);
    expect(s().reopenClosedTab('w')).toBe(true);
    expect(Object.values(s().panes).map((p) => p.type)).toEqual(['terminal']);
  });

  it('drops a document when the last pane bound to it closes, and keeps it while another pane shows it', () => {
    const { tabId, paneId: a } = s().addTab('w');
    s().splitPaneVertical(tabId, a);
    s().splitPaneVertical(tabId, a);
    const [p1, p2, p3] = getPaneIdsInVisualOrder(s().tabs[0].layout);
    const doc = { documentKey: 'w::working::/a.ts', workspaceId: 'w', filePath: '/a.ts', status: 'ready' as const, dirty: false, baselineRevision: null, hasExternalDiskChange: false, conflict: null, isEditable: true, sessionPaneIds: [] };
    useEditorDocumentsStore.getState().upsertDocument(doc);
    // Hides the outer array of the same name; here it counts how often the document's subscription
    // is ended.
    let released = 0;
    documentTexts.set(doc.documentKey, { handle: createSnapshotDocument({ workspaceId: 'w', absolutePath: '/a.ts', content: { kind: 'text', value: 'x', revision: 'r1' } }), unsubscribe: () => void (released += 1) });
    // A binding is kept on both sides, from pane to document and in the document's list of panes,
    // so both must be written. The first pane stays unbound and survives as the last leaf.
    for (const id of [p2, p3]) {
      useEditorSessionsStore.getState().bindSession(id, doc.documentKey);
      useEditorDocumentsStore.getState().addSessionBinding(doc.documentKey, id);
    }
    s().removePane(p2);
    expect(useEditorDocumentsStore.getState().documents[doc.documentKey].sessionPaneIds).toEqual([p3]);
    expect(documentTexts.has(doc.documentKey)).toBe(true);
    // With the last bound pane gone, the document record, its text and the sessions go together,
    // and the subscription ends exactly once.
    s().removePane(p3);
    expect(useEditorDocumentsStore.getState().documents).toEqual({});
    expect(documentTexts.size).toBe(0);
    expect(released).toBe(1);
    expect(useEditorSessionsStore.getState().sessions).toEqual({});
    expect(s().tabs[0].layout).toBe(p1);
  });

  it('moves file viewers below a renamed directory in that workspace only, sparing tabs with a user title', () => {
    // Both viewers show the same path in different workspaces, so a retarget that looked at the
    // path alone would move the second one too.
    const here = s().addFileViewerPane('w', { filePath: '/w/src/a.ts' });
    const there = s().addFileViewerPane('v', { filePath: '/w/src/a.ts' });
    s().setTabUserTitle(s().panes[there].tabId, 'Kept');
    s().retargetFileViewerPaths('w', '/w/src', '/w/lib', true);
    expect(s().panes[here]).toMatchObject({ name: 'a.ts', fileViewer: { filePath: '/w/lib/a.ts' } });
    expect(s().panes[there].fileViewer!.filePath).toBe('/w/src/a.ts');
    // Opening the new path finds the moved viewer and reuses it, only setting its line, so the
    // lookup goes by the retargeted path.
    expect(s().addFileViewerPane('w', { filePath: '/w/lib/a.ts', line: 3 })).toBe(here);
    expect(s().panes[here].fileViewer!.initialLine).toBe(3);
  });

  it('merges workspace runs, keeps user titles, and keeps a focused pane status', () => {
    const { tabId, paneId } = s().addTab('w');
    s().setPaneWorkspaceRun(paneId, { workspaceId: 'w', state: 'running', command: 'npm run dev' });
    // Passes a state alone; the workspace and command from the first call must survive the merge.
    s().setPaneWorkspaceRun(paneId, { state: 'stopped-by-user' });
    expect(s().panes[paneId].workspaceRun).toEqual({ workspaceId: 'w', state: 'stopped-by-user', command: 'npm run dev' });
    s().setPaneName(paneId, 'server');
    s().setPaneAutoTitle(paneId, 'zsh');
    expect(s().panes[paneId]).toMatchObject({ name: 'server', userTitle: 'server' });
    s().setPaneStatus(paneId, 'review');
    // Focusing the pane does not settle its review status. Clearing the attention of the workspace
    // does, turning it to idle.
    s().setFocusedPane(tabId, paneId);
    expect(s().panes[paneId].status).toBe('review');
    s().clearWorkspaceAttentionStatus('w');
    expect(s().panes[paneId].status).toBe('idle');
  });

  it('moves a pane to a new tab named from its panes, and gives the own tab for the only pane', () => {
    const { tabId, paneId } = s().addTab('w');
    // Moving a tab's only pane would just recreate the tab, so its own id is returned; an unknown
    // pane gives an empty string.
    expect(s().movePaneToNewTab(paneId)).toBe(tabId);
    s().splitPaneVertical(tabId, paneId);
    const moved = getPaneIdsInVisualOrder(s().tabs[0].layout)[1];
    const newTab = s().movePaneToNewTab(moved);
    expect(s().tabs.map((t) => [t.id, t.name])).toEqual([
      [tabId, 'Terminal 1'],
      [newTab, 'Terminal'],
    ]);
    expect(s().movePaneToNewTab('nope')).toBe('');
  });

  it('writes nothing for actions that change nothing', () => {
    const { tabId, paneId } = s().addTab('w');
    // Gives the pane a user title before counting starts, so the automatic title below has
    // something to lose against.
    s().setPaneName(paneId, 'x');
    const count = writes();
    s().setPaneAutoTitle(paneId, 'y');
    s().setPaneName(paneId, 'x');
    s().updatePaneCwd(paneId, null, false);
    s().clearPaneInitialData(paneId);
    s().pinPane(paneId);
    s().retargetFileViewerPaths('w', '/a', '/b', true);
    s().clearWorkspaceAttentionStatus('w');
    s().resetWorkspaceStatus('w');
    s().clearWorkspaceAttentionStatus('no-panes');
    s().setTabAutoTitle(tabId, s().tabs[0].name);
    s().setFocusedPane(tabId, paneId);
    s().setActiveTab('w', tabId);
    // The tab belongs to w, so it can't become the active tab of another workspace and the call is
    // ignored.
    s().setActiveTab('other', tabId);
    expect(count()).toBe(0);
  });
});

describe('special panes', () => {
  it('keeps a browser history of 100 entries, going back and branching off', () => {
    const { tabId, paneId } = s().addBrowserTab('w', 'https://a.test/');
    expect(s().tabs[0].name).toBe('Browser 1');
    expect(s().addBrowserTab('w').paneId).not.toBe(paneId);
    expect(names('w')).toEqual(['Browser 1', 'Browser 2']);
    s().updateBrowserUrl(paneId, 'https://b.test/', 'B');
    s().updateBrowserUrl(paneId, 'https://c.test/', 'C');
    expect(s().navigateBrowserHistory(paneId, 'back')).toBe('https://b.test/');
    expect(s().navigateBrowserHistory(paneId, 'back')).toBe('https://a.test/');
    expect(s().navigateBrowserHistory(paneId, 'back')).toBeNull();
    // The history stands at its first entry here, so this visit discards the two entries ahead of
    // it and leaves nothing to go forward to.
    s().updateBrowserUrl(paneId, 'https://d.test/', 'D');
    expect(s().panes[paneId].browser!.history.map((e) => e.url)).toEqual(['https://a.test/', 'https://d.test/']);
    expect(s().navigateBrowserHistory(paneId, 'forward')).toBeNull();
    // Two entries and 99 visits make 101, so the oldest is dropped: d becomes the first and the
    // index stays at the last position, 99. The last title is N98 because counting starts at zero.
    for (let i = 0; i < 99; i++) s().updateBrowserUrl(paneId, `https://n.test/${i}`, `N${i}`);
    const browser = s().panes[paneId].browser!;
    expect(browser.history).toHaveLength(100);
    expect(browser.historyIndex).toBe(99);
    expect(browser.history[0].url).toBe('https://d.test/');
    expect(s().tabs.find((t) => t.id === tabId)!.name).toBe('N98');
  });

  it('changes only the current entry for a title or favicon of the same address', () => {
    const { paneId } = s().addBrowserTab('w', 'https://a.test/');
    s().updateBrowserUrl(paneId, 'https://a.test/', 'Home');
    s().updateBrowserUrl(paneId, 'https://a.test/', 'Home', 'https://a.test/icon.png');
    const count = writes();
    // Leaving out the favicon keeps the stored one, so this call has nothing to write.
    s().updateBrowserUrl(paneId, 'https://a.test/', 'Home');
    s().updateBrowserUrl(paneId, 'https://a.test/', 'Home', 'https://a.test/icon.png');
    expect(count()).toBe(0);
    expect(s().panes[paneId].browser!.history).toEqual([expect.objectContaining({ title: 'Home', faviconUrl: 'https://a.test/icon.png' })]);
    s().updateBrowserUrl(paneId, 'https://a.test/', '');
    expect(s().panes[paneId].name).toBe('Browser');
  });

  it('reuses the one comment pane of a workspace and brings its tab to the front', () => {
    const first = s().openCommentPane('w', { id: 'c1', authorLogin: 'ana', body: 'Nit' });
    // Makes another tab active, so the second comment has to bring the existing comment tab back
    // to the front and leave this one on top of the history.
    const other = s().addTab('w').tabId;
    expect(s().activeTabIds.w).toBe(other);
    const again = s().openCommentPane('w', { id: 'c2', authorLogin: 'bo', body: 'Why?' });
    expect(again).toEqual(first);
    expect(s().panes[first.paneId]).toMatchObject({ name: '@bo', comment: { id: 'c2' } });
    expect(s().tabs.find((t) => t.id === first.tabId)!.name).toBe('@bo');
    expect(s().activeTabIds.w).toBe(first.tabId);
    expect(s().tabHistoryStacks.w[0]).toBe(other);
    expect(s().openCommentPane('v', { id: 'c3', authorLogin: 'cy', body: '' }).paneId).not.toBe(first.paneId);
    // One event for each workspace's new pane; replacing the comment in an existing pane reports
    // nothing.
    expect(events.filter(([, p]) => p.panel_type === 'comment')).toHaveLength(2);
  });
});

describe('the release of removed browser panes', () => {
  it('releases a removed browser pane once, with its devtools pane gone too, and the browser panes of a removed tab', () => {
    const { tabId, paneId: browser } = s().addBrowserTab('w1', 'http://127.0.0.1:1/');
    const devtools = s().openDevToolsPane(tabId, browser)!;
    // Adds a second webview so the tab outlives the removal of the first. Without it the tab would
    // be left empty, as the devtools go with their browser.
    s().splitPaneVertical(tabId, browser, undefined, { paneType: 'webview' });
    s().removePane(browser);
    expect(s().panes[devtools]).toBeUndefined();
    expect(released).toEqual([browser]);
    // The pane is already gone, so a repeated removal must not release it again.
    s().removePane(browser);
    expect(released).toEqual([browser]);
    const other = Object.values(s().panes).find((p) => p.tabId === tabId && p.type === 'webview')!.id;
    s().removeTab(tabId);
    expect(released).toEqual([browser, other]);
    expect(killed).toEqual([]);
  });
});
