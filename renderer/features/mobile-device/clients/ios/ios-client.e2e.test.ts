// The iOS simulator's client in a real window of the built desktop ("Use on
// this machine", the host's backend named "local-ios" with the hub stand-in
// as its hub program): picking a simulator asks the hub's iOS mount for its
// helper with the bearer token and shows the motion-JPEG stream, a broken
// stream reads "Stream unavailable — retrying…" and comes back; a document
// without a helper gives one start request however long polling goes on, a
// proxied helper for a UDID holding "/" is reached on the hub's public mount
// with the slash encoded, and a document on another origin is refused before
// any token goes there; touches reach the helper socket turned back through
// the simulator's rotation, a swipe from the home indicator carrying the
// bottom edge. With the host set up for cloud simulator sessions (the cloud
// simulator stand-in's listing API), the view lists the running sessions with
// a token, streams the chosen one over WebRTC from the publisher page, every
// request to the session carrying its token and nothing else, and the token
// shows nowhere on screen or in the desktop's files. Screenshots under
// test-output/ios-client/ and test-output/ios-client-cloud/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatWindow, type ChatWindow } from '../../../../../test-support/chat-window';
import { openChromiumTestPage, type ChromiumTestPage } from '../../../../../test-support/chromium-test-page';
import { startCloudSimulatorStandIn, type CloudSimulatorStandIn } from '../../../../../test-support/cloud-simulator-stand-in';
import { LOOPBACK_PEER_SWITCH } from '../../../../../test-support/loopback-candidates.mjs';
import { PUBLISHER_PAGE } from '../../../../../test-support/webrtc-publisher';
import { createHostClient } from '../../../../../test-support/rpc-client';
import { js } from '../../../../../test-support/signed-in-desktop';
import { until } from '../../../../../test-support/until';

/**
 * Absolute path, because it is handed to the desktop through an environment variable and so can't
 * depend on the directory the desktop runs in.
 */
const STAND_IN = join(__dirname, '../../../../../test-support/device-hub-stand-in.mjs');
const DEVICES = [
  { platform: 'ios', id: 'SIM-1', name: 'iPhone 15', version: '17.2', booted: true },
  { platform: 'ios', id: 'pool/SIM-2', name: 'iPhone 15 Pro', version: '17.2', booted: true },
  { platform: 'ios', id: 'SIM-3', name: 'iPad Air', version: '17.2', booted: true },
];

/**
 * Shared by all suites and replaced halfway: the cloud suite stops this desktop and stores its own
 * here, which the last `afterAll` then stops.
 */
let chat: ChatWindow | undefined;
let logDir = '';
/**
 * Filled at the end of the first `beforeAll`; `steer` can't be used before that.
 */
let hub: { url: string; token: string };

/**
 * This and the selectors below are functions, not constants, so that each call reads the current
 * `chat`. The cloud suite relies on it when it swaps the desktop.
 */
