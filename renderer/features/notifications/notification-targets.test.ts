/*
 * Checks how a terminal is located in a workspace's two pane areas and when a pane counts as
 * visible, using small layouts built by hand. The builders nest: panes go into a tab, tabs into a
 * layout. Two shared layouts both hold the terminal `agent`, which makes the order of the search
 * observable, and the visibility cases name panes of the same layouts.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspacePaneLayout, WorkspaceTab } from '../panes/model/layout-types';
import { isV2NotificationTargetVisible, resolveTerminalTarget } from './notification-targets';

const terminal = (id: string, terminalId: string) => ({ id, kind: 'terminal', data: { terminalId } });
/**
 * The first pane is the active one unless another is named; a tab without panes gets an empty
 * active id. Panes are keyed by their own id, as the search walks the values of that record.
 */
const tab = (id: string, panes: ReturnType<typeof terminal>[], activePaneId = panes[0]?.id ?? ''): WorkspaceTab => ({ id, createdAt: 0, activePaneId, panes: Object.fromEntries(panes.map((p) => [p.id, p])) });
const layout = (tabs: WorkspaceTab[], activeTabId: string | null): WorkspacePaneLayout => ({ version: 1, tabs, activeTabId });

// Center: tab A (active) holds the shell; tab B holds the agent's terminal behind a split sibling. Right: tab R holds the agent's terminal too.
const center = layout([tab('A', [terminal('p-shell', 'shell')]), tab('B', [terminal('p-other', 'other'), terminal('p-agent', 'agent')], 'p-agent')], 'A');
const right = layout([tab('R', [terminal('p-right', 'agent')])], 'R');

describe('resolveTerminalTarget', () => {
  it('finds the first terminal pane of the terminal, the center before the right area', () => {
    // The search passes `p-shell` and `p-other` and stops at `p-agent` in tab B, although A is the
    // active tab: being active plays no part in finding a terminal.
    expect(resolveTerminalTarget({ workspaceId: 'w', terminalId: 'agent', paneLayout: center, rightPaneLayout: right })).toEqual({ workspaceId: 'w', tabId: 'B', paneId: 'p-agent', terminalId: 'agent' });
    expect(resolveTerminalTarget({ workspaceId: 'w', terminalId: 'agent', paneLayout: null, rightPaneLayout: right })).toMatchObject({ tabId: 'R', paneId: 'p-right' });
    expect(resolveTerminalTarget({ workspaceId: 'w', terminalId: 'gone', paneLayout: center, rightPaneLayout: right })).toBeNull();
  });

  it('takes only terminal panes', () => {
    // The chat pane carries the very terminal id searched for, so only its kind can rule it out.
    const chat = layout([{ ...tab('C', []), panes: { c: { id: 'c', kind: 'chat-v3', data: { terminalId: 'agent' } } }, activePaneId: 'c' }], 'C');
    expect(resolveTerminalTarget({ workspaceId: 'w', terminalId: 'agent', paneLayout: chat, rightPaneLayout: null })).toBeNull();
  });
});

describe('isV2NotificationTargetVisible', () => {
  // Leaves out the keys of missing ids rather than setting them to undefined, like a target that
  // was never resolved to a pane.
  const target = (tabId: string | undefined, paneId: string | undefined) => ({ workspaceId: 'w', terminalId: 'agent', ...(tabId ? { tabId } : {}), ...(paneId ? { paneId } : {}) });
  it.each([
    ['the active pane of the active tab', 'w', center, null, target('A', 'p-shell'), true],
    ['a pane in a background tab', 'w', center, null, target('B', 'p-agent'), false],
    ['another workspace on screen', 'x', center, null, target('A', 'p-shell'), false],
    ['no workspace on screen', null, center, null, target('A', 'p-shell'), false],
    ['a target without its pane', 'w', center, null, target(undefined, undefined), false],
    ['the right area, open', 'w', center, right, target('R', 'p-right'), true],
    ['the right area, closed (no layout)', 'w', center, null, target('R', 'p-right'), false],
    ['a pane that is not the tab’s active one', 'w', layout([tab('B', [terminal('p-other', 'other'), terminal('p-agent', 'agent')], 'p-other')], 'B'), null, target('B', 'p-agent'), false],
  ])('%s', (_name, currentWorkspaceId, paneLayout, rightPaneLayout, t, expected) => {
    // In the last case tab B is active and matches, but its active pane is `p-other`, so the
    // comparison with `p-agent` gives false.
    expect(isV2NotificationTargetVisible({ currentWorkspaceId, paneLayout, rightPaneLayout, target: t })).toBe(expected);
  });
});
