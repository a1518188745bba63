// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { EMPTY_PANE_LAYOUT } from '../../panes/model/layout-types';
import { createDashboardSidebarOperations } from './sidebar-operations';
import { getProjectTopLevelItems } from './sidebar-records';
import { getNextTabOrder, getPrependTabOrder } from './tab-order';
import {
  buildTagFolderContext,
  getProjectFolderTagIndex,
  mergeHostTagFolders,
  mergeHostTagFoldersWithLegacy,
  mintFolderTag,
  parseSidebarFolderKey,
  resolveWorkspaceFolder,
  SESSIONS_TAG_SCOPE,
  type HostTagFolderSetting,
  type TagFolderWorkspace,
} from './tag-folders';

/**
 * Rows with nothing but an order, which is all the order arithmetic is given here.
 */
const orders = (...values: number[]) => values.map((tabOrder) => ({ tabOrder }));
/**
 * A stored folder row whose name is its id; a null `tag` makes it a local folder.
 */
const folder = (sectionId: string, tag: string | null, tabOrder: number, projectId = 'p') => ({ sectionId, projectId, name: sectionId, createdAt: 0, tabOrder, isCollapsed: false, color: null, tag });

describe('sidebar arithmetic', () => {
  it('prepends and appends orders', () => {
    // Prepending gives the smallest order minus one, so 1, 2, 3 leads to 0 and a lane that already
    // starts at 0 leads to -1. Orders may therefore be negative.
    expect(getPrependTabOrder(orders(1, 2, 3))).toBe(0);
    expect(getPrependTabOrder(orders(0, 1, 2, 3))).toBe(-1);
    expect(getNextTabOrder(orders(0, -1))).toBe(1);
    // Both ways start an empty lane at 1.
    expect([getPrependTabOrder([]), getNextTabOrder([])]).toEqual([1, 1]);
  });

  it('parses folder keys', () => {
    // The tag is trimmed and its inner run of spaces becomes one.
    expect(parseSidebarFolderKey('p:My  tag ')).toEqual({ projectId: 'p', tag: 'My tag' });
    // These lack, in turn, a project, a separator, a tag that is more than spaces, and a key at
    // all.
    for (const bad of [':tag', 'no-colon', 'p:   ', undefined]) expect(parseSidebarFolderKey(bad)).toBeNull();
  });

  it('indexes a scope\'s folders by tag (smaller order wins) and resolves a workspace to its first folder', () => {
    // Two folders share tag a, where order 3 beats 5. The folder of scope q and the local folder
    // without a tag must not show up in the index of p.
    const index = getProjectFolderTagIndex([folder('p:a-2', 'a', 5), folder('p:a', 'a', 3), folder('p:b', 'b', 3), folder('q:c', 'c', 0, 'q'), folder('local', null, 0)], 'p');
    expect([...index.keys()]).toEqual(['a', 'b']);
    expect(index.get('a')?.sectionId).toBe('p:a');
    // The order of the index decides, not that of the workspace's tags: b is listed first, yet a
    // is the folder found.
    expect(resolveWorkspaceFolder(['b', 'a', 'zzz'], index)?.tag).toBe('a');
    expect(resolveWorkspaceFolder(['zzz'], index)).toBeNull();
  });

  it('mints folder tags', () => {
    expect(mintFolderTag('New group', [])).toBe('New group');
    expect(mintFolderTag('New group', ['New group'])).toBe('New group-2');
    // A name of spaces alone falls back to "group".
    expect(mintFolderTag('   ', [])).toBe('group');
    // Tags are cut to 48 characters, suffix included: 60 x's become 48, that tag is taken, so 46
    // of them and "-2" make up the same length.
    expect(mintFolderTag('x'.repeat(60), ['x'.repeat(48)])).toBe(`${'x'.repeat(46)}-2`);
  });

  it('merges the hosts\' settings: local host first, then by machine; hosts without the list read through their projects', () => {
    const s = (scope: string, tag: string, displayName: string): HostTagFolderSetting => ({ scope, tag, displayName, color: null, tabOrder: null });
    // Both hosts set p:t, and the local value must win although the remote host is listed first
    // and its machine id sorts first. The tag only the remote host knows is kept.
    const merged = mergeHostTagFolders([
      { target: { isLocal: false, machineId: 'a' }, settings: [s('p', 't', 'remote'), s('p', 'r', 'remote only')] },
      { target: { isLocal: true, machineId: 'z' }, settings: [s('p', 't', 'local')] },
    ]);
    expect(merged.map((m) => `${m.tag}=${m.displayName}`)).toEqual(['r=remote only', 't=local']);
    // Only the host whose list query failed is read through its project rows. The pending one may
    // still answer, so its row y stays out.
    const legacy = mergeHostTagFoldersWithLegacy(
      [
        { target: { isLocal: false, machineId: 'old' }, status: 'error', settings: [] },
        { target: { isLocal: false, machineId: 'slow' }, status: 'pending', settings: [] },
      ],
      [
        { target: { isLocal: false, machineId: 'old' }, rows: [{ id: 'p', tagSettings: [{ tag: 'x', displayName: 'From projects', color: null, tabOrder: null }] }] },
        { target: { isLocal: false, machineId: 'slow' }, rows: [{ id: 'p', tagSettings: [{ tag: 'y', displayName: 'Not read', color: null, tabOrder: null }] }] },
      ],
    );
    expect(legacy.map((m) => `${m.scope}:${m.tag}`)).toEqual(['p:x']);
  });
});

