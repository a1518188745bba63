// The resources view in a real window of the built desktop, signed in by
// "Use on this machine": opened from the View menu (F10) and the palette; a
// real workspace's terminal, renamed through its tab, listed by that name and
// opened, focused, by a click on its row, every click a new focus request.
// Snapshots the main process answers in place of the collected ones (over
// the automation socket) rate a terminal at 120 % CPU high and one at 69 %
// not at all, put a workspace the sidebar does not know last in the
// sidebar's order, take one sample for a snapshot seen many times, and a
// snapshot that is no object shows the empty view.
// Screenshots: test-output/resources-view/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;
let workspaceId: string;
let terminalId: string;
let paneId: string;
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const script = (snapshot?: unknown) => desktop.main.automation.call('resourceMetrics.script', snapshot === undefined ? {} : { snapshot });
const served = () => desktop.main.automation.call<number>('resourceMetrics.scriptedServed');
const GB = 1024 ** 3;

/** A snapshot as the main process would give it, for the real workspace and two the window does not know. */
function scriptedSnapshot(collectedAt: number) {
  const session = (id: string, cpu: number, title: string | null = null) => ({ sessionId: id, paneId: id, pid: 4242, title, cpu, memory: 64 * 1024 ** 2 });
  return {
    app: { main: { cpu: 3, memory: 0.3 * GB }, renderer: { cpu: 2, memory: 0.2 * GB }, other: { cpu: 1, memory: 0.1 * GB } },
    workspaces: [
      { workspaceId: 'stranger-1', projectId: 'v2', projectName: 'V2 Workspaces', workspaceName: 'Workspace stranger', cpu: 900, memory: 5 * GB, sessions: [session('stranger-term', 900)] },
      { workspaceId, projectId: 'v2', projectName: 'V2 Workspaces', workspaceName: 'placeholder', cpu: 189, memory: 0.2 * GB, sessions: [session(terminalId, 120), session('quiet-terminal', 69, 'quiet one')] },
      { workspaceId: 'stranger-2', projectId: 'v2', projectName: 'V2 Workspaces', workspaceName: 'Workspace another', cpu: 0, memory: 6 * GB, sessions: [] },
    ],
    host: { totalMemory: 16 * GB, freeMemory: 8 * GB, usedMemory: 8 * GB, memoryUsagePercent: 50, cpuCoreCount: 8, loadAverage1m: 1.5 },
    totalCpu: 1095,
    totalMemory: 11.8 * GB,
    collectedAt,
  };
}

async function openFromViewMenu(): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(exists('[data-start-page="ready"]'), 30_000);
  await press('F10');
  await desktop.waitFor(exists('[data-shell-menu="view"][aria-expanded="true"], [role="menu"]'));
  await desktop.click('[data-shell-menu="view"]');
  await desktop.waitFor(exists('[role="menu"] [data-menu-entry="check-resources"]'));
  await desktop.click('[role="menu"] [data-menu-entry="check-resources"]');
  await desktop.waitFor(`location.hash === '#/settings/usage/resources' && ${exists('[data-usage-page="resources"]')}`, 30_000);
}

