/*
 * Builds a small model of two project lanes, a Sessions lane and one pin, then rebuilds it with
 * the previous result's `identity` to see which objects survive. Each build must be given the
 * snapshot of the one before it, since reuse works only against the snapshot passed in.
 */
import { describe, expect, it } from 'vitest';
import { SESSIONS_TAG_SCOPE } from '../operations/tag-folders';
import { buildSidebarModel, type SidebarModelInput } from './compose';
import type { DashboardSidebarProject, DashboardSidebarWorkspace, SidebarWorkspaceRow } from './types';

const row = (id: string, patch: Partial<SidebarWorkspaceRow> = {}): SidebarWorkspaceRow => ({ id, projectId: 'p1', hostId: 'm', type: 'worktree', hostIsOnline: true, name: id, branch: id, createdAt: 0, updatedAt: 0, lastActivityAt: null, taskId: null, tags: [], tabOrder: 0, sectionId: null, pinnedAt: null, ...patch });
const input = (rows: SidebarWorkspaceRow[]): SidebarModelInput => ({
  rows,
  projects: [{ id: 'p1', name: 'One', iconUrl: null, color: null, githubOwner: null, githubRepoName: null, isCollapsed: false }, { id: 'p2', name: 'Two', iconUrl: null, color: null, githubOwner: null, githubRepoName: null, isCollapsed: false }],
  sidebarSections: [],
  machineId: 'm',
  pullRequestsByWorkspaceId: new Map(),
  sortMode: 'manual',
  hostFilter: 'all',
  searchQuery: '',
  sessionsLaneName: 'Sessions',
  sessionsLaneCollapsed: false,
});
/**
 * The cast holds only for lanes without folders, which `input` ensures by passing no
 * `sidebarSections`.
 */
const workspaces = (lane: DashboardSidebarProject) => lane.children.map((c) => (c as { workspace: DashboardSidebarWorkspace }).workspace);

describe('the composed model', () => {
  it('splits pins from lanes, ends with the Sessions lane, and renews only what one rename touched', () => {
    const rows = [row('a'), row('b', { tabOrder: 1 }), row('c', { projectId: 'p2' }), row('s', { projectId: null, type: 'session' }), row('pin', { pinnedAt: 1 })];
    const first = buildSidebarModel(input(rows));
    expect(first.pinned.map((w) => w.id)).toEqual(['pin']);
    expect(first.lanes.map((l) => [l.id, workspaces(l).map((w) => w.id)])).toEqual([['p1', ['a', 'b']], ['p2', ['c']], [SESSIONS_TAG_SCOPE, ['s']]]);

    // `b` gets a new name, so the JSON text of lane `p1` changes while `p2` and Sessions keep
    // theirs. Inside `p1`, `a` must still be the old object.
    const next = buildSidebarModel(input(rows.map((r) => (r.id === 'b' ? { ...r, name: 'renamed' } : r))), first.identity);
    expect(next.lanes[1]).toBe(first.lanes[1]);
    expect(next.lanes[2]).toBe(first.lanes[2]);
    expect(workspaces(next.lanes[0]!)[0]).toBe(workspaces(first.lanes[0]!)[0]);
    expect(workspaces(next.lanes[0]!)[1]!.name).toBe('renamed');
    // The rows are mapped into new objects with equal content, so nothing differs from `next` and
    // even the outer `lanes` array must be the same one.
    expect(buildSidebarModel(input(rows.map((r) => (r.id === 'b' ? { ...r, name: 'renamed' } : r))), next.identity).lanes).toBe(next.lanes);
  });
});
