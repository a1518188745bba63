/*
 * Runs the sidebar's model functions on small hand-made rows and folders and compares what they
 * return, without rendering anything. The builders at the top supply defaults that a case
 * overrides, and several groups pass their rows through the lane builder before giving the lanes
 * to the sorting, filtering or identity function under test. Lane contents are compared as short
 * strings, so order and nesting are checked together. Where unchanged objects must be reused the
 * checks use toBe, which compares identity, because toEqual would accept a fresh copy.
 */
import { describe, expect, it } from 'vitest';
import { SESSIONS_TAG_SCOPE } from '../operations/tag-folders';
import { buildDashboardSidebarPinnedWorkspaces, decorateSidebarWorkspace, partitionSidebarWorkspacesByPinned } from './decorate';
import { buildDashboardSidebarProjects, buildDashboardSidebarSessions, flattenSidebarChildren, type SidebarFolderInput } from './lanes';
import { filterDashboardSidebarProjects, filterDashboardSidebarProjectsByHost, sortDashboardSidebarProjectChildren } from './ordering';
import { stabilizeDashboardSidebarProjects } from './identity';
import { applyWorkspaceSelection, EMPTY_WORKSPACE_SELECTION } from './selection';
import type { DashboardSidebarChild, DashboardSidebarProject, DashboardSidebarWorkspace, SidebarWorkspaceRow } from './types';

const MACHINE = 'machine-local';
const NO_PRS = new Map();

/**
 * The patch is spread last, so it can override any default. Rows share order 0 unless told
 * otherwise, which leaves their ids to decide the order within a lane.
 */
function row(id: string, patch: Partial<SidebarWorkspaceRow> = {}): SidebarWorkspaceRow {
  return { id, projectId: 'p1', hostId: MACHINE, type: 'worktree', hostIsOnline: true, name: id, branch: `b-${id}`, createdAt: 0, updatedAt: 0, lastActivityAt: null, taskId: null, tags: [], tabOrder: 0, sectionId: null, pinnedAt: null, ...patch };
}
/**
 * Without a tag in the patch this is a plain folder, reached through a row's sectionId; with one
 * it collects the rows that carry the tag.
 */
function folder(sectionId: string, patch: Partial<SidebarFolderInput> = {}): SidebarFolderInput {
  return { sectionId, projectId: 'p1', name: sectionId, createdAt: 0, tabOrder: 0, isCollapsed: false, color: null, tag: null, ...patch };
}
const project = (id: string, patch: Partial<Parameters<typeof buildDashboardSidebarProjects>[0]['projects'][number]> = {}) => ({ id, name: id, iconUrl: null, color: null, githubOwner: null, githubRepoName: null, isCollapsed: false, ...patch });
/**
 * A workspace becomes its id, and a folder its id and contents in brackets: folder f holding w
 * reads [f: w], an empty one [f: ].
 */
const shape = (children: readonly DashboardSidebarChild[]) => children.map((c) => (c.type === 'workspace' ? c.workspace.id : `[${c.section.id}: ${c.section.workspaces.map((w) => w.id).join(' ')}]`));
/**
 * Builds new objects on each call, which is what lets the identity tests tell reuse from an equal
 * copy.
 */
const lanes = (rows: SidebarWorkspaceRow[], folders: SidebarFolderInput[] = [], projects = [project('p1')]) => buildDashboardSidebarProjects({ projects, rows, sidebarSections: folders, machineId: MACHINE, pullRequestsByWorkspaceId: NO_PRS });

describe('decoration', () => {
  it('fills host type, display name, repository address and pin flag', () => {
    // The empty name gives way to the branch, b-w. The row says its host is online, yet a
    // workspace on this machine reports null for that.
    const local = decorateSidebarWorkspace(row('w', { name: '', pinnedAt: 5 }), { githubOwner: 'acme', githubRepoName: 'app' }, MACHINE, NO_PRS);
    expect(local).toMatchObject({ hostType: 'local-device', hostIsOnline: null, name: 'b-w', repoUrl: 'https://github.com/acme/app', branchExistsOnRemote: true, isPinned: true, accentColor: null });
    // An empty owner counts as missing, so there is no repository address even though the
    // repository name is set.
    const remote = decorateSidebarWorkspace(row('w', { hostId: 'other', hostIsOnline: false }), { githubOwner: '', githubRepoName: 'app' }, MACHINE, NO_PRS);
    expect(remote).toMatchObject({ hostType: 'remote-device', hostIsOnline: false, repoUrl: null, branchExistsOnRemote: true, isPinned: false });
  });
});

