// Sorting a lane's children, and the host and search filters. Every function
// returns the same folder, lane or list when nothing in it changed.
import type { DashboardSidebarChild, DashboardSidebarProject, DashboardSidebarSection, DashboardSidebarWorkspace } from './types';

/** "manual" is placement order; the others put the newest first. */
export type SidebarProjectSortMode = 'manual' | 'created' | 'activity';
/** "local" keeps this machine's workspaces, "remote" the other devices', "cloud" the cloud ones. */
export type SidebarProjectHostFilter = 'all' | 'local' | 'remote' | 'cloud';


/**
 * Newest first, then by name, then by id. Equal times subtract to 0 and an invalid time makes the
 * difference NaN; both fall through to the names, since NaN from a comparator would give no usable
 * order.
 */
export function makeStableComparator<T>(byTimestamp: (item: T) => number, byName: (item: T) => string, byId: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => {
    const difference = byTimestamp(b) - byTimestamp(a);
    if (difference !== 0 && !Number.isNaN(difference)) return difference;
    return byName(a).localeCompare(byName(b)) || byId(a).localeCompare(byId(b));
  };
}

/** The activity order falls back to the creation time, so every workspace has a time to compare. */
const workspaceTimestamp = (workspace: DashboardSidebarWorkspace, mode: SidebarProjectSortMode): number =>
  mode === 'created' ? workspace.createdAt : (workspace.lastActivityAt ?? workspace.createdAt);

/**
 * A folder created at 10 whose workspaces were last active at 900 and 400 counts as 900 in
 * activity mode and as 10 in created mode. Workspaces without activity are passed over, and their
 * creation times do not count for the folder.
 */
export function getChildTimestamp(child: DashboardSidebarChild, mode: SidebarProjectSortMode): number {
  if (child.type === 'workspace') return workspaceTimestamp(child.workspace, mode);
  const { section } = child;
  if (mode === 'created') return section.createdAt;
  let newest = Number.NaN;
  for (const workspace of section.workspaces) {
    const at = workspace.lastActivityAt;
    // A comparison with NaN is false, so the first time found is taken whatever its value; after
    // that only a later one replaces it.
    if (at !== null && !(at <= newest)) newest = at;
  }
  return Number.isNaN(newest) ? section.createdAt : newest;
}

const childName = (child: DashboardSidebarChild) => (child.type === 'workspace' ? child.workspace.name : child.section.name);
const childId = (child: DashboardSidebarChild) => (child.type === 'workspace' ? child.workspace.id : child.section.id);

function sortedOrSame<T>(list: readonly T[], compare: (a: T, b: T) => number): readonly T[] {
  const sorted = [...list].sort(compare);
  // Items are compared by identity, place by place, so a list that was in order already is given
  // back itself.
  return sorted.every((item, n) => item === list[n]) ? list : sorted;
}

/**
 * Sorts inside each folder first, then the children among themselves. The input is not modified: a
 * folder whose order changes is replaced by a copy.
 */
export function sortDashboardSidebarProjectChildren(children: readonly DashboardSidebarChild[], mode: SidebarProjectSortMode): readonly DashboardSidebarChild[] {
  if (mode === 'manual') return children;
  const compareWorkspaces = makeStableComparator<DashboardSidebarWorkspace>((w) => workspaceTimestamp(w, mode), (w) => w.name, (w) => w.id);
  let changed = false;
  const inner = children.map((child): DashboardSidebarChild => {
    if (child.type !== 'section') return child;
    const workspaces = sortedOrSame(child.section.workspaces, compareWorkspaces);
    if (workspaces === child.section.workspaces) return child;
    changed = true;
    return { type: 'section', section: { ...child.section, workspaces } };
  });
  const sorted = sortedOrSame(inner, makeStableComparator<DashboardSidebarChild>((c) => getChildTimestamp(c, mode), childName, childId));
  // inner is a new array even when no folder changed, so the input is returned in its place if the
  // outer order held as well. If only a folder changed, sorted is inner and carries the copy.
  return !changed && sorted === inner ? children : sorted;
}

/**
 * Lanes keep their own order; only their children are sorted.
 */
export function sortDashboardSidebarProjects(projects: readonly DashboardSidebarProject[], mode: SidebarProjectSortMode): readonly DashboardSidebarProject[] {
  if (mode === 'manual') return projects;
  let changed = false;
  const next = projects.map((project) => {
    const children = sortDashboardSidebarProjectChildren(project.children, mode);
    if (children === project.children) return project;
    changed = true;
    return { ...project, children };
  });
  return changed ? next : projects;
}

