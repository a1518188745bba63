// Which run definition a workspace gets (presets limited to the project, then
// the project's `run` commands, then presets for every project), read over a
// real local database and configuration files; and the sidebar's visual order
// with moving workspaces to the top of their project.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asc, eq } from 'drizzle-orm';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { projects, workspaceSections, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { saveTerminalPresets, type TerminalPreset } from '../settings/terminal-presets';
import { getWorkspaceRunDefinition, selectWorkspaceRunDefinition } from './run-definitions';
import { computeVisualOrder, getWorkspacesInVisualOrder, moveWorkspacesToRootBoundary } from './visual-order';

/**
 * Applies to every project (`projectIds: null`) and is marked as the workspace run unless
 * overridden, so each case spells out only what matters to it. The id doubles as the name and
 * forms the single command: `preset('mine')` runs `run mine`.
 */
const preset = (id: string, overrides: Partial<TerminalPreset> = {}): TerminalPreset => ({ id, name: id, cwd: '', commands: [`run ${id}`], projectIds: null, executionMode: 'new-tab', useAsWorkspaceRun: true, ...overrides });
/**
 * One database serves every test here, which is why the tables are emptied after each test and the
 * database is disposed of only at the end.
 */
const local = openTempLocalDb();
const root = mkdtempSync(join(tmpdir(), 'oskarn-run-definitions-'));
afterEach(() => {
  // Rows that refer to others go first: workspaces carry the ids of sections, worktrees and
  // projects, and sections and worktrees carry a project id, so projects come last.
  for (const table of [workspaces, workspaceSections, worktrees, projects]) local.db.delete(table).run();
});
afterAll(() => {
  local.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('choosing a run definition', () => {
  const config = ['npm run dev'];
  // The same configuration commands go into every case. The last two pass a null project id, and
  // the configuration then takes no part although it has commands, because
  // `selectWorkspaceRunDefinition` consults it only for a known project.
  it.each([
    ['a preset limited to the project wins over the configuration', [preset('global'), preset('mine', { projectIds: ['p'] })], 'p', { source: 'terminal-preset', presetId: 'mine' }],
    ['the configuration wins over a preset for every project', [preset('global')], 'p', { source: 'project-config', commands: config }],
    ['a marked preset whose commands are all blank is passed over', [preset('blank', { projectIds: ['p'], commands: ['', '  '] })], 'p', { source: 'project-config' }],
    ['a preset not marked as the workspace run takes no part', [preset('unmarked', { projectIds: ['p'], useAsWorkspaceRun: false })], 'p', { source: 'project-config' }],
    ['without a project only presets for every project count', [preset('mine', { projectIds: ['p'] }), preset('global')], null, { source: 'terminal-preset', presetId: 'global' }],
    ['nothing applies', [preset('other', { projectIds: ['q'] })], null, null],
  ] as const)('%s', (_label, presets, projectId, expected) => {
    // The spread turns the readonly tuple of the table into a plain array.
    const chosen = selectWorkspaceRunDefinition({ presets: [...presets], configRunCommands: config, configCwd: ' app ', projectId });
    // `toMatchObject` compares only the fields a case lists, and it needs an object, so the null
    // outcome has its own assertion.
    if (expected === null) expect(chosen).toBeNull();
    else expect(chosen).toMatchObject(expected);
  });

  it("reads a workspace's checkout: a branch workspace the main checkout only, a worktree its own configuration", () => {
    const main = join(root, 'main');
    const wt = join(root, 'wt');
    for (const [dir, run] of [
      [main, 'main run'],
      [wt, 'worktree run'],
    ] as const) {
      mkdirSync(join(dir, '.dedidode'), { recursive: true });
      // Both checkouts differ only in their `run` command, so the command that comes back tells
      // which file was read.
      writeFileSync(join(dir, '.dedidode', 'config.json'), JSON.stringify({ run: [run], cwd: 'web' }));
    }
    local.db.insert(projects).values({ id: 'p', mainRepoPath: main, name: 'p', color: 'c' }).run();
    local.db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: wt, branch: 'b' }).run();
    // Without a `worktreeId` no worktree path is handed to `loadSetupConfig`, which leaves the
    // main checkout as the only source.
    local.db.insert(workspaces).values({ id: 'branch-ws', projectId: 'p', type: 'branch', branch: 'main', name: 'default', tabOrder: 0 }).run();
    local.db.insert(workspaces).values({ id: 'wt-ws', projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'b', name: 'b', tabOrder: 1 }).run();
    // With an empty preset list the configuration is the only thing that can supply commands in
    // the next two assertions.
    saveTerminalPresets(local.db, []);
    // `root` is passed as the application home. It holds no `projects/p/config.json`, so no
    // override by project id changes the result.
    expect(getWorkspaceRunDefinition(local.db, root, 'branch-ws')).toEqual({ source: 'project-config', projectId: 'p', commands: ['main run'], cwd: 'web' });
    expect(getWorkspaceRunDefinition(local.db, root, 'wt-ws')).toMatchObject({ commands: ['worktree run'] });
    // A preset limited to `p` now outranks the worktree's own `run` commands, and its padded cwd
    // comes back trimmed to `tools`.
    saveTerminalPresets(local.db, [preset('mine', { projectIds: ['p'], cwd: ' tools ' })]);
    expect(getWorkspaceRunDefinition(local.db, root, 'wt-ws')).toEqual({ source: 'terminal-preset', presetId: 'mine', name: 'mine', commands: ['run mine'], cwd: 'tools' });
    expect(() => getWorkspaceRunDefinition(local.db, root, 'missing')).toThrow('Workspace missing not found');
  });
});

