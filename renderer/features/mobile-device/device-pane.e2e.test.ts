// The device pane in a real window against the desktop's own host, whose device
// hub is the stand-in: the add-tab page offers "Mobile device" with the build
// setting on, the picker lists the emulators under "Android", a chosen device is
// booted and shows "connecting" while the pane holds it, the next choice releases
// it before holding the next (the host lets the released one go after its grace),
// "Reconnect" restarts the hub, closing the pane releases the device, and the hub
// token appears in no log. A workspace on a second machine's host says its
// devices are not available and reaches no hub. Screenshots under
// test-output/device-pane/.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedHost } from '../../../test-support/host-process';
import { importProject, importWorkspace, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const STAND_IN = fileURLToPath(new URL('../../../test-support/device-hub-stand-in.mjs', import.meta.url));
/**
 * One emulator starts shut down and the other already running. Choosing the first makes the host
 * boot it, which the boot and shutdown counts further down rely on.
 */
const DEVICES = [
  { platform: 'android', id: 'emulator-5554', name: 'Pixel_7', version: '34', booted: false },
  { platform: 'android', id: 'emulator-5556', name: 'Pixel_8', version: '35', booted: true },
];
/**
 * Both times go to the host through its environment, and the tests compute most of their waits and
 * lower bounds from them, so host and tests stay in step when a value changes.
 */
const GRACE_MS = 1_500;
const HOLD_MS = 1_500;

let desktop: OwnCloudDesktop;
let workspaceId: string;
let logDir: string;
let hubLogFile: string;

/**
 * One JSON line of the hub's log. The optional fields are there only for some requests, so the
 * filters below read them with that in mind.
 */
interface HubLogEntry {
  method: string;
  path: string;
  query?: Record<string, string>;
  authorization?: boolean;
  refused?: boolean;
  body?: { id?: string };
  pid?: number;
}
/**
 * Reads the file afresh on each call, so `until` can poll it. It gives an empty list before the
 * hub has written anything, and the `filter(Boolean)` matters because splitting an empty text
 * yields one empty string, which `JSON.parse` would reject.
 */
const hubLog = (): HubLogEntry[] => (existsSync(hubLogFile) ? readFileSync(hubLogFile, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as HubLogEntry) : []);
/**
 * Joins the text of each `host-service.log` found under the desktop's home directory, so the tests
 * need not know which folder the host logs to.
 */
const hostLogText = (): string => {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    // The home directory is depth 0, so a log is found at most four directories below it. A deeper
    // one would be missed without an error.
    if (depth > 4 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name), depth + 1);
      else if (entry.name === 'host-service.log') found.push(readFileSync(join(dir, entry.name), 'utf8'));
    }
  };
  walk(desktop.main.homeDir, 0);
  return found.join('\n');
};
/** The lease calls the host answered, in order; calls made in the same moment travel as one batch ("/trpc/a,b"). */
const leaseLines = () =>
  hostLogText()
    .split('\n')
    .flatMap((line) => /^\[host-service\] POST \/trpc\/(\S+) /.exec(line)?.[1]?.split(',') ?? [])
    .filter((procedure) => procedure === 'mobile.holdLocalDevice' || procedure === 'mobile.releaseLocalDevice')
    .map((procedure) => (procedure === 'mobile.holdLocalDevice' ? 'hold' : 'release'));
/** The window's checks of the shown device that a hub process answered (bearer header, not refused). */
const deviceChecks = (pid?: number) => hubLog().filter((e) => e.path === '/vendor/serve-emu/api' && e.authorization && !e.refused && (pid === undefined || e.pid === pid));
/**
 * A function and not a constant, because `workspaceId` gets its value only in `beforeAll`, after
 * this line has run.
 */
const pane = () => `[data-mobile-pane=${js(workspaceId)}]`;
/** The emulator streams the stand-in's fixture: once its client reached a hub it reads "connecting", then "streaming". */
const shownAgain = (status: string | null) => status === 'connecting' || status === 'streaming';
/**
 * Null means that the pane shows no device view or that the view carries no status, so callers can
 * poll it before a device is chosen.
 */
