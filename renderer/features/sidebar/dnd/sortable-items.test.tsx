// @vitest-environment jsdom
import { DndContext } from '@dnd-kit/core';
import { SortableContext } from '@dnd-kit/sortable';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TooltipProvider } from '../../../kit/ui/tooltip';
import type { SidebarRowWorkspace } from '../row/row-model';
import { BLOCKED_DRAG_ATTRIBUTE } from './blocked-drag';
import { SidebarDndItemsContext, SidebarDragOverlay, SortableWorkspaceItem } from './sortable-items';

// The last render of the overlay test is not unmounted there, so this removes it, along with trees
// left by a failed expectation.
afterEach(cleanup);

const ws = (id: string): SidebarRowWorkspace => ({ id, name: `name ${id}`, hostType: 'local-device', hostIsOnline: null, type: 'worktree', pullRequest: null, sandboxStatus: null, accentColor: null, lastActivityAt: null });

describe('the drag overlay of a folder', () => {
  it('draws a 3 px line in the folder colour, and a 2 px border line for no colour or the default one', () => {
    // Each pair is the folder's colour and the exact inline shadow expected. The string 'default'
    // must take the same path as null; otherwise it would be written into the shadow as if it were
    // a CSS colour.
    const cases: [string | null, string][] = [
      ['#ef4444', 'inset 3px 0 0 0 #ef4444'],
      [null, 'inset 2px 0 0 0 var(--color-border)'],
      ['default', 'inset 2px 0 0 0 var(--color-border)'],
    ];
    for (const [color, line] of cases) {
      // Plain numbers can stand for the workspaces because the overlay reads only the length of
      // that list.
      const { container, unmount } = render(<SidebarDragOverlay activeItem={{ type: 'section', section: { name: 'Team', color, workspaces: [1, 2] } }} />);
      const overlay = container.querySelector<HTMLElement>('[data-drag-overlay="section"]')!;
      expect(overlay.style.boxShadow).toBe(line);
      // The name and the count sit in neighbouring spans and the grip icon adds no text, so the
      // two read as one string without a space.
      expect(overlay.textContent).toBe('Team(2)');
      unmount();
    }
    expect(render(<SidebarDragOverlay activeItem={null} />).container.innerHTML).toBe('');
  });
});

describe('a sortable row', () => {
  it('is marked blocked only when dragging is off for the whole sidebar, not when only the row is disabled', () => {
    // In order: dragging off for the whole sidebar, this row disabled, mark expected. Both flags
    // disable the row in `useSortable`, but the first alone is handed to `getBlockedDragProps`, so
    // the second case must give no mark.
    const cases: [boolean, boolean, boolean][] = [
      [true, false, true],
      [false, true, false],
      [false, false, false],
    ];
    for (const [childDragDisabled, disabled, blocked] of cases) {
      // `useSortable` reads both drag contexts, and the row's id has to be among the `items` of
      // the sortable one. The whole-sidebar flag comes through the provider, the row's own as a
      // prop.
      const { container, unmount } = render(
        <TooltipProvider>
          <DndContext>
            <SidebarDndItemsContext.Provider value={{ isChildDragDisabled: childDragDisabled, activeType: null }}>
              <SortableContext items={['ws::a']}>
                <SortableWorkspaceItem sortableId="ws::a" workspace={ws('a')} disabled={disabled} accentColor="#22c55e" />
              </SortableContext>
            </SidebarDndItemsContext.Provider>
          </DndContext>
        </TooltipProvider>,
      );
      const wrapper = container.querySelector<HTMLElement>('[data-sortable-id="ws::a"]')!;
      expect(wrapper.hasAttribute(BLOCKED_DRAG_ATTRIBUTE)).toBe(blocked);
      // The accent line and the row's contents are expected in all three cases, whether or not the
      // row can be dragged.
      expect(wrapper.style.boxShadow).toBe('inset 3px 0 0 0 #22c55e');
      expect(wrapper.querySelector('[data-workspace-row="a"]')).not.toBeNull();
      unmount();
    }
  });
});
