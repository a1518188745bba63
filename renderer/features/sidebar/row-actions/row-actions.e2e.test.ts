// A sidebar row's context menu in a real window of the built desktop, with its
// local host and a second host behind the relay stand-in, over workspaces the
// hosts made and the window placed: a Control+click selects a row and opens
// no menu; a right click on a row of a selection opens the selection's menu,
// whose delete asks the bulk delete; a workspace of the relayed host offers no
// reveal or copy-path; moving rows into and out of folders writes their tags
// to their hosts; and clearing the status of a workspace whose host has
// stopped clears the window's marks without a message. Every press is a real
// pointer press. Screenshots are left under test-output/sidebar-row-actions/.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MouseStep } from '../../../../main/shell/shell';
import { js } from '../../../../test-support/signed-in-desktop';
import { startSidebarDesktop, type SidebarDesktop, type SidebarWorkspace } from '../../../../test-support/sidebar-desktop';
import { until } from '../../../../test-support/until';

let desktop: SidebarDesktop;
/** By order of creation (see `startSidebarDesktop`): w0 local "Local app 1" in folder a, w1 its remote twin, w2 "Local app 2", w4 "Local app 1" top level, w6 a local session in "Inbox", w3 and w5 remote. */
let w: SidebarWorkspace[];

const rowSelector = (workspace: SidebarWorkspace) => `[data-testid="dashboard-sidebar"] [data-workspace-row=${js(workspace.workspaceId)}]`;
const menu = `[data-workspace-row-menu]`;

/** The middle of an element, once it is on screen. */
const centreOf = (selector: string) =>
  desktop.waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`);

/** A real press of the pointer on a row, with keys held while it lasts. */
async function pressRow(workspace: SidebarWorkspace, options: { button?: 'left' | 'right'; holding?: string } = {}): Promise<void> {
  const { x, y } = await centreOf(`${rowSelector(workspace)} [role="button"]`);
  const button = options.button ?? 'left';
  const steps: MouseStep[] = [{ type: 'move', x, y }, { type: 'down', button }, { type: 'up', button }];
  if (options.holding) steps.unshift({ type: 'keydown', key: options.holding }), steps.push({ type: 'keyup', key: options.holding });
  await desktop.main.automation.mouse(desktop.windowId, steps);
}

async function openMenu(workspace: SidebarWorkspace): Promise<void> {
  await pressRow(workspace, { button: 'right' });
  await desktop.waitFor(`document.querySelector(${js(menu)})?.dataset.menuWorkspace === ${js(workspace.workspaceId)}`);
}

async function closeMenu(): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Escape');
  await desktop.waitFor(`!document.querySelector(${js(menu)})`);
}

const menuActions = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('${menu} [data-row-action]')].map((item) => item.dataset.rowAction)`);
const selected = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-row][data-selected]')].map((row) => row.dataset.workspaceRow)`);
const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
const tagsOf = async (workspace: SidebarWorkspace) => (await desktop.listWorkspaces(workspace.host)).find((x) => x.id === workspace.workspaceId)?.tags ?? null;
/** The name of the folder the row sits in, or null for a top-level row. */
const folderOf = (workspace: SidebarWorkspace) => desktop.evaluate<string | null>(`document.querySelector(${js(rowSelector(workspace))})?.closest('[data-sidebar-section]')?.querySelector('[data-folder-header] [data-sidebar-header-name]')?.textContent ?? null`);

const waitForToast = (text: string) => desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`);
/** What the desktop's display holds on its clipboard. */
const readClipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8' });

beforeAll(async () => {
  desktop = await startSidebarDesktop({ shots: 'sidebar-row-actions', workspaces: 8 });
  w = desktop.workspaces;
  await desktop.place(w);
  await desktop.evaluate(`location.hash = '#/workspaces'`);
  await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && ${js(w.map((x) => x.workspaceId))}.every((id) => document.querySelector('[data-testid="dashboard-sidebar"] [data-workspace-id="' + id + '"]'))`, 90_000);
  // The hosts' folder names arrive a little after the rows.
  await desktop.waitFor(`${js(rowSelector(w[0]!))} && document.querySelector(${js(rowSelector(w[0]!))}).closest('[data-sidebar-section]')?.querySelector('[data-folder-header] [data-sidebar-header-name]')?.textContent === 'Folder A'`, 30_000);
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
}, 60_000);

