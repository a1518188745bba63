// The Android client's socket video in headless Chromium (software decode):
// a loopback socket sends the committed 1080 × 1920 fixture at 30 fps one
// framed access unit a message, as the hub does, for 15 s, first to the
// decoder path and then to the Media Source path of the same transport. For
// each: the delay from a frame's arrival to the paint that shows it (the
// frame's drawn counter says which), the frames never seen painted, and the
// main-thread time the transport takes per second (its socket handler, the
// decoder's output and the display-frame ticks); the Media Source figures also
// as a ratio to the decoder path's. Then, over WebRTC from a publisher page
// (a canvas captureStream) to a second page, the time from creating the offer
// to the first presented frame.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { openChromiumTestPage } from '../test-support/chromium-test-page';
import { readDeviceFixture } from '../test-support/h264-stream';
import { hostCandidatesOnLoopback, LOOPBACK_PEER_SWITCH } from '../test-support/loopback-candidates.mjs';
import { report, within } from './bench-report';

const FPS = 30;
const SECONDS = 15;
const here = dirname(fileURLToPath(import.meta.url));
const transport = join(here, '..', 'renderer', 'features', 'mobile-device', 'transports', 'android-socket-video.ts');
const h264 = join(here, '..', 'renderer', 'features', 'mobile-device', 'transports', 'h264.ts');

const ENTRY = `
import { AndroidSocketVideo } from ${JSON.stringify(transport)};
let busyMs = 0;
let reading = false;
const timed = (run) => { const s = performance.now(); try { return run(); } finally { if (!reading) busyMs += performance.now() - s; } };
const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) => raf((t) => timed(() => cb(t)));
if (typeof VideoDecoder === 'function') {
  const Decoder = VideoDecoder;
  window.VideoDecoder = class extends Decoder { constructor(init) { super({ output: (f) => timed(() => init.output(f)), error: init.error }); } };
}
const canvas = document.getElementById('screen');
const BITS = 12;
const block = Math.floor(1080 / (BITS + 2) / 2) * 2;
const barY = Math.floor(Math.max(16, Math.floor(1920 / 40) * 2) / 2);
window.__run = (url, forceMediaSource, seconds, loop) => new Promise((resolve) => {
  busyMs = 0;
  const arrivedAt = [];
  const delays = [];
  const seen = new Set();
  let received = 0;
  let lastShown = -1;
  const context = canvas.getContext('2d');
  const openSocket = (address, protocols) => {
    const socket = new WebSocket(address, protocols);
    const add = socket.addEventListener.bind(socket);
    add('message', (event) => { if (typeof event.data !== 'string') arrivedAt[received++] = performance.now(); });
    socket.addEventListener = (type, listener, options) => add(type, type === 'message' ? (event) => timed(() => listener(event)) : listener, options);
    return socket;
  };
  const read = () => {
    if (canvas.width !== 1080) return;
    const row = context.getImageData(0, barY, 1080, 1).data;
    let picture = 0;
    for (let bit = 0; bit < BITS; bit++) picture = picture * 2 + (row[(block * (bit + 1) + block / 2) * 4] > 128 ? 1 : 0);
    let index = received - 1;
    while (index >= 0 && index % loop !== picture) index--;
    if (index >= 0 && index !== lastShown) { lastShown = index; seen.add(index); delays.push(performance.now() - arrivedAt[index]); }
  };
  let done = false;
  const tick = () => { if (done) return; raf(tick); reading = true; read(); reading = false; };
  raf(tick);
  const video = new AndroidSocketVideo({ url, protocols: [], surface: () => canvas, events: { status() {}, screen() {}, fps() {}, socket() {} }, forceMediaSource, openSocket });
  const start = performance.now();
  video.start();
  setTimeout(() => {
    done = true;
    video.stop();
    const elapsed = (performance.now() - start) / 1000;
    resolve({ delays, received, seen: seen.size, busyMsPerSecond: busyMs / elapsed });
  }, seconds * 1000);
});
`;

const PUBLISHER = `
const canvas = document.getElementById('screen');
canvas.width = 1080; canvas.height = 1920;
const ctx = canvas.getContext('2d');
let n = 0;
setInterval(() => { ctx.fillStyle = n++ % 2 ? '#f5700d' : '#f0600a'; ctx.fillRect(0, 0, 1080, 1920); }, 33);
const track = canvas.captureStream(30).getVideoTracks()[0];
window.__answer = async (offer) => {
  const peer = new RTCPeerConnection();
  peer.addTrack(track, new MediaStream([track]));
  await peer.setRemoteDescription(offer);
  await peer.setLocalDescription(await peer.createAnswer());
  await new Promise((done) => { if (peer.iceGatheringState === 'complete') done(); peer.onicegatheringstatechange = () => peer.iceGatheringState === 'complete' && done(); setTimeout(done, 2000); });
  window.__peer = peer;
  return { type: 'answer', sdp: peer.localDescription.sdp };
};
`;

