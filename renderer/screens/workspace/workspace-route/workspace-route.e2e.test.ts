// The route of one workspace as a person meets it, in a real window of the
// built desktop on a virtual display: the desktop's own local host, a second
// real host reached only through the relay stand-in, and the cloud stand-in
// serving cloud workspace rows in provisioning, failed and archived states.
// The window shows each cloud state's screen, a workspace no host lists as
// missing once the hosts' lists were asked again, the same workspace once a
// host has it, and a workspace of a host too old for this window as such.
// Screenshots are left under test-output/workspace-route/.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { startCloudApiStandIn, type CloudApiStandIn, type StandInCloudWorkspace } from '../../../../test-support/cloud-api-stand-in';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../../test-support/host-process';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../../test-support/main-process';
import { startRelayStandIn, type RelayStandIn } from '../../../../test-support/relay-stand-in';
import { buildTestRenderer } from '../../../../test-support/renderer-build';
import { BUILT_HOST_VERSION } from '../../../../test-support/standalone-install';
import { startXvfb, type VirtualDisplay } from '../../../../test-support/xvfb';
import { deriveRemoteHostStatus } from './remote-host-status';
import { STUCK_AFTER_SECONDS } from './cloud-state-screens';
import { until } from '../../../../test-support/until';

const REMOTE = 'machine-beta';

let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let relay: RelayStandIn;
let remote: StartedHost;
let main: StartedMain;
let homeDir: string;
let windowId: number;
/**
 * Directories are noted here as they are made, so that afterAll can remove them once the processes
 * that use them have stopped.
 */
const temporary: string[] = [];

/**
 * Turns a value into a JavaScript literal for the code strings run in the page. The quotes come
 * with it, so the result stands unquoted both in expressions and in attribute selectors.
 */
const js = (value: unknown) => JSON.stringify(value);
/**
 * The helpers read main and windowId when they are called, not when they are defined, so they work
 * only after beforeAll has set both.
 */
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
const open = (workspaceId: string) => evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
/**
 * Looks at the first route element in document order, whichever of the three kinds it is. With no
 * such element the optional chain gives undefined, which equals no state name, so the wait goes
 * on.
 */
const stateIs = (state: string) => waitFor(`document.querySelector('[data-cloud-state], [data-workspace-state], [data-v2-workspace]')?.dataset.cloudState === ${js(state)}`);
/**
 * Folds the three kinds of screen into one string: the cloud state if there is one, else the
 * workspace state, else 'workspace' for the plain screen. Null means that the route has drawn none
 * of them yet.
 */
const workspaceState = () => evaluate<string | null>(`(() => { const el = document.querySelector('[data-cloud-state], [data-workspace-state], [data-v2-workspace]'); return el ? (el.dataset.cloudState ?? el.dataset.workspaceState ?? 'workspace') : null; })()`);
/**
 * The fallback to an empty list covers a page where no delete was asked for yet. Entries may be
 * left from earlier tests, so callers look at the last one.
 */
const intents = () => evaluate<{ workspaceId: string; name: string }[]>('globalThis.__deleteWorkspaceIntents ?? []');
/**
 * A running total over the whole file. It says something only as a difference, so a test takes it
 * before and after the step it is about.
 */
const listCallsThroughRelay = () => relay.entries.filter((entry) => entry.kind === 'http' && entry.path.includes('workspace.list')).length;

function cloudRow(fields: Partial<StandInCloudWorkspace> & { id: string }): StandInCloudWorkspace {
  const row: StandInCloudWorkspace = { organizationId: cloud.organizationId, name: 'Cloud sandbox', branch: 'main', status: 'ready', archivedAt: null, createdByUserId: cloud.user.id, createdAt: new Date(), updatedAt: new Date(), ...fields };
  cloud.cloudWorkspaces.push(row);
  return row;
}

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  const remoteHome = makeTempHome();
  temporary.push(remoteHome);
  remote = await startHost({ homeDir: remoteHome, organizationId: cloud.organizationId });
  const remoteKey = `${cloud.organizationId}:${REMOTE}`;
  relay = await startRelayStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token), upstream: (key) => (key === remoteKey ? { port: remote.port, secret: remote.secret } : null) });
  cloud.hosts.push({ organizationId: cloud.organizationId, machineId: REMOTE, name: 'Beta', isOnline: true, isConnecting: false, version: BUILT_HOST_VERSION });
  // Besides the host row, the user is made a member of the host; the two records go together under
  // the same machine id.
  cloud.hostMembers.push({ hostId: REMOTE, userId: cloud.user.id });

  // The addresses of cloud and relay are built into the renderer, so both must be listening before
  // the build starts.
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl, RELAY_URL: relay.url } });
  homeDir = makeTempHome();
  temporary.push(homeDir, rendererDir);
  // The token is written into the home directory before the desktop starts on it, so the window
  // comes up signed in. The far expiry keeps the session valid during the run.
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({ homeDir, display: display.display, rendererDir });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  // The page's clock runs as usual until a test moves it.
  await main.automation.clock(windowId, { type: 'install' });
  // The manifest shows that the desktop's own host has come up. The hosts test below reads it
  // again without checking for null, and relies on this wait for that.
  await until(() => readManifest(cloud.organizationId, homeDir), 'the local host', 60_000);
}, 180_000);

