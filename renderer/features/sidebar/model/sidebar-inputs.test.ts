/*
 * Checks how stored placements and host rows become the sidebar's inputs. The first group joins
 * placements with workspaces, the second turns projects, sidebar records and joined rows into
 * ordered lanes, and the last reads stored preferences with their fallbacks. Small builders supply
 * complete records, so each test spells out only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { V2SidebarProject, V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { buildSidebarLaneProjects, joinSidebarWorkspaceRows, sidebarHostFilterOf, sidebarSortModeOf, type SidebarHostProject, type SidebarHostWorkspace } from './sidebar-inputs';

/**
 * Overrides land in sidebarState alone. It has no pinnedAt by default, which is how the join's
 * null fallback gets exercised.
 */
const placement = (workspaceId: string, state: Partial<V2WorkspaceLocalState['sidebarState']> = {}): V2WorkspaceLocalState =>
  ({ workspaceId, createdAt: 0, sidebarState: { projectId: 'p1', tabOrder: 1, sectionId: null, changesFilter: { kind: 'all' }, activeTab: 'changes', isHidden: false, ...state }, paneLayout: {} as never, viewedFiles: [], recentlyViewedFiles: [] }) as V2WorkspaceLocalState;

/**
 * The creation time is a Date and the update time a string, so one row covers the conversion of
 * both forms to milliseconds.
 */
const workspace = (id: string, fields: Partial<SidebarHostWorkspace> = {}): SidebarHostWorkspace => ({
  id,
  projectId: 'p1',
  hostId: 'm1',
  name: `name ${id}`,
  branch: `branch-${id}`,
  type: 'worktree',
  taskId: null,
  tags: [],
  createdAt: new Date('2026-01-02T00:00:00Z'),
  updatedAt: '2026-01-03T00:00:00Z',
  lastActivityAt: null,
  hostReachable: true,
  ...fields,
});

describe('joining placements with host workspaces', () => {
  it('shows only visible placements of workspaces a host serves, with the placement and the host row merged', () => {
    // The placement named hidden is dropped for its flag and gone for having no host row; unplaced
    // never shows up because the join walks placements, not workspaces.
    const rows = joinSidebarWorkspaceRows(
      [placement('a', { tabOrder: 5, sectionId: 'f1', pinnedAt: 42 }), placement('hidden', { isHidden: true }), placement('gone'), placement('s', { projectId: null })],
      [workspace('a', { tags: ['x'], hostReachable: false }), workspace('hidden'), workspace('s', { projectId: null, type: 'worktree' }), workspace('unplaced')],
    );
    expect(rows.map((r) => r.id)).toEqual(['a', 's']);
    expect(rows[0]).toMatchObject({ projectId: 'p1', tabOrder: 5, sectionId: 'f1', pinnedAt: 42, tags: ['x'], hostIsOnline: false, createdAt: Date.parse('2026-01-02T00:00:00Z'), updatedAt: Date.parse('2026-01-03T00:00:00Z') });
    // The host calls this one a worktree, but a null project makes a session of it whatever the
    // type says.
    expect(rows[1]).toMatchObject({ projectId: null, type: 'session', pinnedAt: null });
  });

  it.each([
    ['local', 'p1', 'local'],
    ['worktree', 'p1', 'worktree'],
    ['something-new', 'p1', 'worktree'],
    ['session', null, 'session'],
  ] as const)('reads host type %s in project %s as %s', (type, projectId, expected) => {
    // The placement stays in p1 for each case while the workspace's project varies, so the session
    // case passes only if the project is read from the workspace.
    expect(joinSidebarWorkspaceRows([placement('a')], [workspace('a', { type, projectId })])[0].type).toBe(expected);
  });
});

describe('project lanes', () => {
  const project = (projectKey: string, name = projectKey): SidebarHostProject => ({ projectKey, name, iconUrl: null, color: null, repoOwner: 'o', repoName: 'r' });
  const record = (projectId: string, tabOrder: number, fields: Partial<V2SidebarProject> = {}): V2SidebarProject => ({ projectId, createdAt: 0, tabOrder, isCollapsed: false, isHidden: false, ...fields });

  it('orders recorded projects by their order, leaves hidden and unknown ones out, and adds projects that hold rows but have no record', () => {
    const rows = joinSidebarWorkspaceRows([placement('a', { projectId: 'late' })], [workspace('a', { projectId: 'late' })]);
    // By record order p2 (1) comes before p1 (2), although the project list has them the other way
    // round. The records hidden and unknown have order 0 and would lead if they weren't left out.
    // The project late has a row but no record, so it follows expanded, and idle has neither and
    // gets no lane.
    const lanes = buildSidebarLaneProjects(
      [project('p1'), project('p2'), project('hidden'), project('late', 'Late'), project('idle')],
      [record('p2', 1, { isCollapsed: true }), record('p1', 2), record('hidden', 0, { isHidden: true }), record('unknown', 0)],
      rows,
    );
    expect(lanes.map((l) => [l.id, l.isCollapsed])).toEqual([
      ['p2', true],
      ['p1', false],
      ['late', false],
    ]);
    // The repository owner and name change field names on the way from host project to lane.
    expect(lanes[0]).toMatchObject({ githubOwner: 'o', githubRepoName: 'r' });
  });
});

describe('stored preferences', () => {
  // A stored name order and an absent preference both fall back to manual.
  it.each([
    ['manual', 'manual'],
    ['created', 'created'],
    ['recent', 'activity'],
    ['name', 'manual'],
    [undefined, 'manual'],
  ] as const)('sort preference %s reads as %s', (stored, mode) => expect(sidebarSortModeOf(stored)).toBe(mode));

  it.each([
    ['all', 'all'],
    ['local', 'local'],
    ['remote', 'remote'],
    ['cloud', 'cloud'],
    [undefined, 'all'],
  ] as const)('host filter %s reads as %s', (stored, filter) => expect(sidebarHostFilterOf(stored)).toBe(filter));
});