const status = () => desktop.evaluate<string | null>(`document.querySelector(${js(`${pane()} [data-device-view]`)})?.dataset.deviceStatus ?? null`);
const openPicker = async () => {
  await desktop.click(`${pane()} [data-device-picker-button]`);
  await desktop.waitFor(`!!document.querySelector('[data-device-menu]')`);
};
/**
 * Returns once the menu is gone. Otherwise a following `openPicker` could take the closing menu
 * for the one it had just opened.
 */
const choose = async (id: string) => {
  await openPicker();
  await desktop.click(`[data-device-menu] [data-device-item=${js(id)}]`);
  await desktop.waitFor(`!document.querySelector('[data-device-menu]')`);
};

beforeAll(async () => {
  logDir = mkdtempSync(join(tmpdir(), 'device-pane-hub-'));
  // Only the path is fixed here. The file appears with the hub's first logged request, which is
  // why `hubLog` allows for its absence.
  hubLogFile = join(logDir, 'hub.log');
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'device-pane',
    agents: ['claude'],
    env: {
      DEDIDODE_DEVICE_HUB_CLI: STAND_IN,
      STAND_IN_HUB_DEVICES: JSON.stringify(DEVICES),
      DEDIDODE_MOBILE_RELEASE_GRACE_MS: String(GRACE_MS),
      DEDIDODE_MOBILE_HOLD_TIMEOUT_MS: String(HOLD_MS),
      DEDIDODE_MOBILE_SWEEP_INTERVAL_MS: '200',
      DEDIDODE_HOST_REQUEST_LOG: '1',
      STAND_IN_HUB_LOG: hubLogFile,
    },
    rendererSettings: () => ({ mobilePane: '1' }),
  });
  const repo = desktop.tempDir('device-pane-repo-');
  mkdirSync(join(repo, 'src'));
  writeFileSync(join(repo, 'src/main.ts'), 'main\n');
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  testGit(repo, ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', 'commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, repo, 'Devices');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'device-pane' });
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  // Runs after the desktop has stopped, so that the directory is not removed while a hub may still
  // write its log there. The guard covers a setup that failed before the directory was made.
  if (logDir) rmSync(logDir, { recursive: true, force: true });
});

