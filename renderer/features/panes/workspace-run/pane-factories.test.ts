/*
 * Checks the descriptors built for several pane kinds, then swaps a pinned browser pane inside a
 * real workspace store and looks at what the tab holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { buildPane, buildTab, createWorkspaceStore } from '../store/workspace-store';
import { createRightPane, replaceBrowserPane } from './pane-factories';

describe('pane factories', () => {
  it('gives each fresh terminal its own id, created on its first attach, and nothing for other kinds', () => {
    let n = 0;
    // Counting ids makes them predictable: two terminals must get t1 and t2, so a reused id would
    // show up.
    const options = { mintTerminalId: () => `t${++n}`, browserUrl: 'https://example.com' };
    expect([createRightPane('terminal', options), createRightPane('terminal', options)]).toEqual([
      { kind: 'terminal', data: { terminalId: 't1', createOnAttach: true } },
      { kind: 'terminal', data: { terminalId: 't2', createOnAttach: true } },
    ]);
    expect(createRightPane('browser', options)).toEqual({ kind: 'browser', data: { url: 'https://example.com' } });
    expect(createRightPane('files', options)).toEqual({ kind: 'files', data: { kind: 'files' } });
    expect(createRightPane('chat-v3', options)).toBeNull();
  });

  it('replaces a pinned browser pane by a pane that stays pinned', () => {
    const tab = buildTab([buildPane({ id: 'b', kind: 'browser', pinned: true, data: { url: 'about:blank' } })], { id: 't' });
    const store = createWorkspaceStore({ initialState: { version: 1, tabs: [tab], activeTabId: 't' } });
    replaceBrowserPane(store, 't', 'b', { kind: 'page', data: { slug: 'notes' } });
    // Reads whatever panes the tab holds instead of looking up 'b', so the check does not depend
    // on the new pane's id and also shows that the browser pane is gone.
    const panes = Object.values(store.getState().tabs[0].panes);
    expect(panes.map((p) => [p.kind, p.pinned])).toEqual([['page', true]]);
  });
});
