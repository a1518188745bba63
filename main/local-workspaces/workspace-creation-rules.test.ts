/*
 * Pins down the rules that choose a new workspace's compare base, branch prefix and worktree
 * folder. The first two groups are tables of plain inputs and results. The folder tests insert
 * projects into one temporary database that the whole group shares, because the folder depends on
 * the names of other projects and on the stored settings. Rows therefore pile up from test to
 * test, and their order matters.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projects, settings } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { branchPrefixChoice, finishBranchPrefix, resolveWorkspaceBaseBranch, resolveWorktreePath } from './workspace-creation-rules';

describe('compare base', () => {
  // Each row gives the explicit base, the preferred base, the fallback and the known branches. A
  // null list means listing failed; like an empty one, it leaves the preferred base standing.
  it.each([
    ['an explicit base is kept though no branch has it', ['nope', 'dev', 'main', ['main', 'dev']], 'nope'],
    ['an explicit base is trimmed', ['  feature/x  ', null, null, null], 'feature/x'],
    ['the preferred base when the repository has it', [null, 'dev', 'main', ['main', 'dev']], 'dev'],
    ['the default branch when the preferred one is unknown', [null, 'gone', 'trunk', ['trunk']], 'trunk'],
    ['"main" without a default branch', [null, 'gone', null, ['trunk']], 'main'],
    ['the preferred base when listing failed', [null, 'dev', 'main', null], 'dev'],
    ['the preferred base with an empty list', [null, 'dev', 'main', []], 'dev'],
    ['the fallback without a preferred base', ['  ', null, 'master', ['main']], 'master'],
    ['letter case counts', [null, 'Dev', 'main', ['dev', 'main']], 'main'],
  ] as const)('%s', (_label, [explicit, preferred, fallback, known], expected) => {
    // The cast widens the literal tuple types that `as const` gives the rows.
    expect(resolveWorkspaceBaseBranch(explicit, preferred, fallback, known as readonly string[] | null)).toBe(expected);
  });
});

describe('branch prefix', () => {
  // Mode and text come from the same source: a project without a mode has its own "mine" passed
  // over for the settings' "team".
  it.each([
    ['the project\'s "none" wins over the settings', { branchPrefixMode: 'none', branchPrefixCustom: null }, { branchPrefixMode: 'custom', branchPrefixCustom: 'team' }, { mode: 'none', custom: null }],
    ['a project without a mode follows the settings', { branchPrefixMode: null, branchPrefixCustom: 'mine' }, { branchPrefixMode: 'custom', branchPrefixCustom: 'team' }, { mode: 'custom', custom: 'team' }],
    ['"none" when neither sets one', { branchPrefixMode: null, branchPrefixCustom: null }, {}, { mode: 'none', custom: null }],
    ["the project's own custom text", { branchPrefixMode: 'custom', branchPrefixCustom: 'mine' }, { branchPrefixMode: 'author' }, { mode: 'custom', custom: 'mine' }],
  ])('%s', (_label, project, stored, expected) => {
    expect(branchPrefixChoice(project, stored)).toEqual(expected);
  });

  // A prefix equal to an existing branch is dropped whatever its letter case, since "ann/x" cannot
  // live beside a branch "ann", nor beside "ANN" where file names ignore case.
  it.each([
    ['sanitised, letter case kept', 'Ann Smith', ['main'], 'Ann-Smith'],
    ['dropped when a branch has its name in another case', 'ann', ['main', 'ANN'], null],
    ['none for nothing', null, [], null],
    ['none when nothing is left', '///', [], null],
  ])('%s', (_label, raw, existing, expected) => {
    expect(finishBranchPrefix(raw, existing)).toBe(expected);
  });
});

describe('worktree location', () => {
  let local: ReturnType<typeof openTempLocalDb>;
  const home = '/home/test/.oskarn';
  beforeAll(() => {
    local = openTempLocalDb();
  });
  afterAll(() => local.dispose());

  // Each project gets its own repository path from its name, so the tests differ only in the name
  // and the overrides.
  const project = (name: string, over: Partial<typeof projects.$inferInsert> = {}) => local.db.insert(projects).values({ mainRepoPath: `/repos/${name}`, name, color: 'default', ...over }).returning().get();

  it('puts worktrees in one folder per project, under the home by default, a slash adding a level; a clash of names adds the id', () => {
    const web = project('web');
    expect(resolveWorktreePath(local.db, home, web, 'feature/login')).toBe(join(home, 'worktrees', 'web', 'feature', 'login'));
    const api = project('api');
    const otherApi = project('API');
    // "api" and "API" differ only in case, so both folders gain the first eight characters of
    // their project's id, while "web" above keeps its plain name.
    expect(resolveWorktreePath(local.db, home, api, 'main-fix')).toBe(join(home, 'worktrees', `api-${api.id.slice(0, 8)}`, 'main-fix'));
    expect(resolveWorktreePath(local.db, home, otherApi, 'main-fix')).toBe(join(home, 'worktrees', `API-${otherApi.id.slice(0, 8)}`, 'main-fix'));
  });

  it("never leaves the base directory: a name with separators stays one folder, and a branch of '..' is refused", () => {
    const sneaky = project('../../etc');
    const path = resolveWorktreePath(local.db, home, sneaky, 'x');
    expect(path.startsWith(join(home, 'worktrees') + '/')).toBe(true);
    // Exactly two levels are added, one for the project and one for branch "x", so the slashes in
    // "../../etc" made no folders of their own.
    expect(path.split('/').length).toBe(join(home, 'worktrees').split('/').length + 2);
    expect(resolveWorktreePath(local.db, home, project('..'), 'x')).toMatch(new RegExp(`^${join(home, 'worktrees')}/[^/]+/x$`));
    expect(() => resolveWorktreePath(local.db, home, sneaky, '../../x')).toThrow(expect.objectContaining({ code: 'BAD_REQUEST' }));
  });

  it("takes the project's base directory, else the settings'", () => {
    // This setting stays in the shared database, so a test that expects the home default must run
    // before this one.
    local.db.insert(settings).values({ id: 1, worktreeBaseDir: '/srv/trees' }).onConflictDoUpdate({ target: settings.id, set: { worktreeBaseDir: '/srv/trees' } }).run();
    expect(resolveWorktreePath(local.db, home, project('svc'), 'b')).toBe('/srv/trees/svc/b');
    // The project's own directory wins over the "/srv/trees" just stored, and the project folder
    // is still added beneath it.
    expect(resolveWorktreePath(local.db, home, project('own', { worktreeBaseDir: '/data/own' }), 'b')).toBe('/data/own/own/b');
  });
});
