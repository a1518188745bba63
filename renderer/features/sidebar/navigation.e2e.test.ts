// The sidebar's navigation in real windows of the built desktop, signed in
// with "Use on this machine": the active-workspace switcher on its chord while
// no other workspace has anything to report, the sidebar's new-workspace button
// preselecting the project and host of the workspace on screen, and two windows
// of one origin: a change of the ports display mode in one shows in the other,
// and signing out in one makes the other forget its last workspace and its
// unread marks. Screenshots are left under test-output/sidebar-navigation/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getHostId } from '../../../chunks/machine-identity';
import { importProject } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { placeInSidebar } from '../../../test-support/sidebar-placement';

let desktop: OwnCloudDesktop;
let projectId: string;
/**
 * Filled in creation order: `ids[0]` is "First stop", the workspace on screen at the start, and
 * `ids[1]` is "Second stop". The tests share this one desktop and run in order, each starting from
 * the state the last one left.
 */
const ids: string[] = [];

const switcher = '[data-active-workspace-switcher]';
/**
 * Key steps go through the same automation call as mouse steps. A key counts as held until its own
 * keyup is sent, which lets a chord span several calls.
 */
const keys = (steps: { type: 'keydown' | 'keyup'; key: string }[]) => desktop.main.automation.mouse(desktop.windowId, steps);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'sidebar-navigation' });
  ({ projectId } = await importProject(desktop.host, desktop.tempDir('sidebar-navigation-'), 'Navigation'));
  const client = desktop.hostClient();
  // Created one after the other, not in parallel, so the order of `ids` is certain.
  for (const name of ['First stop', 'Second stop']) ids.push((await client.workspaces.create.mutate({ projectId, name })).workspace.id);
  await placeInSidebar(desktop, desktop.cloud.organizationId, ids.map((workspaceId) => ({ workspaceId, projectId })), `#/v2-workspace/${ids[0]}`);
  // Both rows have to be drawn before a test starts; the sidebar being ready doesn't by itself
  // prove that they are.
  await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-row]').length === 2`, 90_000);
}, 300_000);

afterAll(async () => {
  // If the start failed, `desktop` was never set, and the optional call keeps this hook from
  // adding a second error.
  await desktop?.stop();
}, 60_000);

