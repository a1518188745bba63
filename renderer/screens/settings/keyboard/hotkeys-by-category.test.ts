/*
 * Checks the grouping against the real registry, for category order, completeness and order within
 * a category, and then against a one-hotkey table, where the other categories must still be
 * present as empty lists.
 */
import { describe, expect, it } from 'vitest';
import { HOTKEY_IDS, HOTKEYS } from '../../../kit/hotkeys/hotkey-table';
import { CATEGORY_ORDER, getHotkeysByCategory } from './hotkeys-by-category';

describe('hotkeys by category', () => {
  it('holds every category in display order, each hotkey once in registry order', () => {
    const groups = getHotkeysByCategory();
    expect(Object.keys(groups)).toEqual([...CATEGORY_ORDER]);
    // Both sides are sorted, so this finds a missing or doubled hotkey but not a wrong order; the
    // Layout check below covers order.
    expect(Object.values(groups).flat().map((entry) => entry.id).sort()).toEqual([...HOTKEY_IDS].sort());
    expect(groups.Layout.map((entry) => entry.id)).toEqual(HOTKEY_IDS.filter((id) => HOTKEYS[id].category === 'Layout'));
    expect(groups.Help).toEqual([{ id: 'CHECK_RESOURCES', label: 'hotkeys.checkResourceUse', description: 'hotkeys.showsMemoryAndProcessor' }]);
  });

  it('gives a category without hotkeys an empty list', () => {
    const groups = getHotkeysByCategory({ ZOOM_IN: HOTKEYS.ZOOM_IN }, ['ZOOM_IN']);
    expect(groups.Window.map((entry) => entry.id)).toEqual(['ZOOM_IN']);
    expect(groups.Chat).toEqual([]);
    expect(groups.Navigation).toEqual([]);
  });
});
