// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import type { V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { EMPTY_PANE_LAYOUT, type WorkspacePaneLayout } from '../model/layout-types';
import { appendLaunchesToPaneLayout } from './launch-appender';
import { writeWorkspacePaneLayout } from './layout-writer';

/**
 * Three ids are taken here: shown-term by a terminal pane, chat-term and chat-sess as the two ids
 * of one chat pane.
 */
const twoTabs: WorkspacePaneLayout = {
  version: 1,
  activeTabId: 't1',
  tabs: [
    { id: 't1', createdAt: 1, activePaneId: 'p1', layout: { type: 'pane', paneId: 'p1' }, panes: { p1: { id: 'p1', kind: 'terminal', data: { terminalId: 'shown-term' } } } },
    { id: 't2', createdAt: 1, activePaneId: 'p2', layout: { type: 'pane', paneId: 'p2' }, panes: { p2: { id: 'p2', kind: 'chat-v3', data: { terminalId: 'chat-term', sessionId: 'chat-sess' } } } },
  ],
};

/**
 * A tab without a title is named from its first pane, as in terminal:x. Because ?? lets an empty
 * string through, such a name also proves that titleOverride was left out rather than set to ''.
 */
const titles = (layout: WorkspacePaneLayout) => layout.tabs.map((t) => t.titleOverride ?? `${Object.values(t.panes)[0].kind}:${String(Object.values(t.panes)[0].data.terminalId)}`);

describe('the launch appender', () => {
  it('three launches on a layout with two tabs give five tabs with the third active', () => {
    const result = appendLaunchesToPaneLayout({ existing: twoTabs, terminals: [{ terminalId: 'a', label: 'A' }, { terminalId: 'b', label: 'B' }, { terminalId: 'c', label: 'C' }], agents: [] });
    expect(result.tabs).toHaveLength(5);
    // Index 2 is the first appended tab, A, after the two existing ones.
    expect(result.activeTabId).toBe(result.tabs[2].id);
    expect(result.tabs.slice(0, 2)).toEqual(twoTabs.tabs);
    expect(titles(result).slice(2)).toEqual(['A', 'B', 'C']);
  });

  // A row holds terminals, agents and the names expected after the two existing tabs. In the first
  // row agent x and terminal x make two launches with one id, so one tab is left. In the last,
  // chat-sess matches the chat pane's sessionId and chat-term its terminalId.
  it.each([
    ['an agent in a listed terminal gives one tab, with the terminal\'s label (even an empty one)', [{ terminalId: 'x', label: '' }], [{ ok: true, sessionId: 'x', label: 'Claude' }], ['terminal:x']],
    ['an agent elsewhere keeps its own label', [], [{ ok: true, sessionId: 'y', label: 'Codex' }], ['Codex']],
    ['failed agents and chats with no resolved agent give nothing', [], [{ ok: false, sessionId: 'z', label: 'x' }, { ok: true, sessionId: 'q', label: 'x', chatSessionId: 's' }], []],
    ['a chat gives an untitled chat pane', [], [{ ok: true, sessionId: 'q', label: 'x', chatSessionId: 's', chatAgentId: 'claude' }], ['chat-v3:q']],
    ['launches already shown by a terminal or chat pane are skipped', [{ terminalId: 'shown-term', label: 'T' }], [{ ok: true, sessionId: 'chat-sess', label: 'x', chatSessionId: 'c2', chatAgentId: 'a' }, { ok: true, sessionId: 'chat-term', label: 'y' }], []],
  ])('%s', (_name, terminals, agents, expected) => {
    const result = appendLaunchesToPaneLayout({ existing: twoTabs, terminals, agents });
    expect(titles(result).slice(2)).toEqual(expected);
    // toBe checks identity: with nothing kept, the caller's own layout object must come back, not
    // an equal copy.
    if (expected.length === 0) expect(result).toBe(twoTabs);
  });

  it('keeps the chat pane\'s data and gives an empty layout when nothing is added to nothing', () => {
    // No existing layout is passed, so the chat's tab is at index 0. The pane's terminalId is the
    // agent's sessionId q, while its sessionId is the chat session s.
    const result = appendLaunchesToPaneLayout({ terminals: [], agents: [{ ok: true, sessionId: 'q', label: 'x', chatSessionId: 's', chatAgentId: 'claude' }] });
    expect(Object.values(result.tabs[0].panes)[0]).toMatchObject({ kind: 'chat-v3', data: { terminalId: 'q', sessionId: 's', agent: { id: 'claude' } } });
    expect(result.tabs[0].titleOverride).toBeUndefined();
    expect(appendLaunchesToPaneLayout({ terminals: [], agents: [] })).toEqual(EMPTY_PANE_LAYOUT);
  });
});

