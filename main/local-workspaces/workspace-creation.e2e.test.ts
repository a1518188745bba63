// New earlier workspaces in a real window of the built desktop, reached as a
// person does: Settings › Projects → an earlier project → "Open project page"
// → "Create workspace", or a worktree folder → "Open as workspace". Two
// projects named "api" on repositories with a local bare origin; the created
// workspace shows its set-up steps and then its panes, its worktree lies in
// its project's own folder with the compare base in git; a compare base
// without a ref falls back to "main" with one toast; a name git refuses and a
// folder git does not list are refused with their reasons; a found worktree
// runs its set-up commands only once confirmed. Screenshots are left under
// test-output/earlier-workspace-creation/.
import { EARLIER_MODEL_WINDOW_SETTINGS } from '../../test-support/earlier-records';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDbPath, openLocalDb } from '../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { testGitIdentityEnv } from '../../test-support/git-identity';
import { LOCAL_DB_MIGRATIONS } from '../../test-support/local-db';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';

let desktop: OwnCloudDesktop;
let home: string;
let oneRepo: string;
let twoRepo: string;
let outside: string;
/**
 * The test identity lets git commit on a machine with no user configured, and GIT_CONFIG_NOSYSTEM
 * keeps the machine's system-wide git settings out of these repositories.
 */
const env = { ...process.env, ...testGitIdentityEnv(), GIT_CONFIG_NOSYSTEM: '1' };
/**
 * Throws when git exits with an error, so a broken fixture stops the run at the command that
 * failed. Output is trimmed, which lets a test compare a single printed name, or an empty answer,
 * directly.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env, encoding: 'utf8', stdio: 'pipe' }).trim();

/** A clone of a bare origin with one commit on main, pushed, so "origin/main" exists. */
function repository(root: string, name: string): string {
  mkdirSync(root, { recursive: true });
  const origin = join(root, `${name}-origin.git`);
  const work = join(root, name);
  git(root, 'init', '-q', '--bare', '-b', 'main', origin);
  git(root, 'clone', '-q', origin, work);
  // The origin has no commit yet, so the clone has no branch to check out. Naming it here means
  // the push below does not depend on git's default branch name.
  git(work, 'checkout', '-q', '-b', 'main');
  // Nothing is staged, and git would refuse the commit without --allow-empty. Without a commit
  // there would be nothing to push and no "origin/main".
  git(work, 'commit', '-q', '--allow-empty', '-m', 'first');
  git(work, 'push', '-q', '-u', 'origin', 'main');
  return work;
}

/**
 * Opens a connection of its own for each read and closes it even when the callback throws. The
 * callback must therefore return finished rows, through get() or all(), and not a query to be run
 * later.
 */
const readDb = <T>(read: (db: ReturnType<typeof openLocalDb>) => T): T => {
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  try {
    return read(db);
  } finally {
    db.$client.close();
  }
};
const toastCount = (text: string) => desktop.evaluate<number>(`[...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.textContent.includes(${js(text)})).length`);
/**
 * Captures the text after "#/workspace/" up to the next "/" or "?", so "#/workspace/abc?x=1" gives
 * "abc". Any other page gives null. The backslashes are doubled because the pattern sits inside a
 * template string.
 */
const workspaceIdInHash = () => desktop.evaluate<string | null>(`(location.hash.match(/^#\\/workspace\\/([^/?]+)/) || [])[1] || null`);

async function openProjectPage(projectId: string): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/settings/projects', true)`);
  await desktop.waitFor(`!!document.querySelector('[data-earlier-projects-sidebar-row=${js(projectId)}]')`, 20_000);
  await desktop.click(`[data-earlier-projects-sidebar-row=${js(projectId)}]`);
  // The link clicked next belongs to whichever project the settings show, so the wait compares the
  // id and not just the presence of the panel.
  await desktop.waitFor(`document.querySelector('[data-earlier-project-settings]')?.dataset.earlierProjectSettings === ${js(projectId)}`);
  await desktop.click('[data-earlier-project-page-link]');
  await desktop.waitFor(`document.querySelector('[data-earlier-project-page]')?.dataset.earlierProjectPage === ${js(projectId)}`);
}

/** Records every step the workspace screen shows, from now on. */
const watchSteps = () =>
  desktop.evaluate(`(() => {
    window.__steps = [];
    const note = () => {
      const step = document.querySelector('[data-workspace-init]')?.dataset.workspaceInit ?? (document.querySelector('[data-tabs-content]') ? 'panes' : null);
      if (step && window.__steps.at(-1) !== step) window.__steps.push(step);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
    return true;
  })()`);

/**
 * Types only the fields that are given and returns right after the click, without waiting for a
 * result: some callers expect a new workspace and others a refusal.
 */
