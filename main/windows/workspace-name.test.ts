/*
 * Checks the name lookup against a real database, migrated in a temporary directory. One workspace
 * row stands for each step of the rule, and an unknown id and a null id cover the fallback. The
 * connection is then closed, so that the same lookup fails and its logging can be seen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLocalDb } from '../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { getWorkspaceNameFromDb } from './workspace-name';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("a workspace's name in notifications", () => {
  it("is its own name, else its worktree's branch, else its branch, else the fallback; a failing read gives the fallback", () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-names-'));
    dirs.push(dir);
    const db = openLocalDb(join(dir, 'local.db'), join(import.meta.dirname, '..', '..', 'local-db', 'migrations'));
    db.insert(projects).values({ id: 'p', mainRepoPath: '/r', name: 'r', color: 'blue' }).run();
    db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: '/r/wt', branch: 'feature/login' }).run();
    // The unnamed row also has a name and a branch of its own, so getting feature/login proves
    // that both are passed over. The blank row has no worktree and falls through to its own
    // branch.
    db.insert(workspaces)
      .values([
        { id: 'named', projectId: 'p', type: 'branch', branch: 'main', name: 'Release prep', tabOrder: 0 },
        { id: 'unnamed', projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'x', name: 'auto', isUnnamed: true, tabOrder: 1 },
        { id: 'blank', projectId: 'p', type: 'worktree', branch: 'fix/typo', name: '  ', tabOrder: 2 },
      ])
      .run();
    const name = (id: string | null) => getWorkspaceNameFromDb(db, id, 'Workspace');
    expect([name('named'), name('unnamed'), name('blank'), name('missing'), name(null)]).toEqual(['Release prep', 'feature/login', 'fix/typo', 'Workspace', 'Workspace']);
    // From here on each read throws, even for the id that was found before.
    db.$client.close();
    const log = { error: vi.fn() };
    expect(getWorkspaceNameFromDb(db, 'named', 'Workspace', log)).toBe('Workspace');
    expect(log.error).toHaveBeenCalledWith('[notifications] Failed to get workspace name:', expect.any(Error));
  });
});
