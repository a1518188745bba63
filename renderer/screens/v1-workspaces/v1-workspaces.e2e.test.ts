// The earlier model's worktrees list at "/workspaces" in the built desktop
// signed in with "Use on this machine": two projects of an earlier install,
// one with a worktree an open workspace uses and two closed ones (one whose
// folder cannot be removed), the other with one closed worktree. A person
// reaches the list from the start page's "All worktrees" link. GitHub answers
// through a scripted `gh`; the window's calls come from the main process's
// record, and its timers from the test clock. Screenshots go under
// test-output/v1-workspaces/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDbPath, openLocalDb } from '../../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../../local-db/schema';
import { EARLIER_MODEL_WINDOW_SETTINGS } from '../../../test-support/earlier-records';
import { testGitIdentityEnv } from '../../../test-support/git-identity';
import { importWorkspace } from '../../../test-support/host-workspaces';
import { LOCAL_DB_MIGRATIONS } from '../../../test-support/local-db';
import { installScriptedGh } from '../../../test-support/scripted-gh';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { GITHUB_STATUS_STALE_TIME_MS } from '../../features/v1-workspace/changes/changes-constants';

/**
 * Undefined until beforeAll has started the desktop. The cleanup reads it with `?.`, so a start
 * that failed still lets the remaining cleanup run.
 */
let desktop: OwnCloudDesktop | undefined;
let ghRoot = '';
/**
 * Worktree folders by branch name, filled by seed() and read later to import a folder into the
 * host, to make one immutable and to check what is left on disk.
 */
const folders: Record<string, string> = {};
let immutable = '';
/**
 * Looked up at call time, so the helpers below can be defined before the desktop exists; calling
 * one before beforeAll has finished fails on the undefined value.
 */
const d = () => desktop!;

/**
 * Arguments go to git as an array, without a shell. A non-zero exit throws, so a failed seeding
 * step stops the setup instead of leaving half a repository.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' }).toString().trim();

/**
 * `at` is compared only with the `at` of other recorded calls, to prove which of two calls came
 * first.
 */
interface RecordedCall {
  path: string;
  input: unknown;
  at: number;
}
/**
 * Unwraps an input sent in a `json` envelope: `{ json: { worktreeId: 'wt-spike' } }` becomes `{
 * worktreeId: 'wt-spike' }`. An input without one, or whose `json` is null, is returned as it is.
 */
const inputOf = (call: RecordedCall) => (call.input as { json?: unknown } | undefined)?.json ?? call.input;
const recordCalls = (on: boolean) => d().main.automation.call('rpc.recordCalls', { on });
/**
 * Fetches the whole record each time and filters it here, so the lengths checked below are running
 * totals: 1, then 2, then 3 status reads, not the reads since the last check.
 */
const calls = async (path: string) => (await d().main.automation.call<RecordedCall[]>('rpc.recordedCalls')).filter((call) => call.path === path);
/**
 * Waits in the test's own process, in real time, so it still works after the window's clock has
 * been replaced.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mouse = (steps: Parameters<OwnCloudDesktop['main']['automation']['mouse']>[1]) => d().main.automation.mouse(d().windowId, steps);
const clock = (step: Parameters<OwnCloudDesktop['main']['automation']['clock']>[1]) => d().main.automation.clock(d().windowId, step);
/**
 * Waits until the element has a width, then gives the rounded middle of its box: left 100 and
 * width 51 give 125.5, so x is 126. The point is a snapshot; take it again if the layout may have
 * moved.
 */
const centre = (selector: string) =>
  d().waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) } : null; })()`);
/**
 * The ids in document order across all projects, read once without waiting, so call it only after
 * something else has shown that the list has settled.
 */
const shown = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-worktree-entry]')].map((e) => e.dataset.worktreeEntry)`);
const toasts = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
/** The pointer far from every entry. */
const away = () => mouse([{ type: 'move', x: 5, y: 5 }]);

/**
 * The commit is needed: `git worktree add -b` branches from HEAD, which an empty repository cannot
 * resolve. `-b main` keeps the branch name independent of the machine's git settings.
 */
function repository(tempDir: (prefix: string) => string, name: string) {
  const repo = tempDir(`v1wl-${name}-`);
  writeFileSync(join(repo, 'README.md'), `# ${name}\n`);
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  return repo;
}

