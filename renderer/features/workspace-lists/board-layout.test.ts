/*
 * Exercises the board's buckets, the list's sections, sorting, filtering, the checks ring and tab
 * movement on plain in-memory workspaces, without rendering. A factory supplies a complete
 * workspace and cases override just the fields that matter to them. Four shared workspaces, two of
 * them archived and one without a project, run through both the board and the list, so the two
 * layouts can be compared on the same input.
 */
import { describe, expect, it } from 'vitest';
import type { AccessibleV2Workspace } from './accessible-workspace-rules';
import { EMPTY_VIEW_FILTERS } from './board-views';
import { bucketBoard, checksProgress, compareWorkspacesBy, filterWorkspaces, GROUP_KEY_ARCHIVED, GROUP_KEY_SESSIONS, groupWorkspaces, nextTabIndex } from './board-layout';

/**
 * The spread comes last so that a passed field wins, even when it is null. Untouched workspaces
 * share a creation time of 1,000 and have no agent event, so their activity ties and the default
 * order falls back to the id.
 */
function workspace(id: string, extra: Partial<AccessibleV2Workspace> = {}): AccessibleV2Workspace {
  return {
    id,
    name: id,
    branch: id,
    type: 'worktree',
    createdAt: new Date(1_000),
    createdByUserId: 'u1',
    createdByName: 'Ann',
    createdByImage: null,
    isCreatedByCurrentUser: true,
    projectId: 'p1',
    projectName: 'Shop',
    projectIconUrl: null,
    hostId: 'm1',
    hostName: 'This device',
    hostIsOnline: true,
    hostType: 'local-device',
    isInSidebar: true,
    pr: null,
    agentStatus: 'idle',
    lastAgentEventAt: null,
    diffStats: null,
    sandboxStatus: null,
    seenMarks: { terminals: [], reportedAt: null },
    archivedAt: null,
    archiveReason: null,
    ...extra,
  };
}

/**
 * The archive date does not count as activity, so this workspace still ranks by its creation at
 * 1,000, not 5,000.
 */
const gone = workspace('gone', { archivedAt: new Date(5_000), archiveReason: 'deleted' });
const merged = workspace('merged', { archivedAt: new Date(5_000), archiveReason: 'merged' });
const live = workspace('live');
const loose = workspace('loose', { projectId: null, projectName: null });

describe('the board and the list', () => {
  it('leave archived workspaces out unless shown; shown, they land in merged or deleted, and in the archived section unless grouped by status', () => {
    const all = [live, gone, merged, loose];
    const hidden = bucketBoard(all, false, 'default');
    // Both are idle and share one bucket; sorting the ids keeps this check independent of bucket
    // order.
    expect([...hidden.values()].flat().map((w) => w.id).sort()).toEqual(['live', 'loose']);
    const shown = bucketBoard(all, true, 'default');
    expect(shown.get('deleted')!.map((w) => w.id)).toEqual(['gone']);
    expect(shown.get('merged')!.map((w) => w.id)).toEqual(['merged']);

    expect(groupWorkspaces(all, { groupBy: 'project', orderBy: 'default', showArchived: false }).map((s) => s.key)).not.toContain(GROUP_KEY_ARCHIVED);
    const byProject = groupWorkspaces(all, { groupBy: 'project', orderBy: 'default', showArchived: true });
    // Activity ties at 1,000 in every section, so the stable sort keeps p1 before sessions, as
    // first met. The archived section goes last by its key, although "gone" was met before
    // "loose".
    expect(byProject.map((s) => [s.key, s.workspaces.map((w) => w.id).sort()])).toEqual([
      ['p1', ['live']],
      [GROUP_KEY_SESSIONS, ['loose']],
      [GROUP_KEY_ARCHIVED, ['gone', 'merged']],
    ]);
    const byStatus = groupWorkspaces(all, { groupBy: 'status', orderBy: 'default', showArchived: true });
    // Status grouping has no archived section: archived workspaces join their own column, and
    // empty columns yield no section.
    expect(byStatus.map((s) => s.key)).toEqual(['idle', 'merged', 'deleted']);
  });

  it('sort by name ignoring case and accents, equal names by the default order', () => {
    // Three names compare equal at base sensitivity, so creation time decides, newest first: b
    // (3), d (2), a (1). Beta follows by name.
    const list = [workspace('a', { name: 'Álpha', createdAt: new Date(1) }), workspace('b', { name: 'alpha', createdAt: new Date(3) }), workspace('c', { name: 'Beta', createdAt: new Date(2) }), workspace('d', { name: 'Alpha', createdAt: new Date(2) })];
    expect([...list].sort(compareWorkspacesBy('name')).map((w) => w.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('filter by where, project (sessions for none), status and search', () => {
    const cloud = workspace('cw', { hostType: 'cloud', hostId: 'cw', projectId: null, projectName: null, agentStatus: 'working' });
    const all = [live, loose, cloud];
    const ids = (f: Partial<typeof EMPTY_VIEW_FILTERS>, q = '') => filterWorkspaces(all, { ...EMPTY_VIEW_FILTERS, ...f }, q).map((w) => w.id);
    expect(ids({ whereFilter: 'cloud' })).toEqual(['cw']);
    expect(ids({ whereFilter: 'm1' })).toEqual(['live', 'loose']);
    // A null project id is matched through the sessions key.
    expect(ids({ projectFilters: [GROUP_KEY_SESSIONS] })).toEqual(['loose', 'cw']);
    expect(ids({ statusFilters: ['working'] })).toEqual(['cw']);
    expect(ids({}, 'sessions')).toEqual(['loose', 'cw']);
  });
});

describe('a running checks ring', () => {
  // A failed check counts as completed: 3 of 4 gives 0.75. With nothing completed or nothing
  // relevant, the fraction is held at the 0.06 minimum, which also avoids dividing by zero.
  it.each([
    ['0 of 10', Array.from({ length: 10 }, () => ({ status: 'pending' })), 0, 10, 0.06],
    ['none relevant', [{ status: 'skipped' }, { status: 'cancelled' }], 0, 0, 0.06],
    ['3 of 4, skipped ones not counted', [{ status: 'success' }, { status: 'failure' }, { status: 'success' }, { status: 'pending' }, { status: 'skipped' }], 3, 4, 0.75],
  ])('%s', (_name, checks, completed, relevant, fraction) => {
    expect(checksProgress(checks)).toEqual({ completed, relevant, fraction });
  });
});

describe('the views bar focus', () => {
  it('wraps at both ends and leaves other keys alone', () => {
    expect(nextTabIndex(4, 5, 'ArrowRight')).toBe(0);
    // The count is added before the remainder, (0 - 1 + 5) % 5 = 4, because a negative left
    // operand would give a negative index.
    expect(nextTabIndex(0, 5, 'ArrowLeft')).toBe(4);
    expect(nextTabIndex(2, 5, 'Enter')).toBeNull();
    // Without the guard for a negative index, -1 would move to tab 0.
    expect(nextTabIndex(-1, 5, 'ArrowRight')).toBeNull();
  });
});
