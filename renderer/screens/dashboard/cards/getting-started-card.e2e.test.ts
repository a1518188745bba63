// The getting-started card in a real window signed in with "Use on this
// machine", with the mobile launch flag on (a test build's settings): it
// holds the sidebar's card slot ahead of the disk cleaner, its steps (an
// automation's among them, this machine's cloud keeping automations) lead to
// where they are done, a workspace started from the new-workspace
// screen ticks its step, and once dismissed it stays away (after a reload
// too) and the disk cleaner comes in; a fresh window's card whose steps are
// all done ends the same way. Screenshots are left under test-output/getting-started-card/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { cloudClient } from '../../../../test-support/cloud-service';
import { importProject } from '../../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
const card = '[data-sidebar-card="getting-started"]';
const shownCard = () => desktop.evaluate<string | undefined>(`document.querySelector('[data-sidebar-card]:not([data-leaving])')?.dataset.sidebarCard`);
const toDashboard = async () => {
  await desktop.evaluate(`location.hash = '#/workspace'`);
  // The start page may hand over to the last workspace; the sidebar's slot is beside both.
  await desktop.waitFor(`!location.hash.startsWith('#/settings') && !location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-sidebar-card]')`, 30_000);
};

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'getting-started-card', agents: ['claude'], rendererSettings: () => ({ testRemoteFlags: 'MOBILE_LAUNCH' }) });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
}, 60_000);

describe('the getting-started card', () => {
  it('comes first in the slot with its three steps, none done, each leading to its screen', async () => {
    await toDashboard();
    await desktop.waitFor(`!!document.querySelector(${js(card)})`, 30_000);
    expect(await shownCard()).toBe('getting-started');
    const steps = await desktop.evaluate<string[]>(`[...document.querySelectorAll('${card} [data-getting-started-step]')].map((s) => s.dataset.gettingStartedStep + (s.dataset.done ? ':done' : ''))`);
    expect(steps).toEqual(['workspaces', 'mobile', 'automations']);
    expect(await desktop.evaluate(`document.querySelector('${card} [data-getting-started-count]').textContent`)).toBe('0 of 3 done');
    expect(await desktop.evaluate(`document.querySelector('${card} [role="progressbar"]').getAttribute('aria-valuenow')`)).toBe('0');
    await desktop.shot('card-none-done.png');

    await desktop.click(`${card} [data-getting-started-step="workspaces"]`);
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace')`, 20_000);
  }, 90_000);

  it('ticks the first step once a workspace is started from the new-workspace screen', async () => {
    const { projectId } = await importProject(desktop.host, desktop.tempDir('getting-started-repo-'), 'Starter');
    await createWorkspaceOnScreen(desktop, { projectId, branch: 'first-steps' });
    await toDashboard();
    await desktop.waitFor(`document.querySelector('${card} [data-getting-started-count]')?.textContent === '1 of 3 done'`, 30_000);
    expect(await desktop.evaluate(`!!document.querySelector('${card} [data-getting-started-step="workspaces"][data-done]')`)).toBe(true);
  }, 120_000);

  it('once dismissed gives the slot to the disk cleaner and stays away after a reload', async () => {
    await toDashboard();
    await desktop.click(`${card} [data-card-dismiss]`);
    await desktop.waitFor(`document.querySelector('[data-sidebar-card]:not([data-leaving])')?.dataset.sidebarCard === 'disk-cleaner'`, 30_000);
    await desktop.evaluate('(location.reload(), true)');
    await desktop.waitFor(`document.querySelector('[data-sidebar-card]')?.dataset.sidebarCard === 'disk-cleaner'`, 60_000);
    expect(await desktop.evaluate(`!!document.querySelector(${js(card)})`)).toBe(false);
    await desktop.shot('dismissed-disk-cleaner.png');
  }, 120_000);

  it('with remote access on and an automation as well every step is done, and a fresh card ends at once: the disk cleaner holds the slot', async () => {
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
    await cloudClient(desktop.cloud.url, token!, {}).automation.create.mutate({ organizationId: desktop.cloud.organizationId, name: 'First', prompt: '', agent: 'claude', targetHostId: null, v2ProjectId: null });
    await desktop.evaluate(`location.hash = '#/settings/security'`);
    await desktop.waitFor(`!!document.querySelector('#expose-host-service-via-relay')`, 30_000);
    await desktop.click('#expose-host-service-via-relay');
    await desktop.waitFor(`!!document.querySelector('[data-expose-confirm]')`, 10_000);
    await desktop.click('[data-expose-confirm-phrase]');
    for (const char of 'I understand') await desktop.main.automation.press(desktop.windowId, char === ' ' ? 'Space' : char);
    await desktop.waitFor(`document.querySelector('[data-expose-confirm-action]')?.disabled === false`, 10_000);
    await desktop.click('[data-expose-confirm-action]');
    await desktop.waitFor(`document.querySelector('#expose-host-service-via-relay')?.getAttribute('aria-checked') === 'true'`, 30_000);

    // The card shows again as a person who never dismissed it would see it, with all of its steps done.
    await desktop.evaluate(`(() => { for (const key of Object.keys(localStorage)) if (key.includes('getting-started')) { const v = JSON.parse(localStorage.getItem(key)); if (v?.state) { v.state.dismissed = false; v.state.hasCompleted = false; localStorage.setItem(key, JSON.stringify(v)); } } location.reload(); return true; })()`);
    await desktop.waitFor(`document.documentElement.dataset.rootLayout === 'rendered'`, 60_000);
    await toDashboard();
    await desktop.waitFor(`document.querySelector('[data-sidebar-card]:not([data-leaving])')?.dataset.sidebarCard === 'disk-cleaner'`, 30_000);
    expect(await desktop.evaluate(`!!document.querySelector(${js(card)})`)).toBe(false);
  }, 120_000);
});
