/*
 * Checks how far a clicked notification's ids resolve against a tab store of one tab and one pane,
 * from a full match down to null.
 */
import { describe, expect, it } from 'vitest';
import type { V1Pane, V1Tab } from '../../features/panes/v1/types';
import { resolveNotificationTarget } from './notification-target';

describe('the earlier-model notification target', () => {
  const state = {
    tabs: [{ id: 'tab-1', workspaceId: 'ws-1' } as V1Tab],
    panes: { 'pane-1': { id: 'pane-1', tabId: 'tab-1' } as V1Pane },
  };
  it.each([
    ['no ids', {}, null],
    ['a known pane gives its tab and workspace', { paneId: 'pane-1' }, { paneId: 'pane-1', tabId: 'tab-1', workspaceId: 'ws-1' }],
    ['an unknown pane is dropped, the given workspace kept', { paneId: 'gone', tabId: 'tab-9', workspaceId: 'ws-2' }, { tabId: 'tab-9', workspaceId: 'ws-2' }],
    ['a tab id alone finds the workspace of that tab', { tabId: 'tab-1' }, { tabId: 'tab-1', workspaceId: 'ws-1' }],
    ['an unknown pane, an unknown tab and no workspace', { paneId: 'gone', tabId: 'tab-9' }, null],
  ])('%s', (_label, ids, expected) => {
    // For the unknown pane with `tab-9`, the result keeps the tab id although no such tab exists,
    // because the given workspace is enough for a target.
    expect(resolveNotificationTarget(ids, state)).toEqual(expected);
  });
});
