/*
 * Runs the four transfer functions against two real stores, a center area with tabs C1 and C2 and
 * a right area with tab R1, and reads the outcome from both states. The stores report closed panes
 * into one shared list, so a move that wrongly counts as a closing shows up whichever side reports
 * it. The cases cover arrival beside a pane, in a new tab and at an index, and the refusals that
 * must change neither store.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspacePane, WorkspacePaneLayout, WorkspaceTab } from '../model/layout-types';
import { createWorkspaceStore } from './workspace-store';
import { transferPaneToNewTab, transferPaneToSplit, transferTabToIndex, transferTabToSplit } from './transfers';

/**
 * Sets both optional fields, so a transfer that dropped the title or the pin would fail the
 * comparison of whole records.
 */
const pane = (id: string): WorkspacePane => ({ id, kind: 'terminal', titleOverride: `t-${id}`, pinned: true, data: { terminalId: id } });
const tab = (id: string, paneId: string): WorkspaceTab => ({ id, titleOverride: `tab ${id}`, createdAt: 5, activePaneId: paneId, layout: { type: 'pane', paneId }, panes: { [paneId]: pane(paneId) } });
const layout = (...tabs: WorkspaceTab[]): WorkspacePaneLayout => ({ version: 1, tabs, activeTabId: tabs[0]?.id ?? null });

function areas() {
  const closed: string[] = [];
  const onPanesClosed = (panes: WorkspacePane[]) => closed.push(...panes.map((p) => p.id));
  const center = createWorkspaceStore({ initialState: layout(tab('C1', 'a'), tab('C2', 'b')), onPanesClosed });
  const right = createWorkspaceStore({ initialState: layout(tab('R1', 'x')), onPanesClosed });
  return { center, right, closed };
}

describe('transfers between the two areas', () => {
  it('moves a pane beside a pane of the other area with its whole record, focused, never reported closed', () => {
    const { center, right, closed } = areas();
    // Pane a is the only one in C1, so taking it out removes that tab as well and leaves center
    // with C2.
    transferPaneToSplit({ source: center, target: right, paneId: 'a', targetPaneId: 'x', position: 'right' });
    expect(center.getState().tabs.map((t) => t.id)).toEqual(['C2']);
    expect(right.getState().getPane('a')?.pane).toEqual(pane('a'));
    expect(right.getState().getTab('R1')).toMatchObject({ activePaneId: 'a', layout: { type: 'split', direction: 'horizontal', second: { paneId: 'a' } } });
    expect(right.getState().focusRequest?.paneId).toBe('a');
    expect(closed).toEqual([]);
  });

  it('moves a pane into a new tab at an index, and a tab whole to an index or onto a pane', () => {
    const { center, right } = areas();
    // The new tab gets a generated id, so the assertions below identify it by its pane and its
    // index.
    transferPaneToNewTab({ source: center, target: right, paneId: 'b', toIndex: 0 });
    expect(right.getState().tabs[0]).toMatchObject({ activePaneId: 'b', panes: { b: pane('b') } });
    expect(right.getState().activeTabId).toBe(right.getState().tabs[0].id);

    // Right now holds the generated tab and R1; index 1 falls between them, and slice(1) skips the
    // id that can't be predicted.
    transferTabToIndex({ source: center, target: right, tabId: 'C1', toIndex: 1 });
    expect(right.getState().tabs.map((t) => t.id).slice(1)).toEqual(['C1', 'R1']);
    expect(right.getState().getTab('C1')).toEqual(tab('C1', 'a'));
    expect(center.getState().tabs).toEqual([]);

    transferTabToSplit({ source: right, target: center, tabId: 'R1', targetPaneId: 'nowhere', position: 'left' });
    expect(right.getState().getTab('R1')).toBeDefined();
  });

  it('refuses, leaving both stores alone, when the target lacks the pane or already has the tab id, or both are one store', () => {
    const { center, right } = areas();
    // Gives right its own tab with the id C1, so both tab transfers below meet a duplicate id
    // while center still holds its C1.
    right.getState().insertTab({ tab: tab('C1', 'other') });
    const before = [center.getState(), right.getState()];
    transferTabToIndex({ source: center, target: right, tabId: 'C1' });
    transferTabToSplit({ source: center, target: right, tabId: 'C1', targetPaneId: 'x', position: 'left' });
    transferPaneToSplit({ source: center, target: right, paneId: 'a', targetPaneId: 'ghost', position: 'left' });
    transferPaneToNewTab({ source: center, target: center, paneId: 'a' });
    expect([center.getState(), right.getState()]).toEqual(before);
  });

  it('grafts a whole tab onto a pane of the other area', () => {
    const { center, right } = areas();
    // The tab is first inserted into right and then merged into R1, so C2 must not remain as a tab
    // of its own; top puts b first in a vertical split.
    transferTabToSplit({ source: center, target: right, tabId: 'C2', targetPaneId: 'x', position: 'top' });
    expect(right.getState().tabs.map((t) => t.id)).toEqual(['R1']);
    expect(right.getState().getTab('R1')).toMatchObject({ activePaneId: 'b', layout: { type: 'split', direction: 'vertical', first: { paneId: 'b' }, second: { paneId: 'x' } } });
  });
});
