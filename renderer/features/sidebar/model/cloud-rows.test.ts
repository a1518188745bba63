/*
 * Checks how cloud workspaces come out of the composed sidebar model, first through
 * `buildSidebarModel` as a whole, then by calling the two cloud steps directly on a model built
 * without cloud rows. The first test follows four rows to a top-level place, a folder and the
 * pins, and repeats the build under the cloud host filter. The second compares with `toBe`, so it
 * fails if a lane that needed no change is merely copied.
 */
import { describe, expect, it } from 'vitest';
import { SESSIONS_TAG_SCOPE } from '../operations/tag-folders';
import { applyCloudSidebarPinnedRows, applyCloudSidebarRows } from './cloud-rows';
import { buildSidebarModel, type SidebarModelInput } from './compose';
import type { DashboardSidebarProject, SidebarWorkspaceRow } from './types';

/**
 * A session row without a project on host `m`, the same id `input` gives as `machineId`, so an
 * unpatched row decorates as `local-device`.
 */
const row = (id: string, patch: Partial<SidebarWorkspaceRow> = {}): SidebarWorkspaceRow => ({ id, projectId: null, hostId: 'm', type: 'session', hostIsOnline: true, name: id, branch: id, createdAt: 0, updatedAt: 0, lastActivityAt: null, taskId: null, tags: [], tabOrder: 0, sectionId: null, pinnedAt: null, ...patch });
/**
 * The one folder carries tag `t` in the Sessions scope, so a row patched with `tags: ['t']` is
 * expected inside it instead of at the top level.
 */
const input = (rows: SidebarWorkspaceRow[], patch: Partial<SidebarModelInput> = {}): SidebarModelInput => ({
  rows,
  projects: [{ id: 'p1', name: 'One', iconUrl: null, color: null, githubOwner: null, githubRepoName: null, isCollapsed: false }],
  sidebarSections: [{ sectionId: `${SESSIONS_TAG_SCOPE}:t`, projectId: SESSIONS_TAG_SCOPE, name: 't', createdAt: 0, tabOrder: 5, isCollapsed: false, color: null, tag: 't' }],
  machineId: 'm',
  pullRequestsByWorkspaceId: new Map(),
  sortMode: 'manual',
  hostFilter: 'all',
  searchQuery: '',
  sessionsLaneName: 'Sessions',
  sessionsLaneCollapsed: false,
  ...patch,
});
const sessions = (lanes: readonly DashboardSidebarProject[]) => lanes.find((l) => l.id === SESSIONS_TAG_SCOPE)!;

describe('cloud workspaces in the sidebar', () => {
  const cloudRowById = new Map([
    ['cloud-top', { id: 'cloud-top', sandboxStatus: 'provisioning', isMine: true }],
    ['cloud-in-folder', { id: 'cloud-in-folder', sandboxStatus: 'failed', isMine: false }],
    ['cloud-pin', { id: 'cloud-pin', sandboxStatus: null, isMine: true }],
  ]);
  // Each cloud row has a host id other than `m`. Without its entry in `cloudRowById` it would
  // decorate as `remote-device`, so the expected `cloud` can come only from the cloud step.
  const rows = [row('host'), row('cloud-top', { hostId: 'cloud-top' }), row('cloud-in-folder', { hostId: 'cloud-in-folder', tags: ['t'] }), row('cloud-pin', { hostId: 'cloud-pin', pinnedAt: 1 })];

  it('shows them in cloud form at the top level, in folders and among the pins, and the host filter tells them apart', () => {
    const model = buildSidebarModel(input(rows, { cloudRowById }));
    const lane = sessions(model.lanes);
    const top = lane.children.flatMap((c) => (c.type === 'workspace' ? [c.workspace] : []));
    const folder = lane.children.flatMap((c) => (c.type === 'section' ? c.section.workspaces : []));
    expect(top.map((w) => [w.id, w.hostType, w.sandboxStatus])).toEqual([
      ['cloud-top', 'cloud', 'provisioning'],
      ['host', 'local-device', null],
    ]);
    // `hostIsOnline` is true in the input row; the cloud form replaces it with null.
    expect(folder.map((w) => [w.id, w.hostType, w.sandboxStatus, w.isMine, w.hostIsOnline])).toEqual([['cloud-in-folder', 'cloud', 'failed', false, null]]);
    // `projectName` is null because the pinned row has no project.
    expect(model.pinned.map((w) => [w.id, w.hostType, w.projectName])).toEqual([['cloud-pin', 'cloud', null]]);

    // The cloud form is applied before the host filter runs, which is why filtering by `cloud`
    // finds these rows and drops `host`.
    const cloudOnly = sessions(buildSidebarModel(input(rows, { cloudRowById, hostFilter: 'cloud' })).lanes);
    expect(cloudOnly.children.flatMap((c) => (c.type === 'workspace' ? [c.workspace.id] : c.section.workspaces.map((w) => w.id)))).toEqual(['cloud-top', 'cloud-in-folder']);
  });

  it('leaves lanes, folders and pins without cloud workspaces as they were, and marks cloud repository lanes', () => {
    const model = buildSidebarModel(input(rows));
    expect(applyCloudSidebarRows(model.lanes, new Map())).toBe(model.lanes);
    // The map is not empty, so the early return is passed and the lanes are really walked; with no
    // id matching, the original array must still come back.
    const untouched = applyCloudSidebarRows(model.lanes, new Map([['elsewhere', { id: 'elsewhere', sandboxStatus: null, isMine: null }]]));
    expect(untouched).toBe(model.lanes);
    const marked = applyCloudSidebarRows(model.lanes, new Map(), new Set(['p1']));
    expect(marked[0]).toMatchObject({ id: 'p1', kind: 'cloud-repo' });
    // Marking a lane copies the lane object but hands on its old `children` array.
    expect(marked[0]!.children).toBe(model.lanes[0]!.children);
    expect(marked[1]).toBe(model.lanes[1]);
    // The pinned step returns a new array on each call, so identity is checked on the element and
    // not on the list.
    expect(applyCloudSidebarPinnedRows(model.pinned, new Map())[0]).toBe(model.pinned[0]);
  });
});
