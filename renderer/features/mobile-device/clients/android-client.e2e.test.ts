// The Android emulator's client in a real window of the built desktop ("Use
// on this machine"), its host's device hub the stand-in: picking "emu-1"
// streams the committed H.264 fixture over the hub's socket onto the canvas
// (the decoder path, and Media Source in a window without a video decoder),
// a dropped socket reads "reconnecting" then "Disconnected — retrying…" and
// streams again, a new video session rebuilds the decoder at the new size
// asking for one key frame; a drag, typing and Escape reach the stand-in's
// input log in device pixels, also after the bottom bar's rotation turned
// the emulator, while Ctrl+Shift+P opens the command palette
// and sends nothing; appearance dark goes to the emulator through adb and is
// confirmed, a garbage answer is read back and a failed read-back restores
// the value before; the bottom bar's capture stores the emulator's PNG and a
// broken image stores nothing; the tools panel shows the foreground app with
// its icon and the activity of the metrics stream, changes the stream source
// (a change the hub never answers ends in an error after its time limit),
// clears the event log across a hub restart, and lists the accessibility
// tree with every frame on the screen; with the hub offering
// WebRTC, the offer carries H.264, a session id and the raised level, the
// publisher page's video plays and input takes the input-only socket, a
// publisher that stops sending gives new sessions with growing delays, and
// three busy answers end in the busy error. Screenshots under
// test-output/android-client/.
import { mkdtempSync, readdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { openChromiumTestPage, type ChromiumTestPage } from '../../../../test-support/chromium-test-page';
import { LOOPBACK_PEER_SWITCH } from '../../../../test-support/loopback-candidates.mjs';
import { createHostClient } from '../../../../test-support/rpc-client';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';
import { PUBLISHER_PAGE } from '../../../../test-support/webrtc-publisher';

const STAND_IN = join(__dirname, '../../../../test-support/device-hub-stand-in.mjs');
/**
 * `emu-1` serves the tests up to the captures; `emu-2` is picked in the Media Source test and
 * stays picked for WebRTC. The names are checked too: a stored capture starts with `Pixel_7`, and
 * the second view calls itself `android:Pixel_8`.
 */
const DEVICES = [
  { platform: 'android', id: 'emu-1', name: 'Pixel_7', version: '34', booted: true },
  { platform: 'android', id: 'emu-2', name: 'Pixel_8', version: '35', booted: true },
];

/**
 * One window and one hub serve all the tests, which therefore build on each other in order: the
 * picked emulator, the open tools panel and the video transport carry over. A test run alone lacks
 * the `choose` call of an earlier one.
 */
let chat: ChatWindow;
let logDir = '';
let hub: { url: string; token: string };
/**
 * Opened by the first WebRTC test and kept open, because the two tests after it switch this page's
 * frames off and on. `afterAll` closes it.
 */
let publisher: ChromiumTestPage | undefined;


/**
 * A function rather than a constant, because `chat` is assigned only in `beforeAll`, long after
 * this line has run.
 */
const d = () => chat.desktop;
/**
 * The selectors carry quoted attribute values of their own, so they go through `js` a second time
 * wherever they are placed inside a script for the page.
 */
const pane = () => `[data-mobile-pane=${js(chat.workspaceId)}]`;
const view = () => `${pane()} [data-device-view]`;
/**
 * Gives undefined while the view is not mounted, so a caller can compare the result without
 * waiting for the element first.
 */
const status = () => d().evaluate<string | undefined>(`document.querySelector(${js(view())})?.dataset.deviceStatus`);
/**
 * Looks at the present value only, so it passes at once when the wanted status already holds, even
 * if it belongs to the state before an action. Where that matters, tests first wait for something
 * that only the new state has.
 */
const waitStatus = (want: string, ms = 20_000) => d().waitFor(`document.querySelector(${js(view())})?.dataset.deviceStatus === ${js(want)}`, ms);
/**
 * The check on the answer makes a refused request fail here, not as a timeout in some later wait.
 * Tests that switch a behaviour on switch it off again themselves, since the same hub goes on to
 * serve the tests after them.
 */
const steer = async (name: string, body: unknown) => {
  const answer = await fetch(`${hub.url}/__stand-in/${name}`, { method: 'POST', headers: { authorization: `Bearer ${hub.token}` }, body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
};

/**
 * `method` holds `UPGRADE` for a socket being opened and `WS` for a message on one, besides the
 * HTTP methods. For a `WS` line `query` is that of its socket and `body` is the message's text,
 * which needs a second JSON parse; the HTTP bodies compared below are already objects.
 */
interface LogLine {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body?: unknown;
}
/**
 * Reads the whole file anew on each call. Tests note `hubLog().length` before an action and slice
 * from there afterwards: with 40 lines noted, `slice(40)` holds just what the action caused. The
 * filter drops the empty piece after the last newline, on which `JSON.parse` would throw.
 */
const hubLog = (): LogLine[] =>
  readFileSync(join(logDir, 'hub.log'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
/**
 * The file may not exist before the first command, which counts as no lines. The callers search
 * the log from its start, so a check also passes on a command that an earlier test caused.
 */
const emulatorLog = () => (existsSync(join(logDir, 'emulator.log')) ? readFileSync(join(logDir, 'emulator.log'), 'utf8').split('\n') : []);
/** The text messages the stand-in got on the emulator's sockets since `from` lines of the log. */
const socketMessages = (from: number) =>
  hubLog()
    .slice(from)
    .filter((l) => l.method === 'WS' && l.path === '/vendor/serve-emu/ws')
    .map((l) => JSON.parse(String(l.body)) as Record<string, unknown>);

/** The canvas's pixel at a fraction of its size. */
const pixel = (x: number, y: number) =>
  d().evaluate<number[]>(`(() => { const c = document.querySelector(${js(`${view()} [data-device-canvas]`)}); return [...c.getContext('2d').getImageData(Math.floor(c.width * ${x}), Math.floor(c.height * ${y}), 1, 1).data].slice(0, 3); })()`);
/** The fixture's flat orange (scripts/device-fixture-frames.mjs), within the coder's error. */
const nearFixtureColour = ([r, g, b]: number[]) => Math.abs(r! - 245) < 24 && Math.abs(g! - 112) < 24 && Math.abs(b! - 13) < 24;
/**
 * Gives two different sizes: the rectangle in window coordinates, for aiming the mouse, and
 * `pixels`, the canvas's own resolution, in which the expected touch positions are worked out.
 * `drag` needs both, read at the same moment.
 */
const canvasBox = () => d().evaluate<{ left: number; top: number; width: number; height: number; pixels: [number, number] }>(`(() => { const c = document.querySelector(${js(`${view()} [data-device-canvas]`)}); const r = c.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height, pixels: [c.width, c.height] }; })()`);

/**
 * The button is a toggle, so clicking it with the panel open would close the panel. The early
 * return lets each test call this whatever the test before left behind.
 */
const openTools = async () => {
  if (await d().evaluate<boolean>(`!!document.querySelector(${js(`${view()} [data-tools-panel]`)})`)) return;
  await d().click(`${view()} [data-device-toggle="tools"]`);
  await d().waitFor(`!!document.querySelector(${js(`${view()} [data-tools-panel]`)})`);
};
/**
 * Dataset values are strings, so `stale` is compared with 'true' and not with a boolean. Both are
 * undefined while the activity section is not shown.
 */
const activityState = () => d().evaluate<{ status?: string; stale?: string }>(`(() => { const el = document.querySelector(${js(`${view()} [data-tools-section="activity"] [data-activity-status]`)}); return { status: el?.dataset.activityStatus, stale: el?.dataset.activityStale }; })()`);

/**
 * The menu is looked up in the whole document, not under `pane()`. This returns right after the
 * click on the device, so the caller has to wait for the view and its status.
 */
const choose = async (id: string) => {
  await d().click(`${pane()} [data-device-picker-button]`);
  await d().waitFor(`!!document.querySelector('[data-device-menu]')`);
  await d().click(`[data-device-menu] [data-device-item=${js(id)}]`);
};

beforeAll(async () => {
  logDir = mkdtempSync(join(tmpdir(), 'android-client-hub-'));
  chat = await startChatWindow('android-client', {
    env: { DEDIDODE_TEST_CHROMIUM_SWITCHES: LOOPBACK_PEER_SWITCH, DEDIDODE_DEVICE_HUB_CLI: STAND_IN, STAND_IN_HUB_DEVICES: JSON.stringify(DEVICES), STAND_IN_HUB_LOG: join(logDir, 'hub.log'), STAND_IN_EMULATOR_LOG: join(logDir, 'emulator.log') },
    rendererSettings: () => ({ mobilePane: '1' }),
  });
  // The click puts the workspace in focus before the chord is pressed. Each following step needs
  // the one before: the right area has to be open to add a tab, and the mobile tab has to be there
  // for its picker button to appear.
  await d().click(`[data-v2-workspace-content=${js(chat.workspaceId)}]`);
  await d().main.automation.press(d().windowId, 'Control+Alt+b');
  await d().waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
  await d().click('[data-workspace-area="right"] [data-add-tab]');
  await d().click('[data-workspace-area="right"] [data-new-tab-option="mobile"]');
  await d().waitFor(`!!document.querySelector(${js(`${pane()} [data-device-picker-button]`)})`, 30_000);
  // The hub's address and token come from the running host, so they can be asked for only once the
  // desktop is up. `steer` and the publisher's socket use them.
  const listed = (await createHostClient(d().host.url, d().host.secret).mobile.localDevices.query()) as { url: string; token: string };
  hub = { url: listed.url, token: listed.token };
}, 300_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and a run that never reached the WebRTC
  // tests. The desktop stops before the folder goes, because the hub's logs lie in it.
  await publisher?.close();
  await chat?.stop();
  if (logDir) rmSync(logDir, { recursive: true, force: true });
});

describe('the emulator streaming over the socket', () => {
  it('streams the fixture onto the canvas once "emu-1" is picked, over the framed socket of that device', async () => {
    await choose('emu-1');
    await waitStatus('streaming');
    // The status tells only what the client believes; the pixel proves that a decoded frame was
    // drawn. At 320 by 640 the point read is (160, 384), and each colour channel may be off by up
    // to 23.
    await until(async () => nearFixtureColour(await pixel(0.5, 0.6)), 'the fixture colour on the canvas', 10_000);
    const upgrade = hubLog().find((l) => l.method === 'UPGRADE' && l.path === '/vendor/serve-emu/ws');
    // An exact comparison, so an additional query parameter on the socket fails the test as well.
    expect(upgrade?.query).toEqual({ 'frame-meta': '1', device: 'emu-1' });
    expect((await canvasBox()).pixels).toEqual([320, 640]);
    await d().shot('01-streaming.png');
  }, 60_000);

  it('reads "reconnecting" when the socket drops, "Disconnected — retrying…" after the grace time, and streams again', async () => {
    // Refusing new sockets for four seconds keeps the client from recovering before its second
    // state, the error text, can be seen.
    await steer('drop-video', { refuseMs: 4_000 });
    await waitStatus('reconnecting', 5_000);
    await d().waitFor(`document.querySelector(${js(`${view()} [data-device-error]`)})?.textContent === 'Disconnected — retrying…'`, 8_000);
    // This `error` is not final: the client goes on trying, and the wait below sees it stream
    // again with no action by the user. Compare the busy error in the last test, after which no
    // further offer goes out.
    expect(await status()).toBe('error');
    await d().shot('02-disconnected.png');
    await waitStatus('streaming', 20_000);
    await until(async () => nearFixtureColour(await pixel(0.5, 0.6)), 'the fixture colour again', 10_000);
  }, 60_000);

  it('rebuilds the decoder for a new video session at its size, asking for one key frame', async () => {
    const from = hubLog().length;
    await steer('video-session', { width: 1080, height: 1920, fixture: 'device-1080x1920.h264' });
    // The canvas's width is awaited before the status, since the status may still read `streaming`
    // from the session before.
    await until(async () => (await canvasBox()).pixels[0] === 1080, 'the canvas at the new size', 15_000);
    expect((await canvasBox()).pixels).toEqual([1080, 1920]);
    await waitStatus('streaming');
    // Half a second for a second request to turn up. Without it the exact comparison could pass
    // after the first `reset-video`, just before a surplus one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(socketMessages(from).filter((m) => m.type === 'reset-video')).toEqual([{ type: 'reset-video', ack: false }]);
  }, 60_000);

  it('asks a socket that starts on delta frames for a key frame at most once per cooldown', async () => {
    await steer('start-mid-gop', { on: true });
    // Noted before the drop, so the one request counted belongs to the socket that opens after it.
    // The 700 ms further down give repeated requests time to show.
    const from = hubLog().length;
    await steer('drop-video', { refuseMs: 0 });
    await waitStatus('streaming', 20_000);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(socketMessages(from).filter((m) => m.type === 'reset-video')).toHaveLength(1);
    await steer('start-mid-gop', { on: false });
  }, 60_000);
});

describe('input through the pane', () => {
  const press = (chord: string) => d().main.automation.press(d().windowId, chord);

  /** Drags across the canvas from a quarter to three quarters; the touches the stand-in got. */
  const drag = async () => {
    // Measured anew for each drag, because the rotation changes both the rectangle and the
    // resolution. `at` turns fractions of the picture into window coordinates.
    const box = await canvasBox();
    const at = (x: number, y: number) => ({ x: box.left + x * box.width, y: box.top + y * box.height });
    const from = hubLog().length;
    // A display frame between the steps: moves within one frame are sent as one.
    const step = async (...steps: Parameters<ChatWindow['desktop']['main']['automation']['mouse']>[1]) => {
      await d().main.automation.mouse(d().windowId, steps);
      await d().frame();
    };
    // The move comes first in the same batch, so that the button goes down at the starting point
    // and not where the pointer was left.
    await step({ type: 'move', ...at(0.25, 0.25) }, { type: 'down' });
    for (const t of [0.4, 0.6, 0.75]) await step({ type: 'move', ...at(t, t) });
    await step({ type: 'up' });
    // Touches reach the log some time after the mouse events. Waiting for the end touch means the
    // list read next holds the whole drag.
    await until(async () => socketMessages(from).some((m) => m.type === 'touch' && m.action === 'end'), 'the end of the drag', 5_000);
    return { touches: socketMessages(from).filter((m) => m.type === 'touch'), size: box.pixels };
  };
  // The number of moves is left open, because moves may be merged, but there must be at least one
  // and nothing else between begin and end.
  const expectDragIn = ({ touches, size: [width, height] }: { touches: Record<string, unknown>[]; size: [number, number] }) => {
    expect(touches[0]).toMatchObject({ action: 'begin' });
    expect(touches.at(-1)).toMatchObject({ action: 'end' });
    expect(touches.slice(1, -1).length).toBeGreaterThan(0);
    expect(touches.slice(1, -1).every((m) => m.action === 'move')).toBe(true);
    // Allows two percent of each side for rounding between window and device coordinates. In a 640
    // by 320 picture the begin is expected at (160, 80) and the end at (480, 240), each within
    // 12.8 across and 6.4 down.
    const near = (m: Record<string, unknown>, x: number, y: number) => Math.abs((m.x as number) - x * width) <= width * 0.02 && Math.abs((m.y as number) - y * height) <= height * 0.02;
    expect(near(touches[0]!, 0.25, 0.25)).toBe(true);
    expect(near(touches.at(-1)!, 0.75, 0.75)).toBe(true);
  };

  it('sends a drag as begin, moves and end in device pixels, typing as text, Escape as back, and keeps Ctrl+Shift+P for the window', async () => {
    expectDragIn(await drag());

    const typed = hubLog().length;
    await press('a');
    await press('b');
    await press('Escape');
    // Escape was pressed last, so once its message is logged the two letters before it should be
    // there too. The exact comparison then also rules out any surplus message.
    await until(async () => socketMessages(typed).some((m) => m.type === 'back'), 'the back key', 5_000);
    expect(socketMessages(typed)).toEqual([{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }, { type: 'back' }]);

    const shortcut = hubLog().length;
    await press('Control+Shift+P');
    await d().waitFor(`!!document.querySelector('[data-command-palette]')`, 10_000);
    await d().shot('03-palette-over-device.png');
    // Read only after the palette has opened, so the window has already handled the chord by the
    // time the log is checked for messages to the device.
    expect(socketMessages(shortcut)).toEqual([]);
    // This Escape belongs to the palette, which has to be gone before the next test clicks in the
    // pane.
    await press('Escape');
    await d().waitFor(`!document.querySelector('[data-command-palette]')`);
  }, 60_000);

  it('sends a drag in the turned device\'s pixels after the bottom bar\'s rotation', async () => {
    await d().click(`${view()} [data-device-control="rotate"]`);
    await until(async () => (await canvasBox()).pixels[0] === 640, 'the turned picture', 15_000);
    expect(emulatorLog()).toContain('rotate landscape_left');
    const box = await canvasBox();
    // The rectangle on screen must turn along with the canvas's resolution, since `drag` aims by
    // the one and is checked against the other.
    expect(box.width).toBeGreaterThan(box.height);
    const turned = await drag();
    expect(turned.size).toEqual([640, 320]);
    expectDragIn(turned);
    await d().shot('03b-rotated.png');
  }, 60_000);
});

describe('the emulator settings in the tools panel', () => {
  const select = () => `${view()} [data-setting-row="appearance"] select`;
  // Calls the setter of the select's prototype instead of assigning to the element, which passes
  // by any `value` property that a UI framework has put on the element itself. The bubbling change
  // event then reports the choice to listeners further up.
  const choice = (value: string) =>
    d().evaluate(`(() => { const s = document.querySelector(${js(select())}); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set; set.call(s, ${js(value)}); s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
  // Value and disabled state are read in one script, so they belong to the same moment.
  const shown = () => d().evaluate<{ value: string; disabled: boolean }>(`(() => { const s = document.querySelector(${js(select())}); return { value: s.value, disabled: s.disabled }; })()`);
  // Drops the OPTIONS requests, which a browser sends by itself ahead of some cross-origin calls.
  // A write followed by a read-back becomes `POST {"night":"no"}`, then `GET`, so one comparison
  // checks the calls, their order and what was sent.
  const uimodeCalls = (from: number) => hubLog().slice(from).filter((l) => l.path === '/vendor/serve-emu/api/uimode' && l.method !== 'OPTIONS').map((l) => (l.method === 'POST' ? `POST ${JSON.stringify(l.body)}` : l.method));

  it('writes appearance dark to the emulator through adb, disabled until the answer, and follows the read-back of an answer it cannot read', async () => {
    await openTools();
    await d().waitFor(`!!document.querySelector(${js(select())})`, 15_000);
    expect(await shown()).toEqual({ value: 'light', disabled: false });

    // Without the delay the answer could arrive before the next check, and the disabled state
    // would never be seen.
    await steer('slow-settings', { ms: 800 });
    const from = hubLog().length;
    await choice('dark');
    expect(await shown()).toEqual({ value: 'dark', disabled: true });
    await d().waitFor(`!document.querySelector(${js(select())}).disabled`, 10_000);
    expect(await shown()).toEqual({ value: 'dark', disabled: false });
    // A readable answer settles the value: one POST and no GET. The GET appears only in the two
    // cases below.
    expect(uimodeCalls(from)).toEqual(['POST {"night":"yes"}']);
    expect(emulatorLog()).toContain('cmd uimode night yes');
    await d().shot('04-appearance-dark.png');

    await steer('slow-settings', { ms: 0 });
    await steer('garbage-settings', { on: true });
    const garbled = hubLog().length;
    await choice('light');
    await d().waitFor(`!document.querySelector(${js(select())}).disabled`, 10_000);
    expect(uimodeCalls(garbled)).toEqual(['POST {"night":"no"}', 'GET']);
    expect(await shown()).toEqual({ value: 'light', disabled: false });

    // The garbled answers are still switched on, and this step needs them: only an unreadable
    // answer leads to a read-back that can fail. With neither to go by, the control returns to
    // `light`, the value it showed before the choice.
    await steer('fail-setting-reads', { on: true });
    const failed = hubLog().length;
    await choice('dark');
    await d().waitFor(`!document.querySelector(${js(select())}).disabled`, 10_000);
    expect(uimodeCalls(failed)).toEqual(['POST {"night":"yes"}', 'GET']);
    expect(await shown()).toEqual({ value: 'light', disabled: false });
    await steer('garbage-settings', { on: false });
    await steer('fail-setting-reads', { on: false });
  }, 60_000);

  it('shows the foreground app with its icon and the activity of the metrics stream', async () => {
    await openTools();
    // The `img` in the selector makes the icon part of the wait, so the app's name alone is not
    // enough.
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-tools-app="com.example.app"] img`)})`, 15_000);
    await d().waitFor(`document.querySelector(${js(`${view()} [data-tools-section="activity"] [data-activity-status]`)})?.dataset.activityStatus === 'ready'`, 15_000);
    await d().shot('05-tools-app-activity.png');
  }, 30_000);
});

describe('the stream source, the event log and the accessibility tree in the tools panel', () => {
  const header = (name: string) => `${view()} [data-tools-section=${js(name)}] [data-tools-section-header]`;
  /** Scrolls the tools panel to the element, as a person's wheel does, and clicks it. */
  const reveal = (selector: string) => d().evaluate(`(document.querySelector(${js(selector)}).scrollIntoView({ block: 'nearest' }), true)`);
  const clickInPanel = async (selector: string) => {
    await reveal(selector);
    await d().click(selector);
  };
  // The header toggles its section, so an open one is left alone. The event log and accessibility
  // tests close theirs again at the end.
  const openSection = async (name: string) => {
    await openTools();
    if (await d().evaluate<boolean>(`document.querySelector(${js(`${view()} [data-tools-section=${js(name)}]`)})?.dataset.open === 'true'`)) return;
    await clickInPanel(header(name));
  };
  const modeSelect = () => `${view()} [data-setting-row="stream-mode"] select`;
  const chooseMode = (value: string) =>
    d().evaluate(`(() => { const s = document.querySelector(${js(modeSelect())}); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set; set.call(s, ${js(value)}); s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
  const mode = () => d().evaluate<{ value: string; disabled: boolean }>(`(() => { const s = document.querySelector(${js(modeSelect())}); return { value: s.value, disabled: s.disabled }; })()`);
  const sourcePuts = (from: number) => hubLog().slice(from).filter((l) => l.method === 'PUT' && l.path === '/vendor/serve-emu/api/stream/source').map((l) => l.body);
  /** Records every status the view shows from now on. */
  const watchStatuses = () =>
    d().evaluate(`(() => { const el = document.querySelector(${js(view())}); window.__statuses = [el.dataset.deviceStatus]; window.__statusWatch?.disconnect(); window.__statusWatch = new MutationObserver(() => window.__statuses.at(-1) !== el.dataset.deviceStatus && window.__statuses.push(el.dataset.deviceStatus)); window.__statusWatch.observe(el, { attributes: true, attributeFilter: ['data-device-status'] }); return true; })()`);
  const statuses = () => d().evaluate<string[]>('window.__statuses');

  it('changes the stream source with one PUT while the pane reads "reconnecting"; a PUT the hub never answers ends with an error and frees the control', async () => {
    await openSection('stream-source');
    await d().waitFor(`!!document.querySelector(${js(modeSelect())})`, 15_000);
    expect(await mode()).toEqual({ value: 'scrcpy', disabled: false });
    await waitStatus('streaming');

    await watchStatuses();
    const from = hubLog().length;
    await chooseMode('grpc');
    // Has to come before the next wait: the list starts with `streaming`, so asking only for the
    // last entry could pass before the change had begun.
    await until(async () => (await statuses()).includes('reconnecting'), 'the pane reconnecting', 5_000);
    await until(async () => (await statuses()).at(-1) === 'streaming' && !(await mode()).disabled, 'the new source streaming', 20_000);
    expect(sourcePuts(from)).toEqual([{ mode: 'grpc' }]);
    expect(await mode()).toEqual({ value: 'grpc', disabled: false });
    expect(await d().evaluate(`!!document.querySelector(${js(`${view()} [data-setting-row="stream-image-mode"]`)})`)).toBe(true);
    await until(async () => nearFixtureColour(await pixel(0.5, 0.6)), 'the picture of the new source', 10_000);
    await reveal(`${view()} [data-stream-source]`);
    await d().shot('05b-stream-source-grpc.png');

    await steer('hang-stream-source', { on: true });
    const hung = hubLog().length;
    await chooseMode('scrcpy');
    await waitStatus('reconnecting', 5_000);
    // While the request is open the control shows the chosen source and is locked. Once the time
    // limit has passed it falls back to `grpc`, the source still in use, and is freed.
    expect(await mode()).toEqual({ value: 'scrcpy', disabled: true });
    await reveal(`${view()} [data-stream-source]`);
    await d().shot('05c-stream-source-pending.png');
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-stream-source-error]`)})`, 15_000);
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-stream-source-error]`)}).textContent`)).toBe('Unable to change stream source: the hub did not answer in time.');
    await waitStatus('streaming', 5_000);
    expect(await mode()).toEqual({ value: 'grpc', disabled: false });
    // One request only: the client does not send the unanswered change again by itself.
    expect(sourcePuts(hung)).toEqual([{ mode: 'scrcpy' }]);
    await reveal(`${view()} [data-stream-source-error]`);
    await d().shot('05d-stream-source-unanswered.png');

    await steer('hang-stream-source', { on: false });
    await chooseMode('scrcpy');
    await until(async () => (await mode()).value === 'scrcpy' && !(await mode()).disabled, 'the change made after all', 20_000);
    // The error from the unanswered attempt goes away once a later change succeeds.
    expect(await d().evaluate(`!!document.querySelector(${js(`${view()} [data-stream-source-error]`)})`)).toBe(false);
    await waitStatus('streaming', 20_000);
  }, 90_000);

  const eventRows = () => d().evaluate<string[]>(`[...document.querySelectorAll(${js(`${view()} [data-tools-event]`)})].map((row) => row.firstElementChild.firstElementChild.textContent)`);
  // Wraps each gesture in the hub's event form and adds them in one request, oldest first.
  const addEvents = (...gestures: Record<string, unknown>[]) => steer('events', { add: gestures.map((gesture) => ({ kind: 'gesture', gesture })) });

  it('clears the event log and shows what comes after, also from a hub whose event ids started again', async () => {
    await addEvents({ type: 'tap', x: 10, y: 20 }, { type: 'text', text: 'hi' }, { type: 'home' });
    await openSection('events');
    await until(async () => (await eventRows()).length === 3, 'three events', 10_000);
    // Newest first, the reverse of the order added. Typed text is shown only by its length: `hi`
    // becomes two characters, redacted.
    expect(await eventRows()).toEqual(['Button Home', 'Text input (2 characters, redacted)', 'Tap at (10, 20)']);

    await clickInPanel(`${view()} [data-tools-events-clear]`);
    expect(await eventRows()).toEqual([]);
    // An event right after the clear, before the next poll, shows; the cleared ones stay away.
    await addEvents({ type: 'back' });
    await until(async () => (await eventRows()).length === 1, 'the event after the clear', 10_000);
    // Time for further polls. If clearing only emptied the list on screen, the next poll would
    // bring the old rows back.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(await eventRows()).toEqual(['Button Back']);

    // The hub starts its log again: ids drop back to 1, and its new events show though they lie below the cleared ones.
    await steer('events', { restart: true, add: [{ kind: 'gesture', gesture: { type: 'key', keycode: 4 } }, { kind: 'gesture', gesture: { type: 'swipe', x1: 0, y1: 0, x2: 5, y2: 5, durationMs: 250.4 } }] });
    await until(async () => (await eventRows()).length === 2, 'the restarted log', 10_000);
    // The swipe was added second and so stands first, and its 250.4 ms are shown rounded to 250.
    expect(await eventRows()).toEqual(['Swipe (0, 0) → (5, 5) (250 ms)', 'Keycode 4']);
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-tools-section="events"] [data-tools-section-summary]`)}).textContent`)).toBe('2');
    await d().shot('05e-event-log.png');
    await clickInPanel(header('events'));
  }, 60_000);

  // Each row carries its frame as JSON in a data attribute, so the geometry can be checked without
  // measuring elements on the page.
  const axNodes = () => d().evaluate<{ id: string; label: string; frame: { x: number; y: number; width: number; height: number } }[]>(`[...document.querySelectorAll(${js(`${view()} [data-accessibility-node]`)})].map((row) => ({ id: row.dataset.accessibilityNode, label: row.firstElementChild.firstElementChild.textContent, frame: JSON.parse(row.dataset.frame) }))`);

  it('reads the emulator\'s accessibility tree with every frame within the screen, and keeps it when a read fails', async () => {
    await steer('accessibility', { mode: 'tree' });
    const from = hubLog().length;
    await openSection('accessibility');
    await until(async () => (await axNodes()).length > 0, 'the accessibility tree', 15_000);
    // Opening the section reads the tree exactly once, for the picked device.
    expect(hubLog().slice(from).filter((l) => l.method === 'GET' && l.path === '/vendor/serve-emu/api/accessibility').map((l) => l.query)).toEqual([{ device: 'emu-1' }]);
    const nodes = await axNodes();
    // The ids need not be consecutive: the rows expected here go from `n2` straight to `n4`.
    expect(nodes.map((n) => [n.id, n.label])).toEqual([
      ['n1', 'Sign in'],
      ['n2', 'Bottom sheet'],
      ['n4', 'submit'],
    ]);
    for (const { frame } of nodes) {
      // Frames are fractions of the screen. The sums are the right and bottom edges, which must
      // lie inside too: x 0.6 with width 0.5 passes singly but ends at 1.1 and fails.
      for (const value of [frame.x, frame.y, frame.width, frame.height, frame.x + frame.width, frame.y + frame.height]) {
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThanOrEqual(1);
      }
      expect(frame.width).toBeGreaterThan(0);
      expect(frame.height).toBeGreaterThan(0);
    }
    expect(nodes[1]!.frame.x).toBe(0);
    expect(nodes[1]!.frame.width).toBe(1);
    // The sheet starts 1700 pixels down a screen of 1920 and is 220 high, about 0.885 and 0.115.
    // Together they make 1, so it ends exactly at the bottom edge.
    expect(nodes[1]!.frame.y).toBeCloseTo(1700 / 1920, 6);
    expect(nodes[1]!.frame.height).toBeCloseTo(220 / 1920, 6);
    await reveal(`${view()} [data-accessibility-nodes]`);
    await d().shot('05f-accessibility.png');

    await steer('accessibility', { mode: 'fail' });
    await clickInPanel(`${view()} [data-accessibility-refresh]`);
    await d().waitFor(`document.querySelector(${js(`${view()} [data-accessibility-error]`)})?.textContent === 'uiautomator is busy'`, 10_000);
    // The failed read adds its error message but leaves the rows of the last good read in place.
    expect((await axNodes()).map((n) => n.id)).toEqual(['n1', 'n2', 'n4']);
    await steer('accessibility', { mode: 'ok' });
    await clickInPanel(header('accessibility'));
  }, 60_000);
});

