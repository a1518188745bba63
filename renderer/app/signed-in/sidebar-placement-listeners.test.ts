// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../platform/data/collections/org-collections';
import { buildSidebarLaneProjects } from '../../features/sidebar/model/sidebar-inputs';
import type { SidebarWorkspaceRow } from '../../features/sidebar/model/types';
import { ensureSidebarProjectRecord } from '../../features/sidebar/operations/sidebar-records';
import { selectProjectsToPlace, selectWorktreesToPlace, type WorkspaceCandidate } from './sidebar-placement-listeners';

/**
 * The defaults describe a worktree on host 'local', which the cases below also use as the machine
 * id, so each case overrides just the fields it is about.
 */
const candidate = (id: string, fields: Partial<WorkspaceCandidate> = {}): WorkspaceCandidate => ({ id, projectId: 'proj', type: 'worktree', hostId: 'local', hostReachable: true, createdByUserId: 'me', ...fields });

describe('selectWorktreesToPlace', () => {
  // Each row holds a name, the workspace, what is known of this machine and user, and whether it
  // gets placed. In the row with a null machineId, even hostId 'local' can't count as local, and a
  // null creator doesn't match 'me'.
  it.each<[string, WorkspaceCandidate, { machineId: string | null; currentUserId: string | null }, boolean]>([
    ['a local workspace made by a teammate', candidate('w', { createdByUserId: 'mate' }), { machineId: 'local', currentUserId: 'me' }, true],
    ['a local workspace while the user is not known yet', candidate('w'), { machineId: 'local', currentUserId: null }, true],
    ['my workspace on my other machine, online and answering', candidate('w', { hostId: 'other' }), { machineId: 'local', currentUserId: 'me' }, true],
    ["a teammate's workspace on another machine", candidate('w', { hostId: 'other', createdByUserId: 'mate' }), { machineId: 'local', currentUserId: 'me' }, false],
    ['my workspace on an offline machine', candidate('w', { hostId: 'offline' }), { machineId: 'local', currentUserId: 'me' }, false],
    ['my workspace on an online machine that did not answer', candidate('w', { hostId: 'other', hostReachable: false }), { machineId: 'local', currentUserId: 'me' }, false],
    ['a remote workspace while this machine is not known', candidate('w', { hostId: 'local', createdByUserId: null }), { machineId: null, currentUserId: 'me' }, false],
    ['a workspace without a project that is not a session', candidate('w', { projectId: null }), { machineId: 'local', currentUserId: 'me' }, false],
  ])('%s: placed %s', (_name, workspace, context, placed) => {
    // Only 'other' is online, so 'offline' is offline by being absent from the set. 'local' is
    // absent too, which shows that local workspaces are placed without being listed as online. The
    // empty set keeps existing rows from deciding the outcome.
    expect(selectWorktreesToPlace([workspace], new Set(), { ...context, onlineHostIds: new Set(['other']) })).toHaveLength(placed ? 1 : 0);
  });

  it('places a session workspace without its project, and never one that has a row', () => {
    const context = { machineId: 'local', onlineHostIds: new Set<string>(), currentUserId: 'me' };
    // The session carries projectId 'p' but must come out with null, while 'w' keeps 'proj'.
    // 'kept' would qualify but for its id in the second argument.
    expect(selectWorktreesToPlace([candidate('s', { type: 'session', projectId: 'p' }), candidate('kept'), candidate('w')], new Set(['kept']), context)).toEqual([
      { id: 's', projectId: null },
      { id: 'w', projectId: 'proj' },
    ]);
  });
});

describe('project placement', () => {
  const project = (id: string, name: string, hostIds = ['local']) => ({ id, name, hostIds });

  it('places the projects this machine serves that have no record, once each, by name', () => {
    // Zeta comes before Alpha so that input order would fail, 'a' is doubled to prove it is
    // returned once, 'b' is served only by 'x', and 'c' already has a record.
    const projects = [project('z', 'Zeta'), project('a', 'Alpha'), project('a', 'Alpha', ['local', 'x']), project('b', 'Beta', ['x']), project('c', 'Gamma')];
    expect(selectProjectsToPlace(projects, new Set(['c']), 'local')).toEqual(['a', 'z']);
    expect(selectProjectsToPlace(projects, new Set(), null)).toEqual([]);
  });

  it('moves no lane on screen: lanes shown without a record keep their places once placed, after the stored ones', () => {
    const collections = createOrgCollections(`placement-${Math.random()}`);
    ensureSidebarProjectRecord(collections, 'stored');
    // 'two' is listed ahead of 'one' although App 1 sorts before App 2, so keeping this list's
    // order would fail the check below.
    const hostProjects = ['stored', 'two', 'one', 'elsewhere'].map((id) => ({ projectKey: id, name: id === 'one' ? 'App 1' : id === 'two' ? 'App 2' : id, iconUrl: null, color: null, repoOwner: null, repoName: null }));
    // Only projectId is filled in and the cast hides the rest, so a lane builder that starts
    // reading another row field gets undefined here.
    const rows = ['stored', 'one', 'two', 'elsewhere'].map((projectId) => ({ projectId }) as SidebarWorkspaceRow);
    // A function, because the records must be read afresh after placement.
    const lanes = () => buildSidebarLaneProjects(hostProjects, collections.v2SidebarProjects.values(), rows).map((lane) => lane.id);
    const shown = lanes();
    expect(shown).toEqual(['stored', 'one', 'two', 'elsewhere']);
    // 'elsewhere' is left out, so it stays without a record and must still come last.
    const served = [project('two', 'App 2'), project('one', 'App 1'), project('stored', 'stored')];
    // Each record goes to the end, so the selection's order becomes the lane order: 'one', then
    // 'two', both after 'stored'.
    for (const id of selectProjectsToPlace(served, new Set(['stored']), 'local')) ensureSidebarProjectRecord(collections, id, { reveal: false, at: 'end' });
    expect(lanes()).toEqual(shown);
    // The strict comparison also rejects equal positions, which the lane check could miss if a tie
    // fell back to names.
    expect(collections.v2SidebarProjects.get('one')!.tabOrder).toBeLessThan(collections.v2SidebarProjects.get('two')!.tabOrder);
  });
});
