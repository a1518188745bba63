// The simulator client's control socket, helper requests and ordered input in
// real Chromium against the hub stand-in's iOS side on loopback: requests and
// subscriptions over one exec socket that is replaced when the helper stops
// answering, keys, pastes, touches and copies in the order they were made,
// the foreground app's details and icon, and the rotation read-back. The
// window reaches the hub through the shell's header hooks; here Chromium runs
// without web security and the page adds the bearer header as the hooks do.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_IN_FLIGHT_REQUESTS, MAX_INPUT_FRAME_BYTES, ORIENTATION_MESSAGE_TAG, WS_MSG_KEY, WS_MSG_PASTE, WS_MSG_TOUCH } from '../../../../../chunks/mobile-device/constants';
import { openChromiumTestPage, type ChromiumTestPage } from '../../../../../test-support/chromium-test-page';
import { startDeviceHubStandIn, type DeviceHubStandIn } from '../../../../../test-support/device-hub-stand-in-process';
import { until } from '../../../../../test-support/until';

/**
 * Used for the hub's one booted device, spliced into the page script, and expected again in the
 * app paths the helper answers.
 */
const UDID = 'SIM-1';

/**
 * The script that runs in the page: it wires the real client modules together and exposes them as
 * `window.__ios` for the tests to call. Its channel, helper socket, input, touch queue and
 * rotation cursor live as long as the page, so later tests start from what earlier ones left.
 * `outcome` turns a rejection into a plain object, so the error text and cleanup warning can be
 * returned to the test, and records the text for the token check at the end. Being a template
 * literal, it would fill in a dollar-brace expression here and not in the page.
 */
