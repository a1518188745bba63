/*
 * Checks the statistics readers on hand-written values, without a browser or a peer connection.
 * Inbound reports are parsed and one stream is chosen from them; pairs of counter samples are
 * turned into window figures for the client and the publisher; and two shapes of server answer are
 * brought to one result. A theme runs through the cases: a figure that cannot be known, because a
 * counter is missing, of the wrong type or went back, comes out as null and not as zero or a
 * negative number. The small builders fill in defaults, so a case names just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  describeWebRtcClientCounters,
  describeWebRtcPublisherCounters,
  parseInboundVideo,
  readWebRtcServerStats,
  selectInboundReport,
  type ClientCounterSample,
  type InboundVideoReport,
} from './webrtc-stats';

/**
 * The decoded count simply follows the received one; the cases below differ in received frames.
 */
const report = (id: string, framesReceived: number): InboundVideoReport => ({ id, framesReceived, framesDecoded: framesReceived });

describe('choosing the inbound stream', () => {
  // `reports` is the current reading, `previous` the entry measured so far and `before` the whole
  // reading before this one. Progress counts for more than size: a going from 10 to 20 keeps its
  // place although b stands at 90, but a stuck at 10 loses to b, which went from 50 to 60. In the
  // last case b has no earlier reading to compare with, and its higher count wins.
  it.each([
    { name: 'no reports', reports: [], previous: null, before: [], want: null },
    { name: 'first choice: the one with more frames', reports: [report('a', 5), report('b', 9)], previous: null, before: [], want: 'b' },
    { name: 'first choice on a tie: the earlier', reports: [report('a', 9), report('b', 9)], previous: null, before: [], want: 'a' },
    { name: 'the measured one advances: it stays', reports: [report('a', 20), report('b', 90)], previous: report('a', 10), before: [report('a', 10), report('b', 50)], want: 'a' },
    { name: 'the measured one stops, the other advances', reports: [report('a', 10), report('b', 60)], previous: report('a', 10), before: [report('a', 10), report('b', 50)], want: 'b' },
    { name: 'both stand still: the measured one stays', reports: [report('a', 10), report('b', 50)], previous: report('a', 10), before: [report('a', 10), report('b', 50)], want: 'a' },
    { name: 'the measured one is gone: the liveliest', reports: [report('b', 3), report('c', 7)], previous: report('a', 10), before: [], want: 'c' },
    { name: 'no history, a livelier sibling', reports: [report('a', 10), report('b', 50)], previous: report('a', 10), before: [], want: 'b' },
  ])('$name', ({ reports, previous, before, want }) => {
    // A missing choice has no id, so it is turned into null to match the table.
    expect(selectInboundReport(reports, previous, before)?.id ?? null).toBe(want);
  });

  it('reads the inbound video entries of a report, in order', () => {
    // v2 is marked as video by mediaType instead of kind and must still be found. Its missing
    // received count becomes 0, while its decoded count, a string, becomes null. The audio entry
    // and the candidate pair are left out.
    const entries = [
      { type: 'inbound-rtp', id: 'v1', kind: 'video', framesReceived: 10, framesDecoded: 9 },
      { type: 'inbound-rtp', id: 'a1', kind: 'audio', packetsReceived: 10 },
      { type: 'inbound-rtp', id: 'v2', mediaType: 'video', framesDecoded: '9' },
      { type: 'candidate-pair', id: 'c' },
    ];
    expect(parseInboundVideo(entries)).toEqual([
      { id: 'v1', framesReceived: 10, framesDecoded: 9 },
      { id: 'v2', framesReceived: 0, framesDecoded: null },
    ]);
  });
});

/**
 * Counters start as null, so each case shows what follows from the ones it sets. Jitter, round
 * trip and path have values because they are momentary readings and need no window.
 */
const sample = (atMs: number, fields: Partial<ClientCounterSample> = {}): ClientCounterSample => ({
  atMs,
  presentedFrames: null,
  bytesReceived: null,
  framesDropped: null,
  freezeCount: null,
  freezeDurationMs: null,
  packetsReceived: null,
  packetsLost: null,
  jitterBufferDelaySeconds: null,
  jitterBufferEmittedCount: null,
  jitterMs: 4,
  roundTripMs: 12,
  icePath: 'host/udp',
  ...fields,
});

