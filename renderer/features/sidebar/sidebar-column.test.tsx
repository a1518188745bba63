// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TooltipProvider } from '../../kit/ui/tooltip';
import type { SidebarColumnLane } from './row/display-order';
import type { SidebarRowWorkspace } from './row/row-model';
import { DashboardSidebarColumn } from './sidebar-column';

afterEach(cleanup);

const ws = (id: string): SidebarRowWorkspace => ({ id, name: `name ${id}`, hostType: 'local-device', hostIsOnline: null, type: 'worktree', pullRequest: null, sandboxStatus: null, accentColor: null, lastActivityAt: null });

describe('dashboard sidebar column', () => {
  it('draws pins, lanes and folders in model order, with shortcut labels in display order and none in collapsed places', () => {
    // Lane p2 is collapsed, so its workspace must neither draw a row nor use up a shortcut number.
    // The drawn order is therefore pin, a, b.
    const lanes: SidebarColumnLane[] = [
      { id: 'p1', name: 'Project one', isCollapsed: false, children: [{ type: 'workspace', workspace: ws('a') }, { type: 'section', section: { id: 'f', name: 'Folder', isCollapsed: false, color: '#f00', workspaces: [ws('b')] } }] },
      { id: 'p2', name: 'Project two', isCollapsed: true, children: [{ type: 'workspace', workspace: ws('hidden') }] },
    ];
    render(
      <TooltipProvider>
        <DashboardSidebarColumn pinned={[ws('pin')]} lanes={lanes} activeWorkspaceId="b" />
      </TooltipProvider>,
    );
    // querySelectorAll returns elements in document order, so this list is the order on screen.
    const rows = [...document.querySelectorAll('[data-workspace-row]')];
    expect(rows.map((r) => r.getAttribute('data-workspace-row'))).toEqual(['pin', 'a', 'b']);
    const labels = rows.map((r) => r.querySelector('[data-testid="shortcut-label"]')?.textContent);
    expect(labels).toHaveLength(3);
    expect(new Set(labels).size).toBe(3);
    // Only the trailing digit is matched, since the modifier part of a label depends on the
    // platform. The pinned row takes 1, and b inside the folder takes 3.
    expect(labels[0]).toMatch(/1$/);
    expect(labels[2]).toMatch(/3$/);
    // No selectedIds are passed, so the mark falls back to the open workspace b.
    expect(rows[2].getAttribute('data-selected')).toBe('true');
    // An exact match on the whole lane's text also proves that the collapsed lane draws nothing
    // below its header.
    expect(document.querySelector('[data-sidebar-lane="p2"]')?.textContent).toBe('Project two');
  });
});
