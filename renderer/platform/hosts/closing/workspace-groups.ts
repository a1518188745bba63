// The older local workspaces grouped by project as the sidebar shows them
// (the main process's `workspaces.getAllGrouped`): their order in the
// sidebar, the list without one workspace, and the workspace to show once
// the one on screen is gone.
export interface GroupedWorkspace {
  id: string;
}

export interface GroupedSection {
  id: string;
  workspaces: (GroupedWorkspace & { tabOrder: number })[];
}

export interface TopLevelItem {
  kind: 'workspace' | 'section';
  id: string;
  tabOrder?: number;
}

export interface WorkspaceGroup {
  workspaces: GroupedWorkspace[];
  sections: GroupedSection[];
  topLevelItems: TopLevelItem[];
}

/** Top-level items in their sidebar order: by tab order, items without one last, ties as they came. */
export function compareTopLevelItems(a: TopLevelItem, b: TopLevelItem): number {
  return (a.tabOrder ?? Number.POSITIVE_INFINITY) - (b.tabOrder ?? Number.POSITIVE_INFINITY) || 0;
}

export function hasVisibleWorkspaces(group: WorkspaceGroup): boolean {
  return group.workspaces.length > 0 || group.sections.some((section) => section.workspaces.length > 0);
}

export function getWorkspaceIdsFromGroups(groups: readonly WorkspaceGroup[] | null | undefined): string[] {
  const ids: string[] = [];
  for (const group of groups ?? []) {
    const topLevel = new Set(group.workspaces.map((w) => w.id));
    for (const item of [...group.topLevelItems].sort(compareTopLevelItems)) {
      if (item.kind === 'workspace') {
        if (topLevel.has(item.id)) ids.push(item.id);
        continue;
      }
      const section = group.sections.find((s) => s.id === item.id);
      if (section) ids.push(...[...section.workspaces].sort((a, b) => a.tabOrder - b.tabOrder).map((w) => w.id));
    }
  }
  return ids;
}

export function removeWorkspaceFromGroups<G extends WorkspaceGroup>(groups: readonly G[], workspaceId: string): G[] {
  return groups
    .map((group) => {
      const wasTopLevel = group.workspaces.some((w) => w.id === workspaceId);
      return {
        ...group,
        workspaces: group.workspaces.filter((w) => w.id !== workspaceId),
        sections: group.sections.map((section) => ({ ...section, workspaces: section.workspaces.filter((w) => w.id !== workspaceId) })),
        topLevelItems: wasTopLevel ? group.topLevelItems.filter((item) => !(item.kind === 'workspace' && item.id === workspaceId)) : group.topLevelItems,
      };
    })
    .filter(hasVisibleWorkspaces);
}

/** The workspace after the removed one in sidebar order, else the one before it, else none. */
export function getWorkspaceFocusTargetAfterRemoval(groups: readonly WorkspaceGroup[] | null | undefined, workspaceId: string): string | null {
  const ids = getWorkspaceIdsFromGroups(groups);
  const index = ids.indexOf(workspaceId);
  if (index < 0) return ids[0] ?? null;
  return ids[index + 1] ?? ids[index - 1] ?? null;
}
