// The earlier workspace screen in the built desktop signed in with "Use on
// this machine": an earlier install's project, worktree (on a real repository
// with a bare origin) and workspace are in the local database, and its tabs
// record in the application state. A person opens the workspace from the
// start page's "Earlier workspaces" and works with its tiled panes, dividers,
// tabs and right sidebar. Screenshots go under test-output/v1-workspace/.
import { EARLIER_MODEL_WINDOW_SETTINGS, writeEarlierFeatureWorkspace } from '../../../test-support/earlier-records';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { V1_TABS_STATE_VERSION } from '../../../chunks/v1-tabs/v1-tabs-record';
import { localDbPath } from '../../../local-db/local-db';
import { appStatePath } from '../../../main/app-state/app-state';
import { defaultAppState } from '../../../main/app-state/schemas';
import { testGitIdentityEnv } from '../../../test-support/git-identity';
import { DONE_HOLD_MS } from '../../features/v1-workspace/step-progress';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

/**
 * These three are filled while beforeAll runs and are shared by the tests below. `home` and
 * `worktreePath` are set from the beforeStart hook, so they hold real paths before the app comes
 * up.
 */
let desktop: OwnCloudDesktop | undefined;
let home = '';
let worktreePath = '';
/**
 * The non-null assertion holds once beforeAll has resolved. Call it inside tests or helpers, not
 * while the describe block is being collected, because `desktop` is still undefined then.
 */
const d = () => desktop!;

/**
 * execFileSync throws on a non-zero exit, so a failed git step stops the test at once. The test
 * identity is spread last and wins over the same variables in the surrounding environment, which
 * lets the commit work on a machine with no git user configured.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' });

/** A repository with a bare origin, a worktree on "feature" beside it, and the records an earlier install leaves for them. */
function seedEarlierInstall(appHome: string, tempDir: (prefix: string) => string) {
  // The order of the git steps matters. The seed commit must exist before the bare clone, or
  // origin would have no `main`, and before `worktree add -b`, which starts the new branch from
  // the current commit.
  const repo = tempDir('v1ws-repo-');
  writeFileSync(join(repo, 'README.md'), '# earlier\n');
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  const bare = join(tempDir('v1ws-origin-'), 'origin.git');
  git(repo, ['clone', '-q', '--bare', repo, bare]);
  git(repo, ['remote', 'add', 'origin', bare]);
  // git creates the `feature` directory itself; the temporary directory is just its parent.
  // `feature` is branched after the clone, so the bare origin knows `main` but not `feature`.
  const worktree = join(tempDir('v1ws-worktrees-'), 'feature');
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  worktreePath = worktree;

  writeEarlierFeatureWorkspace(appHome, { repo, worktree });

  // Tab 1: a column split at 50 whose bottom half is a row split at 30; tab 2: one pane, plus one to drag in.
  const pane = (id: string, tabId: string, name: string) => ({ id, tabId, type: 'terminal', name });
  const state = defaultAppState();
  // The cast to `never` switches type checking off for this record, so a change to its shape shows
  // up when the app reads it and not at compile time. The layout is a tree: a string is a pane id
  // and an object is a split with two children, so every id in a layout needs an entry in `panes`.
  state.tabsState = {
    version: V1_TABS_STATE_VERSION,
    tabs: [
      { id: 't1', name: 'Terminal 1', workspaceId: 'ws1', layout: { direction: 'column', splitPercentage: 50, first: 'pa', second: { direction: 'row', splitPercentage: 30, first: 'pb', second: 'pc' } }, createdAt: 1 },
      { id: 't2', name: 'Terminal 2', workspaceId: 'ws1', layout: 'pd', createdAt: 2 },
    ],
    panes: { pa: pane('pa', 't1', 'alpha'), pb: pane('pb', 't1', 'bravo'), pc: { ...pane('pc', 't1', 'charlie'), workspaceRun: { workspaceId: 'ws1', state: 'stopped-by-user', command: 'npm run dev' } }, pd: pane('pd', 't2', 'delta') },
    activeTabIds: { ws1: 't1' },
    // Tab 2 has no focused pane until one is clicked.
    focusedPaneIds: { t1: 'pa' },
  } as never;
  // The state is seeded under `tabsState`, while storedLayout reads `tabsStateByWindow`. A layout
  // read back later is therefore one stored per window, not this seed.
  writeFileSync(appStatePath(appHome), JSON.stringify(state));
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * Returns null while the element is missing or has no width, which keeps waitFor waiting, so
 * callers get the box of something laid out. `js` turns the selector into a string literal, needed
 * because the selectors contain quotes of their own.
 */
const rect = (selector: string) =>
  d().waitFor<Rect>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : null; })()`);
const mouse = (steps: Parameters<OwnCloudDesktop['main']['automation']['mouse']>[1]) => d().main.automation.mouse(d().windowId, steps);
const press = (chord: string) => d().main.automation.press(d().windowId, chord);
/**
 * Reads the file afresh on each call and takes the first window's record, which is enough with one
 * window open. The cast describes a split; for a tab with a single pane the value is the bare pane
 * id, as the comparison with 'pd' further down relies on.
 */
const storedLayout = (tabId: string) => {
  const file = JSON.parse(readFileSync(appStatePath(home), 'utf8'));
  const record = Object.values(file.tabsStateByWindow as Record<string, { tabs: { id: string; layout: unknown }[] }>)[0];
  return record?.tabs.find((t) => t.id === tabId)?.layout as { splitPercentage: number; second: { splitPercentage: number } } | undefined;
};
/**
 * Ids come back in document order, and a later test picks a pane by its position in this list.
 * Panes of a tab that is not showing are not in the list.
 */
const paneIdsOf = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-pane-window]')].map((p) => p.dataset.paneWindow)`);
const tabNames = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-group-strip] [data-tab-id]')].map((b) => b.textContent)`);

