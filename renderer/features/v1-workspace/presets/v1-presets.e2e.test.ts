// The terminal scripts of the earlier workspace screen in the built desktop
// signed in with "Use on this machine": an earlier install's project,
// worktree and workspace, and its terminal scripts, are in the local database
// before the start. A person opens the workspace from the start page's
// "Earlier workspaces" and uses the presets bar, its menu, the new-tab menu,
// the chords and the run control over real shells of the main process's
// terminal host; the workspace's run is a real HTTP server. Screenshots go
// under test-output/v1-presets/.
import { EARLIER_MODEL_WINDOW_SETTINGS } from '../../../../test-support/earlier-records';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { V1_TABS_STATE_VERSION } from '../../../../chunks/v1-tabs/v1-tabs-record';
import { localDbPath, openLocalDb } from '../../../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../../../local-db/schema';
import { appStatePath } from '../../../../main/app-state/app-state';
import { defaultAppState } from '../../../../main/app-state/schemas';
import { readTerminalPresets, saveTerminalPresets, type TerminalPreset } from '../../../../main/settings/terminal-presets';
import { writeSettings } from '../../../../local-db/settings';
import { testGitIdentityEnv } from '../../../../test-support/git-identity';
import { LOCAL_DB_MIGRATIONS } from '../../../../test-support/local-db';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { PRESET_DEPENDENT_QUERIES } from './preset-refresh';

/**
 * Filled during setup and read by the tests: beforeAll sets port and then desktop, while seed,
 * which runs inside the desktop's start, sets home and worktree.
 */
let desktop: OwnCloudDesktop | undefined;
let worktree = '';
let home = '';
let port = 0;
/**
 * A function rather than a constant, because desktop is still undefined while the module loads; it
 * has to be read after beforeAll has assigned it.
 */
const d = () => desktop!;
/**
 * The test identity is spread last, so its variables win over the inherited ones. A git command
 * that fails throws here and stops the seeding.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' });

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves in the close
 * callback, so the port has been released before the run script's server is told to bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: found } = server.address() as { port: number };
      server.close(() => resolve(found));
    });
  });
}

/**
 * The id doubles as the name, so a button's text and a pane's title can be compared with the id.
 * By default a script is pinned, belongs to no particular project and opens new tabs; extra comes
 * last and overrides any of these.
 */
const script = (id: string, commands: string[], extra: Partial<TerminalPreset> = {}): TerminalPreset => ({ id, name: id, cwd: '', commands, projectIds: null, pinnedToBar: true, executionMode: 'new-tab', ...extra });

/**
 * Builds everything the desktop should find on its start, in dependent order: a repository with a
 * commit, a worktree on a branch made from that commit, database rows pointing at both, then the
 * saved tab layout. It needs port to be set already, because the "serve" script's command contains
 * it.
 */
function seed(appHome: string, tempDir: (prefix: string) => string) {
  home = appHome;
  const repo = tempDir('v1presets-repo-');
  writeFileSync(join(repo, 'README.md'), '# earlier\n');
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  worktree = join(tempDir('v1presets-worktrees-'), 'feature');
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  // The space in the folder's name matters: the "here" script runs in it, so the cd typed for that
  // script works only if the path is quoted.
  mkdirSync(join(worktree, 'a b'));
  // Stands in for a full-screen program: it switches the terminal to the alternate screen, waits
  // for one line of input, then switches back. The doubled backslashes leave a plain \033 in the
  // file, which the shell's printf turns into the escape character.
  writeFileSync(join(worktree, 'fullscreen.sh'), `printf '\\033[?1049h'; read -r line; printf '\\033[?1049l'\n`);
  mkdirSync(join(appHome, 'state'), { recursive: true });
  const db = openLocalDb(localDbPath(appHome), LOCAL_DB_MIGRATIONS);
  try {
    // Project, worktree and workspace go in one after the other because the later rows name the
    // earlier ones by id.
    db.insert(projects).values({ id: 'p1', mainRepoPath: repo, name: 'Earlier Project', color: 'blue' }).run();
    db.insert(worktrees).values({ id: 'wt1', projectId: 'p1', path: worktree, branch: 'feature' }).run();
    db.insert(workspaces).values({ id: 'ws1', projectId: 'p1', worktreeId: 'wt1', type: 'worktree', branch: 'feature', name: 'Feature work', tabOrder: 0 }).run();
    // Outputs differ from the typed lines (`printf '%s-%s\n' split one` prints "split-one"), so a screen shows that each ran.
    saveTerminalPresets(db, [
      script('split3', ["printf '%s-%s\\n' split one", "printf '%s-%s\\n' split two", "printf '%s-%s\\n' split three"], { executionMode: 'split-pane' }),
      script('tabs3', ["printf '%s-%s\\n' tab one", "printf '%s-%s\\n' tab two", "printf '%s-%s\\n' tab three"]),
      script('seq', ["printf '%s-%s\\n' seq a", "printf '%s-%s\\n' seq b"], { executionMode: 'sequential' }),
      script('here', ["printf '%s-%s\\n' here ran"], { cwd: join(worktree, 'a b') }),
      script('empty', []),
      script('gone', ['pwd'], { cwd: join(worktree, 'no-such-folder'), pinnedToBar: false }),
      script('serve', [`python3 -m http.server ${port} --bind 127.0.0.1`], { useAsWorkspaceRun: true, pinnedToBar: false }),
      script('f8', ['true']),
      script('f9', ['true']),
      script('f10', ['true']),
      script('elsewhere', ['true'], { projectIds: ['p2'] }),
    ]);
  } finally {
    // Closed even when an insert throws, so this connection does not stay open beside the
    // desktop's own.
    db.$client.close();
  }
  const state = defaultAppState();
  // One tab holding two terminals side by side. Both are named "Terminal", but pb also carries a
  // title of the user's, so running a script in each can show that pa takes the script's name
  // while pb keeps "mine".
  state.tabsState = {
    version: V1_TABS_STATE_VERSION,
    tabs: [{ id: 't1', name: 'Terminal', workspaceId: 'ws1', layout: { direction: 'row', splitPercentage: 50, first: 'pa', second: 'pb' }, createdAt: 1 }],
    panes: { pa: { id: 'pa', tabId: 't1', type: 'terminal', name: 'Terminal' }, pb: { id: 'pb', tabId: 't1', type: 'terminal', name: 'Terminal', userTitle: 'mine' } },
    activeTabIds: { ws1: 't1' },
    focusedPaneIds: { t1: 'pa' },
  } as never;
  writeFileSync(appStatePath(appHome), JSON.stringify(state));
}

