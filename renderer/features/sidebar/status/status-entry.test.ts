/*
 * Checks how terminal statuses and a workspace-wide report merge into one status, and that
 * rebuilding an entry from equal inputs hands back the held object, on which the store relies to
 * notify nobody.
 */
import { describe, expect, it } from 'vitest';
import type { SidebarTerminalStatus } from '../model/types';
import { aggregateWorkspaceStatus, buildSidebarStatusEntry } from './status-entry';

describe('the aggregate status of a workspace', () => {
  // Idle terminals count as no status, so two of them read null; a report competes on equal terms,
  // so "review" beats an idle terminal and "failed" a stalled one.
  it.each<[SidebarTerminalStatus[], SidebarTerminalStatus | null, string | null]>([
    [[], null, null],
    [['idle', 'idle'], null, null],
    [['working', 'review'], null, 'working'],
    [['working', 'permission', 'failed'], null, 'permission'],
    [['idle'], 'review', 'review'],
    [['stalled'], 'failed', 'failed'],
  ])('%j with reported %s reads %s', (statuses, reported, expected) => {
    expect(aggregateWorkspaceStatus(statuses, reported)).toBe(expected);
  });
});

describe('building an entry', () => {
  it('returns the held entry while it shows the same thing', () => {
    const inputs = { bindings: new Map(), statuses: new Map([['t1', 'working' as const]]), isUnread: false, reported: null, diffStats: { additions: 3, deletions: 1 }, diffStatsLive: true };
    const held = buildSidebarStatusEntry(inputs, undefined);
    // The map and the numbers are new objects with equal content, so only a comparison by content
    // can return `held`.
    expect(buildSidebarStatusEntry({ ...inputs, statuses: new Map([['t1', 'working' as const]]), diffStats: { additions: 3, deletions: 1 } }, held)).toBe(held);
    const changed = buildSidebarStatusEntry({ ...inputs, statuses: new Map([['t1', 'review' as const]]) }, held);
    expect(changed).not.toBe(held);
    expect(changed.status).toBe('review');
  });
});
