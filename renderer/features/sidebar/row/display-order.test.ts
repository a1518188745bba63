/*
 * Checks which workspace rows of a sidebar count as shown, in what order, and which shortcut label
 * each position gets. Small builders make workspaces, folders and top-level rows from bare ids,
 * and one set of lanes feeds the order test. The label test passes its own list of ids, so the two
 * functions are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { US_LAYOUT_MAP } from '../../../kit/hotkeys/keyboard-layout';
import { shortcutLabels, visibleWorkspaceIds, type SidebarColumnLane } from './display-order';
import type { SidebarRowWorkspace } from './row-model';

const ws = (id: string): SidebarRowWorkspace => ({ id, name: id, hostType: 'local-device', hostIsOnline: null, type: 'worktree', pullRequest: null, sandboxStatus: null, accentColor: null, lastActivityAt: null });
const section = (id: string, isCollapsed: boolean, ...ids: string[]) => ({ type: 'section' as const, section: { id, name: id, isCollapsed, color: null, workspaces: ids.map(ws) } });
const top = (id: string) => ({ type: 'workspace' as const, workspace: ws(id) });

describe('sidebar display order', () => {
  const lanes: SidebarColumnLane[] = [
    { id: 'p1', name: 'one', isCollapsed: false, children: [top('a'), section('f', false, 'b', 'c'), section('g', true, 'hidden'), top('d')] },
    { id: 'p2', name: 'two', isCollapsed: true, children: [top('folded')] },
    { id: 'sessions', name: 'Sessions', isCollapsed: false, children: [top('s1')] },
  ];

  it('lists pins first, then visible lane rows with folder rows in place, skipping collapsed lanes and folders', () => {
    // The pins keep the order given, without sorting. "hidden" drops out with its folder and
    // "folded" with its lane.
    expect(visibleWorkspaceIds([ws('pin-2'), ws('pin-1')], lanes)).toEqual(['pin-2', 'pin-1', 'a', 'b', 'c', 'd', 's1']);
  });

  it('labels the first nine in display order with the platform chords', () => {
    // Eleven ids reach past the limit of nine: w8 at position 9 still gets a label, w9 at position
    // 10 gets none.
    const ids = Array.from({ length: 11 }, (_, i) => `w${i}`);
    const linux = shortcutLabels(ids, 'linux', US_LAYOUT_MAP);
    expect([...linux.entries()].slice(0, 2)).toEqual([['w0', 'Ctrl+1'], ['w1', 'Ctrl+2']]);
    expect(linux.get('w8')).toBe('Ctrl+9');
    expect(linux.has('w9')).toBe(false);
    expect(shortcutLabels(ids, 'mac', US_LAYOUT_MAP).get('w2')).toBe('⌘3');
  });
});