const RECEIVER = `
window.__offer = async () => {
  window.__start = performance.now();
  const peer = new RTCPeerConnection();
  peer.addTransceiver('video', { direction: 'recvonly' });
  const video = document.createElement('video');
  video.muted = true; video.autoplay = true; document.body.appendChild(video);
  window.__firstFrame = new Promise((resolve) => {
    peer.ontrack = (event) => { video.srcObject = event.streams[0] ?? new MediaStream([event.track]); video.play().catch(() => {}); video.requestVideoFrameCallback(() => resolve(performance.now() - window.__start)); };
  });
  await peer.setLocalDescription(await peer.createOffer());
  await new Promise((done) => { if (peer.iceGatheringState === 'complete') done(); peer.onicegatheringstatechange = () => peer.iceGatheringState === 'complete' && done(); setTimeout(done, 2000); });
  window.__peer = peer;
  return { type: 'offer', sdp: peer.localDescription.sdp };
};
window.__accept = (answer) => window.__peer.setRemoteDescription(answer);
`;

interface PathResult {
  delays: number[];
  received: number;
  seen: number;
  busyMsPerSecond: number;
}

const units = readDeviceFixture('device-1080x1920.h264');
const { frameHeader } = (await import(h264)) as typeof import('../renderer/features/mobile-device/transports/h264');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => {
  let n = 0;
  const timer = setInterval(() => {
    const unit = units[n % units.length]!;
    socket.send(Buffer.concat([frameHeader(unit.isKey, Math.round((n * 1e6) / FPS)), unit.bytes]));
    n += 1;
  }, 1000 / FPS);
  socket.on('message', (data) => {
    if (JSON.parse(String(data)).type === 'reset-video') n = Math.ceil(n / units.length) * units.length;
  });
  socket.on('close', () => clearInterval(timer));
});
await new Promise((resolve) => server.once('listening', resolve));
const address = server.address();
const url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/ws?frame-meta=1`;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
const p95 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * 0.95))] ?? NaN;
const chrome = await openChromiumTestPage(ENTRY, here);
const pages: { close(): Promise<void> }[] = [chrome];
try {
  const run = (forceMediaSource: boolean) =>
    within(
      chrome.page.evaluate(([address, force, seconds, loop]) => (globalThis as unknown as { __run: (...a: unknown[]) => Promise<PathResult> }).__run(address, force, seconds, loop), [url, forceMediaSource, SECONDS, units.length] as const),
      (SECONDS + 30) * 1000,
      forceMediaSource ? 'the Media Source run' : 'the decoder run',
    );
  const decoder = await run(false);
  const mse = await run(true);
  const figures = (name: string, r: PathResult) => {
    const dropped = r.received - r.seen;
    console.log(`${name}: ${r.received} frames received, ${r.seen} seen painted; arrival to paint median ${median(r.delays).toFixed(0)} ms, p95 ${p95(r.delays).toFixed(0)} ms; main-thread time ${r.busyMsPerSecond.toFixed(1)} ms per second`);
    report(`${name} arrival to paint, median`, median(r.delays), 'ms');
    report(`${name} arrival to paint, p95`, p95(r.delays), 'ms');
    report(`${name} frames not painted`, dropped, 'frames');
    report(`${name} main-thread time`, r.busyMsPerSecond, 'ms/s');
    return { dropped };
  };
  const d = figures('decoder path 1080x1920', decoder);
  const m = figures('Media Source path 1080x1920', mse);
  report('Media Source to decoder, arrival to paint median', median(mse.delays) / median(decoder.delays), 'x');
  report('Media Source to decoder, main-thread time', mse.busyMsPerSecond / decoder.busyMsPerSecond, 'x');
  report('Media Source to decoder, frames not painted', d.dropped === 0 ? m.dropped : m.dropped / d.dropped, d.dropped === 0 ? 'frames (decoder path dropped none)' : 'x');

  // The pages meet on loopback alone: each description passes on only its host candidates, on 127.0.0.1.
  const peerArgs = { args: [LOOPBACK_PEER_SWITCH, '--disable-features=WebRtcHideLocalIpsWithMdns'] };
  const publisher = await openChromiumTestPage(PUBLISHER, here, peerArgs);
  pages.push(publisher);
  const receiver = await openChromiumTestPage(RECEIVER, here, peerArgs);
  pages.push(receiver);
  const offer = (await receiver.page.evaluate('window.__offer()')) as { type: string; sdp: string };
  const answer = (await publisher.page.evaluate((o) => (globalThis as unknown as { __answer: (o: unknown) => Promise<unknown> }).__answer(o), { type: 'offer', sdp: hostCandidatesOnLoopback(offer.sdp) })) as { type: string; sdp: string };
  await receiver.page.evaluate((a) => (globalThis as unknown as { __accept: (a: unknown) => Promise<void> }).__accept(a), { type: 'answer', sdp: hostCandidatesOnLoopback(answer.sdp) });
  const firstFrameMs = (await within(receiver.page.evaluate('window.__firstFrame'), 30_000, 'the first WebRTC frame')) as number;
  console.log(`WebRTC 1080x1920 from the publisher page: first frame ${firstFrameMs.toFixed(0)} ms after the offer was made`);
  report('WebRTC time to first frame', firstFrameMs, 'ms');
} finally {
  for (const page of pages) await page.close();
  await new Promise((resolve) => server.close(resolve));
}