const d = () => chat!.desktop;
const pane = () => `[data-mobile-pane=${js(chat!.workspaceId)}]`;
const view = () => `${pane()} [data-device-view]`;
const status = () => d().evaluate<string | undefined>(`document.querySelector(${js(view())})?.dataset.deviceStatus`);
const waitStatus = (want: string, ms = 20_000) => d().waitFor(`document.querySelector(${js(view())})?.dataset.deviceStatus === ${js(want)}`, ms);
const steer = async (name: string, body: unknown) => {
  const answer = await fetch(`${hub.url}/__stand-in/${name}`, { method: 'POST', headers: { authorization: `Bearer ${hub.token}` }, body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
};
/**
 * For tests that claim something does not happen: there is no condition to wait for, so they let a
 * fixed time pass and then read the log.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LogLine {
  method: string;
  path: string;
  host?: string;
  query: Record<string, string>;
  authorization: boolean;
  tag?: number;
  body?: unknown;
}
/**
 * Reads the whole log anew on each call. Tests note its length before they act and slice from
 * there, so traffic of earlier tests doesn't count. The filter drops the empty string after the
 * final newline, on which `JSON.parse` would throw.
 */
const hubLog = (): LogLine[] =>
  readFileSync(join(logDir, 'hub.log'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
/** The touches the stand-in's helper sockets got since `from` lines of the log. */
const touches = (from: number) =>
  hubLog()
    .slice(from)
    .filter((l) => l.method === 'WS' && l.path.startsWith('/vendor/serve-sim/helper/ws') && l.tag === 1)
    .map((l) => JSON.parse(String(l.body)) as { type: string; x: number; y: number; edge?: number });

/** Opens the mobile pane in the workspace's right area. */
const openMobilePane = async () => {
  await d().click(`[data-v2-workspace-content=${js(chat!.workspaceId)}]`);
  await d().main.automation.press(d().windowId, 'Control+Alt+b');
  // The next clicks look for buttons inside the right area, so it has to report itself open first.
  await d().waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
  await d().click('[data-workspace-area="right"] [data-add-tab]');
  await d().click('[data-workspace-area="right"] [data-new-tab-option="mobile"]');
};

/**
 * The id is quoted by `js` inside the attribute selector, which is what lets an id with a slash
 * such as `pool/SIM-2` match.
 */
const choose = async (id: string) => {
  await d().click(`${pane()} [data-device-picker-button]`);
  await d().waitFor(`!!document.querySelector('[data-device-menu]')`);
  await d().click(`[data-device-menu] [data-device-item=${js(id)}]`);
};
/**
 * Natural size is that of the decoded picture, whatever size the layout gives it. Without an image
 * the result is [0, 0], so a comparison fails with readable numbers instead of an exception in the
 * page.
 */
const imageSize = () => d().evaluate<[number, number]>(`(() => { const i = document.querySelector(${js(`${view()} [data-device-image]`)}); return i ? [i.naturalWidth, i.naturalHeight] : [0, 0]; })()`);
/**
 * The bounding box includes CSS transforms, so a turned screen is measured as it is seen. A box
 * taken before a rotation is stale afterwards and must be read again.
 */
const screenBox = () => d().evaluate<{ left: number; top: number; width: number; height: number }>(`(() => { const r = document.querySelector(${js(`${view()} [data-device-screen]`)}).getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);

// The order matters: the log directory has to exist before the desktop starts, since its path goes
// into the environment, and the hub's address and token are asked of the running host last, once
// the pane shows its picker.
beforeAll(async () => {
  logDir = mkdtempSync(join(tmpdir(), 'ios-client-hub-'));
  chat = await startChatWindow('ios-client', {
    env: { DEDIDODE_DEVICE_HUB_CLI: STAND_IN, DEDIDODE_MOBILE_BACKEND: 'local-ios', STAND_IN_HUB_DEVICES: JSON.stringify(DEVICES), STAND_IN_HUB_LOG: join(logDir, 'hub.log') },
    rendererSettings: () => ({ mobilePane: '1' }),
  });
  await openMobilePane();
  await d().waitFor(`!!document.querySelector(${js(`${pane()} [data-device-picker-button]`)})`, 30_000);
  const client = createHostClient(d().host.url, d().host.secret);
  // Confirms that the environment selected the intended backend, so a wrong setup fails here and
  // not later as a stream that never starts.
  expect(await client.mobile.status.query()).toEqual({ backend: 'local-ios' });
  const listed = (await client.mobile.localDevices.query()) as { url: string; token: string };
  hub = { url: listed.url, token: listed.token };
}, 300_000);

// The guards cover a `beforeAll` that failed early, when there may be no desktop or no directory.
// The desktop stops before the directory is removed, because the hub's log lies in it.
afterAll(async () => {
  await chat?.stop();
  if (logDir) rmSync(logDir, { recursive: true, force: true });
});

describe('the simulator over motion-JPEG', () => {
  it('asks discovery for the picked simulator with the bearer token and shows its image stream at the picture\'s size', async () => {
    await choose('SIM-1');
    await waitStatus('streaming');
    expect(await imageSize()).toEqual([1000, 2000]);
    const asked = hubLog().find((l) => l.method === 'GET' && l.path === '/vendor/serve-sim/api' && l.query.device === 'SIM-1');
    expect(asked).toMatchObject({ authorization: true });
    // The stream request carries its token in the query, which the log replaces by a fixed word.
    // Comparing the whole query also shows that no other parameter was sent.
    const stream = hubLog().find((l) => l.path === '/vendor/serve-sim/helper/SIM-1/stream.mjpeg');
    expect(stream?.query).toEqual({ token: '[redacted]' });
    await d().shot('01-streaming.png');
  }, 60_000);

  it('reads "Stream unavailable — retrying…" while the stream is broken, and streams again', async () => {
    await steer('broken-stream', { on: true });
    await waitStatus('error', 10_000);
    expect(await d().evaluate<string>(`document.querySelector(${js(`${view()} [data-device-error]`)})?.textContent`)).toBe('Stream unavailable — retrying…');
    await d().shot('02-stream-broken.png');
    // Nothing is clicked between the break and the recovery, so the return to streaming has to
    // come from the client's own retries.
    await steer('broken-stream', { on: false });
    await waitStatus('streaming', 15_000);
  }, 60_000);
});

describe('finding the helper', () => {
  it('asks the hub once to start a helper however often discovery finds none', async () => {
    await steer('simulator-discovery', { mode: 'no-url' });
    const from = hubLog().length;
    await choose('SIM-3');
    await pause(4_000);
    const since = hubLog().slice(from);
    expect(since.filter((l) => l.method === 'POST' && l.path === '/vendor/serve-sim/grid/api/start').map((l) => l.body)).toEqual([{ udid: 'SIM-3' }]);
    // Gives the single start request its meaning: with at least three discovery requests in the
    // same four seconds, polling demonstrably went on while no second start was sent.
    expect(since.filter((l) => l.method === 'GET' && l.path === '/vendor/serve-sim/api' && l.query.device === 'SIM-3').length).toBeGreaterThanOrEqual(3);
    expect(await status()).toBe('connecting');
  }, 60_000);

  it('reaches a proxied helper for a UDID holding "/" on the hub\'s public mount, the slash encoded', async () => {
    await steer('simulator-discovery', { mode: 'proxied' });
    const from = hubLog().length;
    await choose('pool/SIM-2');
    await waitStatus('streaming');
    const since = hubLog().slice(from);
    // Left as it is, the slash would split the id into two path segments, `pool` and `SIM-2`. The
    // log keeps the path encoded but the query decoded, hence `pool%2FSIM-2` here and `pool/SIM-2`
    // in the check below.
    expect(since.some((l) => l.path === '/vendor/serve-sim/helper/pool%2FSIM-2/stream.mjpeg')).toBe(true);
    // The status can read streaming before the input socket has been opened, so this polls the
    // growing log instead of looking in the slice already taken.
    await until(async () => hubLog().some((l) => l.method === 'UPGRADE' && l.path === '/vendor/serve-sim/helper/ws' && l.query.device === 'pool/SIM-2'), 'the helper socket of pool/SIM-2', 10_000);
  }, 60_000);

  it('refuses a document on another origin, sending nothing there', async () => {
    await steer('simulator-discovery', { mode: 'foreign' });
    const from = hubLog().length;
    await choose('SIM-1');
    await pause(3_000);
    expect(await status()).not.toBe('streaming');
    const since = hubLog().slice(from);
    // Shows that the client did fetch the foreign document; without this, the empty list below
    // would also hold for a client that had asked for nothing.
    expect(since.some((l) => l.method === 'GET' && l.path === '/vendor/serve-sim/api' && l.query.device === 'SIM-1')).toBe(true);
    // A line without a host turns into the text "undefined" and would fail this check as well.
    expect(since.filter((l) => !String(l.host).startsWith('127.0.0.1:'))).toEqual([]);
    // Besides proving that the client recovers without a new pick, this leaves SIM-1 streaming for
    // the touch tests, which choose no device themselves.
    await steer('simulator-discovery', { mode: 'ok' });
    await waitStatus('streaming');
  }, 60_000);
});

describe('touches', () => {
  const mouse = (...steps: Parameters<ChatWindow['desktop']['main']['automation']['mouse']>[1]) => d().main.automation.mouse(d().windowId, steps);
  // Turns fractions of the screen box into window coordinates: with left 100 and width 300, x =
  // 0.25 gives 100 + 75 = 175.
  const at = (box: { left: number; top: number; width: number; height: number }, x: number, y: number) => ({ x: box.left + x * box.width, y: box.top + y * box.height });

  it('carries the bottom edge on a swipe begun at the home indicator, and none on the next touch', async () => {
    const box = await screenBox();
    const from = hubLog().length;
    await mouse({ type: 'move', ...at(box, 0.5, 0.99) }, { type: 'down' });
    // Waiting a frame after each step keeps the moves apart; a browser may merge mouse moves that
    // fall within one frame, and the test needs moves between begin and end.
    await d().frame();
    for (const y of [0.8, 0.6, 0.4]) {
      await mouse({ type: 'move', ...at(box, 0.5, y) });
      await d().frame();
    }
    await mouse({ type: 'up' });
    await mouse({ type: 'move', ...at(box, 0.5, 0.5) }, { type: 'down' }, { type: 'up' });
    // An end closes each gesture, so once two have arrived the log holds the swipe and the tap
    // complete.
    await until(async () => touches(from).filter((t) => t.type === 'end').length === 2, 'both touches', 5_000);
    const sent = touches(from);
    const swipeEnd = sent.findIndex((t) => t.type === 'end');
    // The first end divides the two gestures. Each touch up to it must carry the edge, including
    // those sent when the pointer is already far up the screen at 0.4, so the edge is settled by
    // where the gesture began.
    expect(sent.slice(0, swipeEnd + 1).map((t) => t.edge)).toEqual(sent.slice(0, swipeEnd + 1).map(() => 4));
    expect(sent.slice(0, swipeEnd + 1).some((t) => t.type === 'move')).toBe(true);
    expect(sent.slice(swipeEnd + 1).every((t) => t.edge === undefined)).toBe(true);
  }, 60_000);

  it('turns a tap on the picture shown in landscape_left back to the raw point', async () => {
    await d().click(`${view()} [data-device-control="rotate"]`);
    // The turn counts as done when the box is wider than tall; only then is it measured for the
    // tap.
    await d().waitFor(`(() => { const r = document.querySelector(${js(`${view()} [data-device-screen]`)}).getBoundingClientRect(); return r.width > r.height; })()`, 10_000);
    await d().shot('03-landscape-left.png');
    const box = await screenBox();
    const from = hubLog().length;
    await mouse({ type: 'move', ...at(box, 0.25, 0.75) }, { type: 'down' }, { type: 'up' });
    await until(async () => touches(from).some((t) => t.type === 'end'), 'the tap', 5_000);
    const begin = touches(from)[0]!;
    expect(begin.type).toBe('begin');
    // The point tells the turns apart. Shown (0.25, 0.75) becomes (y, 1 - x) = (0.75, 0.75) here;
    // the opposite quarter turn would give (1 - y, x) = (0.25, 0.25), and no turn would leave x at
    // 0.25. One digit of precision absorbs pixel rounding.
    expect(begin.x).toBeCloseTo(0.75, 1);
    expect(begin.y).toBeCloseTo(0.75, 1);
  }, 60_000);
});

describe('the simulator in the tools panel', () => {
  const select = () => `${view()} [data-setting-row="appearance"] select`;
  // Calls the setter of the prototype to get past a `value` property that a UI library such as
  // React puts on the element itself, which could make the change event look like no change. Being
  // scripted, it also works on a disabled select.
  const choice = (value: string) =>
    d().evaluate(`(() => { const s = document.querySelector(${js(select())}); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set; set.call(s, ${js(value)}); s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
  const shown = () => d().evaluate<string>(`document.querySelector(${js(select())}).value`);
  const enabled = () => d().waitFor(`!document.querySelector(${js(select())}).disabled`, 10_000);
  // Does nothing when the panel is already open, because the button is a toggle and a second click
  // would close it. That lets each test call it whatever ran before.
  const openTools = async () => {
    if (await d().evaluate<boolean>(`!!document.querySelector(${js(`${view()} [data-tools-panel]`)})`)) return;
    await d().click(`${view()} [data-device-toggle="tools"]`);
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-tools-panel]`)})`);
  };
  // With an event name the data goes out as server-sent event text, an `event:` line, a `data:`
  // line and the blank line that ends the event; without one it is bare JSON.
  const feed = (path: string, data: unknown, event?: string) => steer('ios-exec-sub', { path, data: event ? `event: ${event}\ndata: ${JSON.stringify(data)}\n\n` : JSON.stringify(data) });
  const shownEvents = () => d().evaluate<string[]>(`[...document.querySelectorAll(${js(`${view()} [data-tools-event]`)})].map((e) => e.querySelector('.truncate').textContent)`);
  const at = '2027-01-03T09:00:00.000Z';
  const tap = (id: number) => ({ id, timestamp: at, source: 'user', kind: 'tap', details: { current: { x: 0.5, y: 0.5 } } });

  it('writes appearance at once, ignores a second write while the first runs, and reads the simulator\'s value back after a refusal', async () => {
    await openTools();
    await d().waitFor(`!!document.querySelector(${js(select())})`, 15_000);
    expect(await shown()).toBe('light');
    // Slows the write so that the disabled control can be observed and a second change forced
    // while the first is still running.
    await steer('ios-ui', { slowMs: 800 });
    await choice('dark');
    expect(await shown()).toBe('dark');
    // The control is disabled while the write runs; a change forced through it changes nothing.
    expect(await d().evaluate<boolean>(`document.querySelector(${js(select())}).disabled`)).toBe(true);
    await choice('light');
    await enabled();
    expect(await shown()).toBe('dark');
    await d().shot('05-appearance-dark.png');

    // The select shows the new choice before the answer comes, so after a refusal it must go back;
    // dark is what the first write left in the simulator.
    await steer('ios-ui', { refuseWrites: true });
    await choice('light');
    await enabled();
    expect(await shown()).toBe('dark');

    // Now the reading back fails too, so dark can only come from the value the client held before
    // the attempt.
    await steer('ios-ui', { refuseWrites: true, failReads: true });
    await choice('light');
    await enabled();
    expect(await shown()).toBe('dark');
    await steer('ios-ui', {});
  }, 60_000);

  it('shows the event log as one-line events: snapshot, single events, a restart, 500 kept, typed characters hidden', async () => {
    await openTools();
    await d().click(`${view()} [data-tools-section="events"] [data-tools-section-header]`);
    const path = '/vendor/serve-sim/event-log';
    // An `events` list is a snapshot and a single `event` adds to it. The expected lines run
    // newest first, and the key line says "character" in place of the typed letter.
    await feed(path, { events: [tap(1), tap(2), tap(3)] });
    await feed(path, { event: { id: 4, timestamp: at, source: 'user', kind: 'key', action: 'down', details: { key: 'a', usage: 4 } } });
    await until(async () => (await shownEvents()).length === 4, 'four events', 10_000);
    expect(await shownEvents()).toEqual(['Key down character', 'Tap at (0.5, 0.5)', 'Tap at (0.5, 0.5)', 'Tap at (0.5, 0.5)']);
    await d().shot('06-event-log.png');
    await feed(path, { events: [tap(39), tap(40)] });
    // Ids that fall back from 40 to 1 mean the log began again, so only these five remain. Merging
    // by id would leave seven: 1 to 5, 39 and 40.
    await feed(path, { events: [1, 2, 3, 4, 5].map(tap) });
    await until(async () => (await shownEvents()).length === 5, 'the restarted log', 10_000);
    // Ids 100 to 699 arrive in one snapshot, 100 more than are kept, so the limit has to hold
    // within a single message as well.
    await feed(path, { events: Array.from({ length: 600 }, (_, i) => tap(i + 100)) });
    await until(async () => (await d().evaluate<string>(`document.querySelector(${js(`${view()} [data-tools-section="events"] [data-tools-section-summary]`)}).textContent`)) === '500', '500 events', 10_000);
    expect(await d().evaluate<string>('document.body.innerText')).not.toContain('Key down a');
  }, 60_000);

  it('fills the activity from the metrics subscription, and the foreground app it names with its version and icon', async () => {
    await openTools();
    await feed('/vendor/serve-sim/metrics', { hostCores: 8 }, 'meta');
    // The bundle id in this sample is what leads the client to look up the app, whose version and
    // icon are awaited below.
    await feed('/vendor/serve-sim/metrics', { t: Date.now(), bundleId: 'com.example.app', cpuPct: 12.5, memBytes: 64 * 1024 * 1024, netInBytesPerSec: 1024, netOutBytesPerSec: 512 }, 'sample');
    await d().waitFor(`document.querySelector(${js(`${view()} [data-tools-section="activity"] [data-activity-status]`)})?.dataset.activityStatus === 'ready'`, 10_000);
    // The app the samples name, with its version and icon from the helper.
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-tools-app="com.example.app"] img`)})`, 15_000);
    expect(await d().evaluate<string>(`document.querySelector(${js(`${view()} [data-tools-app="com.example.app"]`)}).textContent`)).toContain('1.0 (1)');
    await d().shot('07-tools-app-activity.png');
  }, 60_000);
});

describe('the clipboard', () => {
  // The clipboard of the desktop's display, which the window's clipboard is.
  // xclip serves what it was given from a process of its own until another owner takes the selection; it ends with the display.
  const xclip = (args: string[], input?: string) => execFileSync('xclip', ['-selection', 'clipboard', ...args], { env: { ...process.env, DISPLAY: d().display.display }, encoding: 'utf8', input, timeout: 5_000, stdio: [input === undefined ? 'ignore' : 'pipe', input === undefined ? 'pipe' : 'ignore', 'ignore'] });
  it('pastes the window\'s clipboard text into the simulator through the ordered input, and copies the simulator\'s text back', async () => {
    xclip(['-i'], 'from the window');
    // The tools panel closed, the screen takes the keys.
    await d().click(`${view()} [data-device-toggle="tools"]`);
    // The panel is open here because the tests before this one left it so; run alone, the toggle
    // above would open it and this wait would time out.
    await d().waitFor(`!document.querySelector(${js(`${view()} [data-tools-panel]`)})`);
    await d().click(`${view()} [data-device-screen]`);
    // Taken after the click on the screen, which itself sends touches; the tag then picks the
    // paste out from the other input frames.
    const from = hubLog().length;
    await d().main.automation.press(d().windowId, 'Control+v');
    await until(async () => hubLog().slice(from).some((l) => l.method === 'WS' && l.tag === 5), 'the paste frame', 10_000);
    const paste = hubLog().slice(from).find((l) => l.method === 'WS' && l.tag === 5)!;
    expect(JSON.parse(String(paste.body))).toMatchObject({ text: 'from the window' });

    await steer('ios-copy', { clipboard: 'from the simulator' });
    await d().main.automation.press(d().windowId, 'Control+c');
    await until(async () => xclip(['-o']) === 'from the simulator', 'the copied text on the clipboard', 10_000);
  }, 60_000);
});

describe('a cloud simulator session', () => {
  let cloud: CloudSimulatorStandIn | undefined;
  let publisher: ChromiumTestPage | undefined;
  const RERO_TOKEN = 'rero-listing-token';

  beforeAll(async () => {
    // The local desktop is done: the cloud one has a host set up for cloud sessions instead.
    await chat?.stop();
    chat = undefined;
    cloud = await startCloudSimulatorStandIn([
      { id: 'run-1', name: 'Checkout flow', deviceId: 'CLOUD-SIM-1' },
      { id: 'run-2', name: 'Listed without a token', deviceId: 'CLOUD-SIM-2', withoutToken: true },
    ]);
    // Loopback candidates are allowed on both ends, here and in the desktop's environment. Turning
    // off the mDNS feature makes the page offer plain local addresses instead of generated
    // `.local` names, which would need resolving.
    publisher = await openChromiumTestPage(PUBLISHER_PAGE, __dirname, { args: [LOOPBACK_PEER_SWITCH, '--disable-features=WebRtcHideLocalIpsWithMdns'] });
    await publisher.page.evaluate(`window.__connect(${JSON.stringify(cloud.publisherUrl)})`);
    chat = await startChatWindow('ios-client-cloud', {
      env: { DEDIDODE_TEST_CHROMIUM_SWITCHES: LOOPBACK_PEER_SWITCH, EAS_PROJECT_ID: 'project-1', RERO_TOKEN, RERO_GRAPHQL_URL: cloud.graphqlUrl },
      rendererSettings: () => ({ mobilePane: '1' }),
    });
    await openMobilePane();
  }, 300_000);

  afterAll(async () => {
    await publisher?.close();
    await cloud?.stop();
  });

  it('lists the running sessions that have a token and streams the chosen one over WebRTC, passing its token on and never showing it', async () => {
    // The test picks nothing before this wait, so the pane has to select a session by itself.
    await waitStatus('streaming', 30_000);
    expect(await d().evaluate<number[]>(`(() => { const v = document.querySelector(${js(`${view()} [data-device-video]`)}); return [v.videoWidth, v.videoHeight]; })()`)).toEqual([320, 640]);
    await d().shot('04-cloud-streaming.png');
    await d().click(`${pane()} [data-device-picker-button]`);
    await d().waitFor(`!!document.querySelector('[data-device-menu]')`);
    // Two sessions are running, but run-2 is listed without a token and must not be offered.
    expect(await d().evaluate<string[]>(`[...document.querySelectorAll('[data-device-menu] [data-cloud-session]')].map((e) => e.dataset.cloudSession)`)).toEqual(['run-1']);
    await d().main.automation.press(d().windowId, 'Escape');

    const session = cloud!.sessions.find((s) => s.id === 'run-1')!;
    const toSession = cloud!.requests.filter((r) => r.session === 'run-1');
    expect(toSession.some((r) => r.path === '/api/webrtc/offer')).toBe(true);
    expect(toSession.some((r) => r.method === 'UPGRADE' && r.path === '/helper/ws' && r.query.device === 'CLOUD-SIM-1')).toBe(true);
    // The two checks above guarantee that this list is not empty, and they cover both the WebRTC
    // offer and the socket upgrade.
    expect(toSession.filter((r) => r.token !== session.token)).toEqual([]);
    // Requests outside a session are held to the listing token, so neither kind of token may stand
    // in for the other.
    expect(cloud!.requests.filter((r) => r.session === null).every((r) => r.token === RERO_TOKEN)).toBe(true);

    // Passed on, never shown: not on screen, not in any file of the desktop's home (its logs included).
    expect(await d().evaluate<boolean>(`document.body.innerText.includes(${js(session.token)}) || document.body.innerHTML.includes(${js(session.token)})`)).toBe(false);
    // Descends into directories and keeps regular files only; sockets, symbolic links and the like
    // are neither, so they are skipped instead of being opened.
    const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : []));
    // Searches the raw bytes, so databases and caches are covered as well as text. Files of
    // 20,000,000 bytes or more are passed over, which bounds what is read into memory.
    const holding = files(d().main.homeDir).filter((file) => statSync(file).size < 20_000_000 && readFileSync(file).includes(session.token));
    expect(holding).toEqual([]);
  }, 120_000);
});