beforeAll(async () => {
  // The menus show in the window, as a person's desktop shows them.
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'resources-view', agents: [], env: { DEDIDODE_SHELL_FACILITIES: 'desktop' } });
  const folder = desktop.tempDir('resources-repo-');
  ensureRepository(folder);
  ({ workspaceId } = await importWorkspace(desktop.host, folder, { name: 'Resource bench' }));
  await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
  await desktop.waitFor(exists(`[data-v2-workspace-content=${js(workspaceId)}] [data-empty-area-add]`), 60_000);
  await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}] [data-empty-area-add]`);
  ({ paneId, terminalId } = await until(async () => (await desktop.evaluate<{ paneId: string; terminalId: string }[] | null>(content(`c.terminalPanes('center')`)))?.[0], 'the terminal pane', 30_000));
  await desktop.waitFor(`document.querySelector('[data-pane-header=${js(paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
  // The person renames the terminal's tab: a double click, the new name, Enter.
  const tab = await desktop.evaluate<string>(content(`c.terminalPanes('center')[0].tabId`));
  const box = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(`[data-tab=${js(tab)}]`)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'dblclick', ...box }]);
  // The field takes the keyboard a moment after it shows.
  await desktop.waitFor(`document.activeElement?.matches('[data-tab-rename]')`);
  await desktop.type('[data-tab-rename]', 'Dev server');
  await press('Enter');
  await desktop.waitFor(`document.querySelector(${js(`[data-tab=${js(tab)}]`)})?.textContent.includes('Dev server')`);
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('the resources view', () => {
  it("lists the real workspace's terminal by the name its tab was given, and a click opens the workspace with that terminal focused, each time anew", async () => {
    await openFromViewMenu();
    const row = `[data-resource-session=${js(terminalId)}]`;
    await desktop.waitFor(exists(row), 30_000);
    await desktop.waitFor(`document.querySelector(${js(`${row} [data-resource-session-name]`)})?.textContent === 'Dev server'`);
    expect(await desktop.evaluate(`document.querySelector(${js(`[data-resource-workspace=${js(workspaceId)}] [data-resource-workspace-name]`)})?.textContent`)).toBe('Resource bench');
    await desktop.shot('01-real-terminals.png');

    const requests: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      if (round > 0) {
        await press('Control+Shift+P');
        await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
        await desktop.type('[data-command-input]', 'Check resources');
        await desktop.waitFor(exists('[data-command-row="help.resources"]'));
        await desktop.click('[data-command-row="help.resources"]');
        await desktop.waitFor(`location.hash === '#/settings/usage/resources' && ${exists(row)}`, 30_000);
      }
      await desktop.click(row);
      const search = await desktop.waitFor<string>(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}?`)}) && location.hash.split('?')[1]`, 30_000);
      const params = new URLSearchParams(search);
      expect(params.get('terminalId')).toBe(terminalId);
      requests.push(params.get('focusRequestId') ?? '');
      await desktop.waitFor(`document.activeElement?.closest('[data-terminal-pane]')?.dataset.terminalPane === ${js(paneId)}`, 30_000);
    }
    expect(new Set(requests).size).toBe(2);
    expect(requests.every((id) => /^[0-9a-f-]{36}$/.test(id))).toBe(true);
    await desktop.shot('02-terminal-focused.png');
  }, 180_000);

  it('rates, sorts and samples scripted snapshots, and shows the empty view for one that is no object', async () => {
    await script(scriptedSnapshot(1_000));
    await openFromViewMenu();
    const session = (id: string) => `[data-resource-session=${js(id)}]`;
    await desktop.waitFor(exists(`${session('quiet-terminal')}`), 30_000);
    // Seen again and again, the same collection time is one sample: the sparklines still wait for a second.
    const seen = await served();
    await until(async () => (await served()) >= seen + 2, 'the snapshot answered twice more', 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-resource-samples]')?.dataset.resourceSamples`)).toBe('1');
    expect(await desktop.evaluate(`document.querySelectorAll('[data-usage-page="resources"] [data-sparkline-placeholder]').length`)).toBe(3);
    expect(await desktop.evaluate(`document.querySelector(${js(`${session(terminalId)} [data-severity]`)})?.dataset.severity ?? null`)).toBe('high');
    expect(await desktop.evaluate(`document.querySelector(${js(`${session('quiet-terminal')} [data-severity]`)})?.dataset.severity ?? null`)).toBe(null);
    expect(await desktop.evaluate(`document.querySelector(${js(`${session(terminalId)} [data-severity]`)})?.getAttribute('aria-label')`)).toBe('High resource usage');

    const workspaceOrder = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-resource-workspace]')].map((w) => w.dataset.resourceWorkspace)`);
    // By memory (the first order): the strangers' group, the larger first, then the real workspace's project.
    expect(await workspaceOrder()).toEqual(['stranger-2', 'stranger-1', workspaceId]);
    await desktop.type('[data-resource-sort]', 'sidebar');
    await desktop.waitFor(`document.querySelector('[data-resource-workspace]')?.dataset.resourceWorkspace === ${js(workspaceId)}`);
    // As the sidebar lists them: the real project first; the strangers, whom it does not list, after it in their own order.
    expect(await workspaceOrder()).toEqual([workspaceId, 'stranger-1', 'stranger-2']);
    await desktop.shot('03-scripted-high-and-sidebar-order.png');

    await script(scriptedSnapshot(2_000));
    await desktop.waitFor(`document.querySelector('[data-resource-samples]')?.dataset.resourceSamples === '2'`, 30_000);
    await desktop.waitFor(exists('[data-usage-page="resources"] [data-sparkline-chart]'));

    await script('not a snapshot');
    await desktop.waitFor(exists('[data-resources-empty]'), 30_000);
    expect(await desktop.evaluate(exists('[data-resource-groups]'))).toBe(false);
    await desktop.shot('04-not-a-snapshot.png');
    await script();
    await desktop.waitFor(exists(`[data-resource-session=${js(terminalId)}]`), 30_000);
  }, 180_000);
});