describe('captures from the bottom bar', () => {
  const shotsFolder = () => join(d().main.homeDir, 'screenshots');
  // The folder may not exist before the first capture, which counts as nothing stored.
  const stored = () => (existsSync(shotsFolder()) ? readdirSync(shotsFolder()) : []);

  it('stores the emulator PNG under the home and flashes it in the strip; a broken image shows an error and stores nothing', async () => {
    const before = stored().length;
    await d().click(`${view()} [data-device-control="screenshot"]`);
    await until(async () => stored().length === before + 1, 'the stored capture', 10_000);
    expect(stored().at(-1)!.startsWith('Pixel_7')).toBe(true);
    expect(emulatorLog().some((l) => l.endsWith('exec-out screencap -p'))).toBe(true);
    await d().waitFor(`document.querySelector(${js(`${view()} [data-screenshot-strip]`)})?.dataset.screenshotStrip === 'shown'`, 10_000);
    await d().shot('06-capture.png');

    await steer('broken-screenshot', { on: true });
    await d().click(`${view()} [data-device-control="screenshot"]`);
    // The error message marks the end of the failed capture. Counting the files before it appeared
    // would prove nothing.
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Could not'))`, 10_000);
    expect(stored()).toHaveLength(before + 1);
    await steer('broken-screenshot', { on: false });
  }, 60_000);
});

