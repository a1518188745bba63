// The tabs of the earlier workspace screen in the built desktop signed in with
// "Use on this machine", as a person makes and closes them with the tab
// strip's "+" and the pane windows' split and close buttons; the tabs coming
// back after a quit and a start; a tabs record an earlier version left (its
// first version, with a workspace run that was running) shown with the run
// stopped; and a stored sidebar narrower than the sidebar's least width.
// Screenshots go under test-output/v1-workspace-tabs/.
import { until } from '../../../test-support/until';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStatePath } from '../../../main/app-state/app-state';
import { defaultAppState } from '../../../main/app-state/schemas';
import { seedEarlierRecords, EARLIER_MODEL_WINDOW_SETTINGS } from '../../../test-support/earlier-records';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { TERMINAL_HOST_PID_NAME } from '../../../chunks/terminal-host-protocol/paths';
import { isProcessAlive } from '../../../chunks/process-liveness';

let desktop: OwnCloudDesktop | undefined;
let home = '';
const d = () => desktop!;

interface TabView {
  id: string;
  name: string;
  active: boolean;
}
const tabs = () => d().evaluate<TabView[]>(`[...document.querySelectorAll('[data-group-strip] [data-tab-id]')].map((b) => ({ id: b.dataset.tabId, name: b.textContent, active: b.dataset.active === 'true' }))`);
const tabNames = async () => (await tabs()).map((t) => t.name);
const paneWindows = () => d().evaluate<{ id: string; focused: boolean }[]>(`[...document.querySelectorAll('[data-pane-window]')].map((p) => ({ id: p.dataset.paneWindow, focused: p.dataset.focused === 'true' }))`);
const clickTab = async (name: string) => {
  const tab = (await tabs()).find((t) => t.name === name);
  if (!tab) throw new Error(`no tab "${name}" in ${JSON.stringify(await tabNames())}`);
  await d().click(`[data-group-strip] [data-tab-id=${js(tab.id)}]`);
  await d().waitFor(`document.querySelector('[data-group-strip] [data-tab-id=${js(tab.id)}]').dataset.active === 'true'`);
};
const waitTabs = (count: number, timeoutMs = 15_000) => d().waitFor(`document.querySelectorAll('[data-group-strip] [data-tab-id]').length === ${count}`, timeoutMs);

/** From the start page's "Earlier workspaces". */
async function openWorkspace(id: string) {
  await d().evaluate(`(location.hash = '#/workspace', true)`);
  await d().waitFor(`!!document.querySelector(${js(`[data-earlier-workspace="${id}"]`)})`, 60_000);
  await d().click(`[data-earlier-workspace="${id}"]`);
  await d().waitFor(`!!document.querySelector(${js(`[data-v1-workspace="${id}"]`)}) && document.querySelector('[data-tabs-content]')?.dataset.tabsContent !== 'loading'`, 20_000);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-workspace-tabs',
    env: { SHELL: '/bin/bash' },
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      seedEarlierRecords(fixture.home, { workspaceIds: ['ws1', 'ws2'] });
      // A record of the tabs' first version, as an old desktop wrote it: a pane that needed attention, and one whose workspace run was running.
      const state = defaultAppState();
      state.tabsState = {
        version: 1,
        tabs: [{ id: 'tab-old', name: 'Terminal 1', workspaceId: 'ws2', layout: { direction: 'row', splitPercentage: 50, first: 'pane-old', second: 'pane-run' }, createdAt: 1 }],
        panes: {
          'pane-old': { id: 'pane-old', tabId: 'tab-old', type: 'terminal', name: 'claude', needsAttention: true },
          'pane-run': { id: 'pane-run', tabId: 'tab-old', type: 'terminal', name: 'dev server', workspaceRun: { workspaceId: 'ws2', state: 'running', command: 'npm run dev' } },
        },
        activeTabIds: { ws2: 'tab-old' },
        focusedPaneIds: { 'tab-old': 'pane-old' },
      } as never;
      writeFileSync(appStatePath(fixture.home), JSON.stringify(state));
    },
  });
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

afterAll(async () => {
  // The terminal host outlives a desktop by design (its shells end with it); the home, where its pid is, goes with the desktop.
  let daemon = 0;
  try {
    daemon = Number(readFileSync(join(home, TERMINAL_HOST_PID_NAME), 'utf8').trim());
  } catch {
    // none ran
  }
  await desktop?.stop();
  try {
    if (daemon > 0 && isProcessAlive(daemon) && readFileSync(`/proc/${daemon}/cmdline`, 'utf8').includes('terminal-host')) process.kill(daemon, 'SIGTERM');
  } catch {
    // it ended meanwhile
  }
});