describe('the device pane against the stand-in hub', () => {
  it('offers "Mobile device", lists the emulators under Android, and shows a chosen device connecting while held', async () => {
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}]`);
    await desktop.main.automation.press(desktop.windowId, 'Control+Alt+b');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.waitFor(`!!document.querySelector('[data-workspace-area="right"] [data-new-tab-option="mobile"]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-workspace-area="right"] [data-new-tab-option="mobile"]').textContent`)).toContain('Mobile device');
    await desktop.shot('01-add-tab.png');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="mobile"]');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane()} [data-device-picker-button]`)})`, 30_000);
    expect(await desktop.evaluate(`document.querySelector(${js(`${pane()} [data-device-picker-button]`)}).textContent`)).toContain('Choose a device');

    await openPicker();
    // An exact match on the groups: with emulators only there is one group, hence also no "iOS"
    // text and no separator between groups.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-device-menu] [data-device-group]')].map((g) => g.dataset.deviceGroup)`)).toEqual(['android']);
    expect(await desktop.evaluate(`document.querySelector('[data-device-menu]').textContent`)).not.toContain('iOS');
    expect(await desktop.evaluate(`!!document.querySelector('[data-device-menu] [data-device-group-separator]')`)).toBe(false);
    await desktop.shot('02-picker.png');
    await desktop.click(`[data-device-menu] [data-device-item="emulator-5554"]`);
    await until(async () => (await status()) === 'connecting', 'the chosen device shows connecting', 20_000);
    expect(await desktop.evaluate(`document.querySelector(${js(`${pane()} [data-device-status-text]`)}).textContent`)).toBe('Pixel_7 · connecting');
    // The status on screen does not prove that the host was told, so the hold is looked for
    // separately in the host's request log.
    await until(() => leaseLines().includes('hold'), 'the host got the hold', 20_000);
    await desktop.shot('03-connecting.png');
  }, 120_000);

  it('keeps the shown device up across sweeps, releases it when another is chosen so the host shuts it down after its grace, and releases the last on close', async () => {
    // Held well past the hold time-out and the grace: the pane's renewals keep it up.
    await new Promise((resolve) => setTimeout(resolve, 3 * Math.max(GRACE_MS, HOLD_MS)));
    // The wait was 3 × 1,500 = 4,500 ms. An unrenewed hold would lapse after about 1,500 ms and
    // its grace would end about 1,500 ms later, so a shutdown would already be in the log.
    expect(hubLog().filter((e) => e.path === '/api/devices/shutdown')).toEqual([]);
    // Renewals are logged as further holds, so more than three lines means that the first hold was
    // followed by at least three renewals.
    expect(leaseLines().filter((line) => line === 'hold').length).toBeGreaterThan(3);

    // Marks the end of the log so far. The slice below then sees only the lease calls caused by
    // the switch.
    const before = leaseLines().length;
    await choose('emulator-5556');
    const switchedAt = Date.now();
    await until(async () => (await status()) === 'connecting' && (await desktop.evaluate<string>(`document.querySelector(${js(`${pane()} [data-device-status-text]`)}).textContent`)) === 'Pixel_8 · connecting', 'the second device shows', 20_000);
    // The order is the point: lines such as "hold release hold" contain "release hold", while a
    // new hold taken before the old one was released would not match unless another hold followed
    // the release.
    await until(() => leaseLines().slice(before).join(' ').includes('release hold'), 'a release, then a hold', 20_000);
    await until(() => hubLog().some((e) => e.path === '/api/devices/shutdown'), 'the host shut the released device down', 20_000);
    expect(Date.now() - switchedAt).toBeGreaterThanOrEqual(GRACE_MS);
    // Exactly one shutdown, and for the device that was left: the newly chosen emulator must not
    // have been touched.
    expect(hubLog().filter((e) => e.path === '/api/devices/shutdown').map((e) => e.body?.id)).toEqual(['emulator-5554']);
    await desktop.shot('04-second-device.png');

    const held = leaseLines().length;
    await desktop.click(`[data-workspace-area="right"] [data-tab-close]`);
    await desktop.waitFor(`!document.querySelector(${js(pane())})`);
    await until(() => leaseLines().slice(held).includes('release'), 'closing the pane released the device', 20_000);
    // Nothing renews it any more.
    const closed = leaseLines().length;
    // Gives a renewal that was still running time to reach the log. An immediate check would pass
    // even if the closed pane went on holding.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(leaseLines().slice(closed)).toEqual([]);
  }, 120_000);

  it('restarts the hub on "Reconnect", follows a hub that died to its successor, and no hub route, log or window holds the token', async () => {
    // The previous test closed the tab, so a new pane is opened here. It also stays open for the
    // tests that follow.
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="mobile"]');
    // Taken before the restart, so that port and token can be compared with those of the later
    // hubs.
    const first = await desktop.hostClient().mobile.localDevices.query();
    await choose('emulator-5556');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane()} [data-device-reconnect]`)})`);
    await desktop.click(`${pane()} [data-device-reconnect]`);
    // The pattern includes the status 200, so a restart that the host answered with an error does
    // not count.
    await until(() => /POST \/trpc\/mobile\.restartLocalHub 200/.test(hostLogText()), 'the host restarted the hub', 30_000);
    const second = await desktop.hostClient().mobile.localDevices.query();
    // Port and token both change, so a window that kept the old connection details could not reach
    // the new hub. The device showing again therefore means that it picked up the new ones.
    expect(second.port).not.toBe(first.port);
    expect(second.token).not.toBe(first.token);
    // The pane read the device list again after the restart.
    await until(() => hostLogText().split('POST /trpc/mobile.restartLocalHub 200')[1]?.includes('/trpc/mobile.localDevices') ?? false, 'the device list was read again', 20_000);
    await until(async () => shownAgain(await status()), 'the device shows again', 20_000);
    // The window calls the new hub with the new token, across origins through the shell's hooks.
    const firstPid = hubLog()[0]!.pid;
    // The hubs append to one log file, so its first line names the first hub and the first
    // differing pid is the one started by the restart.
    const secondPid = hubLog().find((e) => e.pid !== firstPid)?.pid;
    expect(secondPid).toBeDefined();
    // Filtering by pid matters: the first hub's checks are still in the log and would satisfy an
    // unfiltered search at once.
    await until(() => deviceChecks(secondPid).length > 0, "the window checked the device at the new hub", 20_000);
    await desktop.shot('05-after-reconnect.png');

    // A hub that dies is replaced by the host at the next read of the list; the pane follows after a few failed connections.
    process.kill(secondPid!, 'SIGKILL');
    // The new process is recognised by exclusion, as the pid that is neither the first nor the
    // killed one.
    await until(() => hubLog().some((e) => e.pid !== firstPid && e.pid !== secondPid), 'a third hub started', 30_000);
    const thirdPid = hubLog().find((e) => e.pid !== firstPid && e.pid !== secondPid)!.pid;
    // An accepted check at the third hub comes first, because the status alone could still be left
    // over from the second.
    await until(() => deviceChecks(thirdPid).length > 0, 'the window checks the device at the third hub', 30_000);
    await until(async () => shownAgain(await status()), 'the device shows again', 20_000);
    const third = await desktop.hostClient().mobile.localDevices.query();

    // Covers the health check, the device API and both vendor prefixes, so no kind of route is
    // left open without a token.
    for (const [method, path] of [
      ['GET', '/healthz'],
      ['GET', '/api/devices'],
      ['POST', '/api/devices/boot'],
      ['GET', '/vendor/serve-emu/api'],
      ['GET', '/vendor/serve-sim/logs'],
    ]) {
      // The request carries no token at all. The second argument of `expect` names the route when
      // the check fails.
      const answer = await fetch(`${third.url}${path}`, { method, ...(method === 'POST' ? { body: '{}' } : {}) });
      expect(answer.status, path).toBe(401);
      // The token of the killed hub must be worthless at its successor, even in the query string.
      const wrong = await fetch(`${third.url}${path}?token=${second.token}`, { method });
      expect(wrong.status, `${path} with the old token`).toBe(401);
    }
    // The loop sent five requests without a token, one per route. The count is a minimum because
    // the requests with the old token carry no authorization header either and may be counted too.
    expect(hubLog().filter((e) => e.refused && e.authorization === false).length).toBeGreaterThanOrEqual(5);
    // Tokens of replaced hubs are searched for as well, since a leak may date from before a
    // restart. The places are the hub's log, the host's log, the desktop's output and the page's
    // markup.
    for (const token of [first.token, second.token, third.token]) {
      expect(readFileSync(hubLogFile, 'utf8')).not.toContain(token);
      expect(hostLogText()).not.toContain(token);
      expect(desktop.main.output()).not.toContain(token);
      expect(await desktop.evaluate<boolean>(`document.documentElement.outerHTML.includes(${js(token)})`)).toBe(false);
    }
    // Shows that the hub does log query tokens, but masked. Without this, the search above could
    // pass merely because queries were never written down.
    expect(hubLog().some((e) => e.query?.token === '[redacted]')).toBe(true);
  }, 120_000);
});

