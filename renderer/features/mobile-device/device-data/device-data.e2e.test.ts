// The device data layers in real Chromium against the device-hub stand-in:
// the iOS accessibility stream's snapshot and its settle time, the Android
// accessibility answer's failures and the holder's time limit, the session
// event cursor across a clear and hub restarts, the activity series of the
// metrics stream and its silence, and location and permission writes that
// reach the emulator behind the hub (its log) or are refused. The window
// reaches the hub through the shell's header hooks; here Chromium runs
// without web security and the page's fetch adds the bearer header as the
// hooks do.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_ACTIVITY_STALE_MS, IOS_AX_SETTLE_MS } from '../../../../chunks/mobile-device/constants';
import { openChromiumTestPage, type ChromiumTestPage } from '../../../../test-support/chromium-test-page';
import { findTestPort } from '../../../../test-support/test-ports';
import { until } from '../../../../test-support/until';

const STAND_IN = fileURLToPath(new URL('../../../../test-support/device-hub-stand-in.mjs', import.meta.url));

/**
 * The module that runs in the page, written as a template literal. Node fills in the settle time
 * when this string is built; any other backtick or dollar-brace in it would be read here instead
 * of in the page. The tests reach it through `window.__data`. Its cursor, shown events and
 * activity live as long as the page, so later calls build on earlier ones. Array identity is
 * compared inside the page, because results come back as copies.
 */
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { loadAndroidAccessibility, loadIosAccessibility, readSseSnapshot, useAccessibility } from './accessibility';
import { EMPTY_ACTIVITY, appendActivitySample, nextAndroidActivityAfterSilence, parseAndroidActivityFrame } from './device-activity';
import { INITIAL_EVENT_CURSOR, clearEventCursor, mergeAndroidEventSnapshotCursor, parseSessionEvents, reconcileAndroidSessionEvents, visibleSessionEvents } from './session-events';
import { androidPermissionsBackend, fetchAndroidAppIcon, parseAndroidCameraStatus, readAndroidLocation, writeAndroidLocation } from './android-tools';
import { androidDeviceApiUrl } from '../hub-endpoints';
import { androidStreamSourceErrorMessage, parseAndroidStreamSettings, parseAndroidStreamSource } from './stream-settings';
import { IDLE_STREAM_SWITCH, reduceStreamSwitch } from './stream-switch';

let hub = '';
let token = '';
const authFetch = (url, init = {}) => fetch(url, { ...init, headers: { ...(init.headers ?? {}), authorization: 'Bearer ' + token } });
const serial = 'emulator-5554';
const api = (path, query) => androidDeviceApiUrl(hub, serial, path, query);
const steer = (name, body) => authFetch(hub + '/__stand-in/' + name, { method: 'POST', body: JSON.stringify(body) });

let cursor = INITIAL_EVENT_CURSOR;
let shownEvents = [];
let activity = EMPTY_ACTIVITY;
let opened = 0;
let lastSampleAt = 0;
let holder = null;
let loadMode = null;

function Probe({ load }) {
  holder = useAccessibility(load, 800);
  return null;
}
const root = createRoot(document.body.appendChild(document.createElement('div')));
const androidLoad = (signal) => loadAndroidAccessibility(api('/api/accessibility'), signal, authFetch);