const ENTRY = `
import { createControlSocket } from '../../transports/control-socket';
import { runHostAction } from './helper-requests';
import { getIosAppDetails, fetchIosAppIcon } from './app-details';
import { createOrderedKeyboardInput } from './ordered-input';
import { discardUnfinishedQueuedGestures, encodeWsMessage, flushWsMessageQueue, sendOrQueueWsMessage } from './input-queue';
import { createRotationCursor } from './rotation-cursor';
import { copySimulatorText } from './clipboard';
import { iosMessageForKeyboardInput, keyboardInputFrom } from '../../key-messages';
import { ORIENTATION_MESSAGE_TAG, WS_MSG_KEY, WS_MSG_TOUCH } from '../../../../../chunks/mobile-device/constants';

const udid = ${JSON.stringify(UDID)};
const lines = [];
const events = [];
let hub = '';
let hubToken = '';
let execToken = '';
let channel = null;
let helper = null;
let input = null;
let queue = [];
let began = false;
let unknownFrames = 0;
const cursor = createRotationCursor('portrait');
const auth = () => ({ authorization: 'Bearer ' + hubToken });
const authFetch = (url, init = {}) => fetch(url, { ...init, headers: { ...(init.headers ?? {}), ...auth() } });
const wsBase = () => hub.replace('http:', 'ws:') + '/vendor/serve-sim';
const errorTexts = [];
const outcome = (p) => p.then((value) => ({ value }), (e) => (errorTexts.push(String(e.message)), { error: e.message, warning: e.cleanupWarning }));
const run = (action, params) => runHostAction('', '', action, params, undefined, channel);

function openHelper() {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsBase() + '/helper/ws?device=' + encodeURIComponent(udid), ['serve-sim.token.' + hubToken]);
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('open', () => resolve(true));
    ws.addEventListener('message', (event) => {
      const bytes = new Uint8Array(event.data);
      if (bytes[0] === 0x91 || bytes[0] === 0x92) events.push('reply');
      if (input && input.receive(event.data)) return;
      if (bytes[0] === ORIENTATION_MESSAGE_TAG) cursor.updateReadback(JSON.parse(new TextDecoder().decode(bytes.subarray(1))).orientation);
      else unknownFrames++;
    });
    helper = ws;
  });
}

window.__ios = {
  async setHub(base, token) {
    hub = base;
    hubToken = token;
    const doc = await (await authFetch(hub + '/vendor/serve-sim/api?device=' + udid)).json();
    execToken = doc.execToken;
    return execToken;
  },
  steer: (name, body) => authFetch(hub + '/__stand-in/' + name, { method: 'POST', body: JSON.stringify(body ?? {}) }).then((r) => r.json()),
  openChannel(options = {}) {
    channel?.dispose();
    channel = createControlSocket(wsBase() + '/exec-ws', execToken, { openSocket: (url) => new WebSocket(url, ['serve-sim.token.' + hubToken]), log: (line) => lines.push(line), ...options });
  },
  request: (action, params, timeoutMs) => outcome(timeoutMs ? channel.request({ action, params }, timeoutMs) : run(action, params)),
  requestMany: (action, n, timeoutMs) => Promise.all(Array.from({ length: n }, () => outcome(channel.request({ action, params: {} }, timeoutMs)))),
  subscribe(path) {
    const got = { data: [], ends: 0 };
    channel.subscribe(path, (d) => got.data.push(d), () => got.ends++);
    window.__sub = got;
  },
  listen() {
    window.__heard = [];
    channel.onConnectionChange((connected) => window.__heard.push(connected));
  },
  dropped: () => channel.droppedMessages(),
  lines: () => lines,
  errorTexts: () => errorTexts,

  openHelper,
  makeInput(options = {}) {
    input?.dispose();
    input = createOrderedKeyboardInput({
      sendKey: (message) => { events.push('key ' + message.usage); helper.send(encodeWsMessage(WS_MSG_KEY, message)); },
      trySendFrame: (frame) => { if (helper.readyState !== 1) return false; events.push('frame ' + frame[0]); helper.send(frame); return true; },
      ...options,
    });
    events.length = 0;
  },
  type(text) {
    for (const ch of text) {
      const upper = ch !== ch.toLowerCase();
      const code = 'Key' + ch.toUpperCase();
      const key = (phase, shiftKey) => { const m = iosMessageForKeyboardInput(keyboardInputFrom({ key: ch, code, shiftKey, ctrlKey: false, altKey: false, metaKey: false }, phase)); if (m) input.send(m); };
      const shift = (phase) => input.send(iosMessageForKeyboardInput(keyboardInputFrom({ key: 'Shift', code: 'ShiftLeft', shiftKey: phase === 'down', ctrlKey: false, altKey: false, metaKey: false }, phase)));
      if (upper) shift('down');
      key('down', upper);
      key('up', upper);
      if (upper) shift('up');
    }
  },
  paste: (text) => outcome(input.paste(text)),
  pasteOfSize(bytes) {
    const overhead = encodeWsMessage(5, { requestId: 1, text: '' }).length;
    return outcome(input.paste('a'.repeat(bytes - overhead)));
  },
  pasteThenType(text, typed) {
    const pasted = outcome(input.paste(text));
    window.__ios.type(typed);
    return pasted.then((r) => ({ ...r, events: [...events] }));
  },
  copy: () => outcome(input.readAfterInput((signal) => copySimulatorText(hub + '/vendor/serve-sim', udid, execToken, fetch, signal))),
  events: () => [...events],
  unknownFrames: () => unknownFrames,

  touch(type, x = 0.5, y = 0.5) {
    queue = sendOrQueueWsMessage(helper, queue, WS_MSG_TOUCH, { type, x, y }, Date.now(), () => { if (type === 'begin') began = true; if (type === 'end') began = false; });
    return queue.length;
  },
  dropUnfinished() { queue = discardUnfinishedQueuedGestures(queue, WS_MSG_TOUCH, began); return queue.map((m) => m.payload.type); },
  flush() { queue = flushWsMessageQueue(helper, queue); return queue.length; },
  helperOpen: () => helper?.readyState === 1,

  async details(pid) { const d = await getIosAppDetails(run, udid, 'com.example.app', { pid }); return d && { version: d.version, label: d.label, icon: d.iconDataUrl?.slice(0, 30) }; },
  icon: (retryDelaysMs) => outcome(fetchIosAppIcon(hub + '/vendor/serve-sim/api/app-icon', 'com.example.app', { fetchImpl: authFetch, retryDelaysMs })),

  rotate(orientation) {
    cursor.recordSent(orientation);
    helper.send(encodeWsMessage(ORIENTATION_MESSAGE_TAG, { orientation }));
  },
  shown: () => cursor.orientation(),
};
`;