async function createWorkspace(projectId: string, fields: { branch?: string; prompt?: string; base?: string }): Promise<void> {
  await openProjectPage(projectId);
  if (fields.prompt) await desktop.type('[data-earlier-prompt]', fields.prompt);
  if (fields.branch) await desktop.type('[data-earlier-branch]', fields.branch);
  if (fields.base) await desktop.type('[data-earlier-base]', fields.base);
  await desktop.click('[data-earlier-create]');
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'earlier-workspace-creation',
    // Fills the outer variables and seeds the repositories and records the tests rely on. readDb
    // needs `home`, so it cannot be used before this has run.
    beforeStart: ({ fixture, tempDir }) => {
      home = fixture.home;
      const root = tempDir('earlier-creation-');
      oneRepo = repository(root, 'one');
      twoRepo = repository(join(root, 'elsewhere'), 'api');
      // A worktree made outside the application, whose configuration asks for a set-up command.
      outside = join(root, 'outside-tree');
      // Added before the slow hook below is written, because git runs post-checkout for a new
      // worktree too and this one has no need to wait.
      git(oneRepo, 'worktree', 'add', '-q', '-b', 'outside', outside, 'main');
      mkdirSync(join(outside, '.dedidode'));
      // The redirect has a relative target, so setup-ran.txt appears in the folder where the
      // command runs. The last test looks for it in this worktree.
      writeFileSync(join(outside, '.dedidode', 'config.json'), JSON.stringify({ setup: ['echo set-up-ran > setup-ran.txt'] }));
      // A slow checkout hook keeps each new worktree's set-up on screen long enough to watch.
      writeFileSync(join(oneRepo, '.git', 'hooks', 'post-checkout'), '#!/bin/sh\nsleep 2\n', { mode: 0o755 });
      mkdirSync(join(home, 'state'), { recursive: true });
      const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
      // Both records carry the name "api" whatever their repository folders are called ("one" and
      // "api"). The clash adds the id to the worktree folder, giving "api-one-api" here and
      // "api-two-api" for the other.
      db.insert(projects).values({ id: 'one-api', mainRepoPath: oneRepo, name: 'api', color: 'blue', tabOrder: 0, defaultBranch: 'main' }).run();
      // Its record names a default branch the repository no longer has.
      db.insert(projects).values({ id: 'two-api', mainRepoPath: twoRepo, name: 'api', color: 'red', tabOrder: 1, defaultBranch: 'release' }).run();
      db.$client.close();
    },
  });
  // A fixed window size keeps the screenshots comparable between runs.
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1280, height: 900 });
}, 240_000);

// `desktop` is still unset if the start-up failed, and the optional call then keeps this hook from
// adding a second error.
afterAll(() => desktop?.stop());