/**
 * Runs as the desktop's beforeStart step, so the rows exist before the app reads them. The
 * worktrees are real ones made by git, because the deletion tests check the folders on disk as
 * well as the list.
 */
function seed(appHome: string, tempDir: (prefix: string) => string) {
  const repo = repository(tempDir, 'app');
  const docsRepo = repository(tempDir, 'docs');
  const trees = tempDir('v1wl-trees-');
  const add = (from: string, branch: string) => {
    folders[branch] = join(trees, branch);
    git(from, ['worktree', 'add', '-q', '-b', branch, folders[branch]]);
  };
  add(repo, 'feature');
  add(repo, 'old-spike');
  add(repo, 'stuck');
  add(docsRepo, 'docs-refresh');
  const day = 24 * 3600_000;
  mkdirSync(join(appHome, 'state'), { recursive: true });
  const db = openLocalDb(localDbPath(appHome), LOCAL_DB_MIGRATIONS);
  try {
    db.insert(projects).values({ id: 'p1', mainRepoPath: repo, name: 'Earlier App', color: 'blue', tabOrder: 0 }).run();
    // Closed in the earlier sidebar: its worktrees are listed all the same.
    db.insert(projects).values({ id: 'p2', mainRepoPath: docsRepo, name: 'Handbook', color: 'green', tabOrder: null }).run();
    // The four creation times each aim at another age text: 3 hours gives "3h ago", 13 days is one
    // whole week and so "1 week ago", 47 hours is just short of two days and gives "yesterday",
    // and 400 days gives "over a year ago".
    db.insert(worktrees).values({ id: 'wt-feature', projectId: 'p1', path: folders.feature, branch: 'feature', createdByDedidoDE: true, createdAt: Date.now() - 3 * 3600_000 }).run();
    db.insert(worktrees).values({ id: 'wt-spike', projectId: 'p1', path: folders['old-spike'], branch: 'old-spike', createdByDedidoDE: true, createdAt: Date.now() - 13 * day }).run();
    db.insert(worktrees).values({ id: 'wt-stuck', projectId: 'p1', path: folders.stuck, branch: 'stuck', createdByDedidoDE: true, createdAt: Date.now() - 47 * 3600_000 }).run();
    db.insert(worktrees).values({ id: 'wt-docs', projectId: 'p2', path: folders['docs-refresh'], branch: 'docs-refresh', createdByDedidoDE: true, createdAt: Date.now() - 400 * day }).run();
    // The only workspace row, so wt-feature starts as the only active entry and the other three as
    // closed ones.
    db.insert(workspaces).values({ id: 'ws1', projectId: 'p1', worktreeId: 'wt-feature', type: 'worktree', branch: 'feature', name: 'Feature work', tabOrder: 0 }).run();
  } finally {
    // Closed even when an insert throws, so the seeding connection is gone before the desktop
    // opens the same database.
    db.$client.close();
  }
}

/**
 * What the scripted `gh pr view` answers. The number comes back in the entry's `data-worktree-pr`
 * and, with the state, in its text "#7 open".
 */
const PR = {
  number: 7,
  title: 'Add the feature',
  url: 'https://github.com/o/app/pull/7',
  state: 'OPEN',
  isDraft: false,
  mergedAt: null,
  headRefName: 'feature',
  headRefOid: 'x',
  headRepositoryOwner: { login: 'o' },
  headRepository: { name: 'app' },
  isCrossRepository: false,
  reviewDecision: 'REVIEW_REQUIRED',
  statusCheckRollup: [],
  reviewRequests: [],
};