/** Presses at one point, moves as a hand would, and releases at the other once `ready` holds there. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }, ready = 'true') {
  await mouse([{ type: 'move', x: from.x, y: from.y }, { type: 'down' }, { type: 'move', x: from.x + 6, y: from.y + 6, steps: 3 }, { type: 'move', x: to.x, y: to.y, steps: 12 }]);
  // After the long move, `ready` may not hold yet. The pointer then shifts to one pixel right of
  // the target, then one left, and so on, so the page keeps getting move events at almost the same
  // spot. After 50 tries the button is released anyway, and it is the caller's next check that
  // fails. With the default 'true' the loop ends without a nudge.
  for (let nudge = 1, tries = 0; tries < 50; nudge = -nudge, tries++) {
    if (await d().evaluate(ready)) break;
    await mouse([{ type: 'move', x: to.x + nudge, y: to.y }]);
  }
  await mouse([{ type: 'up' }]);
}
/** The window's automation presses one click at a time; a double click is the event the page hears for one. */
const dblclick = (selector: string) => d().evaluate(`document.querySelector(${js(selector)}).dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }))`);
const centre = (r: Rect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

beforeAll(async () => {
  desktop = await startSignedInDesktop({ rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-workspace',
    // `home` has to be set and the records written here, before the app starts, because the app is
    // expected to find them as if an earlier install had left them.
    beforeStart: ({ fixture, tempDir }) => {
      home = fixture.home;
      seedEarlierInstall(fixture.home, tempDir);
    },
  });
  // A fixed window size keeps the geometry checks repeatable. The sidebar test depends on the
  // width: it drags to x = 1279, the last pixel column of a 1280 wide window.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

afterAll(async () => {
  // The optional call covers a start that failed, where `desktop` was never assigned.
  await desktop?.stop();
});

// The tests share one running app and go in order, each starting from what the ones before left.
// The first opens ws1, the splitting test leaves three panes in t2, and the moving test takes one
// of those into a third tab. Running a later test alone, or reordering them, breaks these starting
// points.
describe('the earlier workspace screen', () => {
  it('is reached from the start page, remembers the workspace, and shows not-found for an unknown id', async () => {
    await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
    expect(await d().evaluate(`document.querySelector('[data-earlier-workspaces] h2').textContent`)).toBe('Earlier workspaces');
    expect(await d().evaluate(`document.querySelector('[data-earlier-project="p1"] [data-earlier-project-name]').textContent`)).toBe('Earlier Project');
    expect(await d().evaluate(`document.querySelector('[data-earlier-workspace="ws1"] [data-earlier-branch]').textContent`)).toBe('feature');
    await d().shot('01-start-page.png');

    await d().evaluate(`location.hash = '/workspace/unknown-id'`);
    await d().waitFor(`document.body.textContent.includes('Page not found')`, 15_000);
    await d().shot('02-not-found.png');

    await d().evaluate(`location.hash = '/workspace'`);
    await d().click('[data-earlier-project-name]');
    await d().waitFor(`location.hash.startsWith('#/project/p1')`);

    await d().evaluate(`location.hash = '/workspace'`);
    await d().click('[data-earlier-workspace="ws1"]');
    // Three panes are expected because t1 is the active tab in the seeded record and holds pa, pb
    // and pc; pd belongs to t2 and is not drawn.
    await d().waitFor(`location.hash.startsWith('#/workspace/ws1') && document.querySelectorAll('[data-pane-window]').length === 3`, 30_000);
    expect(await d().evaluate(`JSON.parse(localStorage.getItem('last-workspace')).state.workspaceId`)).toBe('ws1');
    expect(await tabNames()).toEqual(['Terminal 1', 'Terminal 2']);
    await d().shot('03-workspace.png');
  });

  it('draws the inner divider at 30 % of the width across the bottom half only, and keeps a dragged share across a reload', async () => {
    const area = await rect('[data-tiled-layout]');
    // A divider is addressed by the path to its split in the layout tree. The empty path is the
    // root column, and "second" is the row in the root's second child, the one seeded at 30.
    const inner = await rect('[data-split-handle="second"]');
    const root = await rect('[data-split-handle=""]');
    // Compares the middle of the divider, not its edge, with the share. In an area 1000 px wide
    // starting at x = 200, the middle must lie within 2 px of 500.
    expect(Math.abs(inner.left + inner.width / 2 - (area.left + area.width * 0.3))).toBeLessThan(2);
    expect(Math.abs(inner.top - (area.top + area.height / 2))).toBeLessThan(2);
    expect(Math.abs(inner.top + inner.height - (area.top + area.height))).toBeLessThan(2);
    expect(Math.abs(root.top + root.height / 2 - (area.top + area.height / 2))).toBeLessThan(2);
    expect(Math.abs(root.width - area.width)).toBeLessThan(2);
    // The pane windows fill the boxes either side of the dividers.
    const b = await rect('[data-pane-window="pb"]');
    // The pane is a little narrower than its share, and the 4 px added back make up for that. With
    // an area of 1000 px, a pane 296 px wide matches exactly.
    expect(Math.abs(b.width + 4 - area.width * 0.3)).toBeLessThan(3);

    // The inner divider dragged to about 60 % of the width: 60 % of the row's extent.
    await drag(centre(inner), { x: area.left + area.width * 0.6, y: inner.top + inner.height / 2 }, `document.querySelector('[data-pane-content]').dataset.pointerBlocked === 'true'`);
    // The drag waited for the blocked state before releasing, so this shows that the release ended
    // it. If it stuck, pane content would go on ignoring the pointer.
    expect(await d().evaluate(`document.querySelector('[data-pane-content]').dataset.pointerBlocked`)).toBe('false');
    await d().shot('04-divider-dragged.png');
    const deadline = Date.now() + 10_000;
    // The layout reaches the file some time after the release, so the file is polled for up to 10
    // seconds. A missing layout counts as 0 and keeps the loop going. When time runs out the loop
    // just ends, and the expectations below report the failure.
    while (Math.abs((storedLayout('t1')?.second.splitPercentage ?? 0) - 60) > 1.5 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const share = storedLayout('t1')!.second.splitPercentage;
    expect(Math.abs(share - 60)).toBeLessThan(1.5);
    // Dragging the inner divider must leave the outer split at its seeded 50.
    expect(storedLayout('t1')!.splitPercentage).toBe(50);

    await d().evaluate(`location.reload()`);
    await d().waitFor(`document.querySelectorAll('[data-pane-window]').length === 3`, 30_000);
    // Compares with the share actually stored, not with 60, since whole pixels rarely land on an
    // exact percentage. A stored 60.3 must come back as 60 in the attribute.
    expect(await d().evaluate(`Number(document.querySelector('[data-split-handle="second"]').getAttribute('aria-valuenow'))`)).toBe(Math.round(share));
  });

  it('renames a pane by double click: focused and selected after 100 ms, at most 64 characters, blank or Escape keeps the name', async () => {
    const title = '[data-pane-window="pa"] [data-pane-title]';
    // Waits until the input has the focus and its whole text is selected. The steps below depend
    // on that selection: the first key typed replaces the old name, and keys sent earlier would go
    // elsewhere.
    const openEditor = async () => {
      await d().click(title);
      await dblclick(title);
      await d().waitFor(`document.activeElement?.matches('[data-pane-title-input]') && document.activeElement.selectionStart === 0 && document.activeElement.selectionEnd === document.activeElement.value.length`);
    };
    await openEditor();
    expect(await d().evaluate(`document.activeElement.value`)).toBe('alpha');
    // The first x replaces the selected 'alpha', giving length 1. The 64th brings it to 64, and
    // the 65th must be refused.
    for (let i = 0; i < 65; i++) await press('x');
    expect(await d().evaluate(`document.activeElement.value.length`)).toBe(64);
    await press('Escape');
    await d().waitFor(`document.querySelector(${js(title)})?.textContent === 'alpha'`);

    await openEditor();
    // The first Backspace removes the selected name and the rest find an empty input. Two spaces
    // then make a name that is blank without being empty, and Enter must not store it.
    for (let i = 0; i < 5; i++) await press('Backspace');
    await press('Space');
    await press('Space');
    await press('Enter');
    await d().waitFor(`document.querySelector(${js(title)})?.textContent === 'alpha'`);

    await openEditor();
    for (const key of ['o', 'm', 'e', 'g', 'a']) await press(key);
    await press('Enter');
    await d().waitFor(`document.querySelector(${js(title)})?.textContent === 'omega'`);
  });

  it('splits the focused pane with SPLIT_AUTO, side by side when wider than tall, and splits nothing while no pane has the focus', async () => {
    await d().click('[data-tab-id="t2"]');
    await d().waitFor(`document.querySelectorAll('[data-pane-window]').length === 1`);
    // No pane of the tab has the focus: the chord changes nothing, neither on screen nor in the stored layout.
    expect(await d().evaluate(`document.querySelectorAll('[data-pane-window][data-focused=true]').length`)).toBe(0);
    await press('Control+Shift+D');
    // A chord that does nothing leaves no change to wait for, so the test gives a wrong split time
    // to appear and to reach the file before it looks.
    await new Promise((r) => setTimeout(r, 750));
    await d().frame();
    expect(await paneIdsOf()).toEqual(['pd']);
    expect(storedLayout('t2')).toBe('pd');
    await d().click('[data-pane-window="pd"] [data-pane-content]');
    // Measured before the chord, because the direction follows from the pane's size before it is
    // split. A 900 by 700 pane gives 'row', which sets the halves side by side; equal sides count
    // as 'row' too.
    const pane = await rect('[data-pane-window="pd"] [data-pane-content]');
    await press('Control+Shift+D');
    await d().waitFor(`document.querySelectorAll('[data-pane-window]').length === 2`);
    expect(await d().evaluate(`document.querySelector('[data-split-handle=""]').dataset.splitDirection`)).toBe(pane.width >= pane.height ? 'row' : 'column');
    // The new pane has the focus; wider than tall now, the next split puts one beside it.
    const focused = await d().evaluate<string>(`document.querySelector('[data-pane-window][data-focused=true]').dataset.paneWindow`);
    expect(focused).not.toBe('pd');
    // The new pane's id is generated, so it is looked up through the focus. Its size must also be
    // read before the next split halves it.
    const second = await rect(`[data-pane-window="${focused}"] [data-pane-content]`);
    await press('Control+Shift+D');
    await d().waitFor(`document.querySelectorAll('[data-pane-window]').length === 3`);
    // The focused pane sits in the root's second child. Splitting it turns that child into a split
    // of its own, so the new divider has the path "second".
    expect(await d().evaluate(`document.querySelector('[data-split-handle="second"]').dataset.splitDirection`)).toBe(second.width >= second.height ? 'row' : 'column');
    await d().shot('05-split-auto.png');
  });

  it('moves a pane dragged onto another tab, or onto the new-tab zone to a tab of its own; a drop on its own tab does nothing', async () => {
    // pd stays the root's first child and so comes first in the document; index 1 is one of the
    // panes made by the splitting test.
    const added = (await paneIdsOf())[1];
    // Onto its own tab: nothing moves.
    let header = await rect(`[data-pane-window="${added}"] [data-pane-header]`);
    // While it is dragged, no pane content takes the pointer.
    await drag({ x: header.left + 40, y: header.top + header.height / 2 }, centre(await rect('[data-tab-id="t2"]')), `document.querySelector('[data-tab-id="t2"]').dataset.dropOver === 'true' && [...document.querySelectorAll('[data-pane-content]')].every((c) => getComputedStyle(c).pointerEvents === 'none')`);
    // Waiting for the drag to end first matters, since three panes are also what the screen shows
    // in the middle of the drag.
    await d().waitFor(`document.querySelector('[data-pane-content]').dataset.pointerBlocked === 'false'`);
    expect(await paneIdsOf()).toHaveLength(3);

    // Onto tab 1: it joins tab 1's panes, and tab 1 shows.
    header = await rect(`[data-pane-window="${added}"] [data-pane-header]`);
    await drag({ x: header.left + 40, y: header.top + header.height / 2 }, centre(await rect('[data-tab-id="t1"]')), `document.querySelector('[data-tab-id="t1"]').dataset.dropOver === 'true'`);
    // Four panes are t1's own three and the one that moved in. t2 keeps the other two.
    await d().waitFor(`document.querySelector('[data-tab-id="t1"]').dataset.active === 'true' && document.querySelectorAll('[data-pane-window]').length === 4`);
    expect(await paneIdsOf()).toContain(added);

    // Onto the new-tab zone: a tab of its own.
    header = await rect(`[data-pane-window="${added}"] [data-pane-header]`);
    await drag({ x: header.left + 40, y: header.top + header.height / 2 }, centre(await rect('[data-new-tab]')), `document.querySelector('[data-new-tab-drop-zone]').dataset.dropHighlight === 'true'`);
    await d().waitFor(`document.querySelectorAll('[data-group-strip] [data-tab-id]').length === 3 && document.querySelectorAll('[data-pane-window]').length === 1`);
    expect(await paneIdsOf()).toEqual([added]);
    await d().shot('06-moved-to-new-tab.png');

    // The only pane of its tab: no highlight over the zone, and the drop only ends the drag.
    header = await rect(`[data-pane-window="${added}"] [data-pane-header]`);
    const zone = centre(await rect('[data-new-tab]'));
    // The steps are written out instead of calling `drag`, which would release the button before
    // the highlight could be checked. The last one-pixel move gives the page one more event over
    // the zone, so a late highlight has a chance to show.
    await mouse([{ type: 'move', x: header.left + 40, y: header.top + 10 }, { type: 'down' }, { type: 'move', x: header.left + 46, y: header.top + 16, steps: 3 }, { type: 'move', x: zone.x, y: zone.y, steps: 12 }, { type: 'move', x: zone.x + 1, y: zone.y }]);
    expect(await d().evaluate(`document.querySelector('[data-new-tab-drop-zone]').dataset.dropHighlight`)).toBe('false');
    await mouse([{ type: 'up' }]);
    await d().waitFor(`document.querySelector('[data-pane-content]').dataset.pointerBlocked === 'false'`);
    expect(await d().evaluate(`document.querySelectorAll('[data-group-strip] [data-tab-id]').length`)).toBe(3);
  });

  it('closes the sidebar when resized to nothing, shows "Code" only while closed, and restores 300 on a double click of the handle', async () => {
    expect(await d().evaluate(`!!document.querySelector('[data-sidebar-control]')`)).toBe(false);
    const handle = await rect('[data-right-sidebar] ~ [role=separator], [data-right-sidebar] + [role=separator]');
    // Releasing at the last pixel column leaves the sidebar almost no width. No `ready` condition
    // is given, so the button goes up straight after the move.
    await drag(centre(handle), { x: 1279, y: handle.top + 200 });
    await d().waitFor(`!document.querySelector('[data-right-sidebar]') && !!document.querySelector('[data-sidebar-control]')`);
    expect(await d().evaluate(`document.querySelector('[data-sidebar-control]').getAttribute('aria-label')`)).toBe('Show Code Sidebar');
    // The tooltip names the hotkey, after a second of hovering.
    await mouse([{ type: 'move', ...centre(await rect('[data-sidebar-control]')) }]);
    // The clock starts once the move has been sent, slightly after the hover began, so a full
    // second can measure a little short. That is why 900 ms is accepted below.
    const hoveredAt = Date.now();
    const tooltip = await d().waitFor<string>(`document.querySelector('[data-sidebar-control-tooltip]')?.textContent`, 5_000);
    expect(Date.now() - hoveredAt).toBeGreaterThanOrEqual(900);
    expect(tooltip).toMatch(/Ctrl.*Alt.*B/);
    await d().shot('07-sidebar-closed.png');
    await d().click('[data-sidebar-control]');
    await d().waitFor(`!!document.querySelector('[data-right-sidebar]') && !document.querySelector('[data-sidebar-control]')`);

    const open = await rect('[data-right-sidebar] + [role=separator]');
    await d().shot('08-sidebar-reopened.png');
    const reopened = await d().evaluate<number>(`Number(document.querySelector('[data-right-sidebar]').dataset.sidebarWidth)`);
    // The sidebar is on the right, so moving its handle left widens it. The 150 px drag is checked
    // as at least 100 px of growth: from 300, a width of 400 or more passes. The widening comes
    // first so that the reset to 300 has something to undo.
    await drag(centre(open), { x: open.left - 150, y: open.top + 200 });
    await d().waitFor(`Number(document.querySelector('[data-right-sidebar]').dataset.sidebarWidth) >= ${reopened + 100}`);
    const again = await rect('[data-right-sidebar] + [role=separator]');
    expect(again.width).toBeGreaterThan(0);
    await dblclick('[data-right-sidebar] + [role=separator]');
    await d().waitFor(`document.querySelector('[data-right-sidebar]').dataset.sidebarWidth === '300'`);
    await d().shot('09-sidebar-restored.png');
  });

  it('shows the set-up steps in place of the panes until "ready": forward one held step at a time on the page clock, back at once', async () => {
    // Reports go in through the app's own call, with no real set-up running. The `error` key is
    // left out entirely unless a text is given.
    const progress = (step: string, error?: string) => d().main.automation.call('workspaceInit.report', { workspaceId: 'ws1', projectId: 'p1', step, message: '', ...(error ? { error } : {}) });
    const shown = () => d().evaluate<[string, string][]>(`[...document.querySelectorAll('[data-step]')].filter((li) => li.dataset.stepState !== 'waiting').map((li) => [li.dataset.step, li.dataset.stepState])`);
    const current = () => d().evaluate<string>(`document.querySelector('[data-step-progress]')?.dataset.stepProgress`);
    // Installed before the first report, so the holds that follow run on a clock the test moves.
    // On real time a step could move on between two checks.
    await d().main.automation.clock(d().windowId, { type: 'install' });
    await progress('syncing');
    await d().waitFor(`document.querySelector('[data-step-progress]')?.dataset.stepProgress === 'syncing' && !document.querySelector('[data-pane-window]')`);
    expect(await shown()).toEqual([['pending', 'done'], ['syncing', 'progress']]);

    // Three steps ahead: "syncing" turns done in place, and each hold moves one step on.
    await progress('creating_worktree');
    await d().waitFor(`document.querySelector('[data-step="syncing"]').dataset.stepState === 'done'`);
    // The screen still shows "syncing" although "creating_worktree" was already reported: a
    // finished step stays up until its hold has passed.
    expect(await current()).toBe('syncing');
    await d().shot('10-step-held.png');
    for (const step of ['verifying', 'fetching', 'creating_worktree']) {
      // One hold is let through and its step awaited before the next. If the screen skipped a
      // step, for example from "syncing" straight to "fetching", the wait for "verifying" would
      // time out.
      await d().main.automation.clock(d().windowId, { type: 'fastForward', ms: DONE_HOLD_MS });
      await d().waitFor(`document.querySelector('[data-step-progress]').dataset.stepProgress === ${js(step)}`);
    }
    await d().frame();
    // The steps passed on the way were held as done, but this is the one last reported, so it must
    // still be in progress.
    expect(await d().evaluate(`document.querySelector('[data-step="creating_worktree"]').dataset.stepState`)).toBe('progress');

    // An earlier step: back at once, without the clock.
    await progress('verifying');
    await d().waitFor(`document.querySelector('[data-step-progress]').dataset.stepProgress === 'verifying' && document.querySelector('[data-step="verifying"]').dataset.stepState === 'progress'`);
    await d().shot('11-step-back.png');

    await progress('failed', 'git worktree add failed');
    await d().waitFor(`document.querySelector('[data-init-failed]')?.textContent.includes('git worktree add failed')`);
    // "ready" is sent straight after the failure, so this also shows that a failed report does not
    // keep the panes away for good.
    await progress('ready');
    await d().waitFor(`!document.querySelector('[data-workspace-init]') && document.querySelectorAll('[data-pane-window]').length > 0`);
  });

  it('draws the run badge in its three variants: a disc on the tab, the icon alone on the pane, a pill on the run control', async () => {
    // t1 holds pc, the pane seeded with a stopped run, so its tab and pane are where two of the
    // badges appear.
    await d().click('[data-tab-id="t1"]');
    const badges = {
      circle: '[data-tab-id="t1"] [data-run-indicator="circle"]',
      toolbar: '[data-pane-window="pc"] [data-run-indicator="toolbar"]',
      pill: '[data-workspace-run-control] [data-run-indicator="pill"]',
    };
    // The three selectors are joined into one condition, so the badges must be present at the same
    // moment before they are measured together.
    await d().waitFor(Object.values(badges).map((selector) => `!!document.querySelector(${js(selector)})`).join(' && '));
    const drawn = await d().evaluate<Record<string, { state: string; icon: string; width: number; height: number }>>(
      `Object.fromEntries(Object.entries(${JSON.stringify(badges)}).map(([variant, selector]) => { const e = document.querySelector(selector); const r = e.getBoundingClientRect(); return [variant, { state: e.dataset.runState, icon: e.querySelector('svg').getAttribute('class'), width: Math.round(r.width), height: Math.round(r.height) }]; }))`,
    );
    // The run was stopped by the user: a pause symbol in every variant.
    for (const badge of Object.values(drawn)) {
      expect(badge.state).toBe('stopped-by-user');
      expect(badge.icon).toContain('lucide-pause');
    }
    expect([drawn.circle!.width, drawn.circle!.height]).toEqual([12, 12]);
    expect([drawn.pill!.width, drawn.pill!.height]).toEqual([20, 10]);
    await d().shot('12-run-badges.png');
  });

  it('records the branch checked out in the worktree once the window has the focus again; a detached checkout records none', async () => {
    // Opens a new read-only connection for each look and closes it in `finally`, so the test sees
    // what has been committed and keeps no handle on the app's database, even if the query throws.
    const recorded = () => {
      const db = new Database(localDbPath(home), { readonly: true, fileMustExist: true });
      try {
        return (db.prepare("SELECT branch FROM workspaces WHERE id = 'ws1'").get() as { branch: string }).branch;
      } finally {
        db.close();
      }
    };
    // Sends the focus event to the page directly, so the result does not depend on which window
    // the desktop has in front.
    const focusAgain = () => d().evaluate(`window.dispatchEvent(new Event('focus'))`);
    await d().evaluate(`location.hash = '/workspace/ws1'`);
    await d().waitFor(`document.querySelectorAll('[data-pane-window]').length > 0`);
    git(worktreePath, ['checkout', '-q', '-b', 'feat']);
    await focusAgain();
    // The loop header does the polling: compare, then wait 100 ms, for up to 15 seconds. On a
    // timeout it throws with the branch still recorded, which tells more than a plain timeout.
    for (const deadline = Date.now() + 15_000; recorded() !== 'feat'; await new Promise((r) => setTimeout(r, 100))) {
      if (Date.now() > deadline) throw new Error(`the record still says ${recorded()}`);
    }
    await d().evaluate(`location.hash = '/workspace'`);
    await d().waitFor(`document.querySelector('[data-earlier-workspace="ws1"] [data-earlier-branch]')?.textContent === 'feat'`);
    await d().shot('13-synced-branch.png');

    // Detaching keeps the same commit but leaves HEAD on no branch, so there is no name to record
    // and the last one must stay.
    git(worktreePath, ['checkout', '-q', '--detach']);
    await d().evaluate(`location.hash = '/workspace/ws1'`);
    await d().waitFor(`document.querySelectorAll('[data-pane-window]').length > 0`);
    await focusAgain();
    // Here the right outcome is that nothing changes, so the test waits a fixed time in which a
    // wrong write could arrive.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(recorded()).toBe('feat');
  });
});