/**
 * These stay undefined when `beforeAll` fails partway, which is why `afterAll` tests each one
 * before closing or deleting it.
 */
let hub: DeviceHubStandIn | undefined;
let chrome: ChromiumTestPage | undefined;
let dir = '';
let execToken = '';
const consoleLines: string[] = [];
/**
 * Evaluates in the page and waits for a returned promise. The result crosses from the browser to
 * Node, so page functions return plain data and not sockets or Error objects.
 */
const ev = <T>(expression: string) => chrome!.page.evaluate<T>(expression);
type Outcome = { value?: unknown; error?: string; warning?: string };
type LogEntry = { method: string; path: string; body?: unknown; tag?: number; bytes?: number; query?: Record<string, string> };
/**
 * Reads the whole log again on each call, one JSON object per line. Entries add up over the run,
 * so a test either compares with a count taken earlier or relies on what the tests before it sent.
 * The file must already hold at least one line.
 */
const hubLog = (): LogEntry[] =>
  readFileSync(join(dir, 'hub.log'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as LogEntry);
const execMessages = () => hubLog().filter((e) => e.method === 'EXEC');
/**
 * The frames with this tag logged since the run began, in log order.
 */
const helperFrames = (tag: number) => hubLog().filter((e) => e.method === 'WS' && e.tag === tag);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ios-control-'));
  hub = await startDeviceHubStandIn({ STAND_IN_HUB_LOG: join(dir, 'hub.log'), STAND_IN_HUB_DEVICES: JSON.stringify([{ platform: 'ios', id: UDID, name: 'iPhone 15', version: '17.5', booted: true }]) });
  chrome = await openChromiumTestPage(ENTRY, __dirname, { args: ['--disable-web-security'] });
  chrome.page.on('console', (message) => consoleLines.push(message.text()));
  execToken = await ev<string>(`window.__ios.setHub(${JSON.stringify(hub.origin)}, ${JSON.stringify(hub.token)})`);
  // Confirms that a token did arrive, since the last test searches logs and errors for this very
  // value.
  expect(execToken).toMatch(/^[0-9a-f]{24}$/);
});