describe('the layout writer', () => {
  let n = 0;
  let collections: ReturnType<typeof createOrgCollections>;
  beforeEach(() => {
    // Both tests write a workspace w, so each gets collections under a new name, writer-0 then
    // writer-1.
    collections = createOrgCollections(`writer-${n++}`);
  });
  // The extra fields are spread last, so a test can override a sidebar default such as isHidden or
  // projectId.
  const existing = (workspaceId: string, tabOrder: number, extra: Partial<V2WorkspaceLocalState['sidebarState']> = {}) =>
    collections.v2WorkspaceLocalState.insert({
      workspaceId,
      createdAt: 0,
      sidebarState: { projectId: 'p', tabOrder, sectionId: null, changesFilter: { kind: 'all' }, activeTab: 'changes', isHidden: false, ...extra },
      paneLayout: EMPTY_PANE_LAYOUT,
      viewedFiles: [],
      recentlyViewedFiles: [],
    });

  it('inserts a record with the empty layout, first among its project\'s top-level items', () => {
    writeWorkspacePaneLayout(collections, { id: 'w', projectId: 'p' }, [], []);
    // With no other items to go before, the order is 1.
    expect(collections.v2WorkspaceLocalState.get('w')).toMatchObject({ paneLayout: EMPTY_PANE_LAYOUT, rightSidebarOpen: false, viewedFiles: [], recentlyViewedFiles: [], sidebarState: { projectId: 'p', tabOrder: 1, sectionId: null, isHidden: false, activeTab: 'changes', changesFilter: { kind: 'all' } } });

    existing('a', 1);
    existing('b', 2);
    existing('hidden', -5, { isHidden: true });
    existing('other-project', -9, { projectId: 'q' });
    collections.v2SidebarSections.insert({ sectionId: 'p:folder', projectId: 'p', name: 'F', createdAt: 0, tabOrder: 0, isCollapsed: false, color: null, tag: 'folder' });
    writeWorkspacePaneLayout(collections, { id: 'w2', projectId: 'p' }, [{ terminalId: 't', label: 'T' }], []);
    // Counted are w and a at 1, b at 2 and the folder at 0, so the new workspace goes one below 0.
    // Counting the hidden row at -5 or the other project's at -9 would make -1 too high for first
    // place.
    expect(collections.v2WorkspaceLocalState.get('w2')?.sidebarState.tabOrder).toBe(-1);
    expect(collections.v2WorkspaceLocalState.get('w2')?.paneLayout.tabs).toHaveLength(1);
  });

  it('replaces only the layout of an existing record, and adds nothing when written twice', () => {
    existing('w', 7);
    // A newly made record has rightSidebarOpen false, so finding true at the end shows that the
    // row was updated, not rebuilt. The void makes the callback return undefined instead of the
    // assigned value.
    collections.v2WorkspaceLocalState.update('w', (d) => void (d.rightSidebarOpen = true));
    writeWorkspacePaneLayout(collections, { id: 'w', projectId: 'p' }, [{ terminalId: 't', label: 'T' }], []);
    // The second write finds t in the stored layout, gets that layout back unchanged and skips the
    // update.
    writeWorkspacePaneLayout(collections, { id: 'w', projectId: 'p' }, [{ terminalId: 't', label: 'T' }], []);
    const row = collections.v2WorkspaceLocalState.get('w')!;
    expect(row.paneLayout.tabs).toHaveLength(1);
    expect(row.sidebarState.tabOrder).toBe(7);
    expect(row.rightSidebarOpen).toBe(true);
  });
});
