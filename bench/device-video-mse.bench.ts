// The device pane's Media Source path in headless Chromium (software decode),
// fed the committed 1080 × 1920 fixture at 30 fps one access unit at a time as
// the Android hub sends it, for 20 s: the delay from feeding a frame (its
// drawn counter says which) to the paint that shows it on the canvas, the
// player's frame-rate figure against the feed's rate, the video's dropped
// frames, and the main-thread time the player takes per second (its feeds and
// display-frame ticks). The bound of the delay is the target latency plus one
// frame.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TARGET_LATENCY_SEC } from '../chunks/mobile-device/constants';
import { openChromiumTestPage } from '../test-support/chromium-test-page';
import { readDeviceFixture } from '../test-support/h264-stream';
import { report, within } from './bench-report';

/**
 * Sets the feed's timer, the microsecond timestamps and the one-frame part of the bound. Frame 45
 * is stamped 1,500,000 µs; timestamps go on rising when the fixture starts over.
 */
const FPS = 30;
const SECONDS = 20;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * A source path, put into the page's script as an import; `JSON.stringify` quotes it and escapes
 * any backslashes.
 */
const player = join(here, '..', 'renderer', 'features', 'mobile-device', 'transports', 'mse-player.ts');

/**
 * The animation-frame wrapper is set before the player is built, while the bench's own loop uses
 * the unwrapped function, so reading pixels isn't charged to the player. Each bit is sampled in
 * the middle of its block, highest first: blocks are 76 px wide, so bit 0 is read at x = 114 on
 * row 48. The counter has to equal the unit's index in the fixture. With 60 units and 130 fed,
 * picture 5 is matched to frame 125, the newest that fits. Each frame's delay is taken once, when
 * first seen.
 */
const ENTRY = `
import { MsePlayer } from ${JSON.stringify(player)};
// Times every display-frame callback and every feed: the player's main-thread work.
let busyMs = 0;
const raf = window.requestAnimationFrame.bind(window);
let reading = false;
window.requestAnimationFrame = (cb) => raf((t) => { const s = performance.now(); cb(t); if (!reading) busyMs += performance.now() - s; });
const canvas = document.getElementById('screen');
const BITS = 12;
const block = Math.floor(1080 / (BITS + 2) / 2) * 2;
const barY = Math.floor(Math.max(16, Math.floor(1920 / 40) * 2) / 2);
window.__bench = (units, fps, seconds) => new Promise((resolve) => {
  const decoded = units.map((u) => ({ isKey: u.isKey, bytes: Uint8Array.from(atob(u.b64), (c) => c.charCodeAt(0)) }));
  const fpsFigures = [];
  const p = new MsePlayer(canvas, { onFps: (f) => fpsFigures.push(f) });
  const fedAt = [];
  const delays = [];
  let lastShown = -1;
  let n = 0;
  const context = canvas.getContext('2d');
  const read = () => {
    if (!p.painted) return;
    const row = context.getImageData(0, barY, 1080, 1).data;
    let picture = 0;
    for (let bit = 0; bit < BITS; bit++) picture = picture * 2 + (row[(block * (bit + 1) + block / 2) * 4] > 128 ? 1 : 0);
    // The newest fed frame showing this picture.
    let index = n - 1;
    while (index >= 0 && index % decoded.length !== picture) index--;
    if (index >= 0 && index !== lastShown) { lastShown = index; delays.push(performance.now() - fedAt[index]); }
  };
  const loop = () => { raf(loop); reading = true; read(); reading = false; };
  raf(loop);
  const start = performance.now();
  const timer = setInterval(() => {
    const u = decoded[n % decoded.length];
    fedAt[n] = performance.now();
    const s = performance.now();
    p.feed(u.bytes, u.isKey, Math.round((n * 1e6) / fps));
    busyMs += performance.now() - s;
    n++;
    if (n >= fps * seconds) {
      clearInterval(timer);
      setTimeout(() => {
        const quality = p.element.getVideoPlaybackQuality();
        const elapsed = (performance.now() - start) / 1000;
        resolve({ delays, fpsFigures, dropped: quality.droppedVideoFrames, total: quality.totalVideoFrames, busyMsPerSecond: busyMs / elapsed, fed: n });
        p.destroy();
      }, 500);
    }
  }, 1000 / fps);
});
`;

/**
 * Bytes go to the page as base64 text, one string per access unit, so the unit boundaries survive
 * and the page can feed them one by one.
 */
const units = readDeviceFixture('device-1080x1920.h264').map((u) => ({ isKey: u.isKey, b64: Buffer.from(u.bytes).toString('base64') }));
const chrome = await openChromiumTestPage(ENTRY, here);
try {
  // The function runs in the page, so its values have to come in as arguments. The feed takes
  // about 20 s and half a second more lets the last frames paint; the 50 s limit leaves room for
  // slow timers.
  const result = await within(
    chrome.page.evaluate(([list, fps, seconds]) => (globalThis as unknown as { __bench: (...a: unknown[]) => Promise<unknown> }).__bench(list, fps, seconds), [units, FPS, SECONDS] as const),
    (SECONDS + 30) * 1000,
    'the MSE run',
  ) as { delays: number[]; fpsFigures: number[]; dropped: number; total: number; busyMsPerSecond: number; fed: number };
  const sorted = [...result.delays].sort((a, b) => a - b);
  // Picks by rank, held to the last index: of 600 delays, p95 is index 570. With no delays it
  // gives undefined and the `toFixed` below throws, so a run that painted nothing ends in an
  // error.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  // In milliseconds; one frame at 30 fps adds 33.3.
  const bound = TARGET_LATENCY_SEC * 1000 + 1000 / FPS;
  // A player that never reported a rate counts as 0 and misses the target of 27 below.
  const fpsMedian = [...result.fpsFigures].sort((a, b) => a - b)[Math.floor(result.fpsFigures.length / 2)] ?? 0;
  console.log(`MSE 1080×1920 at ${FPS} fps for ${SECONDS} s: ${result.fed} frames fed, ${result.delays.length} seen painted`);
  console.log(`feed to paint: median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms (bound: target latency ${TARGET_LATENCY_SEC * 1000} ms + one frame = ${bound.toFixed(0)} ms)`);
  console.log(`player fps figure: median ${fpsMedian} against the feed's ${FPS}; dropped frames ${result.dropped} of ${result.total}; main-thread time ${result.busyMsPerSecond.toFixed(1)} ms per second`);
  report('MSE 1080x1920 feed to paint, median', at(0.5), 'ms', { op: '<=', value: bound });
  report('MSE 1080x1920 feed to paint, p95', at(0.95), 'ms');
  report('MSE 1080x1920 player fps figure, median', fpsMedian, 'fps', { op: '>=', value: FPS * 0.9 });
  report('MSE 1080x1920 dropped frames', result.dropped, 'frames');
  report('MSE 1080x1920 player main-thread time', result.busyMsPerSecond, 'ms/s');
} finally {
  await chrome.close();
}
