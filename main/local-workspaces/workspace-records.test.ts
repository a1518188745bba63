/*
 * Runs the earlier workspace records and the read procedures built on them against a real
 * temporary database. Before each test the same two projects are written, with tab orders, open
 * times and a `deletingAt` mark chosen so that a query which forgets one of its conditions gives a
 * visibly different answer. The first group calls the record functions directly, and the second
 * goes through a router caller as a client would. One test leaves the shared fixture aside and
 * opens a database file twice, first with a shortened list of migrations and then with the full
 * one, to see what the upgrade does to existing rows.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projects, settings, workspaceSections, workspaces, worktrees } from '../../local-db/schema';
import { openLocalDb } from '../../local-db/local-db';
import { LOCAL_DB_MIGRATIONS, openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory, router } from '../rpc/trpc';
import { getProjectChildItems, selectNextActiveWorkspace } from './project-records';
import { findOrphanedWorktreeByBranch, findWorktreeWorkspaceByBranch, getMaxProjectChildTabOrder, getWorkspacePath, getWorkspaceWithRelations, reorderItems } from './workspace-records';
import { createWorkspaceQueryProcedures } from './workspaces-router';

/**
 * Replaced before each test, so helpers have to read `local.db` when they run and must not keep a
 * handle from an earlier test.
 */
let local: ReturnType<typeof openTempLocalDb>;

// Project p (shown) with a branch workspace, a worktree workspace in section s1, one being deleted, and a workspace
// filed under q's section (so top-level in p); project q (hidden) with one workspace.
beforeEach(() => {
  // A new database per test matters because several tests change the fixture: one hides both
  // projects, another renames a branch.
  local = openTempLocalDb();
  const { db } = local;
  db.insert(projects).values({ id: 'p', mainRepoPath: '/repo/p', name: 'P', color: 'blue', tabOrder: 0 }).run();
  // No `tabOrder` is given here, and that is what makes q hidden; the next-active test hides p in
  // the same way by setting its tab order to null.
  db.insert(projects).values({ id: 'q', mainRepoPath: '/repo/q', name: 'Q', color: 'red' }).run();
  // Tab order 1 is also that of workspace "main", which sets up the tie between a section and a
  // workspace.
  db.insert(workspaceSections).values({ id: 's1', projectId: 'p', name: 'Doing', tabOrder: 1 }).run();
  db.insert(workspaceSections).values({ id: 'sq', projectId: 'q', name: 'Other', tabOrder: 0 }).run();
  db.insert(worktrees).values({ id: 'wt1', projectId: 'p', path: '/trees/one', branch: 'one' }).run();
  db.insert(worktrees).values({ id: 'wt2', projectId: 'p', path: '/trees/two', branch: 'two' }).run();
  db.insert(worktrees).values({ id: 'wt3', projectId: 'p', path: '/trees/three', branch: 'three' }).run();
  db.insert(worktrees).values({ id: 'wq', projectId: 'q', path: '/trees/q', branch: 'qb' }).run();
  // The caller's values are spread last, so they win over the defaults: a worktree workspace whose
  // branch and name equal its id, opened at 100.
  const ws = (values: Partial<typeof workspaces.$inferInsert> & { id: string; projectId: string; tabOrder: number }) =>
    db
      .insert(workspaces)
      .values({ type: 'worktree', branch: values.id, name: values.id, lastOpenedAt: 100, ...values })
      .run();
  ws({ id: 'main', projectId: 'p', type: 'branch', branch: 'main', tabOrder: 1, lastOpenedAt: 10 });
  // Tab order 0 is a position inside s1, so it takes no part in the top-level order of p.
  ws({ id: 'one', projectId: 'p', worktreeId: 'wt1', branch: 'one', tabOrder: 0, sectionId: 's1', lastOpenedAt: 50 });
  // Has both the greatest open time (999) and the greatest tab order (5) in p, so a query that
  // overlooks `deletingAt` would pick it.
  ws({ id: 'two', projectId: 'p', worktreeId: 'wt2', branch: 'two', tabOrder: 5, deletingAt: 1, lastOpenedAt: 999 });
  ws({ id: 'stray', projectId: 'p', worktreeId: 'wt3', branch: 'three', tabOrder: 3, sectionId: 'sq', lastOpenedAt: 20 });
  ws({ id: 'qw', projectId: 'q', worktreeId: 'wq', branch: 'qb', tabOrder: 0, lastOpenedAt: 500 });
});
afterEach(() => local.dispose());