describe('client window figures', () => {
  it('gives only jitter, round trip and path for samples too close together', () => {
    // 30 frames in 100 ms would read as 300 fps, so a window this short must give no rate.
    const stats = describeWebRtcClientCounters(sample(0, { presentedFrames: 0 }), sample(100, { presentedFrames: 30 }));
    expect(stats).toMatchObject({ clientFps: null, clientJitterMs: 4, clientRoundTripMs: 12, clientIcePath: 'host/udp' });
  });

  it('turns a second of counters into rates, loss and buffering', () => {
    // Worked over one second: 125 000 bytes × 8 give 1 000 000 bit/s; 10 lost of 990 + 10 packets
    // give 0.01; dropped frames go from 1 to 3, so 2. The buffer delay grows by 0.5 s over 25
    // emitted frames, which is 20 ms a frame and not the average since the start.
    const stats = describeWebRtcClientCounters(
      sample(0, { presentedFrames: 0, bytesReceived: 0, packetsReceived: 0, packetsLost: 0, jitterBufferDelaySeconds: 1, jitterBufferEmittedCount: 100, framesDropped: 1 }),
      sample(1000, { presentedFrames: 30, bytesReceived: 125_000, packetsReceived: 990, packetsLost: 10, jitterBufferDelaySeconds: 1.5, jitterBufferEmittedCount: 125, framesDropped: 3 }),
    );
    expect(stats).toMatchObject({ clientFps: 30, clientBitrateBps: 1_000_000, clientPacketLossRatio: 0.01, clientDroppedFrames: 2 });
    // Compared with a tolerance, since the value comes from a floating-point division.
    expect(stats.clientJitterBufferMs).toBeCloseTo(20);
  });

  // Two kinds of case: a window in which the divisor is zero (no packets, no emitted frames), and
  // a counter lower than before, as after a restart. Either would otherwise give NaN, infinity or
  // a negative figure.
  it.each([
    { name: 'no packets at all', before: { packetsReceived: 5, packetsLost: 0 }, after: { packetsReceived: 5, packetsLost: 0 }, field: 'clientPacketLossRatio' },
    { name: 'packets received going back', before: { packetsReceived: 500, packetsLost: 0 }, after: { packetsReceived: 10, packetsLost: 1 }, field: 'clientPacketLossRatio' },
    { name: 'a jitter-buffer delay going back', before: { jitterBufferDelaySeconds: 5, jitterBufferEmittedCount: 10 }, after: { jitterBufferDelaySeconds: 1, jitterBufferEmittedCount: 20 }, field: 'clientJitterBufferMs' },
    { name: 'no frames emitted', before: { jitterBufferDelaySeconds: 1, jitterBufferEmittedCount: 10 }, after: { jitterBufferDelaySeconds: 2, jitterBufferEmittedCount: 10 }, field: 'clientJitterBufferMs' },
    { name: 'presented frames going back', before: { presentedFrames: 500 }, after: { presentedFrames: 3 }, field: 'clientFps' },
    { name: 'bytes going back', before: { bytesReceived: 500 }, after: { bytesReceived: 3 }, field: 'clientBitrateBps' },
    { name: 'dropped frames going back', before: { framesDropped: 9 }, after: { framesDropped: 1 }, field: 'clientDroppedFrames' },
  ] as { name: string; before: Partial<ClientCounterSample>; after: Partial<ClientCounterSample>; field: string }[])('$name give no $field', ({ before, after, field }) => {
    expect(describeWebRtcClientCounters(sample(0, before), sample(1000, after))[field as keyof ReturnType<typeof describeWebRtcClientCounters>]).toBeNull();
  });

  it('gives publisher figures over a window and none for counters that went back', () => {
    // Over two seconds 60 frames give 30 fps, and 500 000 bytes × 8 / 2 give 2 000 000 bit/s.
    expect(describeWebRtcPublisherCounters({ atMs: 0, submittedFrames: 0, payloadBytesSubmitted: 0 }, { atMs: 2000, submittedFrames: 60, payloadBytesSubmitted: 500_000 })).toEqual({ publisherFps: 30, payloadBitrateBps: 2_000_000 });
    // Each counter is judged alone: the frames fall from 90 to 60 and lose their rate, while the
    // bit rate of the same window stays.
    expect(describeWebRtcPublisherCounters({ atMs: 0, submittedFrames: 90, payloadBytesSubmitted: 0 }, { atMs: 2000, submittedFrames: 60, payloadBytesSubmitted: 500_000 })).toEqual({ publisherFps: null, payloadBitrateBps: 2_000_000 });
    expect(describeWebRtcPublisherCounters(null, { atMs: 2000, submittedFrames: 60, payloadBytesSubmitted: 0 })).toEqual({ publisherFps: null, payloadBitrateBps: null });
  });
});