afterAll(async () => {
  await chrome?.close();
  hub?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the control socket against the helper', () => {
  it('sends the token first, a request made before ready goes out after it, and a log subscription delivers lines', async () => {
    await ev('window.__ios.openChannel()');
    // Made right after the channel is created, without waiting for it to be ready, so the request
    // has to be held until the token has gone out.
    const early = await ev<Outcome>(`window.__ios.request('app.container', { udid: '${UDID}', bundleId: 'com.example.app' })`);
    expect(early.value).toMatchObject({ exitCode: 0, stdout: `/sim/${UDID}/Applications/Example.app\n` });
    // Takes the first two exec messages of the entire run, so this test has to use the exec socket
    // before the others do.
    const [first, second] = execMessages();
    // The hub logs a placeholder for the token, so the log can later be searched for the real
    // value.
    expect(first!.body).toEqual({ token: '[redacted]' });
    expect(second!.body).toMatchObject({ action: 'app.container', id: 1 });
    await ev(`window.__ios.subscribe('/logs')`);
    // The subscription has to be with the hub before lines are steered to its path.
    await until(() => execMessages().some((e) => (e.body as { sub?: number }).sub !== undefined), 'the subscription');
    await ev(`window.__ios.steer('ios-exec-sub', { path: '/logs', data: 'first line' })`);
    await ev(`window.__ios.steer('ios-exec-sub', { path: '/logs', data: 'second line' })`);
    await until(() => ev<number>('window.__sub.data.length'), 'the lines');
    await until(async () => (await ev<string[]>('window.__sub.data')).length === 2, 'both lines');
    expect(await ev('window.__sub.data')).toEqual(['first line', 'second line']);
  });

  it('replaces the socket once every slot is held by a request the helper never answered, and later requests succeed', async () => {
    await ev(`window.__ios.steer('ios-exec', { silentAction: 'hang' })`);
    // The first test already opened an exec socket, so the check below compares with this count
    // instead of expecting a fixed number.
    const upgradesBefore = hubLog().filter((e) => e.method === 'UPGRADE' && e.path.endsWith('/exec-ws')).length;
    // Fills each in-flight slot at once; with no answer to 'hang', they all run into their 400 ms
    // limit.
    const hung = await ev<Outcome[]>(`window.__ios.requestMany('hang', ${MAX_IN_FLIGHT_REQUESTS}, 400)`);
    expect(hung.map((o) => o.error)).toEqual(Array(MAX_IN_FLIGHT_REQUESTS).fill('exec-ws timeout'));
    const after = await ev<Outcome>(`window.__ios.request('app.container', { udid: '${UDID}', bundleId: 'com.example.app' })`);
    expect(after.value).toMatchObject({ exitCode: 0 });
    // Exactly one more upgrade: the full set of timeouts led to one replacement, not one per
    // request.
    expect(hubLog().filter((e) => e.method === 'UPGRADE' && e.path.endsWith('/exec-ws')).length).toBe(upgradesBefore + 1);
    expect(await ev<string[]>('window.__ios.lines()')).toContain(`exec-ws replaced: ${MAX_IN_FLIGHT_REQUESTS} requests unanswered`);
    // Clears the steering. The hub serves the whole file, so a setting left behind would carry
    // over into the next test.
    await ev(`window.__ios.steer('ios-exec', {})`);
  });

  it('replaces a socket whose probes go unanswered and subscribes again under the old id; a server-ended stream is asked again', async () => {
    // Short probe times, so an unanswered probe is noticed within the waits below.
    await ev('window.__ios.openChannel({ healthIntervalMs: 300, healthTimeoutMs: 300 })');
    await ev('window.__ios.listen()');
    await ev(`window.__ios.subscribe('/events')`);
    await until(() => ev<boolean>('window.__heard.includes(true)'), 'the channel');
    // Filtered by path because the log still holds the '/logs' subscription of the first test.
    const subOf = () => execMessages().filter((e) => (e.body as { path?: string }).path === '/events');
    await until(() => subOf().length === 1, 'the subscription');
    // The id is the channel's own choice, so it is read from the log and then expected unchanged
    // in each later subscription.
    const id = (subOf()[0]!.body as { sub: number }).sub;
    await ev(`window.__ios.steer('ios-exec', { silentProbes: true })`);
    await until(() => ev<boolean>('window.__heard.length >= 2'), 'the loss', 5_000);
    // Probes must be answered again before the replacement opens, or the new socket could be given
    // up in the same way.
    await ev(`window.__ios.steer('ios-exec', {})`);
    await until(async () => (await ev<boolean[]>('window.__heard')).length >= 3, 'the new socket', 8_000);
    expect((await ev<boolean[]>('window.__heard')).slice(0, 3)).toEqual([true, false, true]);
    // The same message twice: once on the lost socket and once on its replacement, with the caller
    // doing nothing.
    expect(subOf().map((e) => e.body)).toEqual([
      { sub: id, path: '/events' },
      { sub: id, path: '/events' },
    ]);
    // Losing the socket already called the end callback once, so the end sent by the server next
    // makes it two.
    expect(await ev('window.__sub.ends')).toBe(1);
    await ev(`window.__ios.steer('ios-exec-sub', { path: '/events', end: true })`);
    await until(() => ev<number>('window.__sub.ends === 2'), 'the end');
    await until(() => subOf().length === 3, 'the subscription asked again', 4_000);
    expect(subOf()[2]!.body).toEqual({ sub: id, path: '/events' });
  });

  it('fails pending requests with "exec-ws timeout" when ready never comes, and garbage from the helper changes nothing else', async () => {
    await ev(`window.__ios.steer('ios-exec', { neverReady: true })`);
    await ev('window.__ios.openChannel()');
    const started = Date.now();
    // The request's own limit is 60 seconds, so it is not what ends this wait; the channel gives
    // up on its own when ready does not come.
    const waited = await ev<Outcome>(`window.__ios.request('app.container', {}, 60000)`);
    expect(waited.error).toBe('exec-ws timeout');
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    await ev(`window.__ios.steer('ios-exec', { garbage: true })`);
    await ev('window.__ios.openChannel()');
    const answered = await ev<Outcome>(`window.__ios.request('app.container', { udid: '${UDID}', bundleId: 'com.example.app' })`);
    expect(answered.value).toMatchObject({ exitCode: 0 });
    // One message of each bad kind was counted and dropped, while the real request on the same
    // channel was still answered.
    expect(await ev('window.__ios.dropped()')).toMatchObject({ 'not-json': 1, 'unknown-id': 1, 'unknown-subscription': 1 });
    await ev(`window.__ios.steer('ios-exec', {})`);
  });
});