describe('pinned group', () => {
  it('orders by pin time keeping equal times in input order, and drops pins of unknown projects', () => {
    // a and b share pin time 10 and keep their input order. gone has the earliest pin, 1, but its
    // project p9 is not in the list, so it is dropped; s has no project at all and stays, with a
    // null project name.
    const rows = [row('late', { pinnedAt: 30 }), row('a', { pinnedAt: 10 }), row('x'), row('b', { pinnedAt: 10 }), row('s', { projectId: null, type: 'session', pinnedAt: 20 }), row('gone', { projectId: 'p9', pinnedAt: 1 })];
    const { pinned, unpinned } = partitionSidebarWorkspacesByPinned(rows);
    expect(unpinned.map((r) => r.id)).toEqual(['x']);
    const group = buildDashboardSidebarPinnedWorkspaces({ pinnedSidebarWorkspaces: pinned, sidebarProjects: [{ id: 'p1', name: 'One', iconUrl: 'i', githubOwner: null, githubRepoName: null }], machineId: MACHINE, pullRequestsByWorkspaceId: NO_PRS });
    expect(group.map((w) => [w.id, w.projectName])).toEqual([['a', 'One'], ['b', 'One'], ['s', null], ['late', 'One']]);
  });
});

describe('lane placement', () => {
  const S = SESSIONS_TAG_SCOPE;
  // In the two-tag case, the row both could go to fy at order 2 or fx at 5 and takes fy; the row
  // equal finds fz and fx2 both at 7, so the smaller tag x2 decides. Those two folders still stand
  // in input order, fz first, because the lane's sort is stable.
  it.each([
    {
      name: 'a folder and a workspace with the same order: the folder first',
      rows: [row('w', { tabOrder: 1 })],
      folders: [folder('f', { tabOrder: 1 })],
      expected: ['[f: ]', 'w'],
    },
    {
      name: 'a workspace whose stored folder is gone stands just before the first folder',
      rows: [row('a', { tabOrder: 1 }), row('orphan', { tabOrder: 9, sectionId: 'deleted' }), row('z', { tabOrder: 5 })],
      folders: [folder('f', { tabOrder: 3 })],
      expected: ['a', 'orphan', '[f: ]', 'z'],
    },
    {
      name: 'with no folder an orphan goes last',
      rows: [row('orphan', { sectionId: 'deleted' }), row('a', { tabOrder: 4 })],
      folders: [],
      expected: ['a', 'orphan'],
    },
    {
      name: 'two folder tags: smaller folder order wins, then the smaller tag; inside by own order',
      rows: [row('both', { tags: ['y', 'x'], tabOrder: 2 }), row('equal', { tags: ['z', 'x2'], tabOrder: 1 })],
      folders: [folder('fx', { tag: 'x', tabOrder: 5 }), folder('fy', { tag: 'y', tabOrder: 2 }), folder('fz', { tag: 'z', tabOrder: 7 }), folder('fx2', { tag: 'x2', tabOrder: 7 })],
      expected: ['[fy: both]', '[fx: ]', '[fz: ]', '[fx2: equal]'],
    },
    {
      name: 'a moved-in workspace stays in a folder without tag',
      rows: [row('m', { sectionId: 'plain', tags: ['x'] })],
      folders: [folder('plain', { tabOrder: 1 }), folder('fx', { tag: 'x', tabOrder: 2 })],
      expected: ['[plain: m]', '[fx: ]'],
    },
  ])('$name', ({ rows, folders, expected }) => {
    // The same rows become sessions by losing their project, and the folders join the Sessions
    // scope through their projectId. Ids and orders stay as they were, so one expectation serves
    // both kinds of lane.
    const sessions = buildDashboardSidebarSessions({
      sessionSidebarWorkspaces: rows.map((r) => ({ ...r, projectId: null, type: 'session' as const })),
      sidebarSections: folders.map((f) => ({ ...f, projectId: S })),
      machineId: MACHINE,
      pullRequestsByWorkspaceId: NO_PRS,
    });
    expect(shape(sessions.children)).toEqual(expected);
    expect(sessions.workspaces).toEqual(flattenSidebarChildren(sessions.children));
    expect(shape(lanes(rows, folders)[0]!.children)).toEqual(expected);
  });

  it('gives a folder workspace the folder colour and keeps other scopes out', () => {
    // Neither the p2 row nor the p2 folder may show up: p1 is the only project asked for, and
    // folders of another scope are skipped.
    const [lane] = lanes([row('w', { tags: ['t'] }), row('other', { projectId: 'p2' })], [folder('f', { tag: 't', color: 'red' }), folder('elsewhere', { projectId: 'p2' })]);
    expect(shape(lane!.children)).toEqual(['[f: w]']);
    expect(lane!.children[0]!.type === 'section' && lane!.children[0]!.section.workspaces[0]!.accentColor).toBe('red');
  });
});

