// The statistics readers over a real peer statistics report: a publisher page
// in headless Chromium draws onto a canvas and sends its `captureStream`
// through one RTCPeerConnection to a second on 127.0.0.1 (each given the
// other's host candidates on loopback alone); the receiver's
// `getStats()` is read by `parseInboundVideo` and two samples of it give
// window figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChromiumTestPage, type ChromiumTestPage } from '../../../../test-support/chromium-test-page';
import { LOOPBACK_PEER_SWITCH } from '../../../../test-support/loopback-candidates.mjs';

/**
 * The page's script, kept as text because it runs in the browser and not in the test process. The
 * canvas changes colour every 33 ms so that the captured stream keeps getting new frames. Host
 * candidates are rewritten to loopback both in the descriptions and when trickled. `__measure`
 * waits for the connection, reads the statistics 1.5 s apart and returns plain data. The first
 * read reaches parseInboundVideo as an array, the last as the browser's own report object, so both
 * kinds of input are covered.
 */
const ENTRY = `
import { describeWebRtcClientCounters, parseInboundVideo, selectInboundReport } from './webrtc-stats';
import { hostCandidatesOnLoopback, hostOnLoopback } from '../../../../test-support/loopback-candidates.mjs';
const canvas = document.getElementById('screen');
canvas.width = 320; canvas.height = 640;
const ctx = canvas.getContext('2d');
let n = 0;
setInterval(() => { ctx.fillStyle = n++ % 2 ? '#e07020' : '#2070e0'; ctx.fillRect(0, 0, 320, 640); }, 33);
const sender = new RTCPeerConnection();
const receiver = new RTCPeerConnection();
// The page has no capture permission: each peer is given the other's host candidates on 127.0.0.1, and nothing else.
const onLoopback = (c) => { const line = c.candidate && hostOnLoopback(c.candidate); return line ? new RTCIceCandidate({ candidate: line, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }) : null; };
sender.onicecandidate = (e) => e.candidate && onLoopback(e.candidate) && receiver.addIceCandidate(onLoopback(e.candidate));
receiver.onicecandidate = (e) => e.candidate && onLoopback(e.candidate) && sender.addIceCandidate(onLoopback(e.candidate));
const loopbackOnly = (d) => ({ type: d.type, sdp: hostCandidatesOnLoopback(d.sdp) });
const video = document.createElement('video');
video.muted = true; video.autoplay = true; document.body.appendChild(video);
receiver.ontrack = (e) => { video.srcObject = e.streams[0]; video.play().catch(() => {}); };
for (const track of canvas.captureStream(30).getTracks()) sender.addTrack(track, new MediaStream([track]));
window.__connected = (async () => {
  await sender.setLocalDescription(await sender.createOffer());
  await receiver.setRemoteDescription(loopbackOnly(sender.localDescription));
  await receiver.setLocalDescription(await receiver.createAnswer());
  await sender.setRemoteDescription(loopbackOnly(receiver.localDescription));
  // Connected over the candidates trickled above, so that the first statistics read has its inbound report.
  await new Promise((done) => { const check = () => receiver.connectionState === 'connected' && done(); receiver.onconnectionstatechange = check; check(); });
})();
const sampleOf = (entries, atMs) => {
  const inbound = entries.find((e) => e.type === 'inbound-rtp' && e.kind === 'video');
  const n = (v) => (typeof v === 'number' ? v : null);
  return { atMs, presentedFrames: n(inbound.framesDecoded), bytesReceived: n(inbound.bytesReceived), framesDropped: n(inbound.framesDropped), freezeCount: n(inbound.freezeCount), freezeDurationMs: n(inbound.totalFreezesDuration) === null ? null : inbound.totalFreezesDuration * 1000, packetsReceived: n(inbound.packetsReceived), packetsLost: n(inbound.packetsLost), jitterBufferDelaySeconds: n(inbound.jitterBufferDelay), jitterBufferEmittedCount: n(inbound.jitterBufferEmittedCount), jitterMs: n(inbound.jitter) === null ? null : inbound.jitter * 1000, roundTripMs: null, icePath: 'host' };
};
window.__measure = async () => {
  await window.__connected;
  const entries = async () => { const list = []; (await receiver.getStats()).forEach((e) => list.push(e)); return list; };
  const first = await entries();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, 1500));
  const second = await entries();
  const t1 = performance.now();
  const before = parseInboundVideo(first);
  const after = parseInboundVideo(await receiver.getStats());
  return { before, after, chosen: selectInboundReport(after, before[0] ?? null, before), window: describeWebRtcClientCounters(sampleOf(first, t0), sampleOf(second, t1)) };
};
`;

/**
 * Stays undefined when the browser fails to open, which is why the clean-up below uses an optional
 * call.
 */
let chrome: ChromiumTestPage | undefined;

beforeAll(async () => {
  // With mDNS hiding on, Chromium puts .local names in place of addresses in its host candidates;
  // the feature is switched off so that they carry plain addresses.
  chrome = await openChromiumTestPage(ENTRY, __dirname, { args: [LOOPBACK_PEER_SWITCH, '--disable-features=WebRtcHideLocalIpsWithMdns'] });
});

afterAll(async () => {
  await chrome?.close();
});

describe('statistics of a real peer connection', () => {
  it('reads one inbound video report with numeric counters, and its window figures', async () => {
    // Waits just until the script has set the promise; the connection itself is awaited inside
    // `__measure`.
    await chrome!.page.waitForFunction('window.__connected !== undefined');
    let result: { before: { id: string; framesReceived: number; framesDecoded: number | null }[]; after: { id: string; framesReceived: number; framesDecoded: number | null }[]; chosen: { id: string } | null; window: Record<string, number | string | null> } | undefined;
    // The first read can come before a frame has arrived, and then the comparison with zero would
    // say little. Each round takes at least 1.5 s and measures afresh, and the loop stops at the
    // first one that began with received frames. After ten rounds the last result is kept and
    // judged below.
    for (let attempt = 0; attempt < 10; attempt++) {
      result = await chrome!.page.evaluate('window.__measure()');
      if (result!.before[0]?.framesReceived > 0) break;
    }
    // One video track is sent, so one inbound report is expected.
    expect(result!.after).toHaveLength(1);
    const [inbound] = result!.after;
    expect(typeof inbound.id).toBe('string');
    // Strictly greater, as frames must have gone on arriving during the 1.5 s between the two
    // reads.
    expect(inbound.framesReceived).toBeGreaterThan(result!.before[0].framesReceived);
    expect(typeof inbound.framesDecoded).toBe('number');
    // The measured stream has advanced, so the choice must stay with it.
    expect(result!.chosen?.id).toBe(inbound.id);
    // The canvas is drawn about 30 times a second; the bound lies far below that, so a slow
    // machine does not fail the test.
    expect(result!.window.clientFps).toBeGreaterThan(5);
    expect(result!.window.clientBitrateBps).toBeGreaterThan(0);
    // The page's sampleOf sets this path as a constant, so the line checks that it is passed
    // through, not which route the peers took.
    expect(result!.window.clientIcePath).toBe('host');
  });
});