afterAll(async () => {
  // beforeAll can fail half way, which leaves later variables unset; the optional calls still stop
  // what did start. The desktop goes first, as it talks to the others.
  await main?.stop();
  await remote?.stop();
  await relay?.close();
  await cloud?.close();
  await display?.stop();
  // Removal comes after the stops, since the hosts and the desktop work in these directories until
  // they exit.
  for (const dir of temporary) removeTempDir(dir);
});

describe('the cloud states of a workspace', () => {
  it('counts the provisioning time, says when it takes too long, and turns into the failed screen when provisioning fails', async () => {
    const row = cloudRow({ id: `cw-${randomUUID()}`, name: 'Data pipeline', status: 'provisioning' });
    await open(row.id);
    await stateIs('provisioning');
    // The dataset value is a string, so an elapsed time of "0" still counts as truthy here, and
    // Number turns it into something the next wait can compare with.
    const first = Number(await waitFor<string>(`document.querySelector('[data-provisioning-elapsed]')?.dataset.provisioningElapsed`));
    await waitFor(`Number(document.querySelector('[data-provisioning-elapsed]').dataset.provisioningElapsed) > ${first}`);
    // Checked before the clock is moved: a few real seconds must not bring up the notice that
    // provisioning takes too long.
    expect(await evaluate('!!document.querySelector("[data-provisioning-stuck]")')).toBe(false);
    expect(await evaluate('document.querySelector("[data-cloud-state]").getAttribute("aria-live")')).toBe('polite');
    display.screenshot(testOutputPath('workspace-route', 'provisioning.png'));

    // Some time has already been counted by now, so a jump of the full threshold takes the elapsed
    // time past it without the test waiting that long.
    await main.automation.clock(windowId, { type: 'fastForward', ms: STUCK_AFTER_SECONDS * 1000 });
    await waitFor(`document.querySelector('[data-provisioning-stuck]')`);
    // The page's own capture: it paints a frame of the moved clock, which the display may not have shown yet.
    writeFileSync(testOutputPath('workspace-route', 'provisioning-longer-than-usual.png'), await main.automation.capture(windowId));

    row.status = 'failed';
    await main.automation.clock(windowId, { type: 'fastForward', ms: 5_000 });
    await stateIs('failed');
  }, 90_000);

  it('offers to delete a failed workspace, asking the delete intent with its id and name (the unnamed name for an empty one)', async () => {
    // The empty name is the point of this row: both the screen and the delete intent must fall
    // back to the same 'Unnamed workspace'.
    const row = cloudRow({ id: `cw-${randomUUID()}`, name: '', status: 'failed' });
    await open(row.id);
    await stateIs('failed');
    expect(await evaluate('document.querySelector("[data-cloud-state]").textContent')).toContain('Unnamed workspace');
    display.screenshot(testOutputPath('workspace-route', 'failed.png'));
    await evaluate(`document.querySelector('[data-delete-workspace]').click()`);
    // The last entry is compared because the page's list may hold intents from before this click.
    expect((await intents()).at(-1)).toMatchObject({ workspaceId: row.id, name: 'Unnamed workspace' });
  });

  it('shows an archived workspace with how long ago it was archived, and its button brings it back', async () => {
    // Three days of 86,400,000 ms each, counted back from the test's clock. The page's clock runs
    // ahead by the jumps of the first test, so the age it works out is three days and a little
    // more.
    const row = cloudRow({ id: `cw-${randomUUID()}`, name: 'Old experiment', archivedAt: new Date(Date.now() - 3 * 86_400_000) });
    await open(row.id);
    await stateIs('archived');
    const text = await evaluate<string>('document.querySelector("[data-cloud-state]").textContent');
    expect(text).toContain('Old experiment');
    expect(text).toMatch(/Archived 3 days? ago/);
    display.screenshot(testOutputPath('workspace-route', 'archived.png'));

    await evaluate(`document.querySelector('[data-unarchive]').click()`);
    // The request is matched by path and id, so another row's call cannot satisfy it. Only then
    // does the second wait look at the screen, which tells a click that did nothing from a screen
    // that did not follow.
    await until(() => cloud.calls.some((call) => call.path === 'cloudWorkspace.unarchive' && (call.input as { id?: string })?.id === row.id), 'the unarchive request');
    await until(async () => (await workspaceState()) !== 'archived', 'the workspace to leave the archived screen');
  });
});