window.__data = {
  setHub(base, t) { hub = base; token = t; },
  steer,
  async snapshot(mode) {
    await steer('ax-stream', { mode });
    const started = performance.now();
    const data = await readSseSnapshot(hub + '/vendor/serve-sim/accessibility?token=' + token, fetch, new AbortController().signal, ${IOS_AX_SETTLE_MS});
    return { label: JSON.parse(data).elements[0].label, ms: performance.now() - started };
  },
  async iosRead() { return loadIosAccessibility(hub + '/vendor/serve-sim/accessibility?token=' + token, new AbortController().signal, fetch, () => 42); },
  async androidRead(mode) { await steer('accessibility', { mode }); return loadAndroidAccessibility(api('/api/accessibility'), new AbortController().signal, authFetch); },
  mountHolder() { root.render(createElement(Probe, { load: androidLoad })); },
  holder() { return holder && { snapshot: holder.accessibility, pending: holder.accessibilityPending, error: holder.accessibilityError }; },
  refresh() { holder.refreshAccessibility(); },
  async poll() {
    const events = parseSessionEvents(await (await authFetch(api('/api/session'), { cache: 'no-store' })).json());
    cursor = mergeAndroidEventSnapshotCursor(cursor, events);
    const before = shownEvents;
    shownEvents = reconcileAndroidSessionEvents(shownEvents, visibleSessionEvents(events, cursor), serial);
    return { shown: shownEvents.map((e) => e.message), details: shownEvents.map((e) => e.details), same: before === shownEvents };
  },
  clearEvents() { cursor = clearEventCursor(cursor); },
  watchActivity() {
    opened = Date.now();
    const source = new EventSource(api('/api/metrics', { token }));
    const take = (type) => (message) => {
      const frame = parseAndroidActivityFrame(type, message.data);
      if (!frame) return;
      if (frame.kind === 'meta') activity = { ...activity, hostCores: frame.hostCores };
      else { activity = appendActivitySample(activity, frame.sample); lastSampleAt = Date.now(); }
    };
    source.addEventListener('meta', take('meta'));
    source.addEventListener('message', take('message'));
    setInterval(() => { activity = nextAndroidActivityAfterSilence(activity, { openedAt: opened, lastSampleAt, now: Date.now() }) ?? activity; }, 250);
  },
  activity() { return { hostCores: activity.hostCores, count: activity.samples.length, stale: activity.stale, errored: activity.errored, lastT: activity.samples.at(-1)?.t ?? null }; },
  async setLocation(latitude, longitude) {
    try { return { fix: await writeAndroidLocation(authFetch, api('/api/location'), { latitude, longitude }) }; } catch (e) { return { error: e.message }; }
  },
  readLocation() { return readAndroidLocation(authFetch, api('/api/location')); },
  async iconAndCamera() {
    const icon = await fetchAndroidAppIcon(hub, serial, 'com.example.app', authFetch);
    const camera = parseAndroidCameraStatus(await (await authFetch(api('/api/camera'), { cache: 'no-store' })).json(), (facing, digest) => api('/api/camera/image', { facing, digest }));
    const img = new Image();
    img.src = icon;
    await img.decode();
    return { iconWidth: img.naturalWidth, camera };
  },
  async switchSource(mode) {
    const before = parseAndroidStreamSource(await (await authFetch(api('/api/stream/source'), { cache: 'no-store' })).json());
    let state = reduceStreamSwitch(IDLE_STREAM_SWITCH, { type: 'request-start', live: true });
    const response = await authFetch(api('/api/stream/source'), { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode }) });
    const body = await response.json().catch(() => null);
    if (!response.ok) return { error: androidStreamSourceErrorMessage(response.status, body), phase: reduceStreamSwitch(state, { type: 'request-failure' }).phase };
    const after = parseAndroidStreamSource(body);
    state = reduceStreamSwitch(state, { type: 'request-success', replaced: after.sessionGeneration !== before.sessionGeneration });
    return { mode: after.mode, phase: state.phase };
  },
  async streamSettings() { return parseAndroidStreamSettings(await (await authFetch(api('/api/stream/settings'), { cache: 'no-store' })).json()); },
  async permission(action, permission) {
    const backend = androidPermissionsBackend(hub, serial, authFetch);
    try { return { list: await backend.write('com.example.app', permission, action) }; } catch (e) { return { error: e.message, list: await backend.list('com.example.app') }; }
  },
};
`;

/**
 * These stay unset until `beforeAll` reaches them, so `afterAll` can clean up after a start that
 * failed halfway.
 */
let hub: ChildProcess | undefined;
let chrome: ChromiumTestPage | undefined;
let dir = '';
/**
 * Evaluates source text in the page and waits for its promise. Values from Node therefore have to
 * be written into the expression as JSON, and it works only once `beforeAll` has opened the page.
 */
const ev = <T>(expression: string) => chrome!.page.evaluate<T>(expression);

// One hub and one page serve the whole file. The order matters: the hub must print its address
// before the page can be told of it, and the page's `hub` and `token` are empty until `setHub`
// runs.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'device-data-'));
  const port = await findTestPort();
  hub = spawn(process.execPath, [STAND_IN, '--port', String(port), '--require-token'], { env: { ...process.env, STAND_IN_EMULATOR_LOG: join(dir, 'emulator.log') }, stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = await new Promise<string>((resolve, reject) => {
    // Chunks are collected because the ready message need not arrive in a single one.
    let out = '';
    hub!.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /device hub ready at (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // An exit before the ready line fails the setup at once instead of leaving it to time out.
    // Once the promise has resolved this rejection has no effect, so the SIGTERM in `afterAll`
    // does no harm.
    hub!.on('exit', (code) => reject(new Error(`the hub stand-in exited with ${code}`)));
  });
  // The ready address carries both parts the page needs: the origin as the base of its requests
  // and the token for its bearer header.
  const url = new URL(ready);
  chrome = await openChromiumTestPage(ENTRY, __dirname, { args: ['--disable-web-security'] });
  await ev(`window.__data.setHub(${JSON.stringify(url.origin)}, ${JSON.stringify(url.searchParams.get('token'))})`);
});

afterAll(async () => {
  await chrome?.close();
  hub?.kill('SIGTERM');
  // An empty `dir` means the folder was never made, and nothing is removed.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The emulator's log as lines, oldest first. A log that cannot be read, as before anything has
 * been written, counts as empty. Trimming drops the final newline, which would otherwise add an
 * empty line.
 */
const emulatorLog = () => {
  try {
    return readFileSync(join(dir, 'emulator.log'), 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};

describe('accessibility against the hub', () => {
  it('takes a lone snapshot after the settle time, and the second of two at once', async () => {
    const lone = await ev<{ label: string; ms: number }>(`window.__data.snapshot('one')`);
    expect(lone.label).toBe('first');
    // A lone snapshot has to wait out the settle time in case a newer one follows; the 5 ms allow
    // for timer rounding.
    expect(lone.ms).toBeGreaterThanOrEqual(IOS_AX_SETTLE_MS - 5);
    const pair = await ev<{ label: string; ms: number }>(`window.__data.snapshot('two')`);
    expect(pair.label).toBe('second');
    // The second snapshot ends the wait early, so this read has to finish in less than the settle
    // time.
    expect(pair.ms).toBeLessThan(IOS_AX_SETTLE_MS);
    // `iosRead` does not steer the stream, so it still gets the pair set up just above. The 42
    // comes from the clock function handed to the loader.
    expect(await ev(`window.__data.iosRead()`)).toMatchObject({ ok: true, snapshot: { capturedAt: 42, nodes: [{ label: 'second', clickable: true, frame: { x: 0, y: 0, width: 0.5 } }] } });
  });

  it('shows the hub’s error text, the status of a body that is not JSON, and the time-limit text', async () => {
    expect(await ev(`window.__data.androidRead('fail')`)).toEqual({ ok: false, error: 'uiautomator is busy' });
    expect(await ev(`window.__data.androidRead('garbage')`)).toEqual({ ok: false, error: 'Accessibility read failed (HTTP 502)' });
    expect(await ev(`window.__data.androidRead('ok')`)).toMatchObject({ ok: true, snapshot: { nodes: [{ label: 'Sign in', role: 'Button' }] } });
    // The hang is set before the holder mounts, so no read of the holder can succeed yet. The
    // `Probe` component gives it a limit of 800 ms, well inside the 5 seconds waited below.
    await ev(`window.__data.steer('accessibility', { mode: 'hang' })`);
    await ev(`window.__data.mountHolder()`);
    // `holder` is assigned while `Probe` renders, which need not have happened when `mountHolder`
    // returns.
    await until(() => ev<boolean>('window.__data.holder() !== null'), 'the holder');
    await ev(`window.__data.refresh()`);
    await until(async () => (await ev<{ error: string | null }>('window.__data.holder()')).error, 'the time-out', 5_000);
    // The snapshot is null although the read in 'ok' mode above succeeded: that one called the
    // loader directly and never went through the holder.
    expect(await ev('window.__data.holder()')).toEqual({ snapshot: null, pending: false, error: 'The device did not answer in time' });
    // A refresh while a read hangs: the first read is dropped and the second's snapshot shows.
    await ev(`window.__data.refresh()`);
    await ev(`window.__data.steer('accessibility', { mode: 'ok' })`);
    await ev(`window.__data.refresh()`);
    await until(async () => (await ev<{ snapshot: unknown }>('window.__data.holder()')).snapshot, 'the snapshot', 5_000);
    expect(await ev('window.__data.holder()')).toMatchObject({ pending: false, error: null, snapshot: { nodes: [{ label: 'Sign in' }] } });
  });
});

describe('the session event log against the hub', () => {
  const tap = { kind: 'gesture', gesture: { type: 'tap', x: 5, y: 6 } };
  // Returns JSON text of an object with an `add` list. Inside an expression it reads as an object
  // literal, which is why the restarts below can spread it next to `restart: true`.
  const taps = (n: number) => JSON.stringify({ add: Array.from({ length: n }, () => tap) });
  type Poll = { shown: string[]; details: unknown[]; same: boolean };

  it('follows a restart from 40 to 12, and one whose ids passed the old newest after a clear', async () => {
    await ev(`window.__data.steer('events', ${taps(40)})`);
    expect((await ev<Poll>('window.__data.poll()')).shown).toHaveLength(40);
    // Polling again without new events must return the very same array, not an equal one; the page
    // compares the two by identity.
    expect((await ev<Poll>('window.__data.poll()')).same).toBe(true);
    await ev(`window.__data.steer('events', { restart: true, ...${taps(12)} })`);
    // After the restart the newest id is lower than before. A cursor that held on to 40 would take
    // these 12 for old events.
    expect((await ev<Poll>('window.__data.poll()')).shown).toHaveLength(12);
    await ev('window.__data.clearEvents()');
    expect((await ev<Poll>('window.__data.poll()')).shown).toHaveLength(0);
    // The clear left the cursor at the 12 events seen so far. With ids counted from 1, filtering
    // by id alone would hide the first 12 of the new session and show 33, so the expected 45
    // proves the restart was noticed.
    await ev(`window.__data.steer('events', { restart: true, ...${taps(45)} })`);
    expect((await ev<Poll>('window.__data.poll()')).shown).toHaveLength(45);
  });

  it('shows typed text only as its length', async () => {
    await ev(`window.__data.steer('events', { restart: true, add: [{ kind: 'gesture', gesture: { type: 'text', text: 'pw!' } }] })`);
    const poll = await ev<Poll>('window.__data.poll()');
    expect(poll.shown).toEqual(['Text input (3 characters, redacted)']);
    // The details are checked as well, because the typed text could still sit there when the
    // message is redacted.
    expect(JSON.stringify(poll.details)).not.toContain('pw!');
  });
});

describe('activity from the metrics stream', () => {
  it('keeps the last 60 samples with the host cores, and marks the record stale when the stream goes silent', async () => {
    await ev('window.__data.watchActivity()');
    await until(async () => (await ev<{ count: number }>('window.__data.activity()')).count >= 60, 'sixty samples', 15_000);
    // Waiting for later samples shows that the series slides: the count checked next is still 60
    // after more have arrived.
    await until(async () => (await ev<{ lastT: number }>('window.__data.activity()')).lastT >= 65, 'more samples', 5_000);
    expect(await ev('window.__data.activity()')).toMatchObject({ hostCores: 8, count: 60, stale: false, errored: false });
    await ev(`window.__data.steer('metrics-silent', { silent: true })`);
    const silentAt = Date.now();
    await until(async () => (await ev<{ stale: boolean }>('window.__data.activity()')).stale, 'the stale mark', ANDROID_ACTIVITY_STALE_MS + 5_000);
    // The page counts silence from the last sample it received, which can be earlier than
    // `silentAt`, so the time measured here may fall a little short of the limit. The 500 ms allow
    // for that.
    expect(Date.now() - silentAt).toBeGreaterThanOrEqual(ANDROID_ACTIVITY_STALE_MS - 500);
    // Samples had arrived, so silence marks the record stale and not errored, and the 60 samples
    // stay.
    expect(await ev('window.__data.activity()')).toMatchObject({ count: 60, errored: false });
  });
});

describe('the stream source through the hub', () => {
  it('follows a switch that replaces the session, and shows a refusal in the hub\u2019s words', async () => {
    expect(await ev('window.__data.streamSettings()')).toMatchObject({ maxDimension: 1920, h264Fps: 60, h264Bitrate: 8_000_000 });
    // The answer carries a new `sessionGeneration`, so the old stream is expected to break off and
    // the switch waits for it.
    expect(await ev(`window.__data.switchSource('grpc')`)).toEqual({ mode: 'grpc', phase: 'awaiting-interruption' });
    // Asking for the mode already in use keeps the generation. Nothing will be interrupted, so the
    // switch goes straight back to idle.
    expect(await ev(`window.__data.switchSource('grpc')`)).toEqual({ mode: 'grpc', phase: 'idle' });
    await ev(`window.__data.steer('refuse-writes', { refuse: true })`);
    expect(await ev(`window.__data.switchSource('scrcpy')`)).toEqual({ error: 'Unable to change stream source: busy', phase: 'idle' });
    // The hub is shared, so the refusal has to be lifted or the writes of the last test would
    // fail.
    await ev(`window.__data.steer('refuse-writes', { refuse: false })`);
  });
});

describe('the app icon and the camera', () => {
  it('reads the icon as a data URL the page can show, and the camera feeds', async () => {
    const read = await ev<{ iconWidth: number; camera: { supported: boolean; status: { feeds: { facing: string; imageUrl: string | null }[] } } }>('window.__data.iconAndCamera()');
    // The page decodes the icon before reading its width, so a data URL that is not a valid image
    // would fail the call itself.
    expect(read.iconWidth).toBe(1);
    expect(read.camera.supported).toBe(true);
    expect(read.camera.status.feeds).toEqual([expect.objectContaining({ facing: 'back', placeholder: true, width: 640 })]);
    // The pattern ends at the device parameter, so it fixes the order too: the caller's own query
    // first, the device after it.
    expect(read.camera.status.feeds[0].imageUrl).toMatch(/\/vendor\/serve-emu\/api\/camera\/image\?facing=back&digest=d1&device=emulator-5554$/);
  });
});

describe('location and permission writes', () => {
  it('reach the emulator, and a refused write leaves what the device last confirmed', async () => {
    expect(await ev('window.__data.setLocation(52.52, 13.405)')).toEqual({ fix: { latitude: 52.52, longitude: 13.405 } });
    const granted = await ev<{ list: { id: string; state: string }[] }>(`window.__data.permission('grant', 'android.permission.CAMERA')`);
    expect(granted.list).toContainEqual({ id: 'android.permission.CAMERA', label: 'Camera', state: 'granted' });
    // The console command takes longitude before latitude, the reverse of the call above. The
    // exact match also shows that reading the permission list adds no line to the log.
    expect(emulatorLog()).toEqual(['geo fix 13.405 52.52', 'pm grant com.example.app android.permission.CAMERA']);

    // Refusal stays on to the end, since no later test writes.
    await ev(`window.__data.steer('refuse-writes', { refuse: true })`);
    expect(await ev('window.__data.setLocation(1, 2)')).toEqual({ error: 'emulator console refused the fix' });
    // The read still gives the first fix, so the refused 1, 2 was not kept anywhere.
    expect(await ev('window.__data.readLocation()')).toEqual({ supported: true, location: { latitude: 52.52, longitude: 13.405 } });
    // `write` rejects before it reads the list again, so the page's catch branch fetches it. That
    // list is the hub's state after the refusal.
    const revoked = await ev<{ error: string; list: { id: string; state: string }[] }>(`window.__data.permission('revoke', 'android.permission.CAMERA')`);
    expect(revoked.error).toBe('pm refused the change');
    expect(revoked.list).toContainEqual({ id: 'android.permission.CAMERA', label: 'Camera', state: 'granted' });
    // Still the two lines from before: neither refused write reached the emulator.
    expect(emulatorLog()).toHaveLength(2);
  });
});