describe('a window gone without its clean-up', () => {
  it('stops renewing its hold, so the host lets it lapse and shuts the device it booted down after its grace', async () => {
    // Relies on the pane that the "Reconnect" test left open, so this case cannot run on its own.
    await choose('emulator-5554');
    await until(async () => (await status()) === 'connecting', 'the device shows', 20_000);
    // The count is two because the first test had this emulator booted once and the host has since
    // shut it down.
    await until(() => hubLog().filter((e) => e.path === '/api/devices/boot' && e.body?.id === 'emulator-5554').length === 2, 'the host booted it again', 20_000);
    const shutdowns = () => hubLog().filter((e) => e.path === '/api/devices/shutdown' && e.body?.id === 'emulator-5554').length;
    // This one shutdown comes from the switch in the second test. It is the baseline for the
    // checks below.
    expect(shutdowns()).toBe(1);
    // 1,500 + 1,500 = 3,000 ms, long enough for an unrenewed hold to lapse and its grace to pass.
    // The unchanged count shows that the open pane renews.
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS + GRACE_MS));
    expect(shutdowns()).toBe(1);
    // A reload runs no clean-up of the page: no release is sent, the renewals just stop.
    const before = leaseLines().length;
    const goneAt = Date.now();
    // The reload destroys the page that is running the script, so the call may reject. That is
    // expected and ignored.
    await desktop.evaluate('location.reload()').catch(() => undefined);
    await until(() => shutdowns() === 2, 'the host shut the device down once the hold lapsed', 30_000);
    // Only the grace is a sure lower bound, since the last renewal may be older than the reload.
    // Renewed 500 ms before it, the hold lapses 1,000 ms after it and the shutdown follows no
    // sooner than 2,500 ms.
    expect(Date.now() - goneAt).toBeGreaterThanOrEqual(GRACE_MS);
    // Rules out the ordinary route: had the page sent a release while unloading, the shutdown
    // would say nothing about lapsed holds.
    expect(leaseLines().slice(before)).not.toContain('release');
  }, 120_000);
});