describe('ordered input on the helper socket', () => {
  it('types "Hi" as HID usages, holds keys typed during a paste until its reply, and ignores frames of unknown tags', async () => {
    // The socket must be open before anything is typed: the page's `sendKey` calls `send`
    // directly, and a browser WebSocket throws when that happens while it is still connecting.
    await ev('window.__ios.openHelper()');
    await ev('window.__ios.makeInput()');
    await ev(`window.__ios.type('Hi')`);
    await until(() => helperFrames(WS_MSG_KEY).length === 6, 'the keys');
    // HID usages count letters from a = 0x04, so h is 0x0b and i is 0x0c; 0xe1 is the left Shift.
    // Shift wraps the capital as its own key, and just the letters' down messages carry the
    // character.
    expect(helperFrames(WS_MSG_KEY).map((e) => JSON.parse(e.body as string))).toEqual([
      { type: 'down', usage: 0xe1 },
      { type: 'down', usage: 0x0b, key: 'H', shifted: true },
      { type: 'up', usage: 0x0b },
      { type: 'up', usage: 0xe1 },
      { type: 'down', usage: 0x0c, key: 'i' },
      { type: 'up', usage: 0x0c },
    ]);
    const pasted = await ev<Outcome & { events: string[] }>(`window.__ios.pasteThenType('pasted text', 'ok')`);
    expect(pasted.value).toEqual({});
    // The two keys of "ok" (four messages) typed behind the paste leave after its reply.
    const events = pasted.events.slice(pasted.events.indexOf(`frame ${WS_MSG_PASTE}`));
    // `events` still holds the six keys of "Hi", because `makeInput` was the last to clear it; the
    // list is therefore cut at the paste frame. The reply must come straight after that frame,
    // with no key between them.
    expect(events.slice(0, 2)).toEqual([`frame ${WS_MSG_PASTE}`, 'reply']);
    // The usages in decimal: o is 0x12 = 18 and k is 0x0e = 14, each once for down and once for
    // up.
    expect(events.slice(2)).toEqual(['key 18', 'key 18', 'key 14', 'key 14']);
    await until(() => helperFrames(WS_MSG_KEY).length === 10, 'the keys after the paste');
    expect(JSON.parse(helperFrames(WS_MSG_PASTE).at(-1)!.body as string)).toMatchObject({ text: 'pasted text' });
    await ev(`window.__ios.steer('ios-exec', { garbage: true })`);
    await ev(`window.__ios.request('app.container', {})`);
    // Counts frames that neither the ordered input nor the rotation read-back took; the test goes
    // on to use the same socket afterwards.
    await until(() => ev<number>('window.__ios.unknownFrames()'), 'the unknown frame');
    await ev(`window.__ios.steer('ios-exec', {})`);
  });

  it('takes a paste frame of 4 MiB, refuses one byte more before queueing, and goes on typing after a paste whose reply never comes', async () => {
    // `pasteOfSize` measures an empty paste frame and fills the rest with one-byte letters. It
    // measures with request id 1, so the size is exact as long as the real id is a single digit
    // too.
    const taken = await ev<Outcome>(`window.__ios.pasteOfSize(${MAX_INPUT_FRAME_BYTES})`);
    expect(taken.value).toEqual({});
    expect(helperFrames(WS_MSG_PASTE).at(-1)!.bytes).toBe(MAX_INPUT_FRAME_BYTES);
    // Taken before the refused and the lost paste. The later count of one more proves that the
    // refused one did not reach the socket.
    const pastes = helperFrames(WS_MSG_PASTE).length;
    const refused = await ev<Outcome>(`window.__ios.pasteOfSize(${MAX_INPUT_FRAME_BYTES + 1})`);
    expect(refused.error).toBe('This text is too large to paste. The limit is 4 MiB.');
    // Replaces the input with one that waits 800 ms for a paste reply, so the lost reply below is
    // given up quickly.
    await ev('window.__ios.makeInput({ pasteReplyTimeoutMs: 800 })');
    await ev(`window.__ios.steer('ios-paste-reply', { silent: true })`);
    const keys = helperFrames(WS_MSG_KEY).length;
    const lost = await ev<Outcome & { events: string[] }>(`window.__ios.pasteThenType('lost', 'a')`);
    expect(lost.error).toBe('Paste timed out.');
    expect(helperFrames(WS_MSG_PASTE)).toHaveLength(pastes + 1);
    // The down and up of 'a' were held behind the paste; its timeout has to release them, not
    // discard them.
    await until(() => helperFrames(WS_MSG_KEY).length === keys + 2, 'the key after the lost paste');
    await ev(`window.__ios.steer('ios-paste-reply', { ok: false, error: 'no text field has focus', cleanupWarning: 'the clipboard was not restored' })`);
    // The hub's refusal reaches the caller as an error that carries the cleanup warning beside the
    // message.
    expect(await ev(`window.__ios.paste('x')`)).toEqual({ error: 'no text field has focus', warning: 'the clipboard was not restored' });
    await ev(`window.__ios.steer('ios-paste-reply', {})`);
  });

  it('keeps a whole gesture queued across a reconnect and drops the one cut short; an end whose begin went out is sent', async () => {
    // No earlier test sends touches, so the totals 3, 4 and 6 below count from zero.
    const touches = () => helperFrames(WS_MSG_TOUCH).map((e) => JSON.parse(e.body as string).type as string);
    await ev(`window.__ios.steer('ios-drop', { socket: 'helper' })`);
    // Waits for the page itself to see the close; until then the touches could be sent instead of
    // queued.
    await until(async () => !(await ev<boolean>('window.__ios.helperOpen()')), 'the helper socket to drop');
    // One complete gesture, then a second that has no end when the queue is trimmed.
    for (const type of ['begin', 'move', 'end', 'begin', 'move']) await ev(`window.__ios.touch('${type}')`);
    expect(await ev('window.__ios.dropUnfinished()')).toEqual(['begin', 'move', 'end']);
    await ev('window.__ios.openHelper()');
    // An empty queue after the flush means all three kept messages were handed to the socket.
    expect(await ev('window.__ios.flush()')).toBe(0);
    await until(() => touches().length === 3, 'the kept gesture');
    expect(touches()).toEqual(['begin', 'move', 'end']);
    // A begin goes out; the socket drops before its move and end.
    expect(await ev(`window.__ios.touch('begin')`)).toBe(0);
    await until(() => touches().length === 4, 'the begin');
    await ev(`window.__ios.steer('ios-drop', { socket: 'helper' })`);
    await until(async () => !(await ev<boolean>('window.__ios.helperOpen()')), 'the helper socket to drop');
    await ev(`window.__ios.touch('move')`);
    await ev(`window.__ios.touch('end')`);
    // Without a begin in the queue, these two would look like a cut-off gesture. They are kept
    // because their begin already reached the simulator, which would otherwise be left with a
    // finger held down.
    expect(await ev('window.__ios.dropUnfinished()')).toEqual(['move', 'end']);
    await ev('window.__ios.openHelper()');
    await ev('window.__ios.flush()');
    await until(() => touches().length === 6, 'the end');
    // The first three are the earlier gesture; the second is complete across two sockets.
    expect(touches().slice(3)).toEqual(['begin', 'move', 'end']);
    await ev('window.__ios.makeInput()');
  });

  it('copies the simulator’s text after earlier input: a refusal fails with its text, and empty text is empty', async () => {
    await ev(`window.__ios.steer('ios-copy', { clipboard: 'from the simulator' })`);
    expect(await ev('window.__ios.copy()')).toEqual({ value: { text: 'from the simulator' } });
    await ev(`window.__ios.steer('ios-copy', { body: { ok: false, error: 'nothing is selected' } })`);
    expect(await ev('window.__ios.copy()')).toMatchObject({ error: 'nothing is selected' });
    await ev(`window.__ios.steer('ios-copy', { body: { ok: true, text: '' } })`);
    // Empty text is a success: the copy checks that the text is a string, not that it has any
    // length.
    expect(await ev('window.__ios.copy()')).toEqual({ value: { text: '' } });
    await ev(`window.__ios.steer('ios-copy', {})`);
  });
});