beforeAll(async () => {
  ghRoot = mkdtempSync(join(tmpdir(), 'v1wl-gh-'));
  const gh = installScriptedGh(ghRoot);
  gh.setRules([
    { has: ['repo view'], stdout: { url: 'https://github.com/o/app', isFork: false, parent: null } },
    { has: ['pr view', '--json'], stdout: PR },
    { has: ['api', 'deployments'], stdout: [] },
    { has: ['api', 'user'], stdout: 'octo\n' },
  ]);
  // The scripted gh's folder leads PATH, so it is found before an installed gh, while the rest of
  // PATH stays in place for git and other tools.
  desktop = await startSignedInDesktop({
    rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-workspaces',
    env: { PATH: `${gh.binDir}:${process.env.PATH}` },
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, tempDir),
  });
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

// The immutable flag is cleared first, because a folder that carries it cannot be removed. A
// chattr that fails is swallowed, so the desktop is still stopped and the gh folder still deleted.
afterAll(async () => {
  try {
    if (immutable) execFileSync('chattr', ['-i', immutable], { stdio: 'ignore' });
  } catch {
    // Nothing was made immutable after all.
  }
  await desktop?.stop();
  if (ghRoot) rmSync(ghRoot, { recursive: true, force: true });
});

describe('the worktrees list', () => {
  it('is reached from the start page and lists the worktrees by project, without asking GitHub before a hover', async () => {
    // Recording starts before the list is opened, so a status read made by merely showing the
    // entries would be caught.
    await recordCalls(true);
    await d().waitFor(`!!document.querySelector('[data-all-worktrees]')`, 30_000);
    await d().click('[data-all-worktrees]');
    await d().waitFor(`location.hash.startsWith('#/workspaces') && document.querySelectorAll('[data-worktree-entry]').length === 4`, 30_000);
    // An entry may have appeared under the resting pointer, which would count as a hover; the
    // corner at (5, 5) rules that out.
    await away();
    expect(await d().evaluate(`[...document.querySelectorAll('[data-worktree-project]')].map((p) => [p.dataset.worktreeProject, [...p.querySelectorAll('[data-worktree-entry]')].map((e) => e.dataset.worktreeEntry + ':' + e.dataset.worktreeState)])`)).toEqual([
      ['p1', ['wt-spike:closed', 'wt-stuck:closed', 'wt-feature:active']],
      ['p2', ['wt-docs:closed']],
    ]);
    expect(await d().evaluate(`[...document.querySelectorAll('[data-worktree-age]')].map((e) => e.textContent)`)).toEqual(['Created 1 week ago', 'Created yesterday', 'Created 3h ago', 'Created over a year ago']);
    await d().shot('01-all.png');
    // Proving that nothing happens needs a real wait: a read that starts a little late would still
    // land in the record within this half second.
    await sleep(500);
    expect(await calls('workspaces.getGitHubStatus')).toEqual([]);
  });

  // The rows share one page and run in this order, each starting from the filter and search the
  // previous one left. The last row restores the full list, which the hover and deletion tests
  // need. "handbook" matches the project's name rather than a branch, and "feature" finds nothing
  // among closed entries because wt-feature is active.
  it.each([
    ['active', '', ['wt-feature']],
    ['closed', '', ['wt-spike', 'wt-stuck', 'wt-docs']],
    ['all', 'spike', ['wt-spike']],
    ['all', 'handbook', ['wt-docs']],
    ['closed', 'feature', []],
    ['all', '', ['wt-spike', 'wt-stuck', 'wt-feature', 'wt-docs']],
  ])('the filter %s with the search "%s" shows %j', async (filter, search, expected) => {
    await d().click(`[data-worktree-filter="${filter}"]`);
    // React remembers the last value set through the input's own property and ignores an event
    // that brings no change. Setting it through the prototype's setter bypasses that memory, and
    // the event must bubble to reach React's listener at the root.
    await d().evaluate(`(() => { const input = document.querySelector('[data-worktree-search]'); const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set; set.call(input, ${js(search)}); input.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await d().waitFor(`[...document.querySelectorAll('[data-worktree-entry]')].map((e) => e.dataset.worktreeEntry).join() === ${js(expected.join())}`, 10_000);
    if (expected.length === 0) expect(await d().evaluate(`!!document.querySelector('[data-worktrees-no-match]')`)).toBe(true);
    if (filter === 'closed' && search === '') await d().shot('02-closed.png');
  });

  it('reads the GitHub status on the first hover, schedules one read for the stale moment on fresh hovers, and reads at once when stale', async () => {
    await away();
    await recordCalls(false);
    await recordCalls(true);
    // Installed before the first hover, so the timer that a later hover schedules belongs to this
    // clock and can be fast-forwarded.
    await clock({ type: 'install' });
    const entry = await centre('[data-worktree-entry="wt-feature"] [data-worktree-branch]');
    const status = () => calls('workspaces.getGitHubStatus');
    // The first hover reads nothing by itself: it sets `hasHovered`, which enables the query, and
    // the query makes the one read counted below.
    await mouse([{ type: 'move', x: entry.x, y: entry.y }]);
    await d().waitFor(`document.querySelector('[data-worktree-entry="wt-feature"] [data-worktree-pr]')?.dataset.worktreePr === '7'`, 20_000);
    expect(await status()).toHaveLength(1);
    expect(await d().evaluate(`document.querySelector('[data-worktree-pr]').textContent`)).toBe('#7 open');
    await d().shot('03-hover-status.png');
    // Two more hovers while the status is fresh: nothing now, one read once it turns stale.
    for (let i = 0; i < 2; i++) {
      // The entry gets a new mouseenter only after the pointer has left it, so each round moves
      // away first. The first round schedules the read; the second finds it scheduled and adds
      // none.
      await away();
      await mouse([{ type: 'move', x: entry.x, y: entry.y }]);
    }
    await sleep(400);
    expect(await status()).toHaveLength(1);
    // The timer was set for the stale time minus the status's age, so moving on by the full stale
    // time is certain to reach it.
    await clock({ type: 'fastForward', ms: GITHUB_STATUS_STALE_TIME_MS });
    await d().waitFor('true');
    // The record is polled from here, for up to 50 tries of 100 ms, in real time while the
    // window's clock is under test control.
    for (let tries = 0; tries < 50 && (await status()).length < 2; tries++) await sleep(100);
    expect(await status()).toHaveLength(2);
    // Stale again with no read pending: the next hover reads at once, and leaves no timer behind.
    await clock({ type: 'fastForward', ms: GITHUB_STATUS_STALE_TIME_MS + 1_000 });
    // No pointer has moved since the status went stale, so the count must stay at 2: age alone
    // starts no read.
    await sleep(300);
    expect(await status()).toHaveLength(2);
    await away();
    await mouse([{ type: 'move', x: entry.x, y: entry.y }]);
    for (let tries = 0; tries < 50 && (await status()).length < 3; tries++) await sleep(100);
    expect(await status()).toHaveLength(3);
    // Twice the stale time would fire any timer the immediate read had left behind, so a count
    // still at 3 shows there was none.
    await clock({ type: 'fastForward', ms: 2 * GITHUB_STATUS_STALE_TIME_MS });
    await sleep(400);
    expect(await status()).toHaveLength(3);
    // A closed worktree has no workspace to ask about.
    const closed = await centre('[data-worktree-entry="wt-spike"] [data-worktree-branch]');
    await mouse([{ type: 'move', x: closed.x, y: closed.y }]);
    await sleep(400);
    expect(await status()).toHaveLength(3);
    await recordCalls(false);
  });

  it('deletes a closed worktree after closing its terminals on the host, and reloads the list before reporting', async () => {
    // Gives the host service a workspace on the same folder, so that closing sessions by worktree
    // path has something to find.
    const hosted = await importWorkspace(d().host, folders['old-spike']);
    await d().hostClient().terminal.createSession.mutate({ workspaceId: hosted.workspaceId });
    // Without this check, the empty session list after the deletion would prove nothing.
    expect((await d().hostClient().terminal.list.query({ workspaceId: hosted.workspaceId })).sessions).toHaveLength(1);
    await recordCalls(true);
    await d().click('[data-worktree-entry="wt-spike"] [data-worktree-delete]');
    await d().waitFor(`!!document.querySelector('[data-delete-worktree="wt-spike"]')`, 10_000);
    await d().shot('04-confirm-delete.png');
    await d().click('[data-delete-worktree-confirm]');
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Deleted the worktree old-spike'))`, 30_000);
    // When the report shows, the list is already the one after the deletion.
    expect(await shown()).not.toContain('wt-spike');
    const [connections, deletion, reloads] = await Promise.all([calls('hostServiceCoordinator.getConnections'), calls('workspaces.deleteWorktree'), calls('workspaces.getWorktreesByProject')]);
    expect(deletion.map(inputOf)).toEqual([{ worktreeId: 'wt-spike' }]);
    // The first request for host connections marks the start of closing the terminals. Equal times
    // are accepted because both calls can fall within the same millisecond.
    expect(connections[0]!.at).toBeLessThanOrEqual(deletion[0]!.at);
    // Reads from before the deletion may be in the record too, so one reload at or after it is
    // enough.
    expect(reloads.some((c) => c.at >= deletion[0]!.at)).toBe(true);
    await recordCalls(false);
    expect((await d().hostClient().terminal.list.query({ workspaceId: hosted.workspaceId })).sessions).toEqual([]);
    expect(existsSync(folders['old-spike'])).toBe(false);
    await d().shot('05-deleted.png');
  });

  it('reports a worktree whose folder cannot be removed, after reloading the list', async () => {
    // Noted before the flag is set, so afterAll can release the folder even if a later step of
    // this test fails.
    immutable = folders.stuck;
    // Root moves a folder of any mode: an immutable one refuses it too.
    execFileSync('chattr', ['+i', immutable]);
    await recordCalls(true);
    await d().click('[data-worktree-entry="wt-stuck"] [data-worktree-delete]');
    await d().click('[data-delete-worktree-confirm]');
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes("Couldn't delete the worktree stuck"))`, 30_000);
    const [deletion, reloads] = await Promise.all([calls('workspaces.deleteWorktree'), calls('workspaces.getWorktreesByProject')]);
    await recordCalls(false);
    expect(deletion).toHaveLength(1);
    expect(reloads.some((c) => c.at >= deletion[0]!.at)).toBe(true);
    expect(await shown()).toContain('wt-stuck');
    expect((await toasts()).join('\n')).toContain('Failed to remove worktree');
    // The flag on a folder also forbids removing its direct entries, so the README must have
    // survived the failed deletion.
    expect(existsSync(join(folders.stuck, 'README.md'))).toBe(true);
    await d().shot('06-delete-failed.png');
  });

  it('opens an active entry\'s workspace, and a closed one as a new workspace', async () => {
    await d().click('[data-worktree-entry="wt-feature"] [data-worktree-open]');
    await d().waitFor(`location.hash.startsWith('#/workspace/ws1')`, 30_000);
    await d().evaluate(`location.hash = '#/workspaces'`);
    await d().waitFor(`!!document.querySelector('[data-worktree-entry="wt-docs"]')`, 30_000);
    await d().click('[data-worktree-entry="wt-docs"] [data-worktree-open]');
    // Accepts any workspace id but ws1, since the id of the workspace made for wt-docs is not
    // known beforehand.
    await d().waitFor(`/^#\\/workspace\\/[^/?]+/.test(location.hash) && !location.hash.includes('ws1')`, 30_000);
    await d().evaluate(`location.hash = '#/workspaces'`);
    // The next test relies on this: it closes the workspaces of both wt-feature and wt-docs.
    await d().waitFor(`document.querySelector('[data-worktree-entry="wt-docs"]')?.dataset.worktreeState === 'active'`, 30_000);
  });

  it('closes an active entry\'s workspace through its own dialog, and still leads from the start page to the list once none is open', async () => {
    // Closing the workspace keeps the worktree: each entry stays in the list and only turns from
    // active to closed.
    for (const id of ['wt-feature', 'wt-docs']) {
      await d().click(`[data-worktree-entry="${id}"] [data-worktree-delete]`);
      await d().waitFor(`!!document.querySelector('[data-delete-earlier-workspace] [data-close-earlier-workspace]')`, 10_000);
      if (id === 'wt-feature') await d().shot('07-active-delete-dialog.png');
      await d().click('[data-close-earlier-workspace]');
      await d().waitFor(`document.querySelector('[data-worktree-entry="${id}"]')?.dataset.worktreeState === 'closed'`, 30_000);
    }
    await d().evaluate(`location.hash = '#/workspace'`);
    await d().waitFor(`!!document.querySelector('[data-all-worktrees]')`, 30_000);
    expect(await d().evaluate(`document.querySelectorAll('[data-earlier-workspace]').length`)).toBe(0);
    await d().click('[data-all-worktrees]');
    // Three entries remain of the four seeded, because wt-spike was deleted earlier while wt-stuck
    // survived its failed deletion.
    await d().waitFor(`[...document.querySelectorAll('[data-worktree-entry]')].map((e) => e.dataset.worktreeState).join() === 'closed,closed,closed'`, 30_000);
  });
});