const OTHER_MACHINE = 'b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6';

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('the device pane of a workspace on another machine', () => {
  let other: StartedHost | undefined;
  // Belongs to this group, so the second host is stopped before the file's own teardown stops the
  // desktop and deletes the log directory.
  afterAll(async () => {
    await other?.stop();
  });

  it('says the devices of remote hosts are not available, and reaches no hub', async () => {
    // A second try starts its own: the first try's host is stopped, not left running.
    await other?.stop();
    // A log of its own, so that a single request to a hub on the far host would show as the file's
    // existence.
    const farHubLog = join(logDir, 'far-hub.log');
    // The far host gets the same hub program and device list, so the message checked below cannot
    // be put down to a missing hub.
    other = (await startSecondMachine(desktop, OTHER_MACHINE, { env: { DEDIDODE_DEVICE_HUB_CLI: STAND_IN, STAND_IN_HUB_DEVICES: JSON.stringify(DEVICES), STAND_IN_HUB_LOG: farHubLog } })).host;
    const farRepo = desktop.tempDir('device-pane-far-repo-');
    writeFileSync(join(farRepo, 'far.txt'), 'far\n');
    const { workspaceId: farId } = await importWorkspace(other, farRepo, { name: 'Far devices' });
    // Marks the local hub's log before the window moves on, because earlier tests have already
    // filled it with device checks.
    const localEntries = hubLog().length;

    // Changing the hash moves to the far workspace within the loaded page, without a reload.
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${farId}`)}`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(farId)}]`)})`, 60_000);
    // The right pane may already be open, and then the key press is left out so that it cannot
    // change that state.
    if ((await desktop.evaluate(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode`)) !== 'open') await desktop.main.automation.press(desktop.windowId, 'Control+Alt+b');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="mobile"]');
    const farPane = `[data-mobile-pane=${js(farId)}] [data-mobile-pane-message-text]`;
    await desktop.waitFor(`!!document.querySelector(${js(farPane)})`, 30_000);
    expect(await desktop.evaluate(`document.querySelector(${js(farPane)}).textContent`)).toBe(
      'Devices of remote hosts are not available. Open the workspace on the machine that runs its host to use its devices.',
    );
    await desktop.shot('06-remote-host.png');
    // Both checks below look for something that must not happen, so a late request first gets time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(existsSync(farHubLog)).toBe(false);
    // Only the `/vendor/` routes count, the ones used for a shown device. Other calls to the local
    // hub, such as reads of its device list, are allowed.
    expect(hubLog().slice(localEntries).filter((e) => e.path.startsWith('/vendor/'))).toEqual([]);
  }, 120_000);
});
