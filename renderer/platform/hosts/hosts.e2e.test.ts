// The window's hosts as a person meets them on the development route
// `#/__dev/hosts`, in a real window of the built desktop on a virtual
// display: the desktop's own local host (started once the window wrote the
// user's organization into the sign-in) and a second real host with its own
// home, a standalone install with a local update feed, standing for another
// machine of the organization and reached only through the relay stand-in.
// The cloud stand-in serves the known-host roster and who may use which
// host. Screenshots are left under test-output/hosts/.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../test-support/cloud-api-stand-in';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { startRelayStandIn, type RelayStandIn } from '../../../test-support/relay-stand-in';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { BUILT_HOST_VERSION, makeStandaloneInstall, type StandaloneInstall } from '../../../test-support/standalone-install';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import { until } from '../../../test-support/until';

/**
 * The same id names this host in the roster, in its card's `data-host-card`, and after the colon
 * in the relay's key `organizationId:machine-beta`, so the three must stay equal.
 */
const REMOTE = 'machine-beta';
/**
 * Must compare above the application's own version, because the update test ends by expecting the
 * badge `ahead`.
 */
const UPDATE_TARGET = '9.9.9';

let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let relay: RelayStandIn;
let install: StandaloneInstall;
let remote: StartedHost;
let remoteHome: string;
let main: StartedMain;
let windowId: number;
/**
 * Pids of host processes that took over from `remote.proc` during the update; `afterAll` kills
 * those still running.
 */
const successors: number[] = [];
const temporary: string[] = [];

/**
 * Reads `remoteHome`, `cloud` and `install`, so `beforeAll` fills these first. Called with an
 * earlier port and secret, it brings the host back at the endpoint and home it had before.
 */
const startRemote = (port?: number, secret?: string) =>
  startHost({ homeDir: remoteHome, organizationId: cloud.organizationId, program: install.hostProgram, port, secret, env: { DEDIDODE_HOST_REQUEST_LOG: '1' } });

type Instance = { organizationId: string; pid: number; port: number; status: string; logPath: string | null };
/**
 * Asks the main process anew at each call, so a restarted host shows up with its new pid.
 * Undefined while no host of the organization is running, which is why callers poll it with
 * `until`.
 */
const localInstance = async () => (await main.automation.call<{ instances: Instance[] }>('hostServices.list')).instances.find((i) => i.organizationId === cloud.organizationId && i.status === 'running');
/**
 * Gives '' while no host runs or its log file does not exist yet. The watches test counts lines
 * across a restart, so the restarted host's log has to keep the earlier lines.
 */
const localLog = async () => {
  const path = (await localInstance())?.logPath;
  return path && existsSync(path) ? readFileSync(path, 'utf8') : '';
};

/**
 * Yields source text for the page, not an element: `card('local')` becomes
 * `document.querySelector('[data-host-card="local"]')`, to be put inside a larger expression.
 */
const card = (id: string) => `document.querySelector('[data-host-card=${JSON.stringify(id)}]')`;
/**
 * `condition` is page source in which `card` is bound to the element. A card that is not there yet
 * counts as not matching, so the wait goes on instead of throwing.
 */
const cardIs = (id: string, condition: string, timeoutMs = 30_000) =>
  main.automation.waitFor(windowId, `(() => { const card = ${card(id)}; return !!card && (${condition}); })()`, timeoutMs);
/**
 * The selector is quoted by `JSON.stringify`, so one holding double quotes, such as
 * `[data-remove-widget="1"]`, stays valid source. A selector that matches nothing throws in the
 * page, so wait for the element first.
 */
const click = (selector: string) => main.automation.evaluate(windowId, `document.querySelector(${JSON.stringify(selector)}).click()`);
const probes = () => main.automation.evaluate<{ at: number; status: number | null }[]>(windowId, `window.__hostsDev.probes(${card(REMOTE)}.dataset.url)`);
const relayProbes = () => relay.entries.filter((entry) => entry.kind === 'probe');
/**
 * Outcomes in the order they were printed since the desktop started: `[sign-in] organization ids
 * saved (revision 3)` gives `saved`. Tests therefore note the length first and look only at what
 * follows it.
 */
const writes = () => [...main.output().matchAll(/\[sign-in\] organization ids (saved|conflict|token-mismatch) \(revision \d+\)/g)].map((m) => m[1]);
/**
 * Keeps the client's `fs:` and `git:` commands; a line such as `[event-bus] client closed 1000 …`
 * does not match and cannot disturb the counts.
 */
