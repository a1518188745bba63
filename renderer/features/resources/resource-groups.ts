// The resources view's workspaces by project, and its orders: by memory or
// CPU (largest first), by name, or as the sidebar lists them. Sorts answer
// copies and keep the order of items that compare equal.
import type { ResourceWorkspace } from './resource-snapshot';

export type ResourceSortOption = 'memory' | 'cpu' | 'name' | 'sidebar';
export const RESOURCE_SORT_OPTIONS: readonly ResourceSortOption[] = ['memory', 'cpu', 'name', 'sidebar'];

export interface ProjectResourceGroup {
  projectId: string;
  projectName: string;
  cpu: number;
  memory: number;
  workspaces: ResourceWorkspace[];
}

/** Groups in the order their first workspace comes; `unknownProjectName` names a group whose first workspace has no project name. */
export function groupWorkspacesByProject(workspaces: readonly ResourceWorkspace[], unknownProjectName = 'Unknown project'): ProjectResourceGroup[] {
  const groups = new Map<string, ProjectResourceGroup>();
  for (const workspace of workspaces) {
    const key = workspace.projectId || 'unknown';
    let group = groups.get(key);
    if (!group) {
      group = { projectId: key, projectName: workspace.projectName || unknownProjectName, cpu: 0, memory: 0, workspaces: [] };
      groups.set(key, group);
    }
    group.cpu += workspace.cpu;
    group.memory += workspace.memory;
    group.workspaces.push(workspace);
  }
  return [...groups.values()];
}

function sortBy<T>(items: readonly T[], sortOption: string, fields: { name: (item: T) => string; id: (item: T) => string; cpu: (item: T) => number; memory: (item: T) => number }, sidebarOrder: readonly string[]): T[] {
  const copy = [...items];
  if (sortOption === 'memory') return copy.sort((a, b) => fields.memory(b) - fields.memory(a));
  if (sortOption === 'cpu') return copy.sort((a, b) => fields.cpu(b) - fields.cpu(a));
  if (sortOption === 'name') return copy.sort((a, b) => fields.name(a).localeCompare(fields.name(b)));
  if (sortOption === 'sidebar') {
    const position = new Map(sidebarOrder.map((id, index) => [id, index] as const));
    const rank = (item: T) => position.get(fields.id(item)) ?? Number.POSITIVE_INFINITY;
    return copy.sort((a, b) => {
      const [ra, rb] = [rank(a), rank(b)];
      return ra === rb ? 0 : ra < rb ? -1 : 1;
    });
  }
  return copy;
}

export function sortWorkspaces(workspaces: readonly ResourceWorkspace[], sortOption: string, sidebarWorkspaceOrder: readonly string[]): ResourceWorkspace[] {
  return sortBy(workspaces, sortOption, { name: (w) => w.workspaceName, id: (w) => w.workspaceId, cpu: (w) => w.cpu, memory: (w) => w.memory }, sidebarWorkspaceOrder);
}

export function sortProjectGroups(groups: readonly ProjectResourceGroup[], sortOption: string, sidebarProjectOrder: readonly string[]): ProjectResourceGroup[] {
  return sortBy(groups, sortOption, { name: (g) => g.projectName, id: (g) => g.projectId, cpu: (g) => g.cpu, memory: (g) => g.memory }, sidebarProjectOrder);
}