describe('another emulator in a window without a video decoder', () => {
  it('streams the same fixture through Media Source, and its activity turns to error when no sample comes, then stale when samples stop', async () => {
    // Silenced before `emu-2` is picked, so that its activity starts without a single sample.
    await steer('metrics-silent', { silent: true });
    await steer('video-session', { width: 320, height: 640, fixture: 'device-320x640.h264' });
    // Has to happen before the pick, so that the client started for `emu-2` finds no decoder. The
    // window is not reloaded afterwards, so the WebRTC tests run without one too.
    await d().evaluate(`(delete window.VideoDecoder, typeof window.VideoDecoder)`);
    expect(await d().evaluate('typeof window.VideoDecoder')).toBe('undefined');
    await choose('emu-2');
    // Waits for the other emulator's view first; otherwise the `streaming` of `emu-1` could
    // satisfy the next wait.
    await d().waitFor(`document.querySelector(${js(view())})?.dataset.deviceView === 'android:Pixel_8'`, 10_000);
    await waitStatus('streaming');
    // `pixel` reads the canvas, so this also shows that the Media Source path ends on the same
    // canvas as the decoder path.
    await until(async () => nearFixtureColour(await pixel(0.5, 0.6)), 'the fixture colour through Media Source', 10_000);
    expect(hubLog().filter((l) => l.method === 'UPGRADE' && l.query.device === 'emu-2').map((l) => l.query)).toEqual([{ 'frame-meta': '1', device: 'emu-2' }]);
    await d().shot('07-media-source.png');

    await openTools();
    // Two different states are told apart: no sample at all ends in `error`, while samples that
    // came and then stopped set `stale`. The middle step, with samples flowing, is what makes the
    // second one reachable.
    await until(async () => (await activityState()).status === 'error', 'activity in error without samples', 10_000);
    expect(await d().evaluate(`!!document.querySelector(${js(`${view()} [data-activity-error]`)})`)).toBe(true);
    await steer('metrics-silent', { silent: false });
    await until(async () => (await activityState()).status === 'ready', 'activity ready once samples come', 10_000);
    await steer('metrics-silent', { silent: true });
    await until(async () => (await activityState()).stale === 'true', 'activity stale once samples stop', 10_000);
    await d().shot('08-activity-stale.png');
    await steer('metrics-silent', { silent: false });
  }, 60_000);
});

