// What frames the workspace screen in a real window of the built desktop,
// signed in, with its local host and a relayed one: the sidebar's shortcut
// labels read Ctrl+1, Ctrl+2, … in the order the rows are shown and those
// chords open the rows' workspaces (from a terminal too); the window's title
// names the workspace and the product; the header's play button is the run
// menu and its ellipsis menu holds the workspace's own actions; terminal text
// keeps a margin from the pane's edge; the switch-workspace chord opens the
// palette's workspace list by the names the sidebar shows; and a normal quit
// logs no error. Screenshots are left under test-output/workspace-screen-chrome/.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../../../chunks/host-manifest';
import { js } from '../../../../test-support/signed-in-desktop';
import { startSidebarDesktop, type SidebarDesktop, type SidebarWorkspace } from '../../../../test-support/sidebar-desktop';
import { colorAt } from '../../../../test-support/xwd-png';

/**
 * One window and one set of workspaces serve all the tests, so their order matters. The terminal
 * test opens its pane in the workspace that the title test left on screen, the label and palette
 * tests count every workspace and so come before the deletion, and the quit test stops the main
 * process and has to stay last.
 */
let desktop: SidebarDesktop;
let w: SidebarWorkspace[];

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/** The sidebar's rows top to bottom, with their shortcut labels. */
const shownRows = () =>
  desktop.evaluate<{ id: string; name: string; label: string | null }[]>(
    `[...document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-row]')].map((row) => ({ id: row.dataset.workspaceRow, name: row.querySelector('[data-testid="workspace-name"]')?.textContent ?? '', label: row.querySelector('[data-testid="shortcut-label"]')?.textContent ?? null }))`,
  );
/**
 * Resolves once the address and the rendered content both name the workspace; the address alone
 * could match before the screen is there. The prefix match lets search keys follow the id. The
 * inner `js` quotes the id as an attribute value, the outer one turns the whole selector into a
 * string literal for the page.
 */
const onWorkspace = (workspaceId: string) => desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)}) && !!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);