const press = (chord: string) => d().main.automation.press(d().windowId, chord);
/**
 * Presses go out one at a time, each awaited, so the characters arrive in order. They reach
 * whatever has the focus, so the right pane must be focused beforehand; a space has to be sent by
 * its key name.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
const mouse = (steps: unknown[]) => d().main.automation.mouse(d().windowId, steps as never);
/**
 * The optional chaining lets the wait begin before the page has set up its terminals, as right
 * after a reload: a missing object counts as not live yet instead of throwing.
 */
const waitLive = (paneId: string) => d().waitFor(`window.__v1Terminals?.state(${js(paneId)})?.status === 'live'`, 30_000);
/**
 * Returns the rows joined by line breaks, so a long command that wrapped is split in the result; a
 * caller looking for one has to remove the breaks first.
 */
const screen = (paneId: string) => d().evaluate<string>(`(window.__v1Terminals.lines(${js(paneId)}) ?? []).join('\\n')`);
/**
 * Looks for the text within a single row, which suits short output. Text long enough to wrap needs
 * waitJoined, which glues the rows together without a separator before searching.
 */
const waitScreen = (paneId: string, text: string, timeoutMs = 20_000) => d().waitFor(`window.__v1Terminals.lines(${js(paneId)})?.some((l) => l.includes(${js(text)}))`, timeoutMs);
const waitJoined = (paneId: string, text: string, timeoutMs = 20_000) => d().waitFor(`window.__v1Terminals.lines(${js(paneId)})?.join('').includes(${js(text)})`, timeoutMs);
const focusPane = (paneId: string) => d().click(`[data-v1-terminal=${js(paneId)}] .xterm-screen`);
/**
 * Read in document order, which is the order of the strip. Tests take this list before a launch
 * and compare it afterwards to find what was opened.
 */
const tabIds = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-group-strip] [data-tab-id]')].map((b) => b.dataset.tabId)`);
const activeTab = () => d().evaluate<string>(`document.querySelector('[data-group-strip] [data-tab-id][data-active="true"]')?.dataset.tabId ?? ''`);
/**
 * Lists the terminals now in the document, in document order. A test that wants the panes of a
 * certain tab must therefore bring that tab to the front first.
 */
const shownPanes = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-v1-terminal]')].map((e) => e.dataset.v1Terminal)`);
const paneName = (paneId: string) => d().evaluate<string>(`document.querySelector('[data-pane-window=${js(paneId)}] [data-pane-title]')?.textContent ?? ''`);
const barIds = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-v1-presets-bar] [data-v1-preset]')].map((b) => b.dataset.v1Preset)`);
const calls = () => d().evaluate<{ what: string; input?: unknown }[]>(`window.__v1Presets.calls`);
/**
 * Empties the log in place by setting its length, so the page goes on appending to the same array.
 * Without this, entries from earlier steps would mix into exact comparisons of the call order.
 */