describe("a sidebar row's context menu in a real window", () => {
  it('a Control+click selects without a menu; a row of the selection opens its menu, whose delete asks the bulk delete; another lane opens its own', async () => {
    await pressRow(w[4]!, { holding: 'Control' });
    await desktop.waitFor(`document.querySelector(${js(rowSelector(w[4]!))}).dataset.selected === 'true'`);
    // Control with the secondary button opens nothing either.
    await pressRow(w[0]!, { button: 'right', holding: 'Control' });
    await desktop.frame();
    expect(await desktop.evaluate(`!!document.querySelector(${js(menu)})`)).toBe(false);
    await pressRow(w[0]!, { holding: 'Control' });
    await desktop.waitFor(`document.querySelector(${js(rowSelector(w[0]!))}).dataset.selected === 'true'`);
    expect(await desktop.evaluate(`!!document.querySelector(${js(menu)})`)).toBe(false);
    expect((await selected()).sort()).toEqual([w[0]!.workspaceId, w[4]!.workspaceId].sort());

    await openMenu(w[0]!);
    expect(await desktop.evaluate(`document.querySelector(${js(menu)}).dataset.workspaceRowMenu`)).toBe('bulk');
    expect(await desktop.evaluate(`document.querySelector('${menu} [data-bulk-menu-count]').textContent`)).toBe('2 workspaces selected');
    await desktop.shot('bulk-menu.png');
    await desktop.click(`${menu} [data-row-action="bulk-delete"]`);
    const intents = await desktop.waitFor<{ ids: string[] }[]>(`window.__bulkDeleteIntents?.length ? window.__bulkDeleteIntents : null`);
    expect(intents.at(-1)!.ids.sort()).toEqual([w[0]!.workspaceId, w[4]!.workspaceId].sort());
    await desktop.waitFor(`!document.querySelector(${js(menu)}) && document.querySelector('[role="alertdialog"], [role="dialog"]')`);
    await desktop.shot('bulk-delete-dialog.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[role="alertdialog"], [role="dialog"]')`);

    // A row of another lane gets the menu of its own workspace, and the selection goes.
    await openMenu(w[2]!);
    expect(await desktop.evaluate(`document.querySelector(${js(menu)}).dataset.workspaceRowMenu`)).toBe('single');
    expect(await selected()).not.toContain(w[4]!.workspaceId);
    expect(await menuActions()).toEqual(expect.arrayContaining(['reveal', 'copy-path', 'copy-branch', 'copy-id', 'clear-status']));
    await desktop.shot('single-menu-local.png');
    await desktop.click(`${menu} [data-row-action="copy-path"]`);
    await waitForToast('Path copied');
    expect(readClipboard()).toBe(w[2]!.worktreePath);
    await openMenu(w[2]!);
    await desktop.click(`${menu} [data-row-action="copy-branch"]`);
    await waitForToast('Branch name copied');
    expect(readClipboard()).toBe(w[2]!.branch);
  }, 120_000);

  it('a workspace of the relayed host offers no reveal or copy-path', async () => {
    await openMenu(w[1]!);
    const actions = await menuActions();
    expect(actions).not.toContain('reveal');
    expect(actions).not.toContain('copy-path');
    expect(actions).toEqual(expect.arrayContaining(['copy-branch', 'copy-id', 'clear-status']));
    await desktop.shot('single-menu-remote.png');
    await closeMenu();
  }, 60_000);

  it("moves a row into its lane's folder and a session out of its folder, through the workspaces' tags on their hosts", async () => {
    await openMenu(w[4]!);
    const names = await desktop.evaluate<string[]>(`[...document.querySelectorAll('${menu} [data-move-to-section]')].map((item) => item.textContent)`);
    // The lane's one folder with workspaces; the folder made for the hosts' "b" tag holds none here.
    expect(names).toEqual(['Folder A']);
    const folderA = await desktop.evaluate<string>(`document.querySelector('${menu} [data-move-to-section]').dataset.moveToSection`);
    await desktop.click(`${menu} [data-move-to-section=${js(folderA)}]`);
    await desktop.waitFor(`document.querySelector(${js(rowSelector(w[4]!))})?.closest('[data-sidebar-section]')?.querySelector('[data-folder-header] [data-sidebar-header-name]')?.textContent === 'Folder A'`);
    await until(async () => JSON.stringify(await tagsOf(w[4]!)) === '["a"]', 'the local host to keep the tag of folder A', 20_000);
    await desktop.shot('moved-into-folder.png');

    expect(await folderOf(w[6]!)).toBe('Inbox');
    await openMenu(w[6]!);
    await desktop.click(`${menu} [data-move-to-section=""]`);
    await desktop.waitFor(`!document.querySelector(${js(rowSelector(w[6]!))})?.closest('[data-sidebar-section]')`);
    await until(async () => JSON.stringify(await tagsOf(w[6]!)) === '[]', 'the local host to drop the session folder tag', 20_000);
  }, 90_000);

  it("clearing the status of a workspace whose host has stopped clears the window's marks and shows nothing", async () => {
    const workspace = w[3]!;
    const agent = await desktop.startAgent(workspace);
    await agent.hook('Start');
    await agent.hook('Stop');
    const lead = `document.querySelector(${js(rowSelector(workspace))})?.querySelector('[data-lead]')?.dataset.lead`;
    await desktop.waitFor(`${lead} === 'status'`, 30_000);
    await desktop.shot('finished-agent-unseen.png');

    agent.terminal.close();
    await desktop.remote.stop();
    const before = desktop.relay.log.length;
    const earlier = await toasts();
    await openMenu(workspace);
    await desktop.click(`${menu} [data-row-action="clear-status"]`);
    await desktop.waitFor(`${lead} === 'idle'`);
    // The window still asks the stopped host through the relay; its failed answer brings no message.
    await until(() => desktop.relay.log.slice(before).find((line) => line.includes('terminalAgents.clearWorkspaceStatuses')), 'the relay to pass on the clearing', 20_000);
    await desktop.frame();
    await desktop.frame();
    expect((await toasts()).filter((text) => !earlier.includes(text))).toEqual([]);
    await desktop.shot('status-cleared.png');
  }, 120_000);
});