describe('sorting', () => {
  // The times make the two modes disagree. By creation mid has 500, empty 300, a and b 50 and f
  // 10. By activity f takes 900 from its workspace, empty falls back to 300, mid drops to 100, and
  // a and b fall back to 50. The tie of a and b is settled by name.
  const lane = () =>
    lanes(
      [row('old-in-folder', { tags: ['t'], createdAt: 900, lastActivityAt: 900 }), row('mid', { createdAt: 500, lastActivityAt: 100 }), row('b', { createdAt: 50 }), row('a', { createdAt: 50 })],
      [folder('f', { tag: 't', createdAt: 10, tabOrder: -1 }), folder('empty', { createdAt: 300, tabOrder: -2 })],
    )[0]!.children;

  it.each([
    { mode: 'created' as const, expected: ['mid', '[empty: ]', 'a', 'b', '[f: old-in-folder]'] },
    { mode: 'activity' as const, expected: ['[f: old-in-folder]', '[empty: ]', 'mid', 'a', 'b'] },
  ])('mode $mode', ({ mode, expected }) => {
    expect(shape(sortDashboardSidebarProjectChildren(lane(), mode))).toEqual(expected);
  });

  it('returns the same list when manual or already in order', () => {
    const children = lane();
    expect(sortDashboardSidebarProjectChildren(children, 'manual')).toBe(children);
    // This result is in order, so sorting it once more must find nothing to change and return that
    // very list.
    const sorted = sortDashboardSidebarProjectChildren(children, 'created');
    expect(sortDashboardSidebarProjectChildren(sorted, 'created')).toBe(sorted);
  });
});

describe('host filter', () => {
  // ft holds one local and one remote workspace, fr only a remote one, empty none, and the lane
  // bare has no children, so a filter has something to cut, to drop and to keep.
  const build = () => lanes([row('here', { tags: ['t'] }), row('there', { hostId: 'remote', tags: ['t'] }), row('remote-only', { hostId: 'remote', tags: ['r'] })], [folder('ft', { tag: 't' }), folder('fr', { tag: 'r', tabOrder: 1 }), folder('empty', { tabOrder: 2 })], [project('p1'), project('bare')]);

  it('"local" keeps an empty lane and drops empty folders; others drop empty lanes', () => {
    const projects = build();
    const local = filterDashboardSidebarProjectsByHost(projects, 'local');
    expect(local.map((p) => [p.id, shape(p.children)])).toEqual([['p1', ['[ft: here]']], ['bare', []]]);
    expect(local[1]).toBe(projects[1]);
    const remote = filterDashboardSidebarProjectsByHost(projects, 'remote');
    expect(remote.map((p) => [p.id, shape(p.children)])).toEqual([['p1', ['[ft: there]', '[fr: remote-only]']]]);
    expect(filterDashboardSidebarProjectsByHost(projects, 'all')).toBe(projects);
  });

  it('keeps unchanged folders and lanes the same objects', () => {
    // The only workspace is local, so the filter removes nothing and must give back the list it
    // was given.
    const projects = lanes([row('here', { tags: ['t'] })], [folder('ft', { tag: 't' })]);
    expect(filterDashboardSidebarProjectsByHost(projects, 'local')).toBe(projects);
  });
});