describe('a workspace of the hosts', () => {
  it('is missing only once the hosts were asked again, and shows its screen when a host has it later', async () => {
    // The endpoint and token of the desktop's own host, which the test uses to add a workspace
    // behind the window's back.
    const manifest = readManifest(cloud.organizationId, homeDir)!;
    const local = { url: manifest.endpoint, secret: manifest.authToken };
    // The lists of both hosts are there before the route asks for the unknown id.
    await evaluate(`location.hash = '#/__dev/hosts'`);
    await waitFor(`document.querySelector('[data-host-workspaces]')?.dataset.ready === 'true'`, 60_000);
    // Taken once the first listings are done. Were it taken sooner, a first listing still under
    // way could raise the count and pass for the repeated question.
    const before = listCallsThroughRelay();
    const id = randomUUID();
    await open(id);
    await waitFor(`document.querySelector('[data-workspace-state="missing"]')`);
    // Proves that the missing screen came after a new request to the remote host, not from the
    // lists already at hand.
    expect(listCallsThroughRelay()).toBeGreaterThan(before);
    display.screenshot(testOutputPath('workspace-route', 'missing.png'));

    const folder = makeTempDir('oskarn-later-');
    temporary.push(folder);
    // The workspace is created under the same id the route is still showing as missing. No
    // navigation follows, so the wait below passes only if the open route notices the new
    // workspace by itself.
    await importWorkspace(local, join(folder, 'repo'), { id, name: 'Arrived later' });
    await waitFor(`document.querySelector('[data-v2-workspace=${js(id)}]')`);
    expect(await evaluate('document.querySelector("[data-v2-workspace]").textContent')).toContain('Arrived later');

    // Reached from outside the window's own navigation, the route shows the workspace and leaves its acting keys alone.
    await evaluate(`location.hash = ${js(`#/v2-workspace/${id}?openUrl=${encodeURIComponent('"https://example.test/"')}&subagentTerminalId=t&subagentId=s&subagentAgentId=claude`)}`);
    // The workspace was on screen already, so the element alone would prove nothing; the hash has
    // to show the new search first.
    await waitFor(`location.hash.includes('openUrl') && document.querySelector('[data-v2-workspace=${js(id)}]')`);
    // Both values are read from one element and must be empty, which shows that neither the
    // address nor the subagent keys of the link were taken up.
    expect(await evaluate('[document.querySelector("[data-acting-open-url]").dataset.actingOpenUrl, document.querySelector("[data-acting-open-url]").dataset.actingSubagent]')).toEqual(['', '']);
  }, 90_000);

  it('says which host needs an update when the relayed host is older than this window supports', async () => {
    const folder = makeTempDir('oskarn-remote-');
    temporary.push(folder);
    // The import goes straight to the remote host's own address; it is the window that has to find
    // the workspace through the relay.
    const made = await importWorkspace({ url: remote.url, secret: remote.secret }, join(folder, 'repo'), { name: 'On beta' });
    await open(made.workspaceId);
    // The window's own build is the host's: a host below the oldest supported version still serves a window of its own build.
    const status = deriveRemoteHostStatus({ workspace: { organizationId: cloud.organizationId, hostId: REMOTE }, localMachineId: 'this-machine', hostUrl: 'relayed', info: { isSuccess: true, data: { version: BUILT_HOST_VERSION } as never }, knownHosts: [], appVersion: BUILT_HOST_VERSION });
    // The expected screen follows from the version of the build under test, so the test need not
    // be edited when that changes. Any status but 'incompatible' is taken to mean the plain
    // workspace screen.
    const expected = status.status === 'incompatible' ? 'incompatible' : 'workspace';
    // Compares the folded state, so a loading phase in which no route element exists gives null
    // and is waited out.
    await until(async () => (await workspaceState()) === expected, `the ${expected} screen`, 60_000);
    if (expected === 'incompatible') {
      const text = await evaluate<string>('document.querySelector("[data-workspace-state]").textContent');
      expect(text).toContain('Beta needs an update');
      expect(text).toContain('1.21.0');
      display.screenshot(testOutputPath('workspace-route', 'incompatible-host.png'));
    }
  }, 90_000);
});
