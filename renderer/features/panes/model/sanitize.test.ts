/*
 * Feeds raw stored values to sanitizePaneLayout and checks what survives. The helpers build tabs
 * that are valid by default, and each case then breaks one thing through the extra fields or a bad
 * repository name.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_PANE_LAYOUT } from './layout-types';
import { sanitizePaneLayout } from './sanitize';

const plain = (id: string) => ({ id, kind: 'plain', data: {} });
const pr = (id: string, repoFullName?: unknown) => ({ id, kind: 'pull-request', data: { repoFullName, number: 3 } });
/**
 * Builds a single leaf for one pane and a horizontal split of the first two otherwise. The extra
 * fields are spread last, so they can override the panes or the active pane.
 */
const tab = (id: string, panes: { id: string }[], extra: Record<string, unknown> = {}) => ({
  id,
  createdAt: 1,
  activePaneId: panes[0]?.id,
  layout: panes.length === 1 ? { type: 'pane', paneId: panes[0].id } : { type: 'split', direction: 'horizontal', first: { type: 'pane', paneId: panes[0].id }, second: { type: 'pane', paneId: panes[1].id } },
  panes: Object.fromEntries(panes.map((p) => [p.id, p])),
  ...extra,
});

describe('sanitizePaneLayout', () => {
  it.each([null, 'text', 7, [], { version: 2, tabs: [] }, { version: 1, tabs: 'x' }])('reads %j as the empty layout', (raw) => {
    expect(sanitizePaneLayout(raw)).toEqual(EMPTY_PANE_LAYOUT);
  });

  it('drops invalid tabs in order, falls back to the first kept tab, and carries no other field', () => {
    const raw = {
      version: 1,
      activeTabId: 'broken',
      focusRequest: { paneId: 'a' },
      tabs: [
        { id: 'broken', panes: 'no' },
        tab('orphan-leaf', [plain('a')], { panes: {} }),
        tab('ok', [plain('b')]),
        tab('all-pr', [pr('p'), pr('q', '')]),
        tab('some-pr', [pr('r', 'nope'), plain('c')], { activePaneId: 'r' }),
        tab('good-pr', [pr('s', 'acme/app')]),
      ],
    };
    const healed = sanitizePaneLayout(raw);
    // 'orphan-leaf' fails because its leaf has no pane record; 'all-pr' validates but has nothing
    // left once both panes are removed.
    expect(healed.tabs.map((t) => t.id)).toEqual(['ok', 'some-pr', 'good-pr']);
    expect(healed.activeTabId).toBe('ok');
    expect(Object.keys(healed)).toEqual(['version', 'tabs', 'activeTabId']);
    // "nope" has no slash, so pane r goes, the split collapses to c, and c becomes active.
    expect(healed.tabs[1]).toMatchObject({ layout: { type: 'pane', paneId: 'c' }, activePaneId: 'c' });
  });

  it('keeps a stored active tab that survives and mends an active pane that is gone', () => {
    const healed = sanitizePaneLayout({ version: 1, activeTabId: 'two', tabs: [tab('one', [plain('a')]), tab('two', [plain('b'), plain('c')], { activePaneId: 'zzz' })] });
    expect(healed.activeTabId).toBe('two');
    expect(healed.tabs[1].activePaneId).toBe('b');
  });
});
