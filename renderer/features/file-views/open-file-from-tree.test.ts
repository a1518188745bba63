/*
 * Runs file choices from the tree against a real workspace store and compares the resulting layout
 * as short strings. Each case builds its tabs, applies its requests in order to the same store,
 * and then checks the tabs, the active pane and the pane asked to take focus. The cases follow the
 * order of the decisions in openFileFromTree: a pane already open, a lone "files" pane, an
 * unpinned preview, and last a new tab.
 */
import { describe, expect, it } from 'vitest';
import { buildPane, buildTab, createWorkspaceStore, type WorkspaceStore } from '../panes/store/workspace-store';
import type { WorkspacePane } from '../panes/model/layout-types';
import { openFileFromTree } from './open-file-from-tree';

/**
 * The pinned key is left out altogether when not given, so the pane is built as it would be from a
 * descriptor that says nothing of it.
 */
const file = (id: string, filePath: string, pinned?: boolean): WorkspacePane => buildPane({ id, kind: 'file', data: { filePath, mode: 'editor' }, ...(pinned === undefined ? {} : { pinned }) });

/**
 * Each argument is one tab's panes. Tabs get the ids t1, t2 and so on, and t1 starts in front, so
 * a star in the second tab shows that the tab was switched.
 */
function storeOf(...tabs: WorkspacePane[][]): WorkspaceStore {
  const built = tabs.map((panes, index) => buildTab(panes, { id: `t${index + 1}` }));
  return createWorkspaceStore({ initialState: { version: 1, tabs: built, activeTabId: 't1' } });
}

/** Each tab as its panes' "id:path" (a pinned pane marked "!"), and which pane is active where. */
const short = (id: string) => (id.length > 8 ? 'new' : id);

/**
 * Only the active pane of the active tab gets the star. Ids longer than eight characters are the
 * random ones of new panes and read as "new", so a fixture's id must have eight characters or
 * fewer.
 */
function picture(store: WorkspaceStore) {
  const { tabs, activeTabId, focusRequest } = store.getState();
  return {
    tabs: tabs.map((tab) => Object.values(tab.panes).map((p) => `${tab.id === activeTabId && tab.activePaneId === p.id ? '*' : ''}${p.kind === 'file' ? '' : `${p.kind}:`}${short(p.id)}:${String(p.data.filePath ?? '')}${p.pinned ? '!' : ''}`)),
    focused: focusRequest ? short(focusRequest.paneId) : null,
  };
}

describe('openFileFromTree', () => {
  const cases: { name: string; store: () => WorkspaceStore; open: { filePath: string; sourcePaneId?: string; pin?: boolean }[]; tabs: string[][]; focused: string | null }[] = [
    {
      name: 'an open unpinned pane is pinned and focused, and choosing it again changes nothing',
      store: () => storeOf([file('a', '/w/a.ts')], [file('b', '/w/b.ts', true)]),
      open: [{ filePath: '/w/a.ts' }, { filePath: '/w/a.ts' }],
      tabs: [['*a:/w/a.ts!'], ['b:/w/b.ts!']],
      focused: 'a',
    },
    {
      name: 'with one unpinned file pane, three files in a row show in that pane and open no tab',
      // The source is a file pane, so nothing is replaced. The preview stays unpinned after each
      // file and is therefore found again for the next: 1.ts, 2.ts, then 3.ts in one pane.
      store: () => storeOf([file('pinned', '/w/x.ts', true)], [file('preview', '/w/p.ts')]),
      open: [{ filePath: '/w/1.ts', sourcePaneId: 'pinned' }, { filePath: '/w/2.ts', sourcePaneId: 'pinned' }, { filePath: '/w/3.ts', sourcePaneId: 'pinned' }],
      tabs: [['pinned:/w/x.ts!'], ['*preview:/w/3.ts']],
      focused: null,
    },
    {
      name: 'a new tab always gives a new pinned, focused pane, even beside a preview pane',
      store: () => storeOf([file('preview', '/w/p.ts')]),
      open: [{ filePath: '/w/n.ts', sourcePaneId: 'preview', pin: true }],
      tabs: [['preview:/w/p.ts'], ['*new:/w/n.ts!']],
      focused: 'new',
    },
    {
      name: 'a new tab asked for an open file pins and focuses that pane instead',
      // The search for an open pane comes before pin is looked at, so no second pane of b.ts is
      // made.
      store: () => storeOf([file('a', '/w/a.ts')], [file('b', '/w/b.ts', true)]),
      open: [{ filePath: '/w/b.ts', pin: true }],
      tabs: [['a:/w/a.ts'], ['*b:/w/b.ts!']],
      focused: 'b',
    },
    {
      name: 'a tab holding only a "files" pane becomes the file\'s tab, unfocused unless a new tab was asked for',
      // The lone "files" pane is replaced before a preview is looked for, so p.ts keeps its place
      // in the other tab.
      store: () => storeOf([buildPane({ id: 'tree', kind: 'files', data: {} })], [file('preview', '/w/p.ts')]),
      open: [{ filePath: '/w/f.ts', sourcePaneId: 'tree' }],
      tabs: [['*new:/w/f.ts'], ['preview:/w/p.ts']],
      focused: null,
    },
    {
      name: 'a "files" pane sharing its tab is not replaced: the preview pane takes the file',
      // Two panes in the source's tab fail the check for exactly one.
      store: () => storeOf([buildPane({ id: 'tree', kind: 'files', data: {} }), file('side', '/w/s.ts', true)], [file('preview', '/w/p.ts')]),
      open: [{ filePath: '/w/f.ts', sourcePaneId: 'tree' }],
      tabs: [['files:tree:', 'side:/w/s.ts!'], ['*preview:/w/f.ts']],
      focused: null,
    },
    {
      name: 'without an unpinned file pane a new tab opens, unpinned and unfocused',
      store: () => storeOf([file('a', '/w/a.ts', true)]),
      open: [{ filePath: '/w/n.ts', sourcePaneId: 'a' }],
      tabs: [['a:/w/a.ts!'], ['*new:/w/n.ts']],
      focused: null,
    },
  ];

  it.each(cases)('$name', ({ store: make, open, tabs, focused }) => {
    const store = make();
    for (const request of open) openFileFromTree({ store, ...request });
    expect(picture(store)).toEqual({ tabs, focused });
  });

  it('keeps the layout itself when an already pinned open file is chosen again', () => {
    const store = storeOf([file('a', '/w/a.ts', true)]);
    openFileFromTree({ store, filePath: '/w/a.ts' });
    // Taken after the first choice, so that only the second one is measured; toBe then asks for
    // the same array, not an equal one.
    const tabs = store.getState().tabs;
    openFileFromTree({ store, filePath: '/w/a.ts' });
    expect(store.getState().tabs).toBe(tabs);
  });
});
