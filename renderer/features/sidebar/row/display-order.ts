// The order in which the sidebar shows its workspaces, and their shortcut
// labels: the pinned group first, then each lane's children, a folder's
// workspaces in its place. Rows of a collapsed lane or folder are not shown
// and get no label.
import type { LayoutMap } from '../../../kit/hotkeys/bindings';
import type { HotkeyOverrides } from '../../../kit/hotkeys/overrides';
import type { Platform } from '../../../kit/hotkeys/platform';
import type { SidebarRowWorkspace } from './row-model';
import { workspaceShortcutLabel } from './row-rules';

export const MAX_SHORTCUT_COUNT = 9;

export interface SidebarColumnSection<W extends SidebarRowWorkspace = SidebarRowWorkspace> {
  id: string;
  name: string;
  isCollapsed: boolean;
  color: string | null;
  workspaces: readonly W[];
}

export type SidebarColumnChild<W extends SidebarRowWorkspace = SidebarRowWorkspace> =
  | { type: 'workspace'; workspace: W }
  | { type: 'section'; section: SidebarColumnSection<W> };

export interface SidebarColumnLane<W extends SidebarRowWorkspace = SidebarRowWorkspace> {
  id: string;
  name: string;
  isCollapsed: boolean;
  children: readonly SidebarColumnChild<W>[];
}

export function visibleWorkspaceIds(pinned: readonly SidebarRowWorkspace[], lanes: readonly SidebarColumnLane[]): string[] {
  const ids = pinned.map((w) => w.id);
  for (const lane of lanes) {
    if (lane.isCollapsed) continue;
    for (const child of lane.children) {
      if (child.type === 'workspace') ids.push(child.workspace.id);
      else if (!child.section.isCollapsed) for (const w of child.section.workspaces) ids.push(w.id);
    }
  }
  return ids;
}

/** The labels of the first workspaces in display order, by workspace id. */
export function shortcutLabels(orderedIds: readonly string[], platform: Platform, layoutMap: LayoutMap, overrides: HotkeyOverrides = {}): Map<string, string> {
  const labels = new Map<string, string>();
  orderedIds.slice(0, MAX_SHORTCUT_COUNT).forEach((id, index) => {
    const label = workspaceShortcutLabel(index + 1, platform, layoutMap, overrides);
    if (label) labels.set(id, label);
  });
  return labels;
}