/**
 * A sidebar over real collections and a fake host. `hostCalls` records each host write in order,
 * and the fake applies tag and setting writes at once, so a following operation already sees their
 * effect.
 */
function sidebar() {
  // The random name gives each test collections of its own.
  const collections = createOrgCollections(`sidebar-${Math.random()}`);
  const workspaces: TagFolderWorkspace[] = [];
  const settings: HostTagFolderSetting[] = [];
  const hostCalls: string[] = [];
  const ops = createDashboardSidebarOperations({
    collections,
    workspaces: () => workspaces,
    context: () => buildTagFolderContext(settings),
    // Fixes the colour choice: 0.5 of 12 colours is index 6, which is #06b6d4.
    random: () => 0.5,
    host: {
      writeWorkspaceTags: (id, tags) => {
        hostCalls.push(`tags ${id} ${JSON.stringify(tags)}`);
        // Folder membership follows from these tags, so without this line a moved workspace would
        // still show as loose.
        workspaces.find((w) => w.id === id)!.tags = tags;
      },
      writeTagFolderSetting: (scope, tag, patch) => {
        hostCalls.push(`upsert ${scope}:${tag} ${JSON.stringify(patch)}`);
        settings.push({ scope, tag, displayName: patch.displayName ?? null, color: patch.color ?? null, tabOrder: null });
      },
      removeTagFolderSetting: (scope, tag) => hostCalls.push(`remove ${scope}:${tag}`),
    },
  });
  // Lists the workspace first and then places it at the top, so the one added last comes first.
  const workspace = (id: string, projectId: string | null = 'p', tags: string[] = []) => {
    workspaces.push({ id, projectId, tags });
    ops.ensureWorkspaceInSidebar(id, projectId);
  };
  // The context is built anew on each call to take in the settings written since.
  const top = (projectId: string | null = 'p') => getProjectTopLevelItems(collections, workspaces, buildTagFolderContext(settings), projectId).map((i) => i.id);
  return { collections, ops, workspace, top, hostCalls, workspaces };
}