describe('the tabs of the earlier workspace screen', () => {
  it('names new tabs by the smallest free number, names a split tab after its panes, and closes a tab with its last pane', async () => {
    await openWorkspace('ws1');
    for (let i = 1; i <= 3; i++) {
      await d().click('[data-group-strip] [data-new-tab]');
      await waitTabs(i);
    }
    expect(await tabs()).toMatchObject([
      { name: 'Terminal 1', active: false },
      { name: 'Terminal 2', active: false },
      { name: 'Terminal 3', active: true },
    ]);

    // A split tab is named after its panes; the new pane takes the focus.
    const [only] = await paneWindows();
    await d().click(`[data-pane-window=${js(only!.id)}] [data-pane-split]`);
    await d().waitFor(`document.querySelectorAll('[data-pane-window]').length === 2`);
    await d().waitFor(`[...document.querySelectorAll('[data-group-strip] [data-tab-id]')].some((b) => b.textContent === 'Terminal 3 | Terminal')`);
    const split = await paneWindows();
    expect(split.map((p) => p.focused)).toEqual([false, true]);
    expect(split[0]!.id).toBe(only!.id);

    // Closing the first tab's only pane closes the tab and frees its number for the next one, which still goes last.
    await clickTab('Terminal 1');
    const [first] = await paneWindows();
    await d().click(`[data-pane-window=${js(first!.id)}] [data-pane-close]`);
    await waitTabs(2);
    expect(await tabNames()).toEqual(['Terminal 2', 'Terminal 3 | Terminal']);
    expect((await tabs()).filter((t) => t.active)).toHaveLength(1);
    await d().click('[data-group-strip] [data-new-tab]');
    await waitTabs(3);
    expect(await tabs()).toMatchObject([
      { name: 'Terminal 2', active: false },
      { name: 'Terminal 3 | Terminal', active: false },
      { name: 'Terminal 1', active: true },
    ]);
    await d().shot('01-tabs.png');
  });

  it('brings the tabs back after a quit and a start', async () => {
    await clickTab('Terminal 3 | Terminal');
    const before = await tabs();
    const panesBefore = await paneWindows();
    // The record reaches the application state file shortly after the change.
    const stored = () => {
      const file = JSON.parse(readFileSync(appStatePath(home), 'utf8'));
      const record = Object.values((file.tabsStateByWindow ?? {}) as Record<string, { activeTabIds: Record<string, string> }>)[0];
      return record?.activeTabIds.ws1;
    };
    await until(() => (stored() === before.find((t) => t.active)!.id ? true : undefined), 'the tabs stored in the application state', 30_000);
    await d().restart();
    await openWorkspace('ws1');
    // A desktop just started on a busy machine takes a while to attach the workspace's terminals.
    await waitTabs(3, 60_000);
    expect(await tabs()).toEqual(before);
    expect(await paneWindows()).toEqual(panesBefore);
    await d().shot('02-after-restart.png');
  }, 180_000);

  it('shows a record an earlier version left with its names, and its running workspace run stopped', async () => {
    await openWorkspace('ws2');
    await waitTabs(1);
    expect(await d().evaluate(`[...document.querySelectorAll('[data-pane-window] [data-pane-title]')].map((t) => t.textContent)`)).toEqual(['claude', 'dev server']);
    expect(await d().evaluate(`document.querySelector('[data-pane-window="pane-run"] [data-run-indicator]')?.dataset.runState`)).toBe('stopped-by-exit');
    expect(await d().evaluate(`document.querySelector('[data-group-strip] [data-tab-id="tab-old"] [data-run-indicator]')?.dataset.runState`)).toBe('stopped-by-exit');
    await d().shot('03-earlier-record.png');
  });

  it('widens a stored sidebar narrower than its least width to the default', async () => {
    await d()
      .evaluate(`localStorage.setItem('sidebar-store', ${js(JSON.stringify({ state: { isSidebarOpen: true, sidebarWidth: 50, lastOpenSidebarWidth: 50 }, version: 0 }))}); location.reload()`)
      .catch(() => undefined);
    await d().waitFor(`document.querySelector('[data-right-sidebar]')?.dataset.sidebarWidth === '300'`, 20_000);
  });
});