describe('server statistics', () => {
  // Holds wrong values on purpose: an image mode that is expected to come out as null, a p95 that
  // is text and a timing that is a bare number instead of percentiles. The two timing and rate
  // names used here are expected back as producerFps and mmapReadCopyTimeMs.
  const capture = { rebooting: false, screenFrames: 100, grpc: { imageMode: 'yuv', sourceTimestampFps: 60, sharedReadCopyTimeMs: { p50: 1.5, p95: 'slow' }, protobufDecodeTimeMs: 3 } };
  const android = { sampledAt: 5000, source: { fps: 29.5, codec: 'h264', configuredBitrateBps: 4e6, frames: 900 }, sessions: [{ sessionId: 's1', submittedFrames: 880, publisherDroppedFrames: 2, payloadBytesSubmitted: 1e6 }], capture };
  // The top-level serverFps of 25 differs from the session's 29.5 so that the test shows which one
  // wins: the session's. The target is in kbit/s here, and 4000 must come out as 4 000 000 bit/s.
  const generic = { serverFps: 25, sessions: [{ sessionId: 's1', reportedFps: 29.5, codec: 'h264', targetKbps: 4000, submittedFrames: 880, lossRatio: 0.02 }], capture };

  it('reads the same figures from both shapes', () => {
    const a = readWebRtcServerStats(android, 's1');
    const g = readWebRtcServerStats(generic, 's1');
    for (const stats of [a, g]) {
      expect(stats.serverFps).toBe(29.5);
      expect(stats.encoder).toMatchObject({ codec: 'h264', encodeFps: 29.5, targetBitrateBps: 4_000_000, publisherSubmittedFrames: 880 });
      expect(stats.capture).toMatchObject({ rebooting: false, screenFrames: 100, idleFrames: null });
      expect(stats.capture?.grpc).toMatchObject({ imageMode: null, producerFps: 60, mmapReadCopyTimeMs: { p50: 1.5, p95: null }, protobufDecodeTimeMs: { p50: null, p95: null } });
    }
    // These counters go with the time the server took them, 5000, and not with the time of
    // reading. The generic answer has neither a sample time nor payload bytes, so it yields none.
    expect(a.publisherCounters).toEqual({ atMs: 5000, submittedFrames: 880, payloadBytesSubmitted: 1e6 });
    expect(g.publisherCounters).toBeNull();
    expect(g.encoder?.packetLossRatio).toBe(0.02);
  });

  // Each case lists just the fields that matter, since toMatchObject ignores the others. An
  // unknown session still leaves the source's frame rate. An infinite bit rate is passed over for
  // targetKbps, 100 giving 100 000 bit/s. A list or a number written as text gives null instead of
  // an exception.
  it.each([
    { name: 'an Android answer without the session', value: { ...android, sessions: [{ sessionId: 'other', submittedFrames: 1 }] }, want: { serverFps: 29.5, publisherCounters: null, encoder: { publisherSubmittedFrames: null } } },
    { name: 'a generic answer without sessions', value: { serverFps: 24, encoder: { reportedFps: 23, targetBitrateBps: Infinity, targetKbps: 100 } }, want: { serverFps: 24, encoder: { encodeFps: 23, targetBitrateBps: 100_000 }, capture: null } },
    { name: 'a list', value: [1], want: { serverFps: null, encoder: null, capture: null, publisherCounters: null } },
    { name: 'a generic answer with a non-object encoder', value: { serverFps: '24', encoder: 'x264' }, want: { serverFps: null, encoder: null } },
  ])('$name', ({ value, want }) => {
    expect(readWebRtcServerStats(value, 's1')).toMatchObject(want);
  });
});