export function matchesSidebarHostFilter(workspace: DashboardSidebarWorkspace, filter: SidebarProjectHostFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'local':
      return workspace.hostType === 'local-device';
    case 'remote':
      return workspace.hostType === 'remote-device';
    case 'cloud':
      return workspace.hostType === 'cloud';
  }
}

export function filterDashboardSidebarProjectsByHost(projects: readonly DashboardSidebarProject[], filter: SidebarProjectHostFilter): readonly DashboardSidebarProject[] {
  if (filter === 'all') return projects;
  let changed = false;
  const kept: DashboardSidebarProject[] = [];
  for (const project of projects) {
    // A lane that came in empty stays only under local. One that the filter itself empties is
    // dropped further down, under local too.
    if (project.children.length === 0) {
      if (filter === 'local') kept.push(project);
      else changed = true;
      continue;
    }
    let laneChanged = false;
    const children: DashboardSidebarChild[] = [];
    for (const child of project.children) {
      if (child.type === 'workspace') {
        if (matchesSidebarHostFilter(child.workspace, filter)) children.push(child);
        else laneChanged = true;
        continue;
      }
      const workspaces = child.section.workspaces.filter((w) => matchesSidebarHostFilter(w, filter));
      // A folder left without workspaces goes, also one that was empty before. Filtering can only
      // remove, so an equal count means the folder is unchanged and the same child is kept.
      if (workspaces.length === 0) laneChanged = true;
      else if (workspaces.length === child.section.workspaces.length) children.push(child);
      else {
        laneChanged = true;
        children.push({ type: 'section', section: { ...child.section, workspaces } });
      }
    }
    if (children.length === 0) changed = true;
    else if (!laneChanged) kept.push(project);
    else {
      changed = true;
      kept.push({ ...project, children });
    }
  }
  // Each path that drops or copies a lane has to set changed, or the caller would get the
  // unfiltered list.
  return changed ? kept : projects;
}

/** Whether a name holds the trimmed, lower-cased query. */
const nameMatches = (name: string, query: string) => name.toLowerCase().includes(query);

/** The folder as the search shows it: expanded, with the given workspaces; the same folder when it already is. */
function expandedSection(section: DashboardSidebarSection, workspaces = section.workspaces): DashboardSidebarSection {
  // The array is compared by identity, so a caller whose filter removed nothing has to pass the
  // original array to get the same folder back.
  return section.isCollapsed || workspaces !== section.workspaces ? { ...section, isCollapsed: false, workspaces } : section;
}

const expandedLane = (project: DashboardSidebarProject, children = project.children): DashboardSidebarProject =>
  project.isCollapsed || children !== project.children ? { ...project, isCollapsed: false, children } : project;

/** Never hides a match inside a collapsed lane or folder: what stays is shown expanded. */
export function filterDashboardSidebarProjects(projects: readonly DashboardSidebarProject[], rawQuery: string): readonly DashboardSidebarProject[] {
  const query = rawQuery.trim().toLowerCase();
  if (!query) return projects;
  const kept: DashboardSidebarProject[] = [];
  for (const project of projects) {
    // A lane found by its name keeps its children untested, so an empty lane can match too.
    if (nameMatches(project.name, query)) {
      kept.push(expandedLane(project));
      continue;
    }
    // Turns false once a child is dropped or replaced; while it holds, the lane keeps its original
    // children array.
    let whole = true;
    const children: DashboardSidebarChild[] = [];
    for (const child of project.children) {
      if (child.type === 'workspace') {
        if (nameMatches(child.workspace.name, query)) children.push(child);
        else whole = false;
        continue;
      }
      const { section } = child;
      // A folder whose name matches stays whole, even empty; otherwise it keeps its matching workspaces.
      const byName = nameMatches(section.name, query);
      const workspaces = byName ? section.workspaces : section.workspaces.filter((w) => nameMatches(w.name, query));
      if (!byName && workspaces.length === 0) {
        whole = false;
        continue;
      }
      // filter makes a new array even when every workspace matches; passing the original one then
      // keeps an expanded folder the same object.
      const next = expandedSection(section, workspaces.length === section.workspaces.length ? section.workspaces : workspaces);
      if (next === section) children.push(child);
      else {
        whole = false;
        children.push({ type: 'section', section: next });
      }
    }
    if (children.length === 0) continue;
    kept.push(expandedLane(project, whole ? project.children : children));
  }
  // Both tests are needed: dropping the last lane leaves the others equal place by place, and an
  // expanded copy leaves the count equal.
  return kept.length === projects.length && kept.every((p, n) => p === projects[n]) ? projects : kept;
}