describe('the emulator over WebRTC', () => {
  const offers = (from: number) => hubLog().slice(from).filter((l) => l.method === 'POST' && l.path === '/vendor/serve-emu/api/webrtc/offer');
  const closes = (from: number) => hubLog().slice(from).filter((l) => l.method === 'POST' && l.path === '/vendor/serve-emu/api/webrtc/close');
  const sessionOf = (l: LogLine) => (l.body as { sessionId: string }).sessionId;
  // The WebRTC view shows a video element and no canvas, so the current frame is first drawn to a
  // temporary canvas of the video's own size.
  const videoPixel = () =>
    d().evaluate<number[]>(`(() => { const v = document.querySelector(${js(`${view()} [data-device-video]`)}); const c = document.createElement('canvas'); c.width = v.videoWidth; c.height = v.videoHeight; const x = c.getContext('2d'); x.drawImage(v, 0, 0); return [...x.getImageData(Math.floor(c.width / 2), Math.floor(c.height * 0.6), 1, 1).data].slice(0, 3); })()`);

  it('offers h264 with a session id and the raised level, plays the publisher\'s video, and sends input over the input-only socket', async () => {
    // With the mDNS feature off, the browser offers plain local addresses instead of generated
    // names.
    publisher = await openChromiumTestPage(PUBLISHER_PAGE, __dirname, { args: [LOOPBACK_PEER_SWITCH, '--disable-features=WebRtcHideLocalIpsWithMdns'] });
    // The token travels in the address because a page cannot set headers on a WebSocket. The page
    // connects before the transport changes, so a publisher is ready when the first offer arrives.
    await publisher.page.evaluate(`window.__connect(${JSON.stringify(`${hub.url.replace('http:', 'ws:')}/__stand-in/publisher?token=${hub.token}`)})`);
    const from = hubLog().length;
    await steer('transport', { transport: 'webrtc' });
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-device-video]`)})`, 15_000);
    await waitStatus('streaming', 30_000);
    const [offer] = offers(from);
    const body = offer!.body as { type: string; sdp: string; sessionId: string; codec: string; iceServers: unknown };
    expect(body).toMatchObject({ type: 'offer', codec: 'h264', iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] });
    expect(body.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The last two hex digits of `profile-level-id` give the H.264 level times ten: 33 is 51,
    // level 5.1, while 1f is 31, level 3.1. The pattern stays within one line of the SDP, so both
    // values belong to the same format entry.
    expect(body.sdp).toMatch(/level-asymmetry-allowed=1[^\r\n]*profile-level-id=[0-9a-f]{4}33/);
    expect(body.sdp).not.toMatch(/level-asymmetry-allowed=1[^\r\n]*profile-level-id=[0-9a-f]{4}1f/);
    await until(async () => nearFixtureColour(await videoPixel()), 'the publisher\'s orange in the video', 10_000);
    expect(await publisher.page.evaluate('window.__publisher.pairs()')).toEqual(['127.0.0.1 -> 127.0.0.1']);
    expect(await d().evaluate(`!!document.querySelector(${js(`${view()} [data-device-canvas]`)})`)).toBe(false);
    await d().shot('09-webrtc.png');

    expect(hubLog().slice(from).some((l) => l.method === 'UPGRADE' && l.path === '/vendor/serve-emu/ws' && l.query.video === '0')).toBe(true);
    const typed = hubLog().length;
    // The tools panel may still be open from the test before. It is closed first, and the click on
    // the screen then gives the view the keyboard.
    if (await d().evaluate<boolean>(`!!document.querySelector(${js(`${view()} [data-tools-panel]`)})`)) await d().click(`${view()} [data-tools-close]`);
    await d().click(`${view()} [data-device-screen]`);
    await d().main.automation.press(d().windowId, 'x');
    await until(async () => socketMessages(typed).some((m) => m.type === 'text'), 'the typed key', 5_000);
    // The method is tested first because only `WS` bodies are JSON text; parsing the body of
    // another line could throw.
    const inputLines = hubLog().slice(typed).filter((l) => l.method === 'WS' && JSON.parse(String(l.body)).type === 'text');
    expect(inputLines.map((l) => l.query)).toEqual([{ video: '0', device: 'emu-2' }]);

    // The input-only socket's failures: the hub's refusal of an input, then the socket lost and found again.
    await steer('input-error', { error: 'adb input failed' });
    await d().main.automation.press(d().windowId, 'y');
    await d().waitFor(`document.querySelector(${js(`${view()} [data-device-error]`)})?.textContent === 'adb input failed'`, 5_000);
    await d().shot('09b-webrtc-input-error.png');
    await steer('input-error', { error: null });
    await d().main.automation.press(d().windowId, 'z');
    await steer('drop-input', {});
    // `typed` was noted after the input socket had first opened, so a single upgrade in this part
    // of the log already means it was opened again.
    await until(async () => hubLog().slice(typed).filter((l) => l.method === 'UPGRADE' && l.query.video === '0').length >= 1, 'the input socket again', 10_000);
    await d().main.automation.press(d().windowId, 'w');
    await until(async () => socketMessages(typed).some((m) => m.type === 'text' && m.text === 'w'), 'input on the new socket', 10_000);
  }, 90_000);

  it('reconnects once when the publisher stops sending, then retries with growing delays, one close and a new session id each time', async () => {
    const from = hubLog().length;
    await steer('publisher-frames', { on: false });
    await waitStatus('reconnecting', 15_000);
    await until(async () => offers(from).length >= 3 && closes(from).length >= 3, 'three new sessions', 60_000);
    const sent = offers(from).slice(0, 3);
    const closed = closes(from).slice(0, 3);
    const ids = sent.map(sessionOf);
    expect(new Set(ids).size).toBe(3);
    // Each session is closed once, before the next offer goes out.
    const closedIds = closes(from).map(sessionOf);
    expect(new Set(closedIds).size).toBe(closedIds.length);
    // The first close belongs to the session that was playing before `from`, so it matches none of
    // the new ids. The second and third closes end the first and second new sessions.
    expect(closedIds.slice(1, 3)).toEqual(ids.slice(0, 2));
    // Each gap runs from closing a session to offering the next. With a close at 1000 and an offer
    // at 2000, then a close at 12000 and an offer at 14000, the gaps are 1000 and 2000. Index 0,
    // the first reconnect, is left out.
    const gaps = [1, 2].map((i) => sent[i]!.at - closed[i]!.at);
    expect(gaps[1]).toBeGreaterThan(gaps[0]!);
    await d().shot('10-webrtc-retrying.png');
    await steer('publisher-frames', { on: true });
    await waitStatus('streaming', 60_000);
  }, 120_000);

  it('ends in the busy error after three busy answers in a row', async () => {
    const from = hubLog().length;
    // Set before the frames stop, so that the very first offer of the reconnect already gets a
    // busy answer.
    await steer('webrtc-busy', { count: 3 });
    await steer('publisher-frames', { on: false });
    await waitStatus('error', 60_000);
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-device-error]`)})?.textContent`)).toBe('The device is streaming to another viewer.');
    const busyTries = offers(from).length;
    expect(busyTries).toBe(3);
    // Shows that the busy error is final: two seconds later no further offer has gone out.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(offers(from)).toHaveLength(busyTries);
    await d().shot('11-webrtc-busy.png');
    await steer('publisher-frames', { on: true });
  }, 90_000);
});
