// Native notifications of agent events as a person meets them, in real
// windows of the built desktop on a virtual display, signed in against the
// cloud stand-in, with the desktop's own local host and its PTY daemon: a
// fake agent in a host terminal posts its lifecycle hooks, the host puts them
// on its event bus, and the window plays the ringtone (its audio player is
// watched) and asks the main process for a silent notification, which the
// shell's model records and a test clicks. The workspace's stored layout is
// arranged as the workspace screen leaves it. Screenshots go under
// test-output/agent-notifications/.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { prepareAgentFixture, type AgentFixture } from '../../../test-support/agent-fixture';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../test-support/cloud-api-stand-in';
import { removeTempDir } from '../../../test-support/host-process';
import { importWorkspace } from '../../../test-support/host-workspaces';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { TerminalClient } from '../../../test-support/terminal-client';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import type { WorkspacePaneLayout } from '../panes/model/layout-types';

/**
 * Set once in beforeAll and shared by all tests, which run in order against the same desktop.
 * Notifications, stored layouts and settings therefore carry over from one test to the next.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let fixture: AgentFixture;
let main: StartedMain;
let first: number;
let host: { url: string; secret: string; port: number };
let workspaceId: string;
let agent: TerminalClient;
let agentTerminalId: string;
const temporary: string[] = [];

/**
 * Writes a value as a JavaScript literal for code that is evaluated in a window. Inside an
 * attribute selector it also supplies the double quotes, so the code around it uses single quotes
 * or backticks.
 */
