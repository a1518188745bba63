/*
 * Checks that the hotkey's target is the focused pane with its path from the root, and null when
 * the pane is not in the tree or the tab is not the active one.
 */
import { describe, expect, it } from 'vitest';
import type { V1Tab } from '../panes/v1/types';
import { resolveSplitTarget } from './split-target';

const tab: V1Tab = { id: 't1', name: 'Terminal 1', workspaceId: 'ws', createdAt: 1, layout: { direction: 'column', splitPercentage: 50, first: 'a', second: { direction: 'row', splitPercentage: 30, first: 'b', second: 'c' } } };

describe('what the split hotkey splits', () => {
  it.each([
    ['a pane at the top', 'a', 't1', { paneId: 'a', path: ['first'] }],
    ['a nested pane', 'c', 't1', { paneId: 'c', path: ['second', 'second'] }],
    ['a focused pane the tree no longer holds', 'gone', 't1', null],
    ['a tab that is not the active one', 'a', 't2', null],
  ])('%s', (_name, paneId, activeTabId, expected) => {
    expect(resolveSplitTarget(paneId, activeTabId, tab)).toEqual(expected);
  });

  it('splits the only pane of a tab at the root', () => {
    // The path is empty but not null: a lone pane is the root itself and can still be split.
    expect(resolveSplitTarget('a', 't1', { ...tab, layout: 'a' })).toEqual({ paneId: 'a', path: [] });
  });
});