const eventCommands = (log: string) => log.split('\n').filter((line) => /^\[event-bus\] client (fs|git):/.test(line));

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 900 });
  cloud = await startCloudApiStandIn();
  const standalone = makeTempDir('oskarn-standalone-');
  temporary.push(standalone);
  install = makeStandaloneInstall(standalone, { [UPDATE_TARGET]: 'working' });
  remoteHome = makeTempHome();
  remote = await startRemote();
  const remoteKey = `${cloud.organizationId}:${REMOTE}`;
  // `upstream` reads the variable `remote` when it is called, so a host assigned to it later is
  // the one reached. Any key but Beta's has no upstream.
  relay = await startRelayStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token), upstream: (key) => (key === remoteKey ? { port: remote.port, secret: remote.secret } : null) });

  // Beta is the relayed host; alpha is offline; gamma belongs to another organization; delta is a host the user may not use.
  cloud.hosts.push(
    { organizationId: cloud.organizationId, machineId: REMOTE, name: 'Beta', isOnline: true, isConnecting: false, version: BUILT_HOST_VERSION },
    { organizationId: cloud.organizationId, machineId: 'machine-alpha', name: 'alpha', isOnline: false, isConnecting: false, version: '1.20.9' },
    { organizationId: 'org-other', machineId: 'machine-gamma', name: 'gamma', isOnline: true, isConnecting: false, version: BUILT_HOST_VERSION },
    { organizationId: cloud.organizationId, machineId: 'machine-delta', name: 'delta', isOnline: true, isConnecting: false, version: BUILT_HOST_VERSION },
  );
  // The user is a member of gamma too, so only its organization can keep it out of the options;
  // delta is in the right organization, so only its membership can.
  for (const hostId of [REMOTE, 'machine-alpha', 'machine-gamma']) cloud.hostMembers.push({ hostId, userId: cloud.user.id });
  cloud.hostMembers.push({ hostId: 'machine-delta', userId: 'someone-else' });

  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl, RELAY_URL: relay.url } });
  const homeDir = makeTempHome();
  temporary.push(homeDir);
  // Signed in with no organization stored: the window writes its membership, and the desktop then starts the host.
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({ homeDir, display: display.display, rendererDir, env: { DEDIDODE_HOST_REQUEST_LOG: '1' } });
  windowId = (await main.automation.windows())[0].id;
  // The first page has to be up before the clock is installed in it and its address changed.
  await main.automation.waitFor(windowId, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  // The page's clock runs as usual until a test moves it; it stays installed across the reload.
  await main.automation.clock(windowId, { type: 'install' });
  // The reload can tear down the page while this call still waits for its answer, hence the
  // swallowed rejection. `ws-dev` and `/tmp/watched.txt` come back in the watch commands the host
  // logs.
  await main.automation.evaluate(windowId, 'location.hash = "#/__dev/hosts?workspace=ws-dev&file=/tmp/watched.txt"; location.reload()').catch(() => {});
}, 120_000);

// Each `?.` covers a `beforeAll` that failed half-way. Directories go last, once the processes
// using them have been stopped.
afterAll(async () => {
  await main?.stop();
  await remote?.stop();
  // `process.kill` throws for a pid that no longer exists, so a successor that has already ended
  // is passed over.
  for (const pid of successors) if (isProcessRunning(pid)) process.kill(pid, 'SIGKILL');
  await relay?.close();
  await cloud?.close();
  await display?.stop();
  for (const dir of [...temporary, remoteHome]) if (dir) removeTempDir(dir);
});

