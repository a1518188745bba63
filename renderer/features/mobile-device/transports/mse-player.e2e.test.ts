// The Media Source player in real Chromium (software decode), fed the
// committed 320 × 640 fixture one access unit at a time as the Android hub
// sends it: it paints the fixture's colour, reports its first frame once and
// its frame rate, asks for a key frame when a stream starts mid-way, keeps its
// buffer bounded over a minute of feeding, starts over once when the buffer is
// full and nothing can be freed, and leaves no video element behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BACK_BUFFER_SEC, TARGET_LATENCY_SEC } from '../../../../chunks/mobile-device/constants';
import { openChromiumTestPage, type ChromiumTestPage } from '../../../../test-support/chromium-test-page';
import { readDeviceFixture } from '../../../../test-support/h264-stream';
import { until } from '../../../../test-support/until';

/**
 * One shared wait for all the cases: it polls the page through the given probe for at most the
 * given number of milliseconds.
 */
const waitFor = (probe: () => Promise<boolean>, ms: number) => until(probe, 'the player to get there', ms);

/**
 * Source of the module that runs inside the page, so the test reaches the player only through
 * window.__mse. The patched appendBuffer throws the same QuotaExceededError that the player's pump
 * tests for, as often as failAppends says, which makes a full buffer reproducible without filling
 * one. The unit index wraps round the fixture while time stamps keep growing from the running
 * count: at 30 fps, unit 30 is stamped 1,000,000 µs. create() resets state with Object.assign
 * because window.__mse.state must stay the same object.
 */
const ENTRY = `
import { MsePlayer } from './mse-player';
const state = { firstFrames: 0, keyframeRequests: 0, fps: [], errors: [], resized: null, warnings: 0, fed: 0 };
const warn = console.warn.bind(console);
console.warn = (...args) => { state.warnings++; warn(...args); };
let failAppends = 0;
const append = SourceBuffer.prototype.appendBuffer;
SourceBuffer.prototype.appendBuffer = function (chunk) {
  if (failAppends > 0) { failAppends--; throw new DOMException('The SourceBuffer is full.', 'QuotaExceededError'); }
  return append.call(this, chunk);
};
let units = [];
let player = null;
let timer = 0;
let fed = 0;
const canvas = document.getElementById('screen');
const feedNext = (fps) => { const u = units[fed % units.length]; player.feed(u.bytes, u.isKey, Math.round((fed * 1e6) / fps)); fed++; state.fed = fed; };
window.__mse = {
  state,
  load(list) { units = list.map((u) => ({ isKey: u.isKey, bytes: Uint8Array.from(atob(u.b64), (c) => c.charCodeAt(0)) })); },
  create() {
    clearInterval(timer);
    if (player && !player.destroyed) player.destroy();
    fed = 0;
    Object.assign(state, { firstFrames: 0, keyframeRequests: 0, fps: [], errors: [], resized: null, warnings: 0, fed: 0 });
    player = new MsePlayer(canvas, { onFirstFrame: () => state.firstFrames++, requestKeyframe: () => state.keyframeRequests++, onFps: (f) => state.fps.push(f), onError: (e) => state.errors.push(e), onResize: (w, h) => (state.resized = [w, h]) });
  },
  play(fps = 30) { timer = setInterval(() => feedNext(fps), 1000 / fps); },
  feedAt(index) { fed = index; feedNext(30); },
  stop() { clearInterval(timer); },
  destroy() { clearInterval(timer); player.destroy(); },
  failNextAppend() { failAppends = 1; },
  queued() { return player.queue.length; },
  supported() { return MsePlayer.isSupported(); },
  painted() { return player.painted; },
  buffered() { const b = player.element.buffered; return b.length ? { start: b.start(0), end: b.end(b.length - 1), at: player.element.currentTime } : null; },
  videos() { return document.querySelectorAll('video').length; },
  pixel(x, y) { return [...canvas.getContext('2d').getImageData(x, y, 1, 1).data].slice(0, 3); },
};
`;

let chrome: ChromiumTestPage | undefined;
/**
 * The expression is a string evaluated in the page, so it sees window.__mse but none of this
 * file's variables. Calls joined by commas run left to right in one evaluation.
 */
const ev = <T>(expression: string) => chrome!.page.evaluate<T>(expression);
/**
 * The JSON round trip gives a snapshot, so several expectations can look at one moment while the
 * page's counters keep moving.
 */
const state = () => ev<{ firstFrames: number; keyframeRequests: number; fps: number[]; errors: string[]; resized: [number, number] | null; warnings: number; fed: number }>('JSON.parse(JSON.stringify(window.__mse.state))');
/** The fixture's flat orange (scripts/device-fixture-frames.mjs), within the coder's error and either colour matrix. */
const nearFixtureColour = ([r, g, b]: number[]) => Math.abs(r - 245) < 20 && Math.abs(g - 112) < 20 && Math.abs(b - 13) < 20;

beforeAll(async () => {
  chrome = await openChromiumTestPage(ENTRY, __dirname);
  // The bytes travel to the page as base64 text, and load() there turns them back into Uint8Array.
  const units = readDeviceFixture('device-320x640.h264').map((u) => ({ isKey: u.isKey, b64: Buffer.from(u.bytes).toString('base64') }));
  // Sixty units make a loop of two seconds at 30 fps.
  expect(units).toHaveLength(60);
  await chrome.page.evaluate((list) => (window as unknown as { __mse: { load(l: unknown): void } }).__mse.load(list), units);
});