describe('the sidebar navigation', () => {
  it('opens an empty switcher while no other workspace has a status; pressing again while it is open opens no second one', async () => {
    // Only J is released. Control and Shift stay down, because letting them go would close the
    // list before it can be looked at.
    await keys([{ type: 'keydown', key: 'Control' }, { type: 'keydown', key: 'Shift' }, { type: 'keydown', key: 'J' }, { type: 'keyup', key: 'J' }]);
    await desktop.waitFor(`document.querySelector(${js(switcher)})?.dataset.itemCount === '0'`, 5_000);
    // The switcher counts its sessions and puts the count on the dialog, so a list that was closed
    // and opened again would show a higher number.
    const session = await desktop.evaluate<string>(`document.querySelector(${js(switcher)}).dataset.switcherSession`);
    await desktop.shot('empty-switcher.png');
    await keys([{ type: 'keydown', key: 'J' }, { type: 'keyup', key: 'J' }]);
    // Waiting a frame gives a wrongly opened second list time to be drawn; counting at once could
    // miss it.
    await desktop.frame();
    expect(await desktop.evaluate(`document.querySelectorAll(${js(switcher)}).length`)).toBe(1);
    expect(await desktop.evaluate(`document.querySelector(${js(switcher)}).dataset.switcherSession`)).toBe(session);
    // Letting the modifiers go ends the session; nothing was highlighted, so the workspace stays.
    await keys([{ type: 'keyup', key: 'Shift' }, { type: 'keyup', key: 'Control' }]);
    // With no items there is no highlighted workspace, so the release closes the list without
    // opening anything, and the address below is unchanged.
    await desktop.waitFor(`!document.querySelector(${js(switcher)})`, 5_000);
    expect(await desktop.evaluate('location.hash')).toContain(`#/v2-workspace/${ids[0]}`);
  }, 60_000);

  it("the sidebar's new-workspace button opens the new-workspace screen with the project and host of the workspace on screen", async () => {
    await desktop.click('[data-sidebar-new-workspace]');
    // The address changes before the form is filled, so the wait covers both the route and the
    // chosen project.
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`, 30_000);
    // The host is the one the workspace lives on, this machine's.
    const host = await desktop.evaluate<string>(`new URLSearchParams(location.hash.split('?')[1] ?? '').get('host')`);
    expect(host).toBe(getHostId());
    await desktop.shot('new-workspace-from-the-sidebar.png');
  }, 60_000);

  it('the collapsed sidebar shows the rail, whose new-workspace button opens the new-workspace screen', async () => {
    // The test before ended on the new-workspace screen, so a workspace is opened again first.
    await desktop.evaluate(`location.hash = '#/v2-workspace/${ids[0]}'`);
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${ids[0]}`)}) && !!document.querySelector('[data-testid="workspace-sidebar-toggle"]')`, 20_000);
    await desktop.click('[data-testid="workspace-sidebar-toggle"]');
    await desktop.waitFor(`!!document.querySelector('[data-testid="workspace-sidebar-rail"] [data-new-workspace-button]')`, 10_000);
    // Compares the whole list, so a rail button that is added, renamed or moved fails here.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-rail-button]')].map((b) => b.getAttribute('aria-label'))`)).toEqual(['Search', 'Channels', 'Products', 'Team runs']);
    await desktop.shot('rail.png');
    await desktop.click('[data-new-workspace-button]');
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`, 30_000);
    // From here on the test puts things back: the workspace on screen and the sidebar expanded, as
    // the collapsed state would otherwise carry over into the next test.
    await desktop.evaluate(`location.hash = '#/v2-workspace/${ids[0]}'`);
    await desktop.waitFor(`!!document.querySelector('[data-testid="workspace-sidebar-rail"] [data-testid="workspace-sidebar-toggle"]')`, 20_000);
    await desktop.click('[data-testid="workspace-sidebar-toggle"]');
    await desktop.waitFor(`!!document.querySelector('[data-sidebar-new-workspace]')`, 10_000);
  }, 60_000);

  it('a second window follows the ports display mode set in the first, and forgets the last workspace and unread marks when the first signs out', async () => {
    const { automation } = desktop.main;
    await desktop.evaluate(`location.hash = '#/v2-workspace/${ids[1]}'`);
    // The last workspace must be recorded before the second window opens, since that window is
    // expected to know it from the start.
    await desktop.waitFor(`window.__lastWorkspace?.() === ${js(ids[1])}`, 20_000);
    const second = await automation.openWindow({});
    // Waits in the second window; `desktop.waitFor` looks only at the first.
    const inSecond = <T,>(expression: string, timeoutMs = 30_000) => automation.waitFor<T>(second, expression, timeoutMs);
    await inSecond('document.documentElement.dataset.rootLayout === "rendered"');
    await automation.evaluate(second, `location.hash = '#/workspaces'`);
    // Inline is checked first, so that `topbar` further down is proof of a change and not the mode
    // the window started with.
    await inSecond(`document.querySelector('[data-sidebar-ready]')?.dataset.portsDisplay === 'inline'`, 60_000);
    // The second window went to the workspace list and opened no workspace itself, so this value
    // can only come from what the windows share.
    expect(await automation.evaluate(second, 'window.__lastWorkspace()')).toBe(ids[1]);

    await desktop.evaluate(`window.__portsDisplay.setMode('topbar')`);
    await inSecond(`document.querySelector('[data-sidebar-ready]')?.dataset.portsDisplay === 'topbar'`, 10_000);

    // A mark made in the first window reaches the second.
    await desktop.evaluate(`localStorage.setItem('v2-notifications-v1', ${js(JSON.stringify({ state: { manualUnread: { [ids[0]!]: true }, terminalSeenAt: {}, workspaceSeenAt: {} }, version: 2 }))})`);
    // A browser sends the storage event to the other windows of an origin and not to the one that
    // wrote, so the mark is looked for in the second window.
    await inSecond(`window.__unreadMarks?.().includes(${js(ids[0])})`, 10_000);

    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.click('[data-sign-out]');
    // Both values were set in the second window before, so finding them empty shows that the
    // sign-out reached it. The first window is checked after it has arrived at the sign-in screen.
    await inSecond(`window.__lastWorkspace() === null && window.__unreadMarks().length === 0`, 30_000);
    await desktop.waitFor(`location.hash.startsWith('#/sign-in')`, 30_000);
    expect(await desktop.evaluate('window.__lastWorkspace()')).toBeNull();
    await desktop.shot('signed-out.png');
  }, 120_000);
});