const js = (value: unknown) => JSON.stringify(value);
const evaluate = <T>(id: number, code: string) => main.automation.evaluate<T>(id, code);
const waitFor = <T = unknown>(id: number, condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(id, condition, timeoutMs);
/**
 * The first callback runs before its frame is painted; the second runs one frame later, when the
 * earlier changes have had a chance to reach the screen.
 */
const frame = (id: number) => evaluate(id, 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
const shot = async (id: number, name: string) => {
  await frame(id);
  display.screenshot(testOutputPath('agent-notifications', name));
};
/**
 * The model's list grows over the whole run, so tests note its length first and look only at what
 * comes after it.
 */
const notifications = async () => (await main.automation.model()).notifications;

/** Counts what the window's audio elements are asked to play, from now on. */
const watchRingtone = (id: number) =>
  evaluate(id, `(() => {
    window.__rings = [];
    if (!window.__ringWatch) {
      window.__ringWatch = true;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () { window.__rings.push({ src: this.src, volume: this.volume }); return play.call(this); };
    }
    return true;
  })()`);
/**
 * A window that was never watched counts as having played nothing. Watching again empties the list
 * but does not wrap play a second time, which would count each ringtone twice.
 */
const rings = (id: number) => evaluate<{ src: string; volume: number }[]>(id, 'window.__rings ?? []');

/** The agent's stored layout: tab "front" with another terminal, tab "back" with the agent's; `active` names the active tab. */
function layoutWith(active: 'front' | 'back'): WorkspacePaneLayout {
  return {
    version: 1,
    activeTabId: active,
    tabs: [
      { id: 'front', createdAt: 1, activePaneId: 'p-front', panes: { 'p-front': { id: 'p-front', kind: 'terminal', data: { terminalId: 'some-shell' } } } },
      { id: 'back', createdAt: 2, activePaneId: 'p-agent', panes: { 'p-agent': { id: 'p-agent', kind: 'terminal', data: { terminalId: agentTerminalId } } } },
    ],
  };
}

async function openDevPage(id: number) {
  await evaluate(id, `location.hash = '#/__dev/agent-notifications'`);
  // Waits for the workspace to be listed under a host whose event bus is open, so that an event
  // posted afterwards finds this window listening.
  await waitFor(id, `document.querySelector('[data-host-group][data-bus-state="open"] [data-notification-workspace=${js(workspaceId)}]')`, 60_000);
}

async function arrange(id: number, active: 'front' | 'back') {
  // The page comes first because its __agentNotifications object is what writes the layouts.
  await openDevPage(id);
  // The comma expression makes the evaluated code answer a plain true, whatever writeLayouts
  // returns.
  await evaluate(id, `(window.__agentNotifications.writeLayouts(${js(workspaceId)}, ${js(layoutWith(active))}), true)`);
  // Waits until the page itself names the new active tab, so the next step does not start from the
  // old layout.
  await waitFor(id, `document.querySelector('[data-notification-workspace=${js(workspaceId)}]')?.textContent.includes('active ${active}')`);
}

async function showWorkspace(id: number) {
  await evaluate(id, `location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await waitFor(id, `document.querySelector('[data-v2-workspace=${js(workspaceId)}]')`, 60_000);
  // The notification's title names the project, which the window knows once its sidebar lists it.
  await waitFor(id, `document.body.innerText.includes('Billing')`, 30_000);
}

/** The agent posts the hook event; answers once the host took it. */
async function post(event: string, preview = '') {
  // Splitting gives one part more than there are matches: after two accepted Stops the length is
  // 3, and the wait ends at 4. Counting is needed because the terminal keeps the lines of earlier
  // events, which a plain search would find.
  const before = agent.text().split(`hook ${event} 200`).length;
  agent.input(`/hook ${event}${preview ? ` ${preview}` : ''}\r`);
  await until(() => agent.text().split(`hook ${event} 200`).length > before, `the host to take the ${event}`, 20_000);
}

async function nextNotification(count: number) {
  // The count is also the index of the first new entry: with 2 notifications known, entry 2 is the
  // third. Until it exists the lookup gives undefined and the wait goes on.
  return until(async () => (await notifications())[count], 'a native notification', 20_000);
}

// The order is fixed by what each step needs: the renderer is built with the cloud's address, the
// main process starts with that renderer and the display, and the workspace is imported through
// the host that the desktop starts.
beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  fixture = prepareAgentFixture(['claude']);
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  temporary.push(fixture.home, rendererDir);
  // Saved before the main process starts, so the desktop finds the sign-in token in its home
  // folder at launch.
  await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({ homeDir: fixture.home, display: display.display, rendererDir, env: { HOME: fixture.userHome, SHELL: '/bin/bash', FAKE_AGENT_RECORD_DIR: fixture.recordDir } });
  first = (await main.automation.windows())[0].id;
  await waitFor(first, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await until(() => readManifest(cloud.organizationId, fixture.home), 'the local host', 60_000);
  // The port and the secret come from the desktop's own list of connections. The organization may
  // not be in it yet, in which case find gives undefined and the list is asked for again.
  const connection = await until(async () => {
    const { connections } = await main.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
    return connections.find((c) => c.organizationId === cloud.organizationId);
  }, 'the local host connection', 60_000);
  host = { url: `http://127.0.0.1:${connection.port}`, secret: connection.secret, port: connection.port };
  // The last folder is named Billing because the tests expect that name as the project in the
  // titles, and showWorkspace waits for it in the window.
  const folder = join(makeTempDir('oskarn-notify-'), 'Billing');
  temporary.push(folder);
  ({ workspaceId } = await importWorkspace(host, folder, { name: 'Fix invoices' }));

  // The test picks the terminal's id itself, so that layoutWith can place the terminal in a tab
  // and the selectors can look for it.
  agentTerminalId = randomUUID();
  agent = TerminalClient.connect(host.port, host.secret, agentTerminalId, { workspaceId, seq: 'new', create: true });
  await agent.opened;
  agent.input('FAKE_AGENT_HOOKS=1 claude\r');
  // Hooks are typed into this terminal as input, so nothing may be posted before the fake agent
  // reports that it is ready.
  await agent.waitForText(/\[fake claude\] ready/, 30_000);
}, 240_000);

// The optional calls let the clean-up run when beforeAll failed halfway and some of these were
// never set. The folders go last, once the processes that use them have stopped.
afterAll(async () => {
  agent?.close();
  await main?.stop();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('an agent that stops in a terminal of a background tab', () => {
  it('plays the ringtone once and shows a silent notification; every click opens the workspace at that terminal with a new focus request', async () => {
    // With "front" active the agent's terminal is in a hidden tab, so the event is raised even
    // though its workspace is on screen.
    await arrange(first, 'front');
    await showWorkspace(first);
    await watchRingtone(first);
    // Read before the event is posted; a count taken later could already include the new
    // notification, and the wait would then look one entry too far.
    const seen = (await notifications()).length;
    await post('Stop', 'All **three** invoices `add up`.');
    const shown = await nextNotification(seen);
    expect(shown.options).toMatchObject({ title: 'Billing › Fix invoices', subtitle: 'Claude Code · Finished', body: 'All three invoices add up.', silent: true });
    expect(await rings(first)).toHaveLength(1);
    expect((await rings(first))[0].src).toMatch(/\.mp3$/);
    await shot(first, 'stop-notified.png');

    // An absent element gives an empty string, which the callers below treat as not there yet.
    const focusRequest = () => evaluate<string>(first, `document.querySelector('[data-focus-terminal=${js(agentTerminalId)}]')?.dataset.focusRequest ?? ''`);
    // Leaves the workspace first, so that being back in it afterwards can only be the work of the
    // click.
    await evaluate(first, `location.hash = '#/__dev/agent-notifications'`);
    await main.automation.act('clickNotification', shown.id);
    const one = await until(async () => (await focusRequest()) || null, 'the workspace focused on the terminal', 30_000);
    expect(await evaluate(first, 'location.hash')).toContain(`#/v2-workspace/${workspaceId}?`);
    expect(await evaluate(first, `JSON.parse(localStorage.getItem('last-workspace')).state.workspaceId`)).toBe(workspaceId);
    await shot(first, 'clicked.png');
    await main.automation.act('clickNotification', shown.id);
    const two = await until(async () => {
      // The first request's value may still be on the page, so only a value that differs from it
      // ends the wait.
      const now = await focusRequest();
      return now && now !== one ? now : null;
    }, 'a second focus request', 30_000);
    expect(two).not.toBe(one);
    // Two clicks on the same notification have added none: the list has grown by the one Stop.
    expect((await notifications()).length).toBe(seen + 1);
  }, 120_000);
});

describe('an agent the user is looking at', () => {
  it('raises nothing and stores the seen time; at volume 0 a notification still shows, silently', async () => {
    // With "back" active the agent's terminal is the visible one, so the Stop should only leave a
    // seen mark.
    await arrange(first, 'back');
    await showWorkspace(first);
    await watchRingtone(first);
    const seen = (await notifications()).length;
    const seenAt = () => evaluate<number | null>(first, `JSON.parse(localStorage.getItem('v2-notifications-v1') ?? '{}').state?.terminalSeenAt?.[${js(agentTerminalId)}] ?? null`);
    // An earlier event may have stored a time for this terminal already, so the wait below looks
    // for a change and not merely for a value.
    const before = await seenAt();
    const posted = Date.now();
    await post('Stop', 'Looked at.');
    const at = await until(async () => {
      const value = await seenAt();
      return value !== null && value !== before ? value : null;
    }, 'the seen time', 20_000);
    // Compares the stored time with the moment of posting and allows it to lie up to five seconds
    // earlier.
    expect(at).toBeGreaterThanOrEqual(posted - 5_000);

    // Away from the workspace, the next event is raised: had the first been raised, it would show first.
    await openDevPage(first);
    await post('PermissionRequest');
    const next = await nextNotification(seen);
    expect(next.options).toMatchObject({ subtitle: 'Claude Code · Needs your permission' });
    // Two events were posted since the watch began, and the one ringtone belongs to the
    // PermissionRequest. Moving between pages changes only the address hash, so the watch and its
    // list stay in place.
    expect(await rings(first)).toHaveLength(1);

    await evaluate(first, 'window.__agentNotifications.setVolume(0)');
    // Gives the page time to take over the new volume before the event arrives.
    await frame(first);
    await post('Stop', 'Quietly done.');
    const silent = await nextNotification(seen + 1);
    expect(silent.options).toMatchObject({ body: 'Quietly done.', silent: true });
    // Still the one from before: at volume 0 the notification came, but no audio element was asked
    // to play.
    expect(await rings(first)).toHaveLength(1);
    // Put back because the following test counts ringtones again, and a volume of 0 would keep
    // them from playing.
    await evaluate(first, 'window.__agentNotifications.setVolume(100)');
  }, 120_000);
});

describe('two windows', () => {
  it('give one ringtone and one notification for one event, from the focused window', async () => {
    // Leaves the first window on the development page, where the second one goes too. Neither
    // shows the workspace, so visibility holds nothing back and only the choice of window decides
    // who raises the event.
    await arrange(first, 'front');
    const second = await main.automation.openWindow({ path: '/#/__dev/agent-notifications' });
    await waitFor(second, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    await openDevPage(second);
    // Both windows are watched before the event is posted, so a ringtone from the wrong one would
    // be counted as well.
    await watchRingtone(first);
    await watchRingtone(second);
    const seen = (await notifications()).length;
    await post('Failed');
    const shown = await nextNotification(seen);
    expect(shown.options).toMatchObject({ title: 'Billing › Fix invoices', subtitle: 'Claude Code · Failed' });
    // Both windows heard the event (the second is the focused one) before the count is read.
    await until(async () => (await rings(second)).length === 1, 'the focused window’s ringtone', 10_000);
    // A second event gives a late duplicate of the first time to turn up. With one notification
    // for each event the list ends at seen + 2; an extra one would push it higher.
    await post('Stop', 'Settled.');
    await nextNotification(seen + 1);
    // Both ringtones, for Failed and for Stop, belong to the second window, and the first has
    // played none.
    expect([(await rings(first)).length, (await rings(second)).length]).toEqual([0, 2]);
    expect((await notifications()).length).toBe(seen + 2);
    await shot(second, 'two-windows.png');
  }, 120_000);
});
