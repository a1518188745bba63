// Orders of sidebar items and whether a workspace shows in the sidebar.
export interface Ordered {
  tabOrder: number;
}

/** One less than the smallest order (1 for an empty list): prepended items go first. */
export function getPrependTabOrder(items: readonly Ordered[]): number {
  if (items.length === 0) return 1;
  return Math.min(...items.map((i) => i.tabOrder)) - 1;
}

/** One more than the largest order, counting from 0 (an empty list gives 1). */
export function getNextTabOrder(items: readonly Ordered[]): number {
  return Math.max(0, ...items.map((i) => i.tabOrder)) + 1;
}

type SidebarValue = { sidebarState?: { isHidden?: unknown } | null; isHidden?: unknown };

export function getSidebarWorkspaceIsHidden(workspace: SidebarValue): boolean {
  if (workspace.sidebarState && typeof workspace.sidebarState === 'object') return workspace.sidebarState.isHidden === true;
  return workspace.isHidden === true;
}

export const isSidebarWorkspaceVisible = (workspace: SidebarValue) => !getSidebarWorkspaceIsHidden(workspace);

export function getVisibleSidebarWorkspaces<T extends SidebarValue>(list: readonly T[]): T[] {
  return list.filter(isSidebarWorkspaceVisible);
}
