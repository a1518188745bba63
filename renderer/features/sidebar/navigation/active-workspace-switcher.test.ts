/*
 * Checks which workspaces the switcher offers and in what order, with statuses from a plain lookup
 * and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { switcherItems } from './active-workspace-switcher';
import type { WorkspaceStatus } from '../row/row-rules';

describe('the switcher items', () => {
  it('leave out the workspace on screen and those without status, and put needs-you, then ready, then working, keeping the order within a group', () => {
    const statuses: Record<string, WorkspaceStatus | null> = { a: 'working', b: 'review', c: null, d: 'permission', e: 'working', f: 'failed', g: 'review' };
    const items = switcherItems(['a', 'b', 'c', 'd', 'e', 'f', 'g'], 'g', (id) => statuses[id] ?? null);
    // g is on screen and c has no status, so both drop out; d and f share a group despite
    // different statuses and keep their order.
    expect(items.map((i) => `${i.workspaceId}:${i.group}`)).toEqual(['d:needs-you', 'f:needs-you', 'b:ready', 'a:working', 'e:working']);
    expect(switcherItems(['a', 'c'], null, () => null)).toEqual([]);
  });
});