describe('the visual order', () => {
  // `tabOrder` counts among the project's top-level items when `sectionId` is null, and among the
  // workspaces of the section otherwise.
  const ws = (id: string, projectId: string, tabOrder: number, sectionId: string | null = null) => ({ id, projectId, tabOrder, sectionId });
  it('follows projects, then top-level items with a section standing for its workspaces; hidden projects give nothing', () => {
    // The input is shuffled on purpose. Project `a` (0) precedes `b` (1). On the top level of `a`
    // stand a1 at 1, the section at 2 and a3 at 3; inside the section s-first (0) precedes
    // s-second (1). The 1 of s-second does not compete with the 1 of a1, since they are counted in
    // different lists.
    const order = computeVisualOrder(
      [
        { id: 'b', tabOrder: 1 },
        { id: 'hidden', tabOrder: null },
        { id: 'a', tabOrder: 0 },
      ],
      [ws('a3', 'a', 3), ws('s-second', 'a', 1, 's'), ws('a1', 'a', 1), ws('s-first', 'a', 0, 's'), ws('b0', 'b', 0), ws('h0', 'hidden', 0)],
      [{ id: 's', projectId: 'a', tabOrder: 2 }],
    );
    expect(order).toEqual(['a1', 's-first', 's-second', 'a3', 'b0']);
  });

  it('moves workspaces of a section to the top in their old order, out of the section, renumbering the top level', () => {
    // The project needs a `tabOrder`: one with null counts as hidden, and its workspaces would be
    // absent from the visual order read further down.
    local.db.insert(projects).values({ id: 'p', mainRepoPath: root, name: 'p', color: 'c', tabOrder: 0 }).run();
    local.db.insert(workspaceSections).values({ id: 'sec', projectId: 'p', name: 'Group', tabOrder: 1 }).run();
    for (const [id, tabOrder, sectionId] of [
      ['top', 0, null],
      ['first', 0, 'sec'],
      ['second', 1, 'sec'],
      ['third', 2, 'sec'],
      ['after', 2, null],
    ] as const)
      local.db.insert(workspaces).values({ id, projectId: 'p', type: 'worktree', branch: id, name: id, tabOrder, sectionId }).run();
    // The ids are given in reverse to show that the order of the argument does not matter: `first`
    // still lands before `second`, as in the section.
    moveWorkspacesToRootBoundary(local.db, ['second', 'first'], 'top');
    const rows = local.db.select({ id: workspaces.id, tabOrder: workspaces.tabOrder, sectionId: workspaces.sectionId }).from(workspaces).orderBy(asc(workspaces.id)).all();
    // Before the move the top level was top 0, section 1, after 2. The two moved workspaces take 0
    // and 1, which pushes these to 2, 3 and 4. `third` stays in the section and keeps its 2 there.
    expect(Object.fromEntries(rows.map((r) => [r.id, [r.tabOrder, r.sectionId]]))).toEqual({
      first: [0, null],
      second: [1, null],
      top: [2, null],
      third: [2, 'sec'],
      after: [4, null],
    });
    // The section takes a slot on the top level as well, so its own row must be renumbered along
    // with the workspaces.
    expect(local.db.select().from(workspaceSections).where(eq(workspaceSections.id, 'sec')).get()?.tabOrder).toBe(3);
    expect(getWorkspacesInVisualOrder(local.db)).toEqual(['first', 'second', 'top', 'third', 'after']);

    local.db.insert(projects).values({ id: 'q', mainRepoPath: join(root, 'q'), name: 'q', color: 'c', tabOrder: 1 }).run();
    local.db.insert(workspaces).values({ id: 'elsewhere', projectId: 'q', type: 'worktree', branch: 'e', name: 'e', tabOrder: 0 }).run();
    expect(() => moveWorkspacesToRootBoundary(local.db, ['top', 'elsewhere'], 'bottom')).toThrow('Cannot move workspaces to the project root across different projects');
    // A refused move must leave the rows as they were: `top` still has the 2 from the first move.
    expect(local.db.select().from(workspaces).where(eq(workspaces.id, 'top')).get()?.tabOrder).toBe(2);
  });
});