describe('the foreground app and the rotation', () => {
  it('reads the app again when its new version runs as a new process, asks again after a lookup that found nothing, and retries the icon on 503 only', async () => {
    // A new channel for the lookups below: `run` in the page uses whichever channel is current
    // when it is called.
    await ev('window.__ios.openChannel()');
    // Each uncached lookup starts with one 'app.container' request, so this count shows whether
    // the cache answered.
    const containers = () => execMessages().filter((e) => (e.body as { action?: string }).action === 'app.container').length;
    const { pid } = await ev<{ pid: number }>(`window.__ios.steer('ios-app', {})`);
    // The page cuts the icon to 30 characters: 22 of data-address prefix and the first 8 of the
    // base64 text.
    expect(await ev(`window.__ios.details(${pid})`)).toEqual({ version: '1.0', label: 'Example', icon: 'data:image/png;base64,iVBORw0K' });
    const asked = containers();
    expect(await ev(`window.__ios.details(${pid})`)).toMatchObject({ version: '1.0' });
    expect(containers()).toBe(asked);
    const relaunched = await ev<{ pid: number }>(`window.__ios.steer('ios-app', { version: '1.1' })`);
    // The new version runs under a new pid, and that is what gives the lookup a different cache
    // key.
    expect(relaunched.pid).toBe(pid + 1);
    expect(await ev(`window.__ios.details(${relaunched.pid})`)).toMatchObject({ version: '1.1' });
    await ev(`window.__ios.steer('ios-app', { installed: false })`);
    // A pid not looked up before, so the cache cannot answer with the details of the installed
    // app.
    expect(await ev(`window.__ios.details(${relaunched.pid + 5})`)).toBeNull();
    expect(await ev(`window.__ios.details(${relaunched.pid + 5})`)).toBeNull();
    // One lookup for version 1.1 and two for the missing app, whose null result is not kept.
    expect(containers()).toBe(asked + 3);
    await ev(`window.__ios.steer('ios-app', { installed: true })`);
    // The files read are only those the helper answered.
    const reads = execMessages().filter((e) => (e.body as { action?: string }).action === 'file.readBase64');
    expect(reads.map((e) => (e.body as { params: { path: string } }).params.path)).toEqual(Array(reads.length).fill(`/sim/${UDID}/Applications/Example.app/AppIcon60x60@2x.png`));

    for (const [statuses, times, error] of [
      [[503], 3, 'app icon request failed with 503'],
      [[404], 1, 'app icon request failed with 404'],
      [[503, 200], 2, undefined],
    ] as const) {
      await ev(`window.__ios.steer('ios-icon', { statuses: ${JSON.stringify(statuses)} })`);
      // Two delays allow at most three requests: 503 uses them all, 404 stops after one, and 503
      // followed by 200 ends on the second.
      const icon = await ev<Outcome>('window.__ios.icon([50, 50])');
      expect(icon.error).toBe(error);
      if (!error) expect(icon.value).toMatch(/^data:image\/png;base64,/);
      // The count is per setting and not a running total: the 404 round expects 1 right after a
      // round of 3.
      expect((await ev<{ iconRequests: number }>(`window.__ios.steer('ios-app', {})`)).iconRequests).toBe(times);
    }
  });

  it('keeps "landscape_left" after sending it: a report equal to the last changes nothing, a different one shows once reported after the grace', async () => {
    await ev(`window.__ios.steer('ios-orientation-report', { orientation: 'portrait' })`);
    await until(async () => (await ev<string>('window.__ios.shown()')) === 'portrait', 'the first report');
    // The cursor notes the orientation before the frame is sent, so the value shown does not wait
    // for the simulator.
    await ev(`window.__ios.rotate('landscape_left')`);
    await until(() => helperFrames(ORIENTATION_MESSAGE_TAG).length === 1, 'the orientation frame');
    expect(JSON.parse(helperFrames(ORIENTATION_MESSAGE_TAG)[0]!.body as string)).toEqual({ orientation: 'landscape_left' });
    // Both reports come inside the grace after the rotation: one repeats the last report and the
    // other differs, and neither may replace what was just sent.
    await ev(`window.__ios.steer('ios-orientation-report', { orientation: 'portrait' })`);
    await ev(`window.__ios.steer('ios-orientation-report', { orientation: 'landscape_right' })`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await ev('window.__ios.shown()')).toBe('landscape_left');
    // With the 200 ms above, at least 1,800 ms have passed since the rotation, which puts the next
    // report after the grace.
    await new Promise((resolve) => setTimeout(resolve, 1_600));
    await ev(`window.__ios.steer('ios-orientation-report', { orientation: 'landscape_right' })`);
    await until(async () => (await ev<string>('window.__ios.shown()')) === 'landscape_right', 'the report after the grace');
  });

  it('refuses the exec socket without the hub token, closes it on a wrong exec token, and refuses the pasteboard without either', async () => {
    const execUrl = `${hub!.origin.replace('http:', 'ws:')}/vendor/serve-sim/exec-ws`;
    // A plain Node client that offers no token subprotocol, so the upgrade itself must fail; an
    // accepted one would resolve to 'open'.
    const refused = await new Promise<string>((resolve) => {
      const ws = new WebSocket(execUrl);
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(refused).toBe('refused');
    const closed = await new Promise<number>((resolve) => {
      // Here the hub token is right and the exec token wrong, so the socket opens and is closed
      // after its first message.
      const ws = new WebSocket(execUrl, [`serve-sim.token.${hub!.token}`]);
      ws.on('open', () => ws.send(JSON.stringify({ token: 'not-the-exec-token' })));
      // The promise settles once, so any message before the close gives -1 and fails the check for
      // 1008, the policy-violation close code.
      ws.on('message', () => resolve(-1));
      ws.on('close', (code) => resolve(code));
    });
    expect(closed).toBe(1008);
    const copy = await fetch(`${hub!.origin}/vendor/serve-sim/api/pasteboard?copy=1`, { method: 'POST', headers: { authorization: 'Bearer not-the-exec-token' } });
    expect(copy.status).toBe(401);
  });

  it('leaves the exec token out of every log line, error text and address of the page, and out of the stand-in’s log', async () => {
    const lines = await ev<string[]>('window.__ios.lines()');
    const errors = await ev<string[]>('window.__ios.errorTexts()');
    // The search below proves something because earlier tests left lines and errors behind, so
    // this test has to run after them.
    expect(lines.length).toBeGreaterThan(0);
    expect(errors).toContain('exec-ws timeout');
    // Covers the channel's log lines, collected errors, console output, the page's address and the
    // hub's whole log in one pass.
    for (const text of [...lines, ...errors, ...consoleLines, chrome!.page.url(), readFileSync(join(dir, 'hub.log'), 'utf8')]) expect(text).not.toContain(execToken);
    expect(await ev<string>('document.documentElement.outerHTML')).not.toContain(execToken);
  });
});