const clearCalls = () => d().evaluate(`void (window.__v1Presets.calls.length = 0)`);
type Rect = { left: number; top: number; width: number; height: number };
/**
 * Copies the four numbers into a plain object to bring them back from the page. A selector that
 * matches nothing throws, so the element has to be on screen already.
 */
const rect = (selector: string) => d().evaluate<Rect>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
/**
 * The middle of the box, in window coordinates: left 100 and width 80 give x = 140.
 */
const centre = (r: Rect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
/**
 * Gives the HTTP status as text, or an empty string when curl fails, as it does when the
 * connection is refused. Waiting for "200" and waiting for anything else thus cover both the start
 * and the end of the server.
 */
const curl = () => {
  try {
    return execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '--max-time', '2', `http://127.0.0.1:${port}/`], { encoding: 'utf8' });
  } catch {
    return '';
  }
};
/**
 * The button steps carry no coordinates and act where the move left the pointer, so the move has
 * to come first.
 */
async function rightClick(selector: string) {
  const at = centre(await rect(selector));
  await mouse([{ type: 'move', x: at.x, y: at.y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
}
/** The scripts' order as the main process keeps it. */
function storedIds(): string[] {
  // Opens a connection of its own for each reading, so the result is what has been stored in the
  // file and not what the window currently lists.
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  try {
    return readTerminalPresets(db).map((p) => p.id);
  } finally {
    db.$client.close();
  }
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * For conditions that the test process itself must evaluate, such as curl or a comparison with an
 * earlier list. The check runs before the deadline is looked at, so it is tried at least once, and
 * the error names what was awaited.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(200);
  }
}
/** A new tab opened by a launch: the tab the strip gained, once it is active. */
async function newTabAfter(before: string[]): Promise<string> {
  // The wait ends when the strip has more tabs than before, so before must be read ahead of the
  // launch. Tests that depend on which tab is shown wait for activeTab as well.
  await until(async () => (await tabIds()).length > before.length, 'a new tab');
  return (await tabIds()).find((id) => !before.includes(id))!;
}
/** Presses at one point, moves as a hand would, and releases at the other once `ready` holds there. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }, ready = 'true') {
  // After the press comes a short move of a few pixels and then the long one in twelve steps, so
  // the page sees a pointer travelling with the button held rather than one jump.
  await mouse([{ type: 'move', x: from.x, y: from.y }, { type: 'down' }, { type: 'move', x: from.x + 6, y: from.y + 2, steps: 3 }, { type: 'move', x: to.x, y: to.y, steps: 12 }]);
  // Wiggles the pointer by one pixel around the target until ready holds: for x = 200 it goes to
  // 201, 199, 201 and so on. Each move gives the page another event from which to update its drop
  // target. After 50 tries the button is released anyway, and the assertions that follow tell
  // whether the drop worked.
  for (let nudge = 1, tries = 0; tries < 50; nudge = -nudge, tries++) {
    if (await d().evaluate(ready)) break;
    await mouse([{ type: 'move', x: to.x + nudge, y: to.y }]);
  }
  await mouse([{ type: 'up' }]);
}

beforeAll(async () => {
  // Chosen before the desktop starts, because seed writes the number into the command of the
  // "serve" script.
  port = await freePort();
  desktop = await startSignedInDesktop({ rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-presets',
    env: { SHELL: '/bin/bash' },
    // Seeding happens in this hook so that the database and the saved tabs are in place when the
    // desktop first reads them.
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, tempDir),
  });
  // A fixed size keeps the layout, and with it the measured mouse positions and the screenshots,
  // comparable between runs.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1400, height: 860 });
}, 180_000);

afterAll(async () => {
  // The optional call covers a failed start, where desktop was never assigned; the teardown then
  // adds no error of its own.
  await desktop?.stop();
});

// The tests share one desktop and database and build on each other in this order: the first opens
// the workspace, later ones rely on the scripts created, deleted or moved before them, and the
// last replaces the whole list. Running one alone or moving it changes what it starts from.
describe('the terminal scripts of an earlier workspace', () => {
  it('shows the pinned scripts of the project in the bar under the header, with the chord of each position; the tenth has none', async () => {
    await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
    await d().click('[data-earlier-workspace="ws1"]');
    // Eight of the eleven seeded scripts: "gone" and "serve" are not pinned, and "elsewhere"
    // belongs to project p2.
    await d().waitFor(`document.querySelectorAll('[data-v1-presets-bar] [data-v1-preset]').length === 8`, 30_000);
    expect(await barIds()).toEqual(['split3', 'tabs3', 'seq', 'here', 'empty', 'f8', 'f9', 'f10']);
    const chord = (id: string) => d().evaluate<string | null>(`document.querySelector('[data-v1-preset=${js(id)}] [data-preset-chord]')?.dataset.presetChord ?? null`);
    // The pattern checks just the digit, leaving the text of the modifier keys open.
    expect(await chord('seq')).toMatch(/3/);
    // "gone" and "serve" hold positions 6 and 7 unpinned, so f10 is the tenth script.
    expect(await chord('f9')).toMatch(/9/);
    // It sits at index 9 of the project's list, one past the nine chords, so its button draws no
    // chord at all.
    expect(await chord('f10')).toBeNull();
    await waitLive('pa');
    await d().shot('01-presets-bar.png');
  });

  it('creates a suggestion pinned, refreshes the five queries in order and only then reports success', async () => {
    // Emptied first so that the entry at index 0 is the creation itself.
    await clearCalls();
    await d().click('[data-v1-presets-menu]');
    await d().waitFor(`!!document.querySelector('[data-v1-preset-row="template:claude"]')`);
    // Each row draws the icon of its name: the suggestions for a server and for tests have their own, the others the command line.
    const rowIcons = await d().evaluate<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('[data-v1-preset-row]')].map((r) => [r.dataset.v1PresetRow, r.querySelector('[data-preset-icon]')?.dataset.presetIcon]))`);
    expect(rowIcons).toMatchObject({ 'template:claude': 'generic', 'template:codex': 'generic', 'template:dev': 'dev', 'template:test': 'test', seq: 'generic' });
    await d().shot('02-bar-menu.png');
    await d().click('[data-v1-preset-row="template:claude"]');
    // Success is the last entry expected, so once it appears the log is complete and its order can
    // be compared exactly.
    await d().waitFor(`window.__v1Presets.calls.some((c) => c.what === 'success createTerminalPreset')`);
    const seen = await calls();
    expect(seen[0]).toMatchObject({ what: 'createTerminalPreset', input: { name: 'claude', commands: ['claude'], pinnedToBar: true } });
    expect(seen.map((c) => c.what)).toEqual(['createTerminalPreset', ...PRESET_DEPENDENT_QUERIES.map((q) => `invalidate ${q}`), 'success createTerminalPreset']);
    // Found by its text, because the id given to a newly created script is not known to the test.
    await d().waitFor(`[...document.querySelectorAll('[data-v1-presets-bar] [data-v1-preset]')].some((b) => b.textContent.includes('claude'))`);
    // The menu stayed open; the suggestion is now a script of its own.
    await d().waitFor(`!document.querySelector('[data-v1-preset-row="template:claude"]')`);

    // While the workspace's run cannot be read (its record gone for a moment: NOT_FOUND), the change still succeeds.
    const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
    // The whole row is read before it is deleted, so that the same record can be put back
    // afterwards.
    const row = db.select().from(workspaces).where(eq(workspaces.id, 'ws1')).get()!;
    try {
      db.delete(workspaces).where(eq(workspaces.id, 'ws1')).run();
      await clearCalls();
      // The menu is still open from the first creation, so this row can be clicked without opening
      // it again.
      await d().click('[data-v1-preset-row="template:dev"]');
      await d().waitFor(`window.__v1Presets.calls.some((c) => c.what === 'success createTerminalPreset')`);
    } finally {
      // The later tests need the workspace, so it is restored even when a step above fails. If the
      // row is still there, because the deletion never happened, the insert does nothing.
      db.insert(workspaces).values(row).onConflictDoNothing().run();
      db.$client.close();
    }
    const failed = await calls();
    // The four earlier queries are refreshed as before; the fifth is attempted and fails, which is
    // logged, and success still follows. A failed refresh does not turn a stored change into a
    // refused one.
    expect(failed.map((c) => c.what)).toEqual([
      'createTerminalPreset',
      ...PRESET_DEPENDENT_QUERIES.slice(0, 4).map((q) => `invalidate ${q}`),
      'invalidate workspaces.getResolvedRunCommands',
      'refresh failed',
      'success createTerminalPreset',
    ]);
    expect(failed.find((c) => c.what === 'refresh failed')?.input).toMatch(/getResolvedRunCommands failed.*Workspace ws1 not found/);
    // The created script's button draws the icon of its name.
    await d().waitFor(`[...document.querySelectorAll('[data-v1-presets-bar] [data-v1-preset]')].find((b) => b.textContent.includes('dev server'))?.querySelector('[data-preset-icon]')?.dataset.presetIcon === 'dev server'`);
    // Choosing a row leaves the menu open, so it has to be closed here before the next test clicks
    // elsewhere.
    await press('Escape');
  });

  it('shows a refused change in the main process\'s words and keeps the last list', async () => {
    const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
    try {
      // Deleted elsewhere (another window, or the settings) while this bar still lists it.
      saveTerminalPresets(db, readTerminalPresets(db).filter((p) => p.id !== 'f9'));
    } finally {
      db.$client.close();
    }
    await clearCalls();
    await d().click('[data-v1-presets-menu]');
    await d().click('[data-v1-preset-row="f9"]');
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Terminal script f9 not found'))`);
    // There is no "invalidate" entry between the two: a refused change refreshes nothing. That is
    // why "f9" stays in the bar, and the reordering test further down has to allow for it.
    expect((await calls()).map((c) => c.what)).toEqual(['updateTerminalPreset', 'failed updateTerminalPreset']);
    expect(await barIds()).toContain('f9');
    await d().shot('03-refused-change.png');
    await press('Escape');
  });

  it('follows View › Toggle Presets Bar at once, twice in a row ending where it began', async () => {
    await d().main.automation.act('clickApplicationMenuItem', ['view', 'toggle-presets-bar']);
    await d().waitFor(`!document.querySelector('[data-v1-presets-bar]')`, 5_000);
    await d().main.automation.act('clickApplicationMenuItem', ['view', 'toggle-presets-bar']);
    await d().waitFor(`!!document.querySelector('[data-v1-presets-bar]')`, 5_000);
    // The wait above passes as soon as the bar is back. After the pause it is checked again, to
    // catch a late answer to the first toggle hiding it once more.
    await sleep(500);
    expect(await d().evaluate(`!!document.querySelector('[data-v1-presets-bar]')`)).toBe(true);

    // The bar's own "Hide the presets bar" sets the setting, shown at once; the menu brings it back.
    await clearCalls();
    await d().click('[data-v1-presets-menu]');
    await d().click('[data-v1-hide-presets-bar]');
    await d().waitFor(`!document.querySelector('[data-v1-presets-bar]')`, 5_000);
    await d().waitFor(`window.__v1Presets.calls.some((c) => c.what === 'setShowPresetsBar')`);
    // The exact comparison also rules out a second call, such as one that would switch the setting
    // straight back.
    expect(await calls()).toEqual([{ what: 'setShowPresetsBar', input: { enabled: false } }]);
    // Brings the bar back, which the following tests need for their clicks and drags.
    await d().main.automation.act('clickApplicationMenuItem', ['view', 'toggle-presets-bar']);
    await d().waitFor(`!!document.querySelector('[data-v1-presets-bar]')`, 5_000);
  });

  it('moves a dragged button among the pinned ones; a drop in place sends nothing', async () => {
    await clearCalls();
    // "tabs3" dropped onto itself.
    const tabs3 = centre(await rect('[data-v1-preset="tabs3"]'));
    // The release is three pixels from the start, still on the same button, so its index equals
    // the one it already has and no new order results.
    await drag(tabs3, { x: tabs3.x + 3, y: tabs3.y });
    // A call that should not happen cannot be waited for, so the pause gives a wrong one time to
    // reach the log.
    await sleep(500);
    expect((await calls()).filter((c) => c.what === 'reorderTerminalPresets')).toEqual([]);
    const stored = storedIds();
    expect(stored.slice(0, 3)).toEqual(['split3', 'tabs3', 'seq']);
    // "seq" onto "split3": it goes first; then back onto "tabs3": where it was.
    await drag(centre(await rect('[data-v1-preset="seq"]')), centre(await rect('[data-v1-preset="split3"]')), `document.querySelector('[data-v1-preset="split3"]').dataset.dropOver === 'true'`);
    await d().waitFor(`[...document.querySelectorAll('[data-v1-presets-bar] [data-v1-preset]')][0]?.dataset.v1Preset === 'seq'`);
    // Only "seq" moved in the full list: the unpinned and other projects' scripts keep their order
    // (the window still lists "f9", deleted behind its back, which the main process passes over).
    const sent = ((await calls()).find((c) => c.what === 'reorderTerminalPresets')?.input as { presetIds: string[] }).presetIds;
    // The order sent covers the full list, not just the pinned buttons: from split3, tabs3, seq,
    // here… it becomes seq, split3, tabs3, here… "f9" is filtered out because the window still
    // sends it while the stored list no longer has it.
    expect(sent.filter((id) => id !== 'f9')).toEqual(['seq', ...stored.filter((id) => id !== 'seq')]);
    expect(storedIds()).toEqual(['seq', ...stored.filter((id) => id !== 'seq')]);
    await d().shot('04-reordered.png');
    // The bar now reads seq, split3, tabs3, so dropping "seq" on the third button puts it at index
    // 2 and restores the first order, on which the Alt+3 test relies.
    await drag(centre(await rect('[data-v1-preset="seq"]')), centre(await rect('[data-v1-preset="tabs3"]')), `document.querySelector('[data-v1-preset="tabs3"]').dataset.dropOver === 'true'`);
    await d().waitFor(`[...document.querySelectorAll('[data-v1-presets-bar] [data-v1-preset]')][2]?.dataset.v1Preset === 'seq'`);
    expect(storedIds()).toEqual(stored);
  });

  it('opens a split-pane script as one tab of three panes, a new-tab script as three tabs, each running its command', async () => {
    let before = await tabIds();
    await d().click('[data-v1-preset="split3"]');
    const split = await newTabAfter(before);
    // The tab shown until now has two terminals, so three in the document mean that the split tab
    // has taken its place.
    await d().waitFor(`document.querySelectorAll('[data-v1-terminal]').length === 3`);
    const panes = await shownPanes();
    // Panes in document order are matched with the commands in script order, so this also checks
    // that each command went to its own pane.
    for (const [i, word] of ['one', 'two', 'three'].entries()) await waitScreen(panes[i], `split-${word}`);
    expect(await paneName(panes[0])).toBe('split3');
    await d().shot('05-split-pane-script.png');

    before = await tabIds();
    await d().click('[data-v1-preset="tabs3"]');
    await until(async () => (await tabIds()).length === before.length + 3, 'three new tabs');
    const opened = (await tabIds()).filter((id) => !before.includes(id));
    // shownPanes sees just the tab in front, so the three are brought forward in turn. Their order
    // in the strip has to match the order of the commands.
    for (const [i, tabId] of opened.entries()) {
      await d().click(`[data-tab-id=${js(tabId)}]`);
      await d().waitFor(`document.querySelectorAll('[data-v1-terminal]').length === 1`);
      const [pane] = await shownPanes();
      await waitScreen(pane, `tab-${['one', 'two', 'three'][i]}`);
    }
    expect(split).not.toBe(opened[0]);
    await d().shot('06-new-tab-script.png');
  });

  it('opens the third script of the project’s list on Alt+3: the sequential one, its commands as one line in one tab', async () => {
    const before = await tabIds();
    // A terminal is given the focus first, to show that the chord works while a shell would
    // otherwise receive the key.
    await focusPane((await shownPanes())[0]);
    await press('Alt+3');
    const tab = await newTabAfter(before);
    // The pane is read next from what is on screen, so the new tab must be in front or the old
    // tab's terminal would be taken.
    await until(async () => (await activeTab()) === tab, 'the new tab to be shown');
    const [pane] = await shownPanes();
    await waitScreen(pane, 'seq-b');
    const text = await screen(pane);
    expect(text).toContain('seq-a');
    // Real line breaks are removed because the typed line may have wrapped. The \n inside the
    // printf arguments is a backslash and a letter on the screen, so it survives.
    expect(text.replace(/\n/g, '')).toContain(`printf '%s-%s\\n' seq a && printf '%s-%s\\n' seq b`);
    await d().shot('07-alt-3-sequential.png');
  });

  it('types a script into the focused shell at its prompt, as cd into its quoted folder and one line, and names a pane called Terminal only', async () => {
    await d().click('[data-tab-id="t1"]');
    await waitLive('pa');
    // A shell just started waits at its prompt; nothing was typed into it yet, so it is still named "Terminal".
    await focusPane('pa');
    expect(await paneName('pa')).toBe('Terminal');
    const before = await tabIds();
    await rightClick('[data-v1-preset="here"]');
    await d().click('[data-v1-preset-run-current]');
    await waitScreen('pa', 'here-ran');
    // Uses the joined rows because the folder's path can make this line longer than the terminal
    // is wide.
    await waitJoined('pa', `cd '${join(worktree, 'a b')}' && printf`);
    expect(await tabIds()).toEqual(before);
    await d().waitFor(`document.querySelector('[data-pane-window="pa"] [data-pane-title]')?.textContent === 'here'`);
    // The script ran in its folder.
    // The folder is printed between brackets, so that a long one wrapped onto two rows is still found whole.
    await focusPane('pa');
    // The typed line shows the variable's name, so the bracketed path can come only from the
    // shell's output.
    await typeKeys('echo "[$PWD]"');
    await press('Enter');
    await waitJoined('pa', `[${join(worktree, 'a b')}]`);

    await focusPane('pb');
    await waitLive('pb');
    // Gives pb's shell time to reach its prompt, since the script is to be typed there and not
    // opened in a new tab.
    await sleep(500);
    await rightClick('[data-v1-preset="here"]');
    await d().click('[data-v1-preset-run-current]');
    await waitScreen('pb', 'here-ran');
    expect(await paneName('pb')).toBe('mine');
    await d().shot('08-run-in-focused-terminal.png');
  });

  it('opens a tab of its own, typing nothing, while a program is in front of the shell', async () => {
    // Two programs of different kinds: the first takes over the alternate screen, while cat stays
    // on the normal one and just reads input. Looking for a full-screen program alone would miss
    // the second.
    for (const program of ['bash fullscreen.sh', 'cat']) {
      await d().click('[data-tab-id="t1"]');
      await focusPane('pa');
      // The cd is needed because the previous test left this shell in the "a b" folder, while
      // fullscreen.sh lies in the worktree's root.
      await typeKeys(`cd ${worktree} && ${program}`);
      await press('Enter');
      await sleep(800);
      // Splitting gives one part more than there are occurrences, so an equal count later means
      // that nothing was added. Both readings are taken while the program still runs, so they look
      // at the same screen.
      const typedBefore = (await screen('pa')).split('here-ran').length;
      const before = await tabIds();
      await rightClick('[data-v1-preset="here"]');
      await d().click('[data-v1-preset-run-current]');
      const tab = await newTabAfter(before);
      await until(async () => (await activeTab()) === tab, 'the new tab');
      const [pane] = await shownPanes();
      await waitScreen(pane, 'here-ran');
      await d().click('[data-tab-id="t1"]');
      await sleep(300);
      expect((await screen('pa')).split('here-ran').length).toBe(typedBefore);
      // The program ends: a line for the full-screen one, Ctrl+D for cat.
      await focusPane('pa');
      // Each program must be ended in its own way, so that the shell is back at its prompt for the
      // next round and the later tests.
      if (program === 'cat') await press('Control+d');
      else await press('Enter');
      await sleep(500);
    }
    await d().shot('09-program-in-front.png');
  });

  it('opens a script with no commands as a plain shell, and one whose folder is gone where new terminals start', async () => {
    let before = await tabIds();
    await d().click('[data-v1-preset="empty"]');
    await newTabAfter(before);
    const [plain] = await shownPanes();
    await waitLive(plain);
    // There is no click first, so the keys arrive only if the new terminal has taken the focus.
    // The shell does the sum, so "plain-42" cannot come from the typed text.
    await typeKeys('echo plain-$((6*7))');
    await press('Enter');
    await waitScreen(plain, 'plain-42');

    before = await tabIds();
    await d().clickInView('[data-new-tab-menu]');
    await d().click('[data-v1-terminal-scripts]');
    await d().waitFor(`!!document.querySelector('[data-v1-script="gone"]')`);
    await d().shot('10-terminal-scripts-submenu.png');
    // "elsewhere" is limited to project p2, so this project's submenu must not offer it.
    expect(await d().evaluate(`!!document.querySelector('[data-v1-script="elsewhere"]')`)).toBe(false);
    await d().click('[data-v1-script="gone"]');
    await newTabAfter(before);
    const [gone] = await shownPanes();
    await waitLive(gone);
    // The script's command is pwd. Requiring the entire row to equal the path tells its output
    // from a prompt that merely contains the folder.
    await d().waitFor(`window.__v1Terminals.lines(${js(gone)})?.some((l) => l.trim() === ${js(worktree)})`, 20_000);
  });

  it('opens Settings › Terminal from "Configure Terminal Scripts"', async () => {
    await d().clickInView('[data-new-tab-menu]');
    await d().click('[data-v1-terminal-scripts]');
    await d().click('[data-v1-configure-scripts]');
    await d().waitFor(`location.hash.startsWith('#/settings/terminal') && !!document.querySelector('[data-earlier-presets] [data-earlier-preset="seq"]')`, 20_000);
    // The earlier scripts' section edits them: "seq" renamed there is renamed in the bar.
    await d().clickInView('[data-earlier-preset="seq"] [data-earlier-preset-edit]');
    await d().waitFor(`location.hash.includes('editPresetId=seq') && !!document.querySelector('[data-earlier-preset-editor] [data-field="name"]')`);
    await d().click('[data-earlier-preset-editor] [data-field="name"]');
    // Moves the caret behind the existing name, so the typed 2 makes "seq2" wherever the click had
    // put it.
    await press('End');
    await typeKeys('2');
    await d().shot('11-configure.png');
    await d().click('[data-earlier-preset-save]');
    await d().waitFor(`!document.querySelector('[data-earlier-preset-editor]') && document.querySelector('[data-earlier-preset="seq"]').textContent.includes('seq2')`);
    // Goes back by changing the hash and not by a reload, so the new name must have reached the
    // bar within the same running page. The id is still "seq"; only the displayed name has
    // changed.
    await d().evaluate(`location.hash = '#/workspace/ws1'`);
    await d().waitFor(`[...document.querySelectorAll('[data-v1-presets-bar] [data-v1-preset]')].some((b) => b.textContent.includes('seq2'))`, 20_000);
  });

  it('runs the workspace run in a run pane that shows as running after a reload while the server answers, restarts it on a key once it ended, and shows a Stop after a reload', async () => {
    const before = await tabIds();
    // The control has to offer a start and be enabled; a click on it while disabled would do
    // nothing.
    await d().waitFor(`document.querySelector('[data-workspace-run-control]')?.dataset.workspaceRunControl === 'start' && !document.querySelector('[data-workspace-run-control]').disabled`, 20_000);
    await d().click('[data-workspace-run-control="start"]');
    const runTab = await newTabAfter(before);
    // Asked from the test process over HTTP, so it proves a real server and not just a state drawn
    // in the window.
    await until(() => curl() === '200', 'the run to serve');
    const [runPane] = await shownPanes();
    await d().waitFor(`document.querySelector('[data-tab-id=${js(runTab)}] [data-run-indicator]')?.dataset.runState === 'running'`);
    await d().shot('12-run-running.png');

    await d().evaluate(`location.reload()`);
    // The same pane id must come back live: the shell belongs to the main process's terminal host,
    // so reloading the window does not end it.
    await d().waitFor(`window.__v1Terminals?.state(${js(runPane)})?.status === 'live'`, 30_000);
    await d().waitFor(`document.querySelector('[data-tab-id=${js(runTab)}] [data-run-indicator]')?.dataset.runState === 'running'`, 10_000);
    expect(curl()).toBe('200');
    await d().shot('13-run-after-reload.png');

    // The server ends: the run pane tells so, and a key starts the run again.
    const shell = await d().evaluate<number>(`window.__v1Terminals.state(${js(runPane)}).pid`);
    // Looks among the direct children of the pane's shell, so a similar server elsewhere on the
    // machine is not picked.
    const server = Number(execFileSync('pgrep', ['-P', String(shell), '-f', 'http.server'], { encoding: 'utf8' }).trim().split('\n')[0]);
    // Guards the signal below: an empty result would become 0, and signalling pid 0 reaches the
    // test's own process group.
    expect(server).toBeGreaterThan(0);
    // Ending the server from outside, without the Stop control, is what should lead to
    // "stopped-by-exit" and not "stopped-by-user".
    process.kill(server, 'SIGTERM');
    await waitScreen(runPane, '[Process exited]');
    await waitScreen(runPane, '[Press any key to restart]');
    await d().waitFor(`document.querySelector('[data-tab-id=${js(runTab)}] [data-run-indicator]')?.dataset.runState === 'stopped-by-exit'`);
    await d().shot('14-run-exited.png');
    await focusPane(runPane);
    await press('x');
    await until(() => curl() === '200', 'the restarted run to serve');
    await d().waitFor(`document.querySelector('[data-tab-id=${js(runTab)}] [data-run-indicator]')?.dataset.runState === 'running'`);

    // Stopped by the user, and the window reloaded: the kill shows.
    await d().click('[data-workspace-run-control="stop"]');
    // A refused connection gives an empty string from curl, which also counts as stopped.
    await until(() => curl() !== '200', 'the run to stop');
    await waitScreen(runPane, '[Session killed]');
    await d().evaluate(`location.reload()`);
    await d().waitFor(`window.__v1Terminals?.lines(${js(runPane)})?.some((l) => l.includes('[Session killed]'))`, 30_000);
    expect(await d().evaluate(`document.querySelector('[data-tab-id=${js(runTab)}] [data-run-indicator]')?.dataset.runState`)).toBe('stopped-by-user');
    await d().shot('15-run-killed-after-reload.png');
  });
  it('shows "No terminal scripts" when every script starts an agent that is switched off, and still offers to configure them', async () => {
    const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
    try {
      // Both commands start an agent, one of them with an argument, so the submenu has to
      // recognise the agent from more than the bare command.
      saveTerminalPresets(db, [script('claude-only', ['claude --resume']), script('codex-only', ['codex'])]);
      writeSettings(db, { agentPresetOverrides: { version: 1, presets: [{ id: 'claude', enabled: false }, { id: 'codex', enabled: false }] } } as never);
    } finally {
      db.$client.close();
    }
    // The scripts and settings were written straight to the database, so the window learns of them
    // by loading again.
    await d().evaluate(`location.reload()`);
    // Both buttons stay in the bar although their agents are off; the agent settings filter the
    // submenu, not the pinned buttons.
    await d().waitFor(`document.querySelectorAll('[data-v1-presets-bar] [data-v1-preset]').length === 2`, 30_000);
    await d().clickInView('[data-new-tab-menu]');
    await d().click('[data-v1-terminal-scripts]');
    await d().waitFor(`!!document.querySelector('[data-v1-no-scripts]') && !!document.querySelector('[data-v1-configure-scripts]')`);
    expect(await d().evaluate(`document.querySelectorAll('[data-v1-script]').length`)).toBe(0);
    expect(await d().evaluate(`document.querySelector('[data-v1-no-scripts]').getAttribute('aria-disabled') ?? document.querySelector('[data-v1-no-scripts]').dataset.disabled`)).toBeTruthy();
    await d().shot('16-no-terminal-scripts.png');
    await press('Escape');
  });
});