afterAll(async () => {
  await chrome?.close();
});

describe('the MSE player', () => {
  it('paints the fixture, reports the first frame once and a frame rate, and removes its video when destroyed', async () => {
    expect(await ev('window.__mse.supported()')).toBe(true);
    // create() has to come first: it clears the feeding timer, so a timer started before it would
    // be stopped again.
    await ev('window.__mse.create(), window.__mse.play(30)');
    await waitFor(async () => (await state()).firstFrames > 0, 10_000);
    // The player reports a rate at most once per 1,000 ms, so two reports need about two seconds
    // of playback after the first frame.
    await waitFor(async () => (await state()).fps.length >= 2, 10_000);
    const s = await state();
    expect(s.firstFrames).toBe(1);
    expect(s.resized).toEqual([320, 640]);
    expect(s.errors).toEqual([]);
    // The feed runs at 30 fps. The ceiling of 60 leaves room for a window that catches up on late
    // frames, and the failure message lists the measured rates.
    expect(s.fps.every((fps) => fps > 0 && fps <= 60), String(s.fps)).toBe(true);
    const centre = await ev<number[]>('window.__mse.pixel(160, 320)');
    expect(nearFixtureColour(centre), String(centre)).toBe(true);
    expect(await ev('window.__mse.videos()')).toBe(1);
    await ev('window.__mse.destroy()');
    // destroy() removes the element synchronously, so there is nothing to wait for.
    expect(await ev('window.__mse.videos()')).toBe(0);
  });

  it('asks for a key frame when fed a delta frame first, and paints nothing', async () => {
    // Feeding starts at unit 1, so the muxer never gets the key frame it needs to become ready,
    // and feed() returns before anything is queued.
    await ev('window.__mse.create(), window.__mse.feedAt(1), window.__mse.feedAt(2)');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const s = await state();
    // Requests are not merged: each delta frame dropped by a muxer that is not ready asks once,
    // hence two for two units.
    expect(s.keyframeRequests).toBe(2);
    expect(s.firstFrames).toBe(0);
    expect(await ev('window.__mse.painted()')).toBe(false);
    await ev('window.__mse.destroy()');
  });

  it('starts over once, from a requested key frame, when the buffer is full and nothing behind the play position can go', async () => {
    await ev('window.__mse.create(), window.__mse.play(30)');
    await waitFor(async () => (await state()).firstFrames > 0, 10_000);
    // This has to follow the first frame closely. The forced prune keeps 3 s behind the play
    // position, so at 0.5 s it would cut at -2.5 s, before the buffer's start, and frees nothing.
    // Once playback is past about 3.1 s it would free media and no restart would follow.
    await ev('window.__mse.failNextAppend()');
    await waitFor(async () => (await state()).warnings === 1, 5_000);
    // Only a lower bound is certain: the restart asks once, and each delta frame fed before the
    // next key frame asks again.
    const requested = (await state()).keyframeRequests;
    expect(requested).toBeGreaterThanOrEqual(1);
    // Until the next key frame the delta frames are dropped: the queue does not grow.
    const queued: number[] = [];
    // Five samples 60 ms apart span some 300 ms, or about nine fed frames, enough for a growing
    // queue to pass the limit of one.
    for (let i = 0; i < 5; i++) {
      queued.push(await ev<number>('window.__mse.queued()'));
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    expect(Math.max(...queued)).toBeLessThanOrEqual(1);
    // Playback resumes at the next key frame in a fresh pipeline, reported once.
    await waitFor(async () => nearFixtureColour(await ev<number[]>('window.__mse.pixel(160, 320)')) && (await ev<{ end: number } | null>('window.__mse.buffered()')) !== null, 10_000);
    // The extra 1.2 s is longer than one group of pictures, which gives a second restart or a
    // repeated first-frame report time to show up.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    const s = await state();
    expect(s.warnings).toBe(1);
    // The restart leaves the painted flag set, so the new video does not report a first frame
    // again.
    expect(s.firstFrames).toBe(1);
    expect(s.errors).toEqual([]);
    // The old element is removed before the new one is added, so a restart must not leave two.
    expect(await ev('window.__mse.videos()')).toBe(1);
    await ev('window.__mse.destroy()');
  });

  it('keeps no more than the back buffer and the target latency behind the live edge over a minute of feeding', async () => {
    await ev('window.__mse.create(), window.__mse.play(30)');
    await waitFor(async () => (await state()).firstFrames > 0, 10_000);
    const spans: number[] = [];
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const b = await ev<{ start: number; end: number; at: number } | null>('window.__mse.buffered()');
      // A sample taken while nothing is buffered is null and is skipped.
      if (b) spans.push(b.end - b.start);
    }
    const b = (await ev<{ start: number; end: number; at: number }>('window.__mse.buffered()'))!;
    // The prune runs before each append and removes in steps of a group of pictures (one second here).
    const bound = MAX_BACK_BUFFER_SEC + TARGET_LATENCY_SEC + 1 + 0.1;
    // Each unit advances media time by 1/30 s, so an end beyond 55 s stands for some 1,650 units.
    // The gap to 60 s allows for late timers.
    expect(b.end).toBeGreaterThan(55);
    expect(Math.max(...spans)).toBeLessThanOrEqual(bound);
    // A short buffer alone would not prove low latency; this also checks that the play position
    // has kept within a second of the live edge.
    expect(b.end - b.at).toBeLessThan(1);
    expect((await state()).errors).toEqual([]);
    await ev('window.__mse.destroy()');
  }, 120_000);
});