describe('search', () => {
  // Lane p1 and its folder both start collapsed, so a false expected for either shows that the
  // search opened it.
  const build = () => lanes([row('alpha', { tags: ['t'] }), row('beta', { tags: ['t'] }), row('gamma')], [folder('Reviews', { tag: 't', isCollapsed: true })], [{ ...project('p1'), isCollapsed: true }, project('Other')]);
  const result = (query: string) => filterDashboardSidebarProjects(build(), query).map((p) => ({ id: p.id, collapsed: p.isCollapsed, children: shape(p.children), folderCollapsed: p.children.find((c) => c.type === 'section')?.type === 'section' ? (p.children.find((c) => c.type === 'section') as { section: { isCollapsed: boolean } }).section.isCollapsed : undefined }));

  // The query is trimmed and lower-cased, so REVIEW finds the folder Reviews, which keeps alpha
  // and beta though neither name matches. The query bet cuts the folder down to beta, and other
  // matches the name of an empty lane, which stays.
  it.each([
    { query: '  REVIEW ', expected: [{ id: 'p1', collapsed: false, children: ['[Reviews: alpha beta]'], folderCollapsed: false }] },
    { query: 'bet', expected: [{ id: 'p1', collapsed: false, children: ['[Reviews: beta]'], folderCollapsed: false }] },
    { query: 'gam', expected: [{ id: 'p1', collapsed: false, children: ['gamma'], folderCollapsed: undefined }] },
    { query: 'other', expected: [{ id: 'Other', collapsed: false, children: [], folderCollapsed: undefined }] },
    { query: 'nothing', expected: [] },
  ])('query "$query"', ({ query, expected }) => {
    expect(result(query)).toEqual(expected);
  });

  it('returns the lanes unchanged for an empty query', () => {
    const projects = build();
    expect(filterDashboardSidebarProjects(projects, '   ')).toBe(projects);
  });

  it('keeps an expanded lane whose every child matches the same object, folders matched by their names included', () => {
    // Reviews later holds nothing and stays for its name. The lane and its folders are expanded
    // already, so nothing has to be copied.
    const projects = lanes([row('review one', { tags: ['t'] }), row('review two')], [folder('Reviews', { tag: 't' }), folder('Reviews later', { tabOrder: 1 })]);
    expect(shape(projects[0]!.children)).toEqual(['[Reviews: review one]', 'review two', '[Reviews later: ]']);
    expect(filterDashboardSidebarProjects(projects, 'review')).toBe(projects);
  });
});

describe('identity keeping', () => {
  it('reuses unchanged lanes and workspaces and the list itself', () => {
    const rows = [row('a'), row('b', { tabOrder: 1 }), row('c', { projectId: 'p2' })];
    const projects = [project('p1'), project('p2')];
    const first = stabilizeDashboardSidebarProjects(lanes(rows, [], projects));
    // The byId of one result is what the next call compares against, so each run has to be given
    // the one before it.
    const again = stabilizeDashboardSidebarProjects(lanes(rows, [], projects), first.byId);
    expect(again.projects).toBe(first.projects);

    const renamed = stabilizeDashboardSidebarProjects(lanes([rows[0]!, { ...rows[1]!, name: 'renamed' }, rows[2]!], [], projects), again.byId);
    expect(renamed.projects).not.toBe(first.projects);
    // The change is confined to p1: p2 comes back as the same object, and inside p1 only b is
    // replaced.
    expect(renamed.projects[1]).toBe(first.projects[1]);
    const [a, b] = renamed.projects[0]!.children.map((c) => (c as { workspace: DashboardSidebarWorkspace }).workspace);
    const [a0, b0] = first.projects[0]!.children.map((c) => (c as { workspace: DashboardSidebarWorkspace }).workspace);
    expect(a).toBe(a0);
    expect(b).not.toBe(b0);
    expect(b!.name).toBe('renamed');

    // A workspace kept inside a reused lane is still found the next time its lane changes.
    const moved = stabilizeDashboardSidebarProjects(lanes([rows[0]!, { ...rows[1]!, name: 'renamed' }, { ...rows[2]!, tabOrder: 3 }, row('d', { projectId: 'p2' })], [], projects), renamed.byId);
    // c is looked up by id, as d at order 0 now stands before it at order 3. Its new order alone
    // does not make it a new object.
    const c = (moved.projects[1]!.children.find((ch) => ch.type === 'workspace' && ch.workspace.id === 'c') as { workspace: DashboardSidebarWorkspace }).workspace;
    expect(c).toBe((first.projects[1]!.children[0] as { workspace: DashboardSidebarWorkspace }).workspace);
    expect(moved.projects[0]).toBe(renamed.projects[0]);
  });

  it('reuses a workspace across lanes changing around it', () => {
    const projects = [project('p1')];
    const first = stabilizeDashboardSidebarProjects(lanes([row('a'), row('b', { tabOrder: 1 })], [], projects));
    // The added row changes the lane's list of children, but a and b must still be carried over
    // from the first result.
    const next = stabilizeDashboardSidebarProjects(lanes([row('a'), row('b', { tabOrder: 1 }), row('new', { tabOrder: 2 })], [], projects), first.byId);
    const ids = (p: readonly DashboardSidebarProject[]) => p[0]!.children.map((c) => (c as { workspace: DashboardSidebarWorkspace }).workspace);
    expect(ids(next.projects).slice(0, 2)).toEqual(ids(first.projects));
    ids(first.projects).forEach((w, n) => expect(ids(next.projects)[n]).toBe(w));
  });
});

