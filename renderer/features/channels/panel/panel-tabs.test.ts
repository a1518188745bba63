/*
 * Checks the tab list, strip layout, focus movement and preview placement as pure functions,
 * without the store or a rendered strip. List results are mostly compared by key, since the key
 * decides which tab is replaced; the rename case compares whole tabs, because there only the label
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { previewPlacement } from './panel-tab-strip';
import { focusTarget, MAX_PANEL_TABS, panelTabKey, tabStripLayout, TAB_MAX_WIDTH, TAB_MIN_WIDTH, upsertTab, type PanelTab } from './panel-tabs';

const thread = (id: string, label = id): PanelTab => ({ kind: 'thread', messageId: id, label });

describe('the panel tab list', () => {
  it('drops the oldest at the 21st tab, replaces a tab of the same key in place, and puts a chosen tab where the new-tab page was', () => {
    // Holds m0 to m19, exactly the limit, so appending m20 pushes out m0.
    const twenty = Array.from({ length: MAX_PANEL_TABS }, (_, i) => thread(`m${i}`));
    const opened = upsertTab(twenty, thread('m20'));
    expect(opened.map(panelTabKey)).toEqual([...twenty.slice(1), thread('m20')].map(panelTabKey));

    const renamed = upsertTab([thread('a'), thread('b'), thread('c')], thread('b', 'new label'));
    expect(renamed).toEqual([thread('a'), thread('b', 'new label'), thread('c')]);

    // The chosen tab, open elsewhere already, leaves that place for the new-tab page's.
    const chosen = upsertTab([thread('a'), { kind: 'new' }, thread('b')], thread('a'), 'new');
    // The old 'a' is removed first, leaving the new-tab page and 'b'; 'a' then takes the page's
    // place at index 0.
    expect(chosen.map(panelTabKey)).toEqual(['thread:a', 'thread:b']);
    expect(upsertTab([thread('a'), { kind: 'new' }], { kind: 'task', taskId: 't1', label: 'T' }, 'new').map(panelTabKey)).toEqual(['thread:a', 'task:t1']);
  });

  // Five minimum widths are 480; ten tabs would get 48 each, are raised to 96 and need 960, so the
  // strip scrolls. Three tabs in 450 get 150 each.
  it.each([
    ['unmeasured', null, 3, TAB_MAX_WIDTH, false],
    ['one tab in a wide strip', 900, 1, TAB_MAX_WIDTH, false],
    ['ten tabs with room for five', TAB_MIN_WIDTH * 5, 10, TAB_MIN_WIDTH, true],
    ['shared room', 450, 3, 150, false],
  ] as const)('lays the strip out: %s', (_name, available, count, tabWidth, scrolls) => {
    expect(tabStripLayout(available, count)).toEqual({ tabWidth, scrolls });
  });

  it('moves the keyboard focus with wrapping at both ends', () => {
    // From index 2 of 3, one step right is 3 % 3 = 0. From 0, one step left is -1, which the added
    // count turns into 2.
    expect([focusTarget(2, 3, 1), focusTarget(0, 3, -1), focusTarget(1, 3, 'first'), focusTarget(0, 3, 'last'), focusTarget(0, 0, 1)]).toEqual([0, 2, 0, 2, null]);
  });
});

describe('the preview card', () => {
  // The top is the tab's bottom plus the gap, 40 + 6 = 46. The second card is held at 1280 - 8 -
  // 320 = 952, and the third shrinks to 300 - 16 = 284.
  it.each([
    ['under its tab', { left: 100, bottom: 40 }, 1280, { width: 320, left: 100, top: 46 }],
    ['shifted left near the right edge', { left: 1100, bottom: 40 }, 1280, { width: 320, left: 952, top: 46 }],
    ['shrunk in a narrow window', { left: 0, bottom: 40 }, 300, { width: 284, left: 8, top: 46 }],
  ] as const)('stands %s', (_name, anchor, windowWidth, placed) => {
    expect(previewPlacement(anchor, windowWidth)).toEqual(placed);
  });
});
