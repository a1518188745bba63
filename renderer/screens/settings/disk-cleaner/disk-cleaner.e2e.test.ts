// Settings › Disk cleaner in a real window of the built desktop, signed in by "Use on this machine", with HOME
// holding the application home as a person's does. It holds what hosts left behind: the worktrees of an
// organization the person left (its real host made them and stopped for good), leftover worktrees with no
// workspace, a rotated log of a host that no longer runs, and build output in an idle worktree. A stored settings
// record of the wrong shape is sanitised and the page opens; thresholds commit on Enter or on leaving the field;
// a scan shows "scanning" from the mutation's own answer; the plan, the review list (its folder shown in the file
// manager) and the run's entries follow; refused requests from the window run nothing; automatic cleaning takes
// only trash items and build output; the marks say in words what could not be read; a workspace deleted from the
// sidebar while its host is killed is never planned and is gone once the restarted host has finished it; the
// dashboard's status item shows what was freed today and leads to the page. A second desktop, whose application
// home lies outside HOME, says why nothing can be planned.
// Screenshots: test-output/disk-cleaner/ and disk-cleaner-outside-home/.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_RPC_GLOBAL } from '../../../../bridge/ipc-protocol';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';
import Database from 'better-sqlite3';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../../../chunks/git/testing/temp-repo';
import { startHost } from '../../../../test-support/host-process';
import { killHostTree } from '../../../../test-support/disk-cleaner-home';
import { writeStoredRecords } from '../../../../test-support/stored-collections';
import { createHostClient } from '../../../../test-support/rpc-client';
import { putOnLoginPath } from '../../../../test-support/fake-agents';

/**
 * Drives the cleaner in a running desktop and checks it from three sides: the page's DOM, the
 * snapshot read from the main process, and git and the file system. The first suite fills its home
 * before the desktop starts, and its tests share that desktop and must run in order: thresholds
 * are lowered first, the scan's plan feeds the refusals and the run, and the dashboard shows bytes
 * freed earlier. The second suite has a desktop and a worktree of its own.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
/**
 * A fixed identity lets the fixture commit on a machine where git has none configured, and the
 * system-wide git configuration is left out so that it cannot change the outcome.
 */
const gitEnv = { ...process.env, GIT_AUTHOR_NAME: 't', GIT_AUTHOR_EMAIL: 't@example.com', GIT_COMMITTER_NAME: 't', GIT_COMMITTER_EMAIL: 't@example.com', GIT_CONFIG_NOSYSTEM: '1' };
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env: gitEnv, encoding: 'utf8' });
/**
 * In seconds, the unit `utimesSync` takes for numbers; the host's database gets the same moment
 * times 1000. It is computed once, so every aged file and row carries the same time.
 */
const TEN_DAYS_AGO = (Date.now() - 10 * 24 * 60 * 60_000) / 1000;

type BridgeAnswer = { result?: unknown; error?: unknown };

/** A procedure call sent by the page itself over its bridge, as any script of the window could. */
function bridgeCall(desktop: OwnCloudDesktop, path: string, input: unknown): Promise<BridgeAnswer> {
  // The listener is set before the frame is sent, and the random id picks this call's answer out
  // of the other frames on the port. A refusal resolves with `error` instead of rejecting, so a
  // test can look at it like any other answer. `path` and `input` go through `js` because they
  // become part of the script's source.
  return desktop.evaluate<BridgeAnswer>(`new Promise((resolve) => {
    const port = window[${js(IPC_RPC_GLOBAL)}];
    const id = 2_000_000 + Math.floor(Math.random() * 1_000_000);
    const off = port.onFrame((frame) => {
      const message = JSON.parse(frame);
      if (message.id !== id) return;
      off();
      resolve(message.error ? { error: message.error } : { result: message.result });
    });
    port.send(JSON.stringify({ id, method: 'mutation', params: { path: ${js(path)}, input: { json: ${js(input)} } } }));
  })`);
}

/**
 * Goes to the workspace first and waits until the settings are left. Without that, a panel still
 * open from an earlier test would satisfy the last wait before anything had been opened. Tests can
 * therefore call this from any page.
 */