describe('the dashboard sidebar operations', () => {
  it('creates a tag folder twice under two tags, stores its colour and tells the host', () => {
    const { ops, collections, hostCalls } = sidebar();
    expect(ops.createSection('p')).toBe('p:New group');
    // The first folder's tag is taken by now, so the second call gets a suffix in its key and tag,
    // though both keep the same display name.
    expect(ops.createSection('p')).toBe('p:New group-2');
    expect(collections.v2SidebarSections.get('p:New group')).toMatchObject({ name: 'New group', tag: 'New group', color: '#06b6d4', isCollapsed: false });
    // Creating the folder also made the project's lane record, the first one, hence order 1.
    expect(collections.v2SidebarProjects.get('p')).toMatchObject({ isHidden: false, tabOrder: 1 });
    expect(hostCalls).toEqual(['upsert p:New group {"displayName":"New group","color":"#06b6d4"}', 'upsert p:New group-2 {"displayName":"New group","color":"#06b6d4"}']);
  });

  it('keeps folders of workspaces without a project under the sessions scope, with no project record', () => {
    const { ops, collections } = sidebar();
    const key = ops.createSection(null, { name: 'Loose' });
    expect(key).toBe(`${SESSIONS_TAG_SCOPE}:Loose`);
    // The null project has a scope for its folders but no lane of its own to record.
    expect([...collections.v2SidebarProjects.values()]).toEqual([]);
  });

  it('moves a workspace into a tag folder by its tags, back out right after the folder, and dissolves a folder in place', () => {
    const { ops, workspace, top, hostCalls, collections } = sidebar();
    workspace('w1');
    workspace('w2');
    workspace('w3');
    // Each one was prepended, so the orders are 1 for w1, 0 for w2 and -1 for w3.
    expect(top()).toEqual(['w3', 'w2', 'w1']);
    // The folder takes order 0 from w2 but does not contain it yet; the two moves below fill it.
    const key = ops.createSection('p', { name: 'Team', workspaceIds: ['w2'] });
    ops.moveWorkspaceToSection('w2', 'p', key);
    ops.moveWorkspaceToSection('w1', 'p', key);
    // Each move writes tags once, and creating the folder wrote none.
    expect(hostCalls.filter((c) => c.startsWith('tags'))).toEqual(['tags w2 ["Team"]', 'tags w1 ["Team"]']);
    expect(top()).toEqual(['w3', key]);
    ops.moveWorkspaceToSection('w2', 'p', null);
    // w2 comes right after the folder it left, and the lane is now numbered 1 to 3.
    expect(top()).toEqual(['w3', key, 'w2']);
    // While w2 was out, w1 kept order 2 inside the folder, so w2 returns with order 3, behind it.
    ops.moveWorkspaceToSection('w2', 'p', key);
    ops.deleteSection(key);
    // The members take the folder's place in their inner order, w1 before w2.
    expect(top()).toEqual(['w3', 'w1', 'w2']);
    expect(collections.v2SidebarSections.has(key)).toBe(false);
    // The setting is removed after the members' tags were written.
    expect(hostCalls.slice(-1)).toEqual(['remove p:Team']);
  });

  it('tombstones a removed workspace, clearing its pin, and shows it again unpinned and first', () => {
    const { ops, workspace, collections, top } = sidebar();
    workspace('w1');
    workspace('w2');
    ops.setWorkspacePinned('w1', 'p', true);
    ops.hideWorkspaceInSidebar('w1', 'p');
    // The record stays, hidden, instead of being deleted; it is what tells a removed workspace
    // from one never seen.
    expect(collections.v2WorkspaceLocalState.get('w1')?.sidebarState).toMatchObject({ isHidden: true, pinnedAt: null });
    expect(collections.v2WorkspaceLocalState.get('w1')?.paneLayout).toEqual(EMPTY_PANE_LAYOUT);
    expect(top()).toEqual(['w2']);
    ops.ensureWorkspaceInSidebar('w1', 'p');
    // w2 has order 0 and is the only visible item, so w1 returns at -1, ahead of it, though it was
    // first placed below.
    expect(top()).toEqual(['w1', 'w2']);
    // A workspace never placed gets a hidden record, so automatic placement leaves it alone.
    ops.hideWorkspaceInSidebar('never', 'p');
    expect(collections.v2WorkspaceLocalState.get('never')?.sidebarState).toMatchObject({ isHidden: true, tabOrder: 0 });
  });

  it('reorders pins from the smallest existing pin, taking in only pinned workspaces and the allowed new one', () => {
    const { ops, workspace, collections } = sidebar();
    workspace('a');
    workspace('b');
    workspace('c');
    ops.setWorkspacePinned('a', 'p', true);
    // The pin of a, the only one so far, is where the new numbering must start.
    const base = collections.v2WorkspaceLocalState.get('a')!.sidebarState.pinnedAt!;
    ops.reorderPinnedWorkspaces(
      ['c', 'b', 'a'].map((workspaceId) => ({ workspaceId, projectId: 'p' })),
      { allowNewWorkspaceId: 'c' },
    );
    const pin = (id: string) => collections.v2WorkspaceLocalState.get(id)!.sidebarState.pinnedAt;
    // b is dropped before counting and so leaves no gap: c gets the base and a the next number. b
    // was never pinned, so its missing value is read as null.
    expect([pin("c"), pin("b") ?? null, pin("a")]).toEqual([base, null, base + 1]);
  });
});