describe('a new earlier workspace from the project page', () => {
  it('goes to the workspace at once, shows its set-up steps and then its panes; the worktree lies in its project\'s folder with the compare base recorded', async () => {
    await openProjectPage('one-api');
    await desktop.shot('project-page.png');
    // The recorder has to be in place before the click, since a step may come and go between two
    // polls. It lives on `window` and survives the move to the workspace because only the hash
    // changes.
    await watchSteps();
    await desktop.type('[data-earlier-branch]', 'feature-x');
    await desktop.click('[data-earlier-create]');
    await desktop.waitFor(`/^#\\/workspace\\//.test(location.hash)`, 20_000);
    const workspaceId = (await workspaceIdInHash())!;
    // The recorded "panes" proves they were shown at some moment; the second condition makes sure
    // no set-up step is on screen now.
    await desktop.waitFor(`window.__steps.includes('panes') && !document.querySelector('[data-workspace-init]')`, 30_000);
    const steps = await desktop.evaluate<string[]>('window.__steps');
    // The steps came before the panes, in their order.
    expect(steps.at(-1)).toBe('panes');
    const shown = steps.slice(0, -1);
    // every() is true for an empty list, so without this the next checks would pass even if no
    // step had been seen.
    expect(shown.length).toBeGreaterThan(0);
    const order = ['pending', 'verifying', 'creating_worktree', 'copying_config', 'finalizing'];
    expect(shown.every((s) => order.includes(s))).toBe(true);
    // Compares the positions with their sorted copy: pending, creating_worktree, finalizing gives
    // [0, 2, 4] and passes, while [2, 1] fails. Skipped steps are allowed, as a quick one may
    // never reach the screen.
    expect(shown.map((s) => order.indexOf(s))).toEqual([...shown.map((s) => order.indexOf(s))].sort((a, b) => a - b));
    await desktop.shot('workspace-ready.png');

    const { worktree } = readDb((db) => {
      const workspace = db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get()!;
      return { worktree: db.select().from(worktrees).where(eq(worktrees.id, workspace.worktreeId!)).get()! };
    });
    // Two projects are named "api": each gets a folder of its own.
    expect(worktree).toMatchObject({ path: join(home, 'worktrees', 'api-one-api', 'feature-x'), branch: 'feature-x', baseBranch: 'main', createdByDedidoDE: true });
    expect(git(worktree.path, 'rev-parse', '--abbrev-ref', 'HEAD')).toBe('feature-x');
    // Read from the main repository, not the worktree: git keeps branch settings in the
    // configuration that all worktrees of a repository share.
    expect(git(oneRepo, 'config', 'branch.feature-x.base')).toBe('main');
  }, 90_000);

  it('falls back to "main" for a compare base without a ref with one toast, and names a workspace from its prompt', async () => {
    // No base is typed, so the record's "release" is the one looked for. With neither an explicit
    // nor a preferred base, resolveWorkspaceBaseBranch returns the default branch even when the
    // known branches lack it, so the step to "main" is not made there.
    await createWorkspace('two-api', { branch: 'from-release', prompt: 'Tidy the checkout page' });
    await desktop.waitFor(`/^#\\/workspace\\//.test(location.hash)`, 20_000);
    const workspaceId = (await workspaceIdInHash())!;
    const notice = 'Compare base "release" not found. Using "main" instead.';
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(notice)}))`, 30_000);
    await desktop.waitFor(`!document.querySelector('[data-workspace-init]') && !!document.querySelector('[data-tabs-content]')`, 30_000);
    // Counted only after set-up has ended, since the wait above would be satisfied by two toasts
    // as well as by one.
    expect(await toastCount(notice)).toBe(1);
    await desktop.shot('compare-base-fallback.png');
    const rows = readDb((db) => {
      const workspace = db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get()!;
      return { workspace, worktree: db.select().from(worktrees).where(eq(worktrees.id, workspace.worktreeId!)).get()! };
    });
    // The base stored is the one actually used, "main", and not the "release" that was asked for.
    expect(rows.worktree).toMatchObject({ baseBranch: 'main', path: join(home, 'worktrees', 'api-two-api', 'from-release') });
    expect(rows.workspace).toMatchObject({ name: 'Tidy the checkout page', isUnnamed: false });
  }, 90_000);

  it('shows one warning for a workspace its prompt cannot name', async () => {
    // The prompt is nothing but a code fence, which leaves no words for a name. The branch is
    // typed, so creation itself does not depend on the prompt.
    await createWorkspace('one-api', { branch: 'fenced', prompt: '```' });
    await desktop.waitFor(`/^#\\/workspace\\//.test(location.hash)`, 20_000);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes("Couldn't auto-name this workspace."))`, 30_000);
    await desktop.waitFor(`!document.querySelector('[data-workspace-init]')`, 30_000);
    expect(await toastCount("Couldn't auto-name this workspace.")).toBe(1);
    await desktop.shot('one-naming-warning.png');
  }, 90_000);

  it('refuses a branch name git refuses, with its reason, and makes nothing', async () => {
    await createWorkspace('one-api', { branch: 'a..b' });
    // Both texts must be in the same toast, so a general failure message without git's reason does
    // not pass.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The workspace could not be created') && t.textContent.includes('Branch name cannot contain ".."'))`, 20_000);
    // The refusal must leave the person on the project page. The next two checks cover what could
    // be left behind: a branch in git and a worktree row in the database.
    expect(await desktop.evaluate<string>('location.hash')).toBe('#/project/one-api');
    expect(git(oneRepo, 'branch', '--list', 'a..b')).toBe('');
    expect(readDb((db) => db.select().from(worktrees).where(eq(worktrees.branch, 'a..b')).all())).toEqual([]);
    await desktop.shot('refused-branch.png');
  }, 60_000);
});

describe('opening a worktree made elsewhere', () => {
  it('refuses a folder git does not list, with the reason', async () => {
    await openProjectPage('one-api');
    // This folder is never created, so the path is missing from the disk as well as from git's
    // list.
    const stray = join(home, 'not-a-worktree');
    await desktop.type('[data-earlier-worktree-path]', stray);
    await desktop.click('[data-earlier-open]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The worktree could not be opened') && t.textContent.includes(${js(`${stray} is not a worktree of ${oneRepo}`)}))`, 20_000);
    await desktop.shot('not-a-worktree.png');
  }, 60_000);

  it('records it as not made here, asks before its set-up commands, runs them once confirmed and goes to it', async () => {
    await openProjectPage('one-api');
    await desktop.type('[data-earlier-worktree-path]', outside);
    await desktop.click('[data-earlier-open]');
    await desktop.waitFor(`document.querySelector('[data-earlier-setup-commands]')?.textContent === 'echo set-up-ran > setup-ran.txt'`, 20_000);
    await desktop.shot('confirm-setup.png');
    // Checked while the question is still open: the commands are already shown, but nothing may
    // have run.
    expect(existsSync(join(outside, 'setup-ran.txt'))).toBe(false);
    await desktop.click('[data-earlier-setup-run]');
    await desktop.waitFor(`/^#\\/workspace\\//.test(location.hash)`, 20_000);
    // The page changes without waiting for the command to finish, so the file is polled for and
    // not checked once.
    await until(async () => (existsSync(join(outside, 'setup-ran.txt')) ? true : null), 'the set-up command in the terminal', 30_000);
    expect(readFileSync(join(outside, 'setup-ran.txt'), 'utf8').trim()).toBe('set-up-ran');
    const worktree = readDb((db) => db.select().from(worktrees).where(eq(worktrees.path, outside)).get());
    // This flag is what tells a worktree that was only opened here from one the application made,
    // which the first test expects to be true.
    expect(worktree).toMatchObject({ branch: 'outside', createdByDedidoDE: false });
    await desktop.shot('outside-worktree-opened.png');
  }, 90_000);
});