async function openDiskCleaner(desktop: OwnCloudDesktop): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!location.hash.startsWith('#/settings')`);
  await desktop.frame();
  await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
  await desktop.waitFor(exists('[data-settings-nav="diskCleaner"]'), 30_000);
  await desktop.click('[data-settings-nav="diskCleaner"]');
  await desktop.waitFor(exists('[data-disk-cleaner-panel]'), 30_000);
}

/**
 * What `leaveOrganization` hands to the tests: the names, branches and paths are kept because the
 * host that knew them is stopped by then. Whoever receives it must call `repos.cleanup()`, as
 * `afterAll` does.
 */
interface LeftOrganization {
  repos: TempRepos;
  clean: { name: string; branch: string; path: string }[];
  dirty: { name: string; branch: string; path: string };
}

/**
 * An organization the person joined and left: its host ran on this machine, made a project and three
 * workspaces (two clean, one with uncommitted work), and is stopped for good. Its workspaces are
 * made ten days idle in its database and on disk.
 */
async function leaveOrganization(appHome: string, home: string): Promise<LeftOrganization> {
  const repos = createTempRepos();
  repos.write('README.md', '# left\n');
  repos.commitAll('first');
  repos.git(['push', '-q', 'origin', 'main']);
  const host = await startHost({ homeDir: appHome, organizationId: 'org-left-behind', env: { ...hostGitEnv(repos.env), HOME: home, NODE_ENV: 'test' } });
  try {
    const client = createHostClient(host.url, host.secret, { batch: false });
    const { projectId } = await client.project.create.mutate({ name: 'Left', mode: { kind: 'importLocal', repoPath: repos.work } });
    const made = [];
    for (const branch of ['left-a', 'left-b', 'left-c']) {
      const { workspace } = await client.workspaces.create.mutate({ projectId, branch });
      // The row is read back for the worktree's path and the workspace's name; the plan is later
      // expected to show that name.
      const row = await client.workspace.get.query({ id: workspace.id });
      made.push({ name: row.name, branch, path: row.worktreePath! });
    }
    // An untracked file in the third workspace alone makes it the one with uncommitted work, and
    // the slices at the end of the block rely on this order.
    writeFileSync(join(made[2]!.path, 'work.txt'), 'not committed\n');
    // The host is stopped before its database is opened and its worktrees are aged, so it can no
    // longer record fresh activity over the old times.
    await host.stop();
    const db = new Database(join(appHome, 'host', 'org-left-behind', 'host.db'));
    const tenDaysAgo = Math.round(TEN_DAYS_AGO * 1000);
    // The table is asked which of the three time columns it has, because an UPDATE naming a
    // missing column would fail as a whole. The statement has no WHERE: every workspace row
    // becomes ten days old, with one bound value per column found.
    const columns = (db.prepare('PRAGMA table_info(workspaces)').all() as { name: string }[]).map((c) => c.name).filter((name) => ['last_activity_at', 'updated_at', 'created_at'].includes(name));
    db.prepare(`UPDATE workspaces SET ${columns.map((c) => `${c} = ?`).join(', ')}`).run(...columns.map(() => tenDaysAgo));
    db.close();
    for (const workspace of made) {
      // Git is asked for the worktree's own git folder, since the host chose the worktree's
      // location and the folder's name cannot be assumed from the branch. A file that is absent,
      // such as a reflog, is passed over.
      const gitDir = execFileSync('git', ['rev-parse', '--absolute-git-dir'], { cwd: workspace.path, encoding: 'utf8' }).trim();
      for (const path of [workspace.path, join(gitDir, 'HEAD'), join(gitDir, 'index'), join(gitDir, 'logs', 'HEAD')]) if (existsSync(path)) utimesSync(path, TEN_DAYS_AGO, TEN_DAYS_AGO);
    }
    return { repos, clean: made.slice(0, 2), dirty: made[2]! };
  } catch (error) {
    // The error may come after the host was already stopped. A failure of this second stop is
    // swallowed so that the first error is the one reported.
    await host.stop().catch(() => {});
    throw error;
  }
}

/** A click on an element once it is scrolled into the middle of the view. */
async function clickInView(desktop: OwnCloudDesktop, selector: string): Promise<void> {
  await desktop.evaluate(`(document.querySelector(${js(selector)}).scrollIntoView({ block: 'center' }), true)`);
  // A frame passes between the scroll and the click, so that the click meets the page as it stands
  // after scrolling.
  await desktop.frame();
  await desktop.click(selector);
}

/** "Clean up the chosen items", then the question listing them: answered with Clean up, or Cancel. Answers the listed paths. */
async function runPicked(desktop: OwnCloudDesktop, answer: 'Clean up' | 'Cancel' = 'Clean up'): Promise<string[]> {
  await clickInView(desktop, '[data-disk-cleaner-run]');
  await desktop.waitFor(exists('[role="alertdialog"] [data-disk-cleaner-run-list]'), 10_000);
  // Read while the question is still open, because the list leaves the DOM with the dialog. The
  // function returns once the dialog is gone, not once the run is over, so callers wait for the
  // entries themselves.
  const listed = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-disk-cleaner-run-list] li')].map((li) => li.textContent)`);
  await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === ${js(answer)}).click()`);
  await desktop.waitFor(`!document.querySelector('[role="alertdialog"]')`);
  return listed;
}

/** Ages a worktree as ten days without a change: its folder and its git folder's activity files. */
function age(repo: string, worktree: string, name: string): void {
  // Git names this folder after the last part of the worktree's path, so `name` must be that part,
  // as it is for every caller here. Call it after the last commit in the worktree: a later one
  // would rewrite the index and the reflog and make it look active again.
  const gitDir = join(repo, '.git', 'worktrees', name);
  for (const path of [worktree, join(gitDir, 'HEAD'), join(gitDir, 'index'), join(gitDir, 'logs', 'HEAD')]) if (existsSync(path)) utimesSync(path, TEN_DAYS_AGO, TEN_DAYS_AGO);
}

/**
 * Paths of the first suite's fixture, shared out between its tests: `one`, `two` and `log` are
 * picked by hand, `three`, `log2` and `dist` are left over for the automatic run, and `dirty` must
 * survive as the worktree with uncommitted work. `dist` lies inside `dirty`.
 */
interface Leftovers {
  repo: string;
  one: string;
  two: string;
  three: string;
  dirty: string;
  log: string;
  log2: string;
  dist: string;
}

describe('Settings › Disk cleaner', () => {
  let desktop: OwnCloudDesktop;
  let home: string;
  let left: Leftovers;
  let shims: string;
  let orgLeft: LeftOrganization;
  let liveWorkspace: string;
  let lsofBlind: string;
  // Asks the main process directly instead of reading the page, so a check of stored state does
  // not depend on what the window has cached. `plan` may be null. The type names just the fields
  // most tests read; two tests cast for more.
  const snapshot = () => desktop.main.automation.call<{ status: string; plan: { id: string; items: { id: string; path: string; bytes: number }[] } | null; entries: { path: string; outcome: string }[]; settings: { paused: boolean; rules: Record<string, { enabled: boolean; idleDays?: number }> }; freedToday: number; trashedToday: number }>('diskCleaner.settled');

  beforeAll(async () => {
    // HOME holds the application home, as a person's does: the fixture's folders are made under it.
    home = mkdtempSync(join(tmpdir(), 'oskarn-dc-home-'));
    // Kept before TMPDIR changes, because `tmpdir()` reads the variable on each call. The shims
    // and the desktop's own TMPDIR use this real folder and so stay outside the temporary HOME.
    const realTmp = tmpdir();
    const previous = process.env.TMPDIR;
    process.env.TMPDIR = home;
    // lsof prints nothing while the flag file is there, as when it cannot read other programs' folders.
    shims = mkdtempSync(join(realTmp, 'oskarn-dc-shims-'));
    lsofBlind = join(shims, 'blind');
    // With the flag file present the shim exits 0 and prints nothing, so the call looks like a
    // success with an empty list. Otherwise `exec` hands over to the real lsof with the arguments
    // unchanged. A later test switches it by writing and removing the flag.
    writeFileSync(join(shims, 'lsof'), `#!/bin/sh\n[ -e '${lsofBlind}' ] && exit 0\nexec /usr/bin/lsof "$@"\n`);
    chmodSync(join(shims, 'lsof'), 0o755);
    putOnLoginPath(home, shims);
    try {
      desktop = await startSignedInDesktop({
        cloud: 'own',
        shots: 'disk-cleaner',
        agents: [],
        env: { HOME: home, TMPDIR: realTmp },
        beforeStart: async ({ fixture }) => {
          const appHome = fixture.home;
          // This runs a host on the application home and stops it again, all before the desktop
          // starts on the same home.
          orgLeft = await leaveOrganization(appHome, home);
          mkdirSync(join(appHome, 'disk-cleaner'), { recursive: true });
          // Each part is wrong in its own way: text where booleans belong, 500 idle days, a number
          // in place of a rule, and an unknown key. The first test expects `paused` false, both
          // rules enabled, 90 days for worktrees and 3 for artifacts.
          writeFileSync(join(appHome, 'disk-cleaner', 'settings.json'), JSON.stringify({ paused: 'yes', rules: { worktrees: { enabled: 'on', idleDays: 500 }, artifacts: 5 }, extra: { any: 1 } }));
          const repo = join(home, 'code', 'shop');
          mkdirSync(repo, { recursive: true });
          git(repo, 'init', '-q', '-b', 'main');
          writeFileSync(join(repo, 'README.md'), '# shop\n');
          writeFileSync(join(repo, 'package.json'), '{"name":"shop"}\n');
          // Committed before the worktrees are added, so each of them ignores `dist/`. Build
          // output therefore never counts as an uncommitted change, and `git add .` leaves it out.
          writeFileSync(join(repo, '.gitignore'), 'dist/\n');
          git(repo, 'add', '.');
          git(repo, 'commit', '-q', '-m', 'first');
          const root = join(appHome, 'worktrees', 'shop');
          mkdirSync(root, { recursive: true });
          const add = (name: string) => {
            const path = join(root, name);
            // Branch and folder share one name, which `age` and the remote refs set further down
            // rely on. The 200,000 bytes of notes give each worktree a size worth measuring.
            git(repo, 'worktree', 'add', '-q', '-b', name, path);
            writeFileSync(join(path, 'notes.txt'), 'x'.repeat(200_000));
            return path;
          };
          left = {
            repo,
            one: add('left-one'),
            two: add('left-two'),
            three: add('left-three'),
            dirty: add('left-dirty'),
            log: join(appHome, 'host', 'left-org', 'host-service.log.1'),
            log2: join(appHome, 'host', 'left-org', 'host-service.log.2'),
            dist: '',
          };
          // Set after the literal because it hangs off `left.dirty`, which does not exist until
          // `add` has returned.
          left.dist = join(left.dirty, 'dist');
          mkdirSync(left.dist);
          writeFileSync(join(left.dist, 'bundle.js'), 'y'.repeat(50_000));
          // Aged after the write, and the folder too: creating the file gave `dist` itself a fresh
          // modification time.
          utimesSync(join(left.dist, 'bundle.js'), TEN_DAYS_AGO, TEN_DAYS_AGO);
          utimesSync(left.dist, TEN_DAYS_AGO, TEN_DAYS_AGO);
          // A checkout by the name the cleaner looks into, whose worktrees git cannot list.
          mkdirSync(join(home, 'dedidode-desktop'));
          // A `.git` file pointing to a folder that does not exist makes git fail here, and the
          // plan test expects that failure to be named with this path.
          writeFileSync(join(home, 'dedidode-desktop', '.git'), 'gitdir: /nonexistent/worktree\n');
          // notes.txt is untracked in all three; the clean ones commit it.
          for (const [path, name] of [[left.one, 'left-one'], [left.two, 'left-two'], [left.three, 'left-three']] as const) {
            git(path, 'add', '.');
            git(path, 'commit', '-q', '-m', 'notes');
            // Points a remote-tracking ref at the commit just made, with no remote and no push. As
            // far as git can tell locally, origin already has the commit, so the worktree holds no
            // unpushed work.
            git(repo, 'update-ref', `refs/remotes/origin/${name}`, git(path, 'rev-parse', 'HEAD').trim());
          }
          // Runs after the commits, which touch the index and the reflog. The dirty worktree is
          // aged as well, so that its uncommitted file, and not recent activity, is what keeps it
          // out of the plan.
          for (const [path, name] of [[left.one, 'left-one'], [left.two, 'left-two'], [left.three, 'left-three'], [left.dirty, 'left-dirty']] as const) age(repo, path, name);
          mkdirSync(join(appHome, 'host', 'left-org'), { recursive: true });
          for (const log of [left.log, left.log2]) {
            writeFileSync(log, 'old log line\n'.repeat(5_000));
            utimesSync(log, TEN_DAYS_AGO, TEN_DAYS_AGO);
          }
        },
      });
      // A live workspace of the organization signed in to, on the same repository.
      const client = desktop.hostClient();
      // It shares the repository with the left organization's worktrees, so removing those runs
      // git on the very repository this workspace depends on. The run test checks that its files
      // are still there.
      const { projectId } = await client.project.create.mutate({ name: 'Live', mode: { kind: 'importLocal', repoPath: orgLeft.repos.work } });
      const live = (await client.workspaces.create.mutate({ projectId, branch: 'live-one' })).workspace;
      liveWorkspace = (await client.workspace.get.query({ id: live.id })).worktreePath!;
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
    }
  }, 300_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway and some of these were never
    // assigned. The desktop stops before its home is removed, and the removal retries in case a
    // file is still busy.
    await desktop?.stop();
    orgLeft?.repos.cleanup();
    if (home) rmSync(home, { recursive: true, force: true, maxRetries: 5 });
    if (shims) rmSync(shims, { recursive: true, force: true });
  });

  it('opens with a wrong-shaped stored record sanitised, and commits a threshold on Enter or on leaving it only when it changes', async () => {
    await openDiskCleaner(desktop);
    await desktop.waitFor(exists('[data-disk-cleaner-rule="worktrees"]'));
    const stored = await snapshot();
    // What became of the malformed record: 500 idle days read as 90, and the rule that was the
    // number 5 is back as a whole rule with 3 days.
    expect(stored.settings.paused).toBe(false);
    expect(stored.settings.rules.worktrees).toEqual({ enabled: true, idleDays: 90 });
    expect(stored.settings.rules.artifacts).toEqual({ enabled: true, idleDays: 3 });
    expect(await desktop.evaluate(`document.querySelector('[data-disk-cleaner-status-line]').textContent`)).toContain('Idle');

    const field = '[data-disk-cleaner-number="disk-cleaner-worktrees-idle-days"]';
    const shown = () => desktop.evaluate<string>(`document.querySelector(${js(field)}).value`);
    const stored_ = async () => (await snapshot()).settings.rules.worktrees!.idleDays;
    const enter = async (text: string) => {
      await clickInView(desktop, field);
      await desktop.type(field, text);
      await desktop.main.automation.press(desktop.windowId, 'Enter');
    };
    // Brings the threshold from 90 down to 3, the value the cases below start from. The field is
    // waited for first and the stored record second, since the record is written in another
    // process.
    await enter('3');
    await desktop.waitFor(`document.querySelector(${js(field)}).value === '3'`);
    await until(async () => (await stored_()) === 3, 'the stored threshold 3');
    // Rounding turns "3.4" into 3, which is no change, while "0" and empty text, which also counts
    // as 0, are refused; all three leave 3. "3.6" comes last because it moves the value to 4, and
    // the cases before it expect 3.
    const cases: [string, 'Enter' | 'leave', number][] = [
      ['3.4', 'Enter', 3],
      ['0', 'leave', 3],
      ['', 'Enter', 3],
      ['3.6', 'leave', 4],
    ];
    for (const [typed, how, expected] of cases) {
      await clickInView(desktop, field);
      await desktop.type(field, typed);
      if (how === 'Enter') await desktop.main.automation.press(desktop.windowId, 'Enter');
      else await clickInView(desktop, '[data-disk-cleaner-card="status"]');
      // The field shows the typed text until it is committed or dropped, so this wait proves that
      // Enter or leaving was handled. For a refused text the stored number was right all along and
      // could not show that alone.
      await desktop.waitFor(`document.querySelector(${js(field)}).value === ${js(String(expected))}`);
      await until(async () => (await stored_()) === expected, `the stored threshold ${expected}`);
      expect([typed, await shown(), await stored_()]).toEqual([typed, String(expected), expected]);
    }
  }, 120_000);

  // Needs the threshold of 4 days the test before ended with: the worktrees have been idle for ten
  // days, which would not reach the 90 the suite starts from.
  it('shows "scanning" from the scan\'s own answer, then plans the idle clean worktrees and the old log and lists the one with work for review', async () => {
    // "scanning" may last too briefly for a wait that samples the page, so an observer set before
    // the click writes down every change of the status. It watches the panel's parent with its
    // subtree and looks the panel up anew each time, so it keeps working if the panel element is
    // replaced.
    await desktop.evaluate(`(() => {
      window.__dcStatuses = [];
      const panel = document.querySelector('[data-disk-cleaner-panel]');
      new MutationObserver(() => window.__dcStatuses.push(document.querySelector('[data-disk-cleaner-panel]')?.dataset.diskCleanerStatus)).observe(panel.parentElement, { attributes: true, subtree: true, attributeFilter: ['data-disk-cleaner-status'] });
      return true;
    })()`);
    await clickInView(desktop, '[data-disk-cleaner-scan]');
    await desktop.waitFor(`window.__dcStatuses.includes('scanning')`, 10_000);
    await snapshot();
    await desktop.waitFor(exists(`[data-disk-cleaner-item-path=${js(left.one)}]`), 30_000);
    const planned = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-disk-cleaner-item]')].map((row) => row.dataset.diskCleanerItemPath)`);
    expect(planned).toEqual(expect.arrayContaining([left.one, left.two, left.log]));
    expect(planned).not.toContain(left.dirty);
    // `left.dist` lies inside `left.dirty`: the worktree with uncommitted work is not planned, yet
    // the ignored build output in it is.
    expect(planned).toEqual(expect.arrayContaining([left.three, left.log2, left.dist]));
    // The left organization's clean ones under their workspace names; its one with work for review.
    for (const workspace of orgLeft.clean) {
      expect(planned).toContain(workspace.path);
      expect(await desktop.evaluate(`document.querySelector(${js(`[data-disk-cleaner-item-path=${js(workspace.path)}] [data-disk-cleaner-item-name]`)}).textContent`)).toBe(workspace.name);
    }
    expect(planned).not.toContain(orgLeft.dirty.path);
    expect(await desktop.evaluate(exists(`[data-disk-cleaner-review=${js(orgLeft.dirty.path)}]`))).toBe(true);
    const failedList = await desktop.evaluate<string>(`document.querySelector('[data-disk-cleaner-mark="worktree-list-failed"]')?.textContent ?? ''`);
    expect(failedList).toContain(`Git could not list the worktrees of ${join(home, 'dedidode-desktop')}.`);
    const size = await desktop.evaluate<string>(`document.querySelector(${js(`[data-disk-cleaner-item-path=${js(left.one)}] [data-disk-cleaner-item-size]`)}).textContent`);
    // The whitespace is evened out first because number formatting may put a no-break space before
    // the unit. The notes alone make 200,000 / 1024, about 195 kB; the pattern leaves the exact
    // figure open.
    expect(size.replace(/\s/g, ' ')).toMatch(/^\d+(\.\d)? (kB|MB)$/);
    const reasons = await desktop.evaluate<string>(`document.querySelector(${js(`[data-disk-cleaner-review=${js(left.dirty)}] [data-disk-cleaner-review-reasons]`)})?.textContent ?? ''`);
    expect(reasons).toContain('uncommitted changes');
    await desktop.shot('01-plan-and-review.png');

    await clickInView(desktop, `[data-disk-cleaner-show=${js(left.dirty)}]`);
    // The desktop's model records what would be opened outside the window, so the reveal is
    // checked there without a real file manager.
    await until(async () => (await desktop.main.automation.call<{ externalOpens: { kind: string; target: string }[] }>('model.get')).externalOpens.some((o) => o.kind === 'reveal' && o.target === left.dirty), 'the reveal of the review folder');
  }, 120_000);

  it('refuses a run of an old plan or of an item not in the plan, and a review path outside the list, running nothing', async () => {
    const current = (await snapshot()).plan!;
    const item = current.items.find((i) => i.path === left.one)!;
    // In order: a plan id that is not current, a valid item next to an unknown one, a valid
    // request with an extra `paths` field, a planned path that is not up for review, and a path
    // the cleaner never listed. The second must fail as a whole, not run its valid half.
    const answers = [
      await bridgeCall(desktop, 'diskCleaner.runConfirmed', { planId: '0123456789ab', itemIds: [item.id] }),
      await bridgeCall(desktop, 'diskCleaner.runConfirmed', { planId: current.id, itemIds: [item.id, 'worktrees:0000000000000000'] }),
      await bridgeCall(desktop, 'diskCleaner.runConfirmed', { planId: current.id, itemIds: [item.id], paths: ['/'] }),
      await bridgeCall(desktop, 'diskCleaner.openReviewItem', { path: left.one }),
      await bridgeCall(desktop, 'diskCleaner.openReviewItem', { path: '/etc' }),
    ];
    for (const answer of answers) expect(answer.error, JSON.stringify(answer)).toBeDefined();
    expect(JSON.stringify(answers[0])).toContain('no longer the current one');
    expect(JSON.stringify(answers[1])).toContain('not in the current plan');
    const after = await snapshot();
    // An empty list of entries shows that none of the refused requests ran anything, not even for
    // the valid item three of them named.
    expect(after.entries).toEqual([]);
    expect(existsSync(left.one)).toBe(true);
    expect((await desktop.main.automation.call<{ externalOpens: { target: string }[] }>('model.get')).externalOpens.map((o) => o.target)).not.toContain('/etc');
  }, 60_000);

  it('runs the picked worktrees and log: removed, removed, trashed; freed today counts the removals and the trash apart', async () => {
    const plan = (await snapshot()).plan!;
    // The items are taken from the plan before the run, because their sizes are needed for the
    // sums below when the files are gone. The left organization's items come from this same plan
    // and are picked by id after the first run.
    const picked = [left.one, left.two, left.log].map((path) => plan.items.find((i) => i.path === path)!);
    const leftOrgItems = orgLeft.clean.map((workspace) => plan.items.find((i) => i.path === workspace.path)!);
    for (const item of picked) await clickInView(desktop, `[data-disk-cleaner-pick=${js(item.id)}]`);
    await desktop.waitFor(`!document.querySelector('[data-disk-cleaner-run]').disabled`);
    // Both sides are sorted: the question must list exactly the picked paths, in whatever order.
    expect((await runPicked(desktop)).sort()).toEqual(picked.map((item) => item.path).sort());
    await desktop.waitFor(`document.querySelectorAll('[data-disk-cleaner-entry]').length === 3`, 60_000);
    const first = await snapshot();
    expect(Object.fromEntries(first.entries.map((e) => [e.path, e.outcome]))).toEqual({ [left.one]: 'removed', [left.two]: 'removed', [left.log]: 'trashed' });

    // The left organization's two, in a second run: gone from git's list, their branches kept, the live workspace untouched.
    for (const item of leftOrgItems) await clickInView(desktop, `[data-disk-cleaner-pick=${js(item.id)}]`);
    await desktop.waitFor(`!document.querySelector('[data-disk-cleaner-run]').disabled`);
    await runPicked(desktop);
    // Entries add up across runs: three from the first and two from this one.
    await desktop.waitFor(`document.querySelectorAll('[data-disk-cleaner-entry]').length === 5`, 60_000);
    const after = await snapshot();
    for (const workspace of orgLeft.clean) expect(after.entries.find((e) => e.path === workspace.path)?.outcome).toBe('removed');
    // Removal is checked in git's own records, not just on disk: the cleaned paths are gone from
    // the worktree list, the one with work is still there, and both branches remain, so the
    // commits can still be reached by name.
    const listed = orgLeft.repos.git(['worktree', 'list', '--porcelain']);
    for (const workspace of orgLeft.clean) expect(listed).not.toContain(workspace.path);
    expect(listed).toContain(orgLeft.dirty.path);
    expect(orgLeft.repos.git(['branch', '--list', ...orgLeft.clean.map((w) => w.branch)]).split('\n').filter(Boolean)).toHaveLength(orgLeft.clean.length);
    expect(existsSync(join(liveWorkspace, 'README.md'))).toBe(true);
    const worktrees = git(left.repo, 'worktree', 'list', '--porcelain');
    expect(worktrees).not.toContain(left.one);
    expect(worktrees).not.toContain(left.two);
    expect(worktrees).toContain(left.dirty);
    expect(git(left.repo, 'branch', '--list', 'left-one', 'left-two')).toMatch(/left-one[\s\S]*left-two/);
    // `join` resolves the `..`, which gives a folder beside the log. The entry is matched by its
    // ending, so a prefix put before the original name does no harm.
    const trash = join(left.log, '..', '.recorded-trash');
    expect(readdirSync(trash).some((name) => name.endsWith('host-service.log.1'))).toBe(true);
    const [oneBytes, twoBytes, logBytes] = picked.map((item) => item.bytes);
    // The log's bytes are left out here and counted in `trashedToday` alone. After the second run
    // the freed sum grows by the left organization's two worktrees while the trashed one stays at
    // the log's size.
    expect(first.freedToday).toBe(oneBytes! + twoBytes!);
    expect(after.freedToday).toBe(oneBytes! + twoBytes! + leftOrgItems.reduce((sum, item) => sum + item.bytes, 0));
    expect(after.trashedToday).toBe(logBytes);
    const marks = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-disk-cleaner-entry]')].map((row) => row.querySelector('[data-disk-cleaner-outcome-icon]')?.dataset.diskCleanerOutcomeIcon)`);
    expect(marks.sort()).toEqual(['removed', 'removed', 'removed', 'removed', 'trashed']);
    await desktop.waitFor(`document.querySelector('[data-disk-cleaner-stat="freed-today"]').textContent.includes('Freed today')`);
    await desktop.shot('02-entries.png');
  }, 120_000);

  it('cleans by itself only once confirmed, idle and on mains power, and then only trash items and build output', async () => {
    // Triggers the automatic check by hand and tells whether it ran. The steps below change one
    // condition at a time: idle on mains but not confirmed, confirmed but on battery, and at last
    // all three met.
    const tick = () => desktop.main.automation.call<{ ran: boolean }>('diskCleaner.automaticTick');
    const setPower = (power: { idleSeconds: number; onBattery: boolean }) => desktop.main.automation.call('model.act', { action: 'setPower', args: [power] });
    // Linux gives no idle time: not idle, nothing runs.
    expect(await tick()).toEqual({ ran: false });
    await setPower({ idleSeconds: 3_600, onBattery: false });
    expect(await tick()).toEqual({ ran: false });
    await clickInView(desktop, '[data-disk-cleaner-confirm-automatic]');
    await desktop.waitFor(`document.querySelector('[data-disk-cleaner-confirm-automatic]').disabled`);
    await setPower({ idleSeconds: 3_600, onBattery: true });
    expect(await tick()).toEqual({ ran: false });
    await setPower({ idleSeconds: 3_600, onBattery: false });
    expect(await tick()).toEqual({ ran: true });
    // Separates these entries from the five of the runs made by hand. The comparison that follows
    // is exact, so one more path cleaned automatically would fail it.
    const auto = (await snapshot()).entries.filter((entry) => (entry as { auto?: boolean }).auto);
    expect(Object.fromEntries(auto.map((e) => [e.path, e.outcome]))).toEqual({ [left.log2]: 'trashed', [left.dist]: 'removed' });
    expect(existsSync(left.three)).toBe(true);
    expect(git(left.repo, 'worktree', 'list', '--porcelain')).toContain(left.three);
    // Sets the machine back to in use, so that no automatic run can start during the tests that
    // follow.
    await setPower({ idleSeconds: 0, onBattery: false });
  }, 120_000);

  it('says in words that the running programs could not be read, for the three rules that then plan nothing', async () => {
    writeFileSync(lsofBlind, '');
    try {
      await clickInView(desktop, '[data-disk-cleaner-scan]');
      await snapshot();
      // One mark for each rule concerned. The worktree `three` is still on disk and was in the
      // earlier plan, so its absence below comes from the unreadable list.
      await desktop.waitFor(`document.querySelectorAll('[data-disk-cleaner-mark="process-list-unreadable"]').length === 3`, 30_000);
      const rules = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-disk-cleaner-mark="process-list-unreadable"]')].map((m) => m.dataset.diskCleanerMarkRule)`);
      expect(rules.sort()).toEqual(['artifacts', 'external-worktrees', 'worktrees']);
      expect(await desktop.evaluate(`document.querySelector('[data-disk-cleaner-mark="process-list-unreadable"]').textContent`)).toContain("The running programs' folders could not be read");
      expect(await desktop.evaluate(exists(`[data-disk-cleaner-item-path=${js(left.three)}]`))).toBe(false);
      await desktop.shot('03-marks.png');
    } finally {
      // Runs even when a check fails; otherwise the later tests would scan with an lsof that
      // prints nothing.
      rmSync(lsofBlind, { force: true });
    }
  }, 90_000);

  it('plans nothing of a workspace whose delete was cut short by a killed host, and shows nothing of it once the restarted host has finished it', async () => {
    const repos = createTempRepos();
    try {
      // 20,000 files, 1,000 to a folder, make the deletion last long enough to be interrupted
      // halfway.
      for (let f = 0; f < 20_000; f += 1) repos.write(`src/${Math.floor(f / 1000)}/file-${f}.txt`, `${f}\n`);
      repos.commitAll('many files');
      repos.git(['push', '-q', 'origin', 'main']);
      const client = desktop.hostClient();
      const { projectId } = await client.project.create.mutate({ name: `Big ${randomUUID().slice(0, 8)}`, mode: { kind: 'importLocal', repoPath: repos.work } });
      const { workspace } = await client.workspaces.create.mutate({ projectId, branch: 'doomed' });
      const doomed = (await client.workspace.get.query({ id: workspace.id })).worktreePath!;
      // Ten files from each of the 20 folders, since the order of deletion is not known. For k =
      // 13 the folder is 1 and the file 1 × 1000 + 3 × 97 = 1291, which the loop above wrote to
      // that folder. They must all exist first, or the wait for a missing one would end at once.
      const samples = Array.from({ length: 200 }, (_, k) => join(doomed, 'src', String(Math.floor(k / 10)), `file-${Math.floor(k / 10) * 1000 + (k % 10) * 97}.txt`));
      expect(samples.every((path) => existsSync(path))).toBe(true);
      // The running host of the signed-in organization, or undefined while there is none. Its pid
      // is what later tells the restarted host from the killed one.
      const instance = async () => (await desktop.main.automation.call<{ instances: { organizationId: string; status: string; pid: number }[] }>('hostServices.list')).instances.find((i) => i.organizationId === desktop.cloud.organizationId && i.status === 'running');
      const before = (await instance())!;

      // The person deletes it from the sidebar: the row's menu, "Delete workspace…", Delete.
      await writeStoredRecords(desktop, `dedidode-collections:${desktop.cloud.organizationId}:v2WorkspaceLocalState`, [
        { id: workspace.id, fields: { workspaceId: workspace.id, sidebarState: { projectId, tabOrder: 0, sectionId: null, isHidden: false } } },
      ]);
      await desktop.evaluate(`(location.hash = '#/workspace', true)`);
      const row = `[data-testid="dashboard-sidebar"] [data-workspace-row=${js(workspace.id)}] [role="button"]`;
      // Answers the row's centre once the row has a width. Until then it gives null and the wait
      // goes on, so the right click below does not go to a row without layout.
      const { x, y } = await desktop.waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(row)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`, 60_000);
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
      await desktop.waitFor(`document.querySelector('[data-workspace-row-menu]')?.dataset.menuWorkspace === ${js(workspace.id)}`);
      await desktop.click('[data-workspace-row-menu] [data-row-action="delete"]');
      await desktop.waitFor(`!!document.querySelector('[data-delete-confirm]') && !document.querySelector('[data-delete-confirm]').disabled`, 60_000);
      await desktop.click('[data-delete-confirm]');
      // Looked at closely: the host removes the files fast once it has begun.
      const deadline = Date.now() + 120_000;
      // Ends as soon as one sample is missing, and the kill follows at once. The pause of 2 ms is
      // short on purpose: with a longer one the delete could be over before it is noticed. The
      // check after the kill confirms that the folder is still there.
      while (!samples.some((path) => !existsSync(path))) {
        if (Date.now() > deadline) throw new Error('timed out waiting for the worktree to start shrinking');
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      killHostTree(before.pid);
      expect(existsSync(doomed)).toBe(true);

      // Its workspace was active a moment ago, and its host finishes the delete: never planned.
      await openDiskCleaner(desktop);
      await clickInView(desktop, '[data-disk-cleaner-scan]');
      const during = await snapshot();
      // Covers the worktree and anything beneath it, such as build output. The slash keeps a
      // neighbour whose name merely begins the same way from matching.
      expect(during.plan!.items.filter((item) => item.path === doomed || item.path.startsWith(`${doomed}/`))).toEqual([]);

      // A running host is not enough, as the killed one might still be listed for a moment; the
      // pid must differ as well.
      await until(async () => {
        const now = await instance();
        return !!now && now.pid !== before.pid;
      }, 'the desktop to start the host again', 120_000);
      await openDiskCleaner(desktop);
      await until(() => !existsSync(doomed), "the host's reconcile to finish the delete", 180_000);
      await clickInView(desktop, '[data-disk-cleaner-scan]');
      const after = await snapshot();
      // Looks through the plan and the review list together: a half-deleted worktree must not turn
      // up as something to review either. The cast is there because the snapshot's type in this
      // suite leaves `review` out.
      const mentions = [...after.plan!.items.map((item) => item.path), ...((after.plan as unknown as { review: { path: string }[] }).review.map((entry) => entry.path))].filter((path) => path.startsWith(doomed));
      expect(mentions).toEqual([]);
      await desktop.waitFor(`!document.querySelector(${js(`[data-disk-cleaner-review=${js(doomed)}]`)})`);
      // The delete dialog stays open when its host went away mid-delete; the person closes it.
      await desktop.evaluate(`(location.hash = '#/workspace', true)`);
      if (await desktop.evaluate(exists('[data-delete-confirm]'))) {
        await desktop.main.automation.press(desktop.windowId, 'Escape');
        await desktop.waitFor(`!document.querySelector('[data-delete-confirm]')`);
      }
    } finally {
      // The host may still be reading the repository.
      await until(() => {
        // A throw becomes false, which `until` takes as not yet, so the removal is tried again for
        // up to 30 s instead of failing the test on the first attempt.
        try {
          repos.cleanup();
          return true;
        } catch {
          return false;
        }
      }, 'the repository to be removed', 30_000);
    }
  }, 420_000);

  it('shows the status and what was freed today on the dashboard, and opens the page from there', async () => {
    await desktop.evaluate(`(location.hash = '#/workspace', true)`);
    // The getting-started checklist holds the slot first; dismissed, it gives the slot to the cleaner.
    await desktop.waitFor(exists('[data-sidebar-card="getting-started"] [data-card-dismiss]'), 60_000);
    await desktop.click('[data-sidebar-card="getting-started"] [data-card-dismiss]');
    await desktop.waitFor(exists('[data-sidebar-card="disk-cleaner"] [data-disk-cleaner-card-freed]'), 60_000);
    const text = await desktop.evaluate<string>(`document.querySelector('[data-disk-cleaner-card-freed]').textContent`);
    expect(text).toMatch(/freed today$/);
    // Depends on the runs of the earlier tests: with nothing freed today the text would begin with
    // 0 kB.
    expect(text).not.toMatch(/^0 kB/);
    expect(await desktop.evaluate(exists('[data-sidebar-card="disk-cleaner"] [data-disk-cleaner-dot]'))).toBe(true);
    await desktop.shot('04-dashboard-item.png');
    await desktop.click('[data-sidebar-card="disk-cleaner"]');
    await desktop.waitFor(`location.hash === '#/settings/disk-cleaner' && ${exists('[data-disk-cleaner-panel]')}`);
  }, 90_000);
});

describe('Settings › Disk cleaner with the application home outside HOME', () => {
  let desktop: OwnCloudDesktop;
  // Assigned while the fixture is built and read by the test, which needs the exact path the plan
  // should show.
  let worktree = '';
  beforeAll(async () => {
    desktop = await startSignedInDesktop({
      cloud: 'own',
      shots: 'disk-cleaner-outside-home',
      agents: [],
      // The window tests' application home lies outside HOME (the fixture's user home): a worktree left there, idle and clean.
      beforeStart: ({ fixture }) => {
        const repo = join(fixture.userHome, 'code', 'notes');
        mkdirSync(repo, { recursive: true });
        git(repo, 'init', '-q', '-b', 'main');
        writeFileSync(join(repo, 'README.md'), '# notes\n');
        git(repo, 'add', '.');
        git(repo, 'commit', '-q', '-m', 'first');
        mkdirSync(join(fixture.home, 'worktrees', 'notes'), { recursive: true });
        worktree = join(fixture.home, 'worktrees', 'notes', 'merged-one');
        // The branch is made from `main` and gets no commit of its own, so it holds nothing that
        // `main` lacks, and no file in the worktree is changed. Ageing it comes last, after git
        // has written its files.
        git(repo, 'worktree', 'add', '-q', '-b', 'merged-one', worktree);
        age(repo, worktree, 'merged-one');
      },
    });
  }, 300_000);
  afterAll(async () => {
    await desktop?.stop();
  });

  it('plans its idle worktree and asks before removing it, listing what goes', async () => {
    await openDiskCleaner(desktop);
    await clickInView(desktop, '[data-disk-cleaner-scan]');
    // The click reaches the cleaner through the window, so the first settle may come before its scan has begun.
    type Settled = { plan: { items: { id: string; path: string }[] } | null };
    let settled: Settled = { plan: null };
    // Asks again every 100 ms until there is a plan, for at most 60 s. If none comes, the item is
    // undefined and the check below fails with the last plan in its message.
    for (const started = Date.now(); !settled.plan && Date.now() - started < 60_000; ) {
      settled = await desktop.main.automation.call<Settled>('diskCleaner.settled');
      if (!settled.plan) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const item = settled.plan?.items.find((i) => i.path === worktree);
    expect(item, JSON.stringify(settled.plan)).toBeDefined();
    await desktop.waitFor(exists(`[data-disk-cleaner-pick=${js(item!.id)}]`), 30_000);
    await clickInView(desktop, `[data-disk-cleaner-pick=${js(item!.id)}]`);
    await desktop.waitFor(`!document.querySelector('[data-disk-cleaner-run]').disabled`);
    // Cancelled, nothing goes.
    expect(await runPicked(desktop, 'Cancel')).toEqual([worktree]);
    // A run started in spite of Cancel would need a moment to reach the disk; checking at once
    // could miss it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(existsSync(worktree)).toBe(true);
    // The item is not picked again: the choice outlasts a cancelled question. `runPicked` is not
    // used this time because the screenshot has to be taken while the question is open.
    await clickInView(desktop, '[data-disk-cleaner-run]');
    await desktop.waitFor(exists('[role="alertdialog"] [data-disk-cleaner-run-list]'), 10_000);
    await desktop.shot('01-asked-first.png');
    await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Clean up').click()`);
    await desktop.waitFor(`document.querySelectorAll('[data-disk-cleaner-entry]').length === 1`, 60_000);
    expect(existsSync(worktree)).toBe(false);
  }, 120_000);
});