describe('multi-selection', () => {
  const ordered = ['a', 'b', 'c', 'd', 'e'];
  // projectId defaults to p1, so a state made for p2 is one from another lane.
  const click = (state: typeof EMPTY_WORKSPACE_SELECTION, workspaceId: string, mode: 'toggle' | 'add-range' | 'range', extra: { projectId?: string; activeWorkspaceId?: string | null } = {}) =>
    applyWorkspaceSelection(state, { workspaceId, projectId: extra.projectId ?? 'p1', orderedWorkspaceIds: ordered, mode, activeWorkspaceId: extra.activeWorkspaceId ?? null });
  const sel = (selectedIds: string[], anchorId: string | null, projectId = 'p1') => ({ projectId, selectedIds, anchorId });

  // A range runs both ways: from anchor d back to b it gives b, c, d and drops a and e, while
  // add-range from d to e keeps a. When the state belongs to p2 its selection is discarded, and
  // the open workspace b becomes the anchor for a click on d. zz is not in the ordered list, so it
  // cannot be an anchor and the click stands alone.
  it.each([
    { name: 'toggle adds in display order and moves the anchor', state: sel(['d'], 'd'), id: 'b', mode: 'toggle' as const, expected: sel(['b', 'd'], 'b') },
    { name: 'toggling off the last one empties', state: sel(['b'], 'b'), id: 'b', mode: 'toggle' as const, expected: EMPTY_WORKSPACE_SELECTION },
    { name: 'range from the anchor replaces', state: sel(['a', 'e'], 'd'), id: 'b', mode: 'range' as const, expected: sel(['b', 'c', 'd'], 'd') },
    { name: 'add-range joins', state: sel(['a'], 'd'), id: 'e', mode: 'add-range' as const, expected: sel(['a', 'd', 'e'], 'd') },
    { name: 'range with no anchor selects the click alone', state: sel(['a'], null), id: 'c', mode: 'range' as const, expected: sel(['c'], 'c') },
    { name: 'add-range with no anchor adds the click', state: sel(['a'], null), id: 'c', mode: 'add-range' as const, expected: sel(['a', 'c'], 'c') },
    { name: 'another lane restarts from the open workspace', state: sel(['x'], 'x', 'p2'), id: 'd', mode: 'range' as const, active: 'b', expected: sel(['b', 'c', 'd'], 'b') },
    { name: 'another lane without the open workspace: the click alone', state: sel(['x'], 'x', 'p2'), id: 'd', mode: 'toggle' as const, active: 'zz', expected: sel(['d'], 'd') },
  ])('$name', ({ state, id, mode, active, expected }) => {
    expect(click(state, id, mode, { activeWorkspaceId: active ?? null })).toEqual(expected);
  });
});