beforeAll(async () => {
  desktop = await startSidebarDesktop({ shots: 'workspace-screen-chrome', workspaces: 4 });
  w = desktop.workspaces;
  await desktop.place(w);
  // Starts from a route that shows none of the workspaces, so the first chord has to navigate to
  // be noticed.
  await desktop.evaluate(`location.hash = '#/workspaces'`);
  // The ready mark is not enough: each workspace must also have its row, otherwise `shownRows`
  // could read a partial list and the positions taken from it would be off.
  await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && ${js(w.map((x) => x.workspaceId))}.every((id) => document.querySelector('[data-testid="dashboard-sidebar"] [data-workspace-id="' + id + '"]'))`, 90_000);
}, 300_000);

afterAll(async () => {
  // `desktop` is still undefined when the start itself failed; the optional call keeps the
  // teardown from adding a second error.
  await desktop?.stop();
}, 60_000);

describe('the workspace screen and its sidebar', () => {
  it('labels the rows Ctrl+1, Ctrl+2, … top to bottom, and each chord opens its row', async () => {
    // Read from the page instead of taken from `w`, because the chords follow the order shown,
    // which need not be the order of creation.
    const rows = await shownRows();
    expect(rows).toHaveLength(4);
    expect(rows.map((row) => row.label)).toEqual(['Ctrl+1', 'Ctrl+2', 'Ctrl+3', 'Ctrl+4']);
    await desktop.shot('01-sidebar-shortcut-labels.png');
    await press('Control+2');
    await onWorkspace(rows[1]!.id);
    await press('Control+1');
    await onWorkspace(rows[0]!.id);
  }, 90_000);

  it("names the workspace in the window's title, and offers the run menu and the workspace's actions in its header", async () => {
    const local = w.find((x) => x.host === 'local')!;
    // Chords count from one: a row at index 2 gives Control+3. A missing row would give Control+0,
    // and the wait below would then time out.
    const position = (await shownRows()).findIndex((row) => row.id === local.workspaceId) + 1;
    await press(`Control+${position}`);
    await onWorkspace(local.workspaceId);
    await desktop.waitFor(`document.title === ${js(`${local.name} — Oskarn`)}`);
    expect(await desktop.evaluate(`document.querySelector('[data-workspace-run-menu]')?.getAttribute('aria-label')`)).toBe('Run menu');

    await desktop.click('[data-workspace-actions]');
    await desktop.waitFor(`!!document.querySelector('[data-workspace-actions-menu]')`);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-workspace-actions-menu] [data-workspace-action]')].map((item) => item.textContent)`)).toEqual(['Copy branch name', 'Delete workspace…']);
    await desktop.shot('02-workspace-actions-menu.png');
    await desktop.click('[data-workspace-action="delete"]');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-delete-workspace-dialog=${js(local.workspaceId)}]`)})`);
    await desktop.shot('03-delete-dialog-from-the-header.png');
    // Dismisses the dialog without confirming, since later tests still use this workspace. The
    // wait that follows keeps the open dialog from taking the click on the run menu.
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-delete-workspace-dialog]')`);

    await desktop.click('[data-workspace-run-menu]');
    await desktop.waitFor(`!!document.querySelector('[data-workspace-run-menu-content] [data-run-action="toggle"]')`);
    await desktop.shot('04-run-menu.png');
    await press('Escape');
  }, 90_000);

  it("keeps terminal text off the pane's edge, in the terminal's own background, and hears the sidebar's chords from the terminal", async () => {
    const local = w.find((x) => x.host === 'local')!;
    await desktop.click('[data-workspace-area="center"] [data-empty-area-add]');
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane] .xterm-screen')`, 30_000);
    // The grid element can exist before it is laid out, and the rectangles measured next mean
    // something only once it has a real width.
    await desktop.waitFor(`document.querySelector('[data-terminal-pane] .xterm-screen').getBoundingClientRect().width > 100`, 30_000);
    // Takes two sample points in page coordinates: one 3 pixels in from the wrapper's top left
    // corner, inside the margin of at least 8 asserted below, and one 4 pixels in from the grid's
    // bottom right. With the wrapper at 300 and the grid at 308, `left` is 8 and the margin's
    // sample sits at 303.
    const margins = await desktop.evaluate<{ left: number; top: number; padding: [number, number]; inside: [number, number] }>(`(() => {
      const pane = document.querySelector('[data-terminal-pane] .terminal-wrapper');
      const a = pane.getBoundingClientRect(), b = pane.querySelector('.xterm-screen').getBoundingClientRect();
      return { left: b.left - a.left, top: b.top - a.top, padding: [Math.round(a.left + 3), Math.round(a.top + 3)], inside: [Math.round(b.right - 4), Math.round(b.bottom - 4)] };
    })()`);
    expect(margins.left).toBeGreaterThanOrEqual(8);
    expect(margins.top).toBeGreaterThanOrEqual(8);
    // The margin is drawn in the terminal's own background: on screen it has the colour of the empty cells at the grid's far corner.
    const bounds = (await desktop.main.automation.windows()).find((x) => x.id === desktop.windowId)!.bounds;
    await desktop.shot('05-terminal-with-margin.png');
    const pixels = desktop.display.pixels();
    // Adding the window's position turns page coordinates into display ones: a window at 100 and a
    // sample at 303 read column 403. This holds only while the page starts at the window's corner
    // and one page pixel is one display pixel.
    expect(colorAt(pixels, bounds.x + margins.padding[0], bounds.y + margins.padding[1])).toBe(colorAt(pixels, bounds.x + margins.inside[0], bounds.y + margins.inside[1]));
    await desktop.shot('05-terminal-with-margin.png');

    await desktop.click('[data-terminal-pane] .xterm-screen');
    const rows = await shownRows();
    // Picks a local workspace other than the open one, since the chord of the open one would
    // change nothing to wait for.
    const position = rows.findIndex((row) => row.id !== local.workspaceId && w.some((x) => x.workspaceId === row.id && x.host === 'local')) + 1;
    const other = rows[position - 1]!;
    // Proves that the keyboard focus is in xterm's hidden input, so the chord really is pressed
    // from the terminal.
    expect(await desktop.evaluate(`document.activeElement?.classList.contains('xterm-helper-textarea')`)).toBe(true);
    await press(`Control+${position}`);
    await onWorkspace(other.id);
  }, 90_000);

  it("opens the palette's workspace list, listing the names the sidebar shows and finding them by branch too", async () => {
    await press('Control+Shift+P');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    await desktop.type('[data-command-input]', 'Switch workspace');
    await press('Enter');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-frame="workspaces"]')`);
    const listed = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-frame="workspaces"] [data-frame-row]')].map((row) => row.textContent)`);
    await desktop.waitFor(`document.querySelectorAll('[data-frame="workspaces"] [data-frame-row]').length === ${w.length}`);
    for (const workspace of w) expect((await listed()).some((text) => text.includes(workspace.name)), workspace.name).toBe(true);
    // Rows don't show the branch, so the single hit below comes from searching by it, not from
    // visible text.
    expect((await listed()).some((text) => text.includes(w[0]!.branch))).toBe(false);
    await desktop.shot('06-workspace-switcher.png');
    await desktop.type('[data-command-input]', w[2]!.branch);
    await desktop.waitFor(`document.querySelectorAll('[data-frame="workspaces"] [data-frame-row]').length === 1`);
    expect((await listed())[0]).toContain(w[2]!.name);
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-command-palette]')`);
  }, 60_000);

  it("deletes a workspace with its host asking the desktop's browser bridge to forget its agent browser, and nothing logged", async () => {
    // The second local workspace, as the first is the one the earlier tests worked in.
    const doomed = w.filter((x) => x.host === 'local')[1]!;
    const manifest = readManifest(desktop.cloud.organizationId, desktop.fixture.home)!;
    // The desktop started this host with its own bridge.
    const environ = readFileSync(`/proc/${manifest.pid}/environ`, 'utf8').split('\0');
    expect(environ.some((entry) => /^BROWSER_BRIDGE_URL=http:\/\/127\.0\.0\.1:\d+$/.test(entry))).toBe(true);
    // Marks the log's present end, so that only lines written from the deletion on are examined.
    const before = desktop.hostLog('local').length;
    // Asks the host directly, without the window's dialog; the sidebar has to drop the row by
    // itself.
    const result = await desktop.client('local').workspaceCleanup.destroy.mutate({ workspaceId: doomed.workspaceId, deleteBranch: false, force: true, skipTeardown: false });
    expect(result.success).toBe(true);
    await desktop.waitFor(`!document.querySelector(${js(`[data-testid="dashboard-sidebar"] [data-workspace-id=${js(doomed.workspaceId)}]`)})`);
    expect(desktop.hostLog('local').slice(before)).not.toMatch(/agent browser|browser bridge/i);
  }, 60_000);

  it('quits without logging an error', async () => {
    const before = desktop.main.output().length;
    await desktop.main.stop();
    const quitting = desktop.main.output().slice(before);
    expect(quitting).not.toContain('lost its connection');
    // The last alternative catches stack traces: a line break, indentation, then "at ".
    expect(quitting).not.toMatch(/\[renderer-console\]|Error:|\n\s+at /);
  }, 60_000);
});