// The tests share one window, one relayed host and one sign-in, and run in order: each leaves the
// hosts open for the next, and the last one ends the sign-in.
describe('the hosts of a window', () => {
  it('opens the local host and the relayed one, and lists the host options of the active organization in locale order', async () => {
    await cardIs('local', "card.dataset.state === 'open'", 60_000);
    await cardIs(REMOTE, "card.dataset.state === 'open'");
    // The relayed host's own version against this application's; the offline alpha is offered too, gamma (another organization) and delta (not the user's) are not.
    await main.automation.waitFor(windowId, "document.querySelector('[data-host-options]')?.dataset.hostOptions === 'settled'");
    const options = await main.automation.evaluate<string[]>(windowId, "[...document.querySelectorAll('[data-host-option]')].map((o) => o.dataset.hostOption)");
    // After the local host the order goes by name, not by id or code unit: a plain string sort
    // would put `Beta` before `alpha`, since capitals come first.
    expect(options).toEqual(['local', 'machine-alpha', REMOTE]);
    const badges = await main.automation.evaluate<string[]>(windowId, "[...document.querySelectorAll('[data-host-option] [data-version-state]')].map((b) => b.dataset.versionState)");
    // Being offline wins over the version: alpha's 1.20.9 lies below the minimum 1.21.0 and would
    // otherwise read `incompatible`. Beta's badge depends on the build, as 0.1.0 is below that
    // minimum too.
    expect(badges).toEqual(['offline', BUILT_HOST_VERSION === '0.1.0' ? 'incompatible' : 'current']);
    display.screenshot(testOutputPath('hosts', 'both-hosts-open.png'));
  }, 90_000);

  it('writes the membership of a second window after one conflict, in at most three calls', async () => {
    await until(() => localInstance(), 'the local host service', 30_000);
    await until(() => writes().includes('saved'), 'the first window to save');
    const before = writes().length;
    const second = await main.automation.openWindow({ path: '/#/__dev/hosts' });
    await until(() => writes().slice(before).includes('saved'), 'the second window to save');
    // Time for a surplus write to show itself; without it the exact comparison below could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(writes().slice(before)).toEqual(['conflict', 'saved']);
    await main.automation.call('windows.close', { id: second });
  }, 90_000);

  it('counts watches per window, sends the whole watch set again after the local host was killed, and closes with the last widget', async () => {
    await cardIs('local', "card.dataset.state === 'open'", 60_000);
    const before = eventCommands(await localLog()).length;
    const commandsSince = async () => eventCommands(await localLog()).slice(before);

    await click('[data-add-widget=git]');
    await click('[data-add-widget=git]');
    // Two git widgets were added, yet one command is expected: the window counts its watchers and
    // tells the host only about the first.
    await until(async () => (await commandsSince()).length === 1, 'the first git watch');
    await main.automation.waitFor(windowId, "document.querySelectorAll('[data-widget=git]').length === 2");
    await click('[data-remove-widget="1"]');
    // A command that must not come cannot be waited for, so the test gives an unwatch half a
    // second to appear before it checks that none did.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await commandsSince()).toEqual(['[event-bus] client git:watch ws-dev']);
    await click('[data-remove-widget="2"]');
    await until(async () => (await commandsSince()).length === 2, 'the git unwatch');
    expect(await commandsSince()).toEqual(['[event-bus] client git:watch ws-dev', '[event-bus] client git:unwatch ws-dev']);

    // Added in another order than the host is told after a reconnect.
    await click('[data-add-widget=git]');
    await click('[data-add-widget=file]');
    await click('[data-add-widget=files]');
    // The watch and unwatch from before plus three new watches make five.
    await until(async () => (await commandsSince()).length === 5, 'three watches');
    const killed = (await localInstance())!;
    process.kill(killed.pid, 'SIGKILL');
    // The killed process may still be listed as running for a moment, so a running instance is not
    // enough: its pid must differ.
    await until(async () => {
      const now = await localInstance();
      return now && now.pid !== killed.pid;
    }, 'the host to be started again', 60_000);
    await cardIs('local', "card.dataset.state === 'open'", 60_000);
    // Five earlier commands and the three watches sent again make eight; `slice(5)` below leaves
    // just the repeated set.
    await until(async () => (await commandsSince()).length === 8, 'the watch set sent again');
    expect((await commandsSince()).slice(5)).toEqual(['[event-bus] client fs:watch ws-dev', '[event-bus] client fs:watch-file ws-dev /tmp/watched.txt', '[event-bus] client git:watch ws-dev']);
    display.screenshot(testOutputPath('hosts', 'watches-after-restart.png'));

    // Without the cards holding the socket, the last widget closes it.
    await click('[data-show-cards]');
    // Widget ids go on counting after a removal: 1 and 2 were the first git widgets, so the later
    // three are 3, 4 and 5.
    for (const id of [3, 4, 5]) await click(`[data-remove-widget="${id}"]`);
    await until(async () => (await localLog()).includes('[event-bus] client closed 1000 No more subscribers'), 'the socket to close');
    // Shows the cards again, which the following tests read and click.
    await click('[data-show-cards]');
  }, 180_000);

  it('waits 30 s between probes while the relayed host is away, 5 minutes once access is refused, and dials at once on reconnect', async () => {
    await cardIs(REMOTE, "card.dataset.state === 'open'");
    // Taken before the stop, so that the host can later return on the same port with the same
    // secret.
    const { port, secret } = remote;
    const key = `${cloud.organizationId}:${REMOTE}`;
    await remote.stop();
    await cardIs(REMOTE, "card.dataset.state === 'reconnecting' && card.dataset.probe === '503'");
    display.screenshot(testOutputPath('hosts', 'relayed-host-away.png'));

    const seen = (await probes()).length;
    // Nothing more for a while in real time; the page's 30 s wait, jumped, brings the next probe.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect((await probes()).length).toBe(seen);
    await main.automation.clock(windowId, { type: 'fastForward', ms: 30_000 });
    await until(async () => (await probes()).length === seen + 1, 'the next probe');
    let history = await probes();
    // `at` follows the page's clock: little more than three real seconds have passed, and the jump
    // supplies the rest. The upper bound of 40 s shows that the wait did not grow after a second
    // failure.
    const gap = history[history.length - 1].at - history[history.length - 2].at;
    expect(gap).toBeGreaterThanOrEqual(30_000);
    expect(gap).toBeLessThan(40_000);

    relay.scriptProbe(key, 403);
    await main.automation.clock(windowId, { type: 'fastForward', ms: 30_000 });
    await cardIs(REMOTE, "card.dataset.probe === '403'");
    const afterRefusal = (await probes()).length;
    // A minute would hold two of the 30 s waits, so an unchanged count shows that the refusal
    // slowed the pace. With the four minutes below, the jumps add up to the full five.
    await main.automation.clock(windowId, { type: 'fastForward', ms: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await probes()).length).toBe(afterRefusal);
    await main.automation.clock(windowId, { type: 'fastForward', ms: 4 * 60_000 });
    await until(async () => (await probes()).length === afterRefusal + 1, 'the probe after five minutes');
    history = await probes();
    expect(history[history.length - 1].at - history[history.length - 2].at).toBeGreaterThanOrEqual(5 * 60_000);
    expect(relayProbes().map((entry) => entry.status)).toContain(403);

    // Back, and dialled at once: no clock moves.
    remote = await startRemote(port, secret);
    // Lifts the scripted 403, so that the probe can find the returned host.
    relay.scriptProbe(key, null);
    await click(`[data-host-card="${REMOTE}"] button`);
    // Ten seconds is far less than the five-minute wait still pending, so only the click can have
    // opened it.
    await cardIs(REMOTE, "card.dataset.state === 'open'", 10_000);
    display.screenshot(testOutputPath('hosts', 'relayed-host-back.png'));
  }, 180_000);

  it('updates the relayed host from its feed with counted steps, then shows its fresh information', async () => {
    await cardIs(REMOTE, `card.dataset.version === ${JSON.stringify(BUILT_HOST_VERSION)} && !!card.querySelector('button:nth-of-type(2)')`);
    const oldPid = remote.proc.pid;
    await click(`[data-host-card="${REMOTE}"] button:nth-of-type(2)`);
    // An empty string keeps the wait going; the first text with a count, such as `Downloading ·
    // 3s`, ends it and is returned.
    const counted = await main.automation.waitFor<string>(
      windowId,
      `(() => { const text = ${card(REMOTE)}.querySelector('[aria-live]')?.textContent ?? ''; return / · \\d+s/.test(text) ? text : ''; })()`,
      60_000,
    );
    // Polling may catch any of the steps, so whichever is seen first is accepted.
    expect(counted).toMatch(/(Downloading|Restarting|Reconnecting) · \d+s/);
    display.screenshot(testOutputPath('hosts', 'update-steps.png'));
    await cardIs(REMOTE, `card.dataset.updateStage === 'updated' && card.dataset.version === ${JSON.stringify(UPDATE_TARGET)}`, 120_000);
    // Uses the address and secret of the host started earlier, so the updated host has to answer
    // with both unchanged.
    const health = await fetch(`${remote.url}/trpc/health.check`, { headers: { Authorization: `Bearer ${remote.secret}` } });
    const successor = ((await health.json()) as { result: { data: { json: { pid: number } } } }).result.data.json.pid;
    if (successor !== oldPid) successors.push(successor);
    expect(await main.automation.evaluate<string>(windowId, `${card(REMOTE)}.querySelector('[data-version-state]').dataset.versionState`)).toBe('ahead');
    display.screenshot(testOutputPath('hosts', 'updated.png'));
  }, 180_000);

  it('turns on remote access, once "I understand" is typed, with one progress toast and the desktop stores the setting', async () => {
    await main.automation.waitFor(windowId, "document.querySelector('[data-relay-exposure]')?.dataset.relayExposure === 'false'");
    await main.automation.evaluate(windowId, "[...document.querySelectorAll('[data-relay-exposure] button')].at(-1).click()");
    // The same question the security page asks.
    await main.automation.waitFor(windowId, "!!document.querySelector('[data-expose-confirm-phrase]')");
    await main.automation.evaluate(windowId, "document.querySelector('[data-expose-confirm-phrase]').focus()");
    // Real key presses, one per character; the blank has to be given by its key name.
    for (const char of 'I understand') await main.automation.press(windowId, char === ' ' ? 'Space' : char);
    await main.automation.waitFor(windowId, "document.querySelector('[data-expose-confirm-action]')?.disabled === false");
    await main.automation.evaluate(windowId, "document.querySelector('[data-expose-confirm-action]').click()");
    await main.automation.waitFor(windowId, "document.querySelector('[data-relay-exposure]')?.dataset.relayExposure === 'true'", 20_000);
    // Progress and result share one toast; a separate toast for the outcome would make two.
    expect(await main.automation.evaluate<number>(windowId, "document.querySelectorAll('[data-sonner-toast]').length")).toBe(1);
    display.screenshot(testOutputPath('hosts', 'relay-enabled.png'));
  }, 60_000);

  it('never shows the cloud token to a loopback host, carries it on relayed requests, and logs no URL with a token', async () => {
    // An empty log would pass every check for something absent, so the match for a logged GET has
    // to hold as well.
    const local = await localLog();
    // The local host sees only its own key (or none, before the window knew it): never another credential.
    expect(local).toMatch(/\[host-service\] GET \/trpc\//);
    expect(local).not.toContain('auth=foreign');
    for (const jwt of cloud.issuedJwts) expect(local).not.toContain(jwt);
    // Every request the relay passed on came with the cloud token and reached the host as relayed.
    const passed = relay.entries.filter((entry) => entry.kind === 'http' || entry.kind === 'upgrade');
    // Guards the next check, which an empty list would pass without proving anything.
    expect(passed.length).toBeGreaterThan(0);
    expect(passed.filter((entry) => entry.credential !== 'cloud')).toEqual([]);
    expect(remote.output()).toMatch(/\[host-service\] (GET|POST) \/trpc\/\S+ \d+ relayed/);
    const logs = [main.output(), local, remote.output(), relay.log.join('\n')].join('\n');
    // `token=[redacted]` passes, while `token=` followed by any other value fails.
    expect(logs).not.toMatch(/token=(?!\[redacted\])[^&\s'"]+/);
    for (const secretText of [...cloud.issuedJwts, cloud.signInToken]) expect(logs).not.toContain(secretText);
  }, 30_000);

  // Last: the sign-in ends here, and the desktop stops the host services with it.
  it('writes nothing for a window whose write is held until the sign-in ended elsewhere', async () => {
    await main.automation.delayAnswers('auth.persistOrganizationIds', 3_000);
    const before = writes().length;
    const third = await main.automation.openWindow({ path: '/#/__dev/hosts' });
    try {
      // Evaluating in a window that is still loading can fail; that counts as not ready yet.
      await until(() => main.automation.evaluate(third, "document.querySelector('[data-local-context]') !== null").catch(() => false), 'the third window', 60_000);
      const store = createSignInTokenStore({ tokenFile: getTokenFile(main.homeDir) });
      // Clears the file the main process reads while the third window's write is still held, so
      // the write arrives with a token that is no longer stored.
      await store.clearToken();
      await until(() => writes().length > before, 'the held write to arrive', 15_000);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // One refusal and nothing after it: unlike a conflict, a token mismatch is not followed by
      // another attempt.
      expect(writes().slice(before)).toEqual(['token-mismatch']);
      expect((await store.loadToken()).organizationIds ?? []).toEqual([]);
    } finally {
      // Runs after a failure too, so that later answers are not held back.
      await main.automation.delayAnswers('auth.persistOrganizationIds', 0);
    }
  }, 120_000);
});
