// @vitest-environment jsdom
// Drops written through the real sidebar operations over real collections;
// the host's tag writes are recorded and applied to the workspaces at once.
import { describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { createDashboardSidebarOperations } from '../operations/sidebar-operations';
import { getProjectTopLevelItems } from '../operations/sidebar-records';
import { buildTagFolderContext, type HostTagFolderSetting, type TagFolderWorkspace } from '../operations/tag-folders';
import { writeSidebarDrop } from './drop-writes';
import { PINNED_CONTAINER, secId, wsId, type SidebarDragItems } from './flat-items';

/**
 * Builds one sidebar per test: real collections and operations around a plain `workspaces` array
 * and one tag folder, `team` in project `p`, whose folder id is `p:team`. The random name keeps
 * the collections of two tests apart.
 */
function sidebar() {
  const collections = createOrgCollections(`dnd-${Math.random()}`);
  const workspaces: TagFolderWorkspace[] = [];
  const settings: HostTagFolderSetting[] = [{ scope: 'p', tag: 'team', displayName: 'Team', color: null, tabOrder: null }];
  const tagWrites: string[] = [];
  const context = () => buildTagFolderContext(settings);
  const ops = createDashboardSidebarOperations({
    collections,
    workspaces: () => workspaces,
    context,
    host: {
      // Changes the same objects that `workspaces()` hands to the operations, so a later `top()`
      // already sees the new tags. The write is recorded first; an id never passed to `add` throws
      // on the lookup.
      writeWorkspaceTags: (id, tags) => {
        tagWrites.push(`${id} ${JSON.stringify(tags)}`);
        workspaces.find((w) => w.id === id)!.tags = tags;
      },
      writeTagFolderSetting: () => {},
      removeTagFolderSetting: () => {},
    },
  });
  // The workspace goes into the array before its sidebar record is made, so the operations can
  // find it from then on.
  const add = (id: string, tags: string[] = []) => {
    workspaces.push({ id, projectId: 'p', tags });
    ops.ensureWorkspaceInSidebar(id, 'p');
  };
  const drop = (d: Parameters<typeof writeSidebarDrop>[0]) => writeSidebarDrop(d, { collections, ops, projectIdOf: () => 'p' });
  const top = () => getProjectTopLevelItems(collections, workspaces, context(), 'p').map((i) => i.id);
  const order = (id: string) => collections.v2WorkspaceLocalState.get(id)!.sidebarState;
  return { collections, add, drop, top, order, tagWrites, workspaces };
}

/**
 * The state after the drag, as `writeSidebarDrop` receives it: `p` lists flat ids in their dropped
 * order, and the Sessions lane stays empty.
 */
const items = (p: string[], membership: Record<string, string> = {}, pinned: string[] = []): SidebarDragItems => ({ pinned, sessions: [], byProject: { p }, membership });
const team = secId('p:team');

describe('what a drop stores', () => {
  it('puts a row into a tag folder at the place it was dropped among the folder rows', () => {
    const s = sidebar();
    s.add('a', ['team']);
    s.add('b', ['team']);
    s.add('c');
    // The row `c` stands between `a` and `b`, and the membership below names the folder for all
    // three, so parsing gives `p:team` the rows a, c, b.
    const list = [team, wsId('a'), wsId('c'), wsId('b')];
    s.drop({ kind: 'workspace', workspaceId: 'c', projectId: 'p', from: 'p', to: 'p', items: items(list, { [wsId('a')]: team, [wsId('b')]: team, [wsId('c')]: team }), startSection: null });
    // Only `c` gets a tag write: its start folder was null and its new one is `team`. The rows `a`
    // and `b` were already tagged.
    expect(s.tagWrites).toEqual(['c ["team"]']);
    expect(['a', 'c', 'b'].map((id) => s.order(id).tabOrder)).toEqual([1, 2, 3]);
    expect(s.top()).not.toContain('c');
  });

  it('takes a row dragged into the pinned group out of its folder and pins it where it was dropped', () => {
    const s = sidebar();
    s.add('a', ['team']);
    s.add('pin');
    s.collections.v2WorkspaceLocalState.update('pin', (d) => {
      d.sidebarState.pinnedAt = 500;
    });
    // `startSection` is what triggers the tag removal: on a drop into the pinned group, membership
    // is not read.
    s.drop({ kind: 'workspace', workspaceId: 'a', projectId: 'p', from: 'p', to: PINNED_CONTAINER, items: items([team], {}, [wsId('a'), wsId('pin')]), startSection: team });
    expect(s.tagWrites).toEqual(['a []']);
    // The one existing pin held 500. The dropped row now stands before it, so `a` has 500 and
    // `pin` moves to 501.
    expect([s.order('a').pinnedAt, s.order('pin').pinnedAt]).toEqual([500, 501]);
    expect(s.top()).toContain('a');
  });

  it('unpins a row dragged from the pinned group into its lane and writes the lane order with it', () => {
    const s = sidebar();
    s.add('a');
    s.add('b');
    s.collections.v2WorkspaceLocalState.update('b', (d) => {
      d.sidebarState.pinnedAt = 10;
    });
    // `b` has no membership entry, so the drop unpins it and then orders the top level, without
    // reaching the folder move that would write tags.
    s.drop({ kind: 'workspace', workspaceId: 'b', projectId: 'p', from: PINNED_CONTAINER, to: 'p', items: items([wsId('b'), wsId('a'), team]), startSection: null });
    expect(s.order('b').pinnedAt).toBeNull();
    expect(s.top()).toEqual(['b', 'a', 'p:team']);
    expect(s.tagWrites).toEqual([]);
  });

  it('numbers a lane by its blocks when a folder moves, and the lanes themselves when a lane moves', () => {
    const s = sidebar();
    s.add('a');
    s.add('b', ['team']);
    // Parsing folds `b` into the folder, leaving two blocks to number: `p:team`, then `a`.
    s.drop({ kind: 'section', container: 'p', list: [team, wsId('b'), wsId('a')], membership: { [wsId('b')]: team } });
    expect(s.top()).toEqual(['p:team', 'a']);
    expect(s.workspaces.find((w) => w.id === 'b')!.tags).toEqual(['team']);
    s.collections.v2SidebarProjects.insert({ projectId: 'q', createdAt: new Date(0).toISOString(), tabOrder: 7, isCollapsed: true, isHidden: false });
    // `q` has a record and is updated from 7 to 1, while `r` has none and gets one inserted with
    // 3.
    s.drop({ kind: 'project', projectIds: ['q', 'p', 'r'] });
    expect(['q', 'p', 'r'].map((id) => s.collections.v2SidebarProjects.get(id)?.tabOrder)).toEqual([1, 2, 3]);
    // An insert would have set `isCollapsed` to false, so true shows that the existing record was
    // kept.
    expect(s.collections.v2SidebarProjects.get('q')?.isCollapsed).toBe(true);
  });
});

describe('the edits a drop started', () => {
  it('names the tracked workspace edits started during the drop, not those already in flight', async () => {
    const { makeTransaction, useWorkspaceTransactionsStore } = await import('../../../platform/hosts/workspaces/optimistic-actions');
    const { transactionsStartedBy } = await import('./use-drop-writer');
    // Never settles, so the edits built on it cannot finish while the ids are compared.
    const pending = new Promise(() => {});
    const older = makeTransaction('update', pending);
    useWorkspaceTransactionsStore.getState().track('x', older);
    const started: string[] = [];
    // `x` already has an older edit in flight and `y` has none, so the new edit of `x` must be
    // told from the old one by transaction id, not by workspace.
    const ids = transactionsStartedBy(() => {
      for (const id of ['x', 'y']) {
        const t = makeTransaction('update', pending);
        useWorkspaceTransactionsStore.getState().track(id, t);
        started.push(t.id);
      }
    });
    expect(ids.sort()).toEqual(started.sort());
    expect(ids).not.toContain(older.id);
  });
});