/**
 * Builds the caller anew on each use, so it is bound to the database of the running test. The
 * request context is an empty object.
 */
const call = () => createCallerFactory(router({ workspaces: router(createWorkspaceQueryProcedures({ db: local.db })) }))({});

describe('the earlier records on the local database', () => {
  it('reorders a list in place, renumbering from 0, and refuses an empty list or an index out of range', () => {
    // Tab orders start as 0, 10, 20, 30, so the renumbering to 0, 1, 2, 3 shows even when the
    // order stays the same. A new list each time is needed because `reorderItems` changes its
    // argument.
    const items = () => ['a', 'b', 'c', 'd'].map((id, i) => ({ id, tabOrder: i * 10 }));
    // `to` is the index in the finished list: for 0 to 2, taking out "a" leaves b, c, d, and
    // inserting at index 2 gives b, c, a, d.
    const cases: [from: number, to: number, order: string][] = [
      [0, 2, 'bcad'],
      [3, 0, 'dabc'],
      [1, 1, 'abcd'],
    ];
    for (const [from, to, order] of cases) {
      const list = items();
      expect(reorderItems(list, from, to)).toBe(list);
      expect(list.map((i) => i.id).join('')).toBe(order);
      expect(list.map((i) => i.tabOrder)).toEqual([0, 1, 2, 3]);
    }
    expect(() => reorderItems([], 0, 0)).toThrow('Cannot reorder an empty array');
    // Index 4 equals the length and is refused as a target too, although `splice` would accept it
    // as an append. 0.5 fails the integer check.
    for (const [from, to] of [[-1, 0], [0, 4], [4, 0], [0.5, 1]]) {
      const list = items();
      expect(() => reorderItems(list, from, to)).toThrow('Invalid fromIndex or toIndex');
      // The indexes are checked before the first `splice`, so a refused call leaves order and tab
      // orders as they were.
      expect(list).toEqual(items());
    }
  });

  it("puts a workspace before a section of the same tab order, counts a workspace filed under another project's section as top-level, and numbers new items after the live ones", () => {
    // Live rows are picked by hand here, as `getMaxProjectChildTabOrder` does in its SQL. The
    // sections below are passed for both projects, so q's section has to be left out by its
    // project id.
    const live = local.db.select().from(workspaces).all().filter((w) => w.deletingAt === null && w.projectId === 'p');
    const sections = local.db.select().from(workspaceSections).all();
    expect(getProjectChildItems('p', live, sections)).toEqual([
      { kind: 'workspace', id: 'main', tabOrder: 1 },
      { kind: 'section', id: 's1', tabOrder: 1 },
      { kind: 'workspace', id: 'stray', tabOrder: 3 },
    ]);
    // "two" (tab order 5) is being deleted and does not count.
    expect(getMaxProjectChildTabOrder(local.db, 'p')).toBe(3);
    // Without items the next tab order is 0, and one less gives -1, so "greatest plus one" also
    // yields 0 for a first item.
    expect(getMaxProjectChildTabOrder(local.db, 'empty')).toBe(-1);
  });

  it('chooses the most recently opened live workspace of a shown project as the next active one, and none with every project hidden', () => {
    // Of the open times, 999 belongs to a workspace being deleted and 500 to the hidden project q,
    // which leaves 50 ("one") ahead of 20 and 10.
    expect(selectNextActiveWorkspace(local.db)).toBe('one');
    // There is no `where`, so this hides both projects at once.
    local.db.update(projects).set({ tabOrder: null }).run();
    expect(selectNextActiveWorkspace(local.db)).toBeNull();
  });

  it('looks worktrees up by branch: a workspace being deleted is not found, and its worktree counts as orphaned', () => {
    expect(findWorktreeWorkspaceByBranch(local.db, { projectId: 'p', branch: 'one' })).toMatchObject({ workspace: { id: 'one' }, worktree: { id: 'wt1' } });
    expect(findWorktreeWorkspaceByBranch(local.db, { projectId: 'p', branch: 'two' })).toBeNull();
    expect(findWorktreeWorkspaceByBranch(local.db, { projectId: 'q', branch: 'one' })).toBeNull();
    // The row of "two" still points at wt2, but the check for a user of the worktree skips rows
    // with `deletingAt` set, so wt2 is free for reuse.
    expect(findOrphanedWorktreeByBranch(local.db, { projectId: 'p', branch: 'two' })).toMatchObject({ id: 'wt2' });
    expect(findOrphanedWorktreeByBranch(local.db, { projectId: 'p', branch: 'one' })).toBeNull();
    // Null here has another cause than for "one": no worktree of p is on that branch at all.
    expect(findOrphanedWorktreeByBranch(local.db, { projectId: 'p', branch: 'none' })).toBeNull();
  });

  it("gives a workspace's folder by its type, null when the record it needs is missing, and its relations also while it is being deleted", () => {
    // The function reads just these three fields, so plain objects do and can name records that do
    // not exist. The three nulls differ in cause: no project row, no worktree row, no worktree id.
    const cases: [Parameters<typeof getWorkspacePath>[1], string | null][] = [
      [{ type: 'branch', projectId: 'p', worktreeId: null }, '/repo/p'],
      [{ type: 'branch', projectId: 'gone', worktreeId: null }, null],
      [{ type: 'worktree', projectId: 'p', worktreeId: 'wt1' }, '/trees/one'],
      [{ type: 'worktree', projectId: 'p', worktreeId: 'gone' }, null],
      [{ type: 'worktree', projectId: 'p', worktreeId: null }, null],
    ];
    for (const [workspace, path] of cases) expect(getWorkspacePath(local.db, workspace)).toBe(path);
    // This lookup goes by id without looking at `deletingAt`, so code that is carrying out a
    // deletion can still reach the worktree and project.
    expect(getWorkspaceWithRelations(local.db, 'two')).toMatchObject({ workspace: { id: 'two', deletingAt: 1 }, worktree: { id: 'wt2' }, project: { id: 'p' } });
    expect(getWorkspaceWithRelations(local.db, 'main')).toMatchObject({ worktree: null, project: { id: 'p' } });
    expect(getWorkspaceWithRelations(local.db, 'gone')).toBeNull();
  });

  it('refuses a second live workspace on one worktree, while one being deleted leaves room for a new one', () => {
    // Returns a function instead of inserting at once, because `expect` can catch a throw only
    // from something it calls itself.
    const insert = (id: string, worktreeId: string) => () =>
      local.db.insert(workspaces).values({ id, projectId: 'p', worktreeId, type: 'worktree', branch: 'x', name: id, tabOrder: 9 }).run();
    expect(insert('again', 'wt1')).toThrow(/UNIQUE constraint failed/);
    // "two" still holds wt2 at this point; its `deletingAt` keeps it out of the uniqueness rule.
    expect(insert('reuse', 'wt2')).not.toThrow();
  });

  it('keeps the most recently opened of the live workspaces an earlier version left on one worktree when the database is upgraded', () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-upgrade-'));
    try {
      // The migrations as they were before the rule, then all of them.
      const before = join(dir, 'migrations');
      cpSync(LOCAL_DB_MIGRATIONS, before, { recursive: true, filter: (path) => !path.includes('0010_unique_worktree_workspace') });
      // Drizzle takes its list of migrations from this journal, so leaving out the files is not
      // enough: an entry without its SQL file would make the first opening fail.
      const journal = JSON.parse(readFileSync(join(before, 'meta', '_journal.json'), 'utf8'));
      journal.entries = journal.entries.filter((e: { tag: string }) => e.tag !== '0010_unique_worktree_workspace');
      writeFileSync(join(before, 'meta', '_journal.json'), JSON.stringify(journal));
      const file = join(dir, 'local.db');
      const old = openLocalDb(file, before);
      old.insert(projects).values({ id: 'p', mainRepoPath: '/repo/p', name: 'P', color: 'blue' }).run();
      old.insert(worktrees).values({ id: 'wt', projectId: 'p', path: '/trees/one', branch: 'one' }).run();
      // "deleting" has the latest open time (9) but is not live, so the choice is between "older"
      // (1) and "newer" (5). The upgrade removes "older" and leaves the row being deleted alone.
      for (const [id, lastOpenedAt, deletingAt] of [['older', 1, null], ['newer', 5, null], ['deleting', 9, 3]] as const) {
        old.insert(workspaces).values({ id, projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'one', name: id, tabOrder: 0, lastOpenedAt, deletingAt }).run();
      }
      // Closed first, so that the upgrade opens the file with no other connection on it.
      old.$client.close();
      const upgraded = openLocalDb(file, LOCAL_DB_MIGRATIONS);
      expect(upgraded.select({ id: workspaces.id }).from(workspaces).all().map((w) => w.id).sort()).toEqual(['deleting', 'newer']);
      upgraded.$client.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the workspace queries', () => {
  it('answers one workspace with the folder it works in, and "not found" for an unknown id or one being deleted', async () => {
    expect(await call().workspaces.get({ id: 'one' })).toMatchObject({ id: 'one', projectId: 'p', branch: 'one', worktreePath: '/trees/one' });
    // For a branch workspace `worktreePath` holds the project's main checkout, so callers need not
    // look at the type to find the folder.
    expect((await call().workspaces.get({ id: 'main' })).worktreePath).toBe('/repo/p');
    // "two" still has a row, yet gets the same answer and message as an id that never existed.
    for (const id of ['gone', 'two']) await expect(call().workspaces.get({ id })).rejects.toMatchObject({ code: 'NOT_FOUND', message: `Workspace ${id} not found` });
  });

  it('groups the live workspaces by project, shown projects first, with sections and top-level items in one tab order', async () => {
    const groups = await call().workspaces.getAllGrouped();
    expect(groups.map((g) => g.project.id)).toEqual(['p', 'q']);
    const [p, q] = groups;
    // This list holds the top-level workspaces alone: "one" appears under its section, and "stray"
    // is here because its section belongs to q.
    expect(p!.workspaces.map((w) => w.id)).toEqual(['main', 'stray']);
    expect(p!.sections.map((s) => [s.id, s.workspaces.map((w) => w.id)])).toEqual([['s1', ['one']]]);
    expect(p!.topLevelItems.map((i) => `${i.kind}:${i.id}`)).toEqual(['workspace:main', 'section:s1', 'workspace:stray']);
    expect(q!.workspaces.map((w) => w.id)).toEqual(['qw']);
    expect(p!.workspaces[0]).toMatchObject({ id: 'main', branch: 'main', tabOrder: 1 });
    // Sorted by id before comparing, since "one" and "qw" both have tab order 0 and their relative
    // order is not what is being tested.
    expect((await call().workspaces.getAll()).map((w) => w.id).sort()).toEqual(['main', 'one', 'qw', 'stray']);
  });

  it('records a branch the screen saw that differs from the stored one, on the workspace and its worktree', async () => {
    expect(await call().workspaces.syncBranch({ workspaceId: 'one', branch: 'one' })).toEqual({ success: true, changed: false });
    expect(await call().workspaces.syncBranch({ workspaceId: 'one', branch: 'renamed' })).toEqual({ success: true, changed: true });
    // Both rows have to change together: the lookup of a live workspace reads the branch from the
    // workspace, the lookup of an orphaned worktree reads it from the worktree.
    expect(local.db.select().from(workspaces).where(eq(workspaces.id, 'one')).get()?.branch).toBe('renamed');
    expect(local.db.select().from(worktrees).where(eq(worktrees.id, 'wt1')).get()?.branch).toBe('renamed');
    // The rename reaches the branch alone; the name and the folder stay "one".
    expect(await call().workspaces.getWorktreeInfo({ workspaceId: 'one' })).toMatchObject({ worktreeName: 'one', branch: 'renamed', path: '/trees/one' });
    expect(await call().workspaces.getWorktreeInfo({ workspaceId: 'main' })).toBeNull();
    await expect(call().workspaces.syncBranch({ workspaceId: 'gone', branch: 'x' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    const trees = await call().workspaces.getWorktreesByProject({ projectId: 'p' });
    // wt2 is listed with no workspace, because the one that points at it is being deleted.
    expect(Object.fromEntries(trees.map((t) => [t.id, t.workspace?.id ?? null]))).toEqual({ wt1: 'one', wt2: null, wt3: 'stray' });
    // None of the calls above leaves a settings row behind.
    expect(local.db.select().from(settings).all()).toEqual([]);
  });
});
